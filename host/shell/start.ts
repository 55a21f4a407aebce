// The program as `npm start` runs it, built into one file by launch.js: the front end is built when its sources
// changed, then the program starts, its browser driver compiled from the code cache beside the build.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { keepCodeCache } from "../platform/driver.ts";
import { buildIfChanged, FRONT_END_SOURCES } from "./builds.js";

const repository = fileURLToPath(new URL("../..", import.meta.url));
keepCodeCache(join(repository, "build", "code-cache"));
const buildFolder = fileURLToPath(new URL("../../dist", import.meta.url));
await buildIfChanged(repository, FRONT_END_SOURCES, buildFolder, "index.html", async () => {
  const { build } = await import("vite");
  await build({ root: repository, build: { outDir: buildFolder, emptyOutDir: true } });
});
await import("./main.ts");
