// What `brevin` runs: the host as one file built for plain Node, which starts in a fraction of the time that
// compiling its TypeScript at each start took; the file is built again when the host's sources changed.
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildIfChanged, bundleHost, HOST_SOURCES } from "./builds.js";

const repository = fileURLToPath(new URL("../..", import.meta.url));
const buildFolder = join(repository, "build", "host");
await buildIfChanged(repository, HOST_SOURCES, buildFolder, "start.js", () =>
  bundleHost(join(repository, "host", "shell", "start.ts"), join(buildFolder, "start.js")),
);
await import(pathToFileURL(join(buildFolder, "start.js")).href);
