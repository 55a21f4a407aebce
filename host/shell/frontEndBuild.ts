// `npm start` builds the front end only when its sources changed since the last build: a stamp of every
// source file's path, size and modification time is kept beside the build and compared at each start. The
// first start after `npm install` builds, since the installed packages are among the sources.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

/** The files and folders, relative to the repository, whose change calls for a new build. */
export const FRONT_END_SOURCES = [
  "index.html",
  "vite.config.ts",
  "svelte.config.js",
  "package.json",
  "package-lock.json",
  "node_modules/.package-lock.json",
  "src",
  "common",
];

export const STAMP_FILE = ".sources";

/** A digest of the sources' paths, sizes and modification times; a missing source counts too. */
export function sourcesStamp(repository: string): string {
  const hash = createHash("sha256");
  const visit = (path: string): void => {
    let status;
    try {
      status = statSync(path);
    } catch {
      hash.update(`${relative(repository, path)}\0missing\n`);
      return;
    }
    if (status.isDirectory()) {
      for (const name of readdirSync(path).sort()) visit(join(path, name));
      return;
    }
    hash.update(`${relative(repository, path)}\0${status.size}\0${status.mtimeMs}\n`);
  };
  for (const source of FRONT_END_SOURCES) visit(join(repository, source));
  return hash.digest("hex");
}

/** Whether the build folder holds a build made from the sources as they are now. */
export function isBuildCurrent(repository: string, buildFolder: string): boolean {
  const stampFile = join(buildFolder, STAMP_FILE);
  if (!existsSync(join(buildFolder, "index.html")) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, "utf8") === sourcesStamp(repository);
}

/** Builds the front end into the build folder unless the build there is current. */
export async function buildIfChanged(repository: string, buildFolder: string): Promise<boolean> {
  if (isBuildCurrent(repository, buildFolder)) return false;
  // Taken before building, so a source changed during the build calls for another build next time.
  const stamp = sourcesStamp(repository);
  const { build } = await import("vite");
  await build({ root: repository, build: { outDir: buildFolder, emptyOutDir: true } });
  writeFileSync(join(buildFolder, STAMP_FILE), stamp);
  return true;
}
