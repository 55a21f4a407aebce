// `npm start`: the host runs as one file built for plain Node, which starts in a fraction of the time that
// compiling its TypeScript at each start took; the file is built again when the host's sources changed. The
// script gives Node a small young generation (`--max-semi-space-size`): the host's work comes in bursts, after
// which a large one would stay allocated, unused, for as long as the program runs. It also holds the C library's
// threshold for giving large blocks their own mapping at its starting 128 KB (`MALLOC_MMAP_THRESHOLD_`): left to
// itself, the threshold rises to the size of the largest block freed (the code cache, an answer of a few MB), and
// every later block below it is cut from the heap, whose holes are never given back.
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildIfChanged, bundleHost, HOST_SOURCES } from "./builds.js";

const repository = fileURLToPath(new URL("../..", import.meta.url));
const buildFolder = join(repository, "build", "host");
await buildIfChanged(repository, HOST_SOURCES, buildFolder, "start.js", () =>
  bundleHost(join(repository, "host", "shell", "start.ts"), join(buildFolder, "start.js")),
);
await import(pathToFileURL(join(buildFolder, "start.js")).href);
