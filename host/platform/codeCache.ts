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

/** Words after which a slash begins a regular expression rather than a division. */
const BEFORE_EXPRESSION = new Set(
  "return typeof instanceof in of new delete void throw case do else yield await".split(" "),
);

const isWordCode = (code: number) =>
  (code >= 97 && code <= 122) ||
  (code >= 65 && code <= 90) ||
  (code >= 48 && code <= 57) ||
  code === 95 ||
  code === 36 ||
  code > 0x7f;

/**
 * The source with each character past ASCII that stands in a comment written as an escape. V8 holds a source
 * two bytes a character as soon as one character needs it, and the driver's 7 MB have only a few, all in
 * comments: in one byte each, its sources take half the memory. Characters anywhere else stay as they are,
 * since an escape in a tagged template changes what its tag reads.
 */
export function commentsInAscii(source: string): string {
  if (!/[^\p{ASCII}]/u.test(source)) return source;
  const parts: string[] = [];
  let copied = 0;
  const escape = (from: number, to: number) => {
    for (let k = from; k < to; k++) {
      const code = source.charCodeAt(k);
      if (code <= 0x7f) continue;
      parts.push(source.slice(copied, k), `\\u${code.toString(16).padStart(4, "0")}`);
      copied = k + 1;
    }
  };
  const length = source.length;
  /** The brace depth at each `${` of a template still open. */
  const templates: number[] = [];
  let depth = 0;
  let expressionNext = true;
  /** Reads a template's text from `from`: where it ends, past its closing quote or its next `${`. */
  const templateText = (from: number): number => {
    for (let k = from; k < length; k++) {
      const code = source.charCodeAt(k);
      if (code === 92) k++;
      else if (code === 96) return k + 1;
      else if (code === 36 && source.charCodeAt(k + 1) === 123) {
        templates.push(depth++);
        return k + 2;
      }
    }
    return length;
  };
  let i = 0;
  while (i < length) {
    const code = source.charCodeAt(i);
    const next = source.charCodeAt(i + 1);
    if (code === 47 && (next === 47 || next === 42)) {
      // A comment: to the end of the line, or to its closing "*/".
      const end = next === 47 ? source.indexOf("\n", i) : source.indexOf("*/", i + 2);
      const stop = end < 0 ? length : next === 47 ? end : end + 2;
      escape(i, stop);
      i = stop;
    } else if (code === 39 || code === 34) {
      let k = i + 1;
      for (; k < length; k++) {
        const inner = source.charCodeAt(k);
        if (inner === 92) k++;
        else if (inner === code || inner === 10) break;
      }
      i = k + 1;
      expressionNext = false;
    } else if (code === 96) {
      i = templateText(i + 1);
      expressionNext = false;
    } else if (code === 47 && expressionNext) {
      let k = i + 1;
      let inClass = false;
      for (; k < length; k++) {
        const inner = source.charCodeAt(k);
        if (inner === 92) k++;
        else if (inner === 10 || (inner === 47 && !inClass)) break;
        else if (inner === 91) inClass = true;
        else if (inner === 93) inClass = false;
      }
      i = k + 1;
      expressionNext = false;
    } else if (isWordCode(code)) {
      let k = i + 1;
      while (k < length && isWordCode(source.charCodeAt(k))) k++;
      expressionNext = k - i <= 10 && BEFORE_EXPRESSION.has(source.slice(i, k));
      i = k;
    } else if (code === 125 && templates.at(-1) === depth - 1) {
      templates.pop();
      depth--;
      i = templateText(i + 1);
      expressionNext = false;
    } else {
      if (code === 123) depth++;
      else if (code === 125) depth--;
      // Past a closing bracket, a slash divides; past any other sign, it begins an expression.
      if (code > 32) expressionNext = code !== 41 && code !== 93 && code !== 125;
      i++;
    }
  }
  if (parts.length === 0) return source;
  parts.push(source.slice(copied));
  // Pieces of a two-byte string make a two-byte string; decoding the bytes again gives one byte a character.
  return Buffer.from(parts.join("")).toString();
}

const digest = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");

/**
 * A cache file holds the stamp of its source file, a line with the length and digest of the source as it was
 * compiled (its comments in ASCII), that source, and V8's data. Answers nothing when it is missing, was made
 * from another file or is damaged.
 */
function readCache(cacheFile: string, stamp: string): { source: string; compiled: Buffer } | undefined {
  try {
    const cached = readFileSync(cacheFile);
    const header = Buffer.byteLength(stamp);
    if (cached.subarray(0, header).toString() !== stamp) return undefined;
    const lineEnd = cached.indexOf(10, header);
    if (lineEnd < 0) return undefined;
    const [length, sum] = cached.subarray(header, lineEnd).toString().split(":");
    const sourceEnd = lineEnd + 1 + Number(length);
    if (!(sourceEnd <= cached.length)) return undefined;
    const bytes = cached.subarray(lineEnd + 1, sourceEnd);
    if (digest(bytes) !== sum) return undefined;
    return { source: bytes.toString(), compiled: cached.subarray(sourceEnd) };
  } catch {
    return undefined;
  }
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
  const cacheFile = join(cacheFolder, `${digest(file).slice(0, 24)}.cache`);
  const cached = readCache(cacheFile, stamp);
  const source = cached?.source ?? commentsInAscii(readFileSync(file, "utf8"));
  const script = new vm.Script(Module.wrap(source), {
    filename: file,
    cachedData: cached?.compiled,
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
  if (cached && !script.cachedDataRejected) return true;
  try {
    mkdirSync(cacheFolder, { recursive: true });
    const written = `${cacheFile}.${process.pid}`;
    const bytes = Buffer.from(source);
    const described = `${bytes.length}:${digest(bytes)}\n`;
    writeFileSync(written, Buffer.concat([Buffer.from(stamp + described), bytes, script.createCachedData()]));
    renameSync(written, cacheFile);
  } catch (error) {
    console.error("Could not keep the code cache", error);
  }
  return false;
}
