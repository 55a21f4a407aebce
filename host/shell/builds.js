// Builds kept beside the sources they came from. `npm start` runs the host as one file built for plain Node and
// serves the front end as Vite built it; each is built again only when its sources changed since its last build.
// A stamp of every source file's path, size and modification time is kept beside each build and compared at each
// start. The installed packages are among the sources, so the first start after `npm install` builds both.
// Plain JavaScript, since it runs before anything can compile TypeScript.
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";

const PACKAGES = ["package.json", "package-lock.json", "node_modules/.package-lock.json"];

/** The files and folders, relative to the repository, whose change calls for a new front-end build. */
export const FRONT_END_SOURCES = [
  "index.html",
  "vite.config.ts",
  "svelte.config.js",
  ...PACKAGES,
  "src",
  "common",
];

/** The same for the host's build. */
export const HOST_SOURCES = [...PACKAGES, "host", "common"];

export const STAMP_FILE = ".sources";

/**
 * A digest of the sources' paths, sizes and modification times; a missing source counts too.
 * @param {string} repository
 * @param {readonly string[]} sources
 * @returns {string}
 */
export function sourcesStamp(repository, sources) {
  const hash = createHash("sha256");
  /** @param {string} path */
  const visit = (path) => {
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
  for (const source of sources) visit(join(repository, source));
  return hash.digest("hex");
}

/**
 * Whether the build folder holds its built file, made from the sources as they are now.
 * @param {string} repository
 * @param {readonly string[]} sources
 * @param {string} buildFolder
 * @param {string} builtFile the build's main file, relative to its folder
 * @returns {boolean}
 */
export function isBuildCurrent(repository, sources, buildFolder, builtFile) {
  const stampFile = join(buildFolder, STAMP_FILE);
  if (!existsSync(join(buildFolder, builtFile)) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, "utf8") === sourcesStamp(repository, sources);
}

/**
 * Runs `build` unless the build folder's build is current; answers whether it built.
 * @param {string} repository
 * @param {readonly string[]} sources
 * @param {string} buildFolder
 * @param {string} builtFile
 * @param {() => Promise<void>} build
 * @returns {Promise<boolean>}
 */
export async function buildIfChanged(repository, sources, buildFolder, builtFile, build) {
  if (isBuildCurrent(repository, sources, buildFolder, builtFile)) return false;
  // Taken before building, so a source changed during the build calls for another build next time.
  const stamp = sourcesStamp(repository, sources);
  await build();
  writeFileSync(join(buildFolder, STAMP_FILE), stamp);
  return true;
}

/**
 * Bundles a host entry and every module of ours it imports into one file for plain Node; the packages stay
 * outside. The file must lie two folders below the repository, as the host's modules do, since they find the
 * repository's files by paths relative to their own.
 * @param {string} entry
 * @param {string} file
 * @returns {Promise<void>}
 */
export async function bundleHost(entry, file) {
  const { build } = await import("esbuild");
  await build({
    entryPoints: [entry],
    outfile: file,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  });
}
