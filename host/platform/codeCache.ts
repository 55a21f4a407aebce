// Loading CommonJS files compiled from V8's code cache, kept on disk: Chromium's driver is about 7 MB of
// JavaScript, and compiling it afresh took a third of a second of every start.
import { createHash } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import Module, { createRequire } from "node:module";
import { dirname, join } from "node:path";
import vm from "node:vm";

/** What a cache file says of the source it was made from, so that a changed source is compiled afresh. */
function sourceStamp(file: string): string {
  const status = statSync(file);
  return `${status.size}:${status.mtimeMs}:${process.version}\n`;
}

/**
 * Loads a CommonJS file into the module cache, so that requiring it later finds it loaded. Compiled from its
 * code cache in `cacheFolder` when that was made from the same file, else compiled afresh and its code cache
 * written for the next start. A cache that cannot be read or written only costs the compile. Answers whether
 * the code cache was used.
 */
export function loadCompiled(file: string, cacheFolder: string): boolean {
  const require = createRequire(file);
  if (require.cache[file]) return false;
  const stamp = sourceStamp(file);
  const cacheFile = join(
    cacheFolder,
    `${createHash("sha256").update(file).digest("hex").slice(0, 24)}.cache`,
  );
  let cachedData: Buffer | undefined;
  try {
    const cached = readFileSync(cacheFile);
    const header = Buffer.byteLength(stamp);
    if (cached.subarray(0, header).toString() === stamp) cachedData = cached.subarray(header);
  } catch {
    cachedData = undefined;
  }
  const source = readFileSync(file, "utf8");
  const script = new vm.Script(Module.wrap(source), {
    filename: file,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  const module = new Module(file);
  module.filename = file;
  require.cache[file] = module;
  try {
    const wrapper = script.runInThisContext() as (...parts: unknown[]) => void;
    wrapper.call(module.exports, module.exports, require, module, file, dirname(file));
  } catch (error) {
    delete require.cache[file];
    throw error;
  }
  module.loaded = true;
  if (cachedData && !script.cachedDataRejected) return true;
  try {
    mkdirSync(cacheFolder, { recursive: true });
    const written = `${cacheFile}.${process.pid}`;
    writeFileSync(written, Buffer.concat([Buffer.from(stamp), script.createCachedData()]));
    renameSync(written, cacheFile);
  } catch (error) {
    console.error("Could not keep the code cache", error);
  }
  return false;
}
