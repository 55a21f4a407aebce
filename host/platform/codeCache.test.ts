/*
 * Tests loadCompiled against small CommonJS files written to a temporary folder, and
 * commentsInAscii on strings alone. A load test calls loadCompiled, whose answer tells whether the
 * code cache was used, then requires the file to see what the loaded module exports. To act out a
 * second start, it drops the module from the process's module cache and loads again while the
 * cache folder stays. The driver test starts real child processes instead, both sharing one cache
 * folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runChild } from "../engine/testProcess.ts";
import { commentsInAscii, loadCompiled } from "./codeCache.ts";

let folder: string;
let cache: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "brevin-code-"));
  // Only the path is set here: loadCompiled creates the folder, and one test puts a plain file in
  // its place.
  cache = join(folder, "cache");
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** A CommonJS file that says what it was given; a new one for each test, as the module cache keeps each. */
function source(name: string, value: string): string {
  const file = join(folder, name);
  writeFileSync(
    file,
    `const { basename } = require("node:path");\n` +
      `module.exports = { value: ${JSON.stringify(value)}, file: basename(__filename), self: module.id };\n`,
  );
  return file;
}

/**
 * Finds the module that loadCompiled left in the module cache, so the file does not run a second
 * time.
 */
const required = (file: string) => createRequire(file)(file) as { value: string; file: string; self: string };

/** As the next start does: the module is gone from the module cache, the code cache stays. */
function forget(file: string): void {
  // Needed before each repeated load, since loadCompiled answers false at once for a file still in
  // the module cache.
  delete createRequire(file).cache[file];
}

describe("loading a file compiled from the code cache", () => {
  it("loads the file as require would, and compiles it from the cache at the next start", () => {
    const file = source("one.cjs", "first");
    expect(loadCompiled(file, cache)).toBe(false);
    expect(required(file)).toEqual({ value: "first", file: "one.cjs", self: file });
    // The cache is written under a temporary name and then renamed, so one file remains.
    expect(readdirSync(cache)).toHaveLength(1);
    forget(file);
    expect(loadCompiled(file, cache)).toBe(true);
    expect(required(file).value).toBe("first");
  });

  it("compiles a changed file afresh, even when its size stays the same", () => {
    const file = source("two.cjs", "first");
    loadCompiled(file, cache);
    forget(file);
    // "first" and "other" both have five letters, so the size in the stamp stays equal and only
    // the modification time can differ.
    source("two.cjs", "other");
    // Set by hand, because two quick writes could carry the same time.
    utimesSync(file, new Date(2030, 0, 1), new Date(2030, 0, 1));
    expect(loadCompiled(file, cache)).toBe(false);
    expect(required(file).value).toBe("other");
    forget(file);
    expect(loadCompiled(file, cache)).toBe(true);
  });

  it("still loads the file when the cache cannot be written, and keeps no half-run module", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const file = source("three.cjs", "first");
    // Creating the cache folder now fails; loadCompiled logs that and still answers false with the
    // module loaded.
    writeFileSync(cache, "a file where the folder would be");
    expect(loadCompiled(file, cache)).toBe(false);
    expect(required(file).value).toBe("first");

    const broken = join(folder, "broken.cjs");
    writeFileSync(broken, `throw new Error("broken at load");\n`);
    expect(() => loadCompiled(broken, join(folder, "other"))).toThrow("broken at load");
    // The module enters the module cache before its code runs, so a throw has to take it out
    // again, or a later require would get its unfinished exports.
    expect(createRequire(broken).cache[broken]).toBeUndefined();
  });

  it("keeps the comments of a source in ASCII, and compiles afresh from a damaged cache", () => {
    const file = join(folder, "marks.cjs");
    writeFileSync(file, `// A dash — and a circle ◯\nmodule.exports = { value: "café —" };\n`);
    expect(loadCompiled(file, cache)).toBe(false);
    expect(required(file).value).toBe("café —");
    const [cacheFile] = readdirSync(cache).map((name) => join(cache, name));
    const kept = readFileSync(cacheFile!);
    // The comment is kept as escapes, while the string in the code still holds its real
    // characters.
    expect(kept.toString("latin1")).toContain("// A dash \\u2014 and a circle \\u25ef");

    // One byte of the kept source changed: the digest no longer matches it.
    const at = kept.indexOf("caf");
    kept[at] = "k".charCodeAt(0);
    // The stamp and the length still fit, so only the digest can turn this cache down.
    writeFileSync(cacheFile!, kept);
    forget(file);
    expect(loadCompiled(file, cache)).toBe(false);
    expect(required(file).value).toBe("café —");
    forget(file);
    // The fresh compile wrote over the damaged file, whose name depends on the source's path
    // alone.
    expect(loadCompiled(file, cache)).toBe(true);
  });

  it("loads Chromium's driver, from its cache at the second start", async () => {
    const driver = fileURLToPath(new URL("./driver.ts", import.meta.url));
    const script =
      `import { keepCodeCache, chromiumDriver } from ${JSON.stringify(pathToFileURL(driver).href)};\n` +
      `keepCodeCache(process.argv[2]);\n` +
      `console.log(chromiumDriver().name());\n` +
      // Each bundle loaded once: the driver took the ones loaded from the cache.
      `const { createRequire } = await import("node:module");\n` +
      `const loaded = Object.keys(createRequire(import.meta.url).cache);\n` +
      `console.log(["utilsBundle.js", "coreBundle.js"].map((name) => loaded.filter((file) => file.endsWith(name)).length).join(" "));\n`;
    for (let start = 0; start < 2; start++) {
      const run = await runChild(folder, script, [cache]);
      await Promise.all([run.said("chromium"), run.said("1 1")]);
      await run.ended;
      // Holds after both starts, so the second must not add files.
      expect(readdirSync(cache)).toHaveLength(2);
    }
  }, 30_000);
});

describe("writing the comments of a source in ASCII", () => {
  it.each([
    ["a line comment", "x = 1; // café\n", "x = 1; // caf\\u00e9\n"],
    ["a block comment", "/* — */ x = 1;", "/* \\u2014 */ x = 1;"],
    [
      "a comment after a string that holds a slash pair",
      'x = "http://—"; // —',
      'x = "http://—"; // \\u2014',
    ],
    ["a comment inside a template's expression", "x = `— ${y /* — */} —`;", "x = `— ${y /* \\u2014 */} —`;"],
    ["a comment after a regular expression", "x = /\\/\\/ —/; // —", "x = /\\/\\/ —/; // \\u2014"],
    ["a comment after a division", "x = (a) / b / 2; // —", "x = (a) / b / 2; // \\u2014"],
    [
      "a regular expression after return",
      "function f() { return /[/*]—/; } // —",
      "function f() { return /[/*]—/; } // \\u2014",
    ],
  ])("escapes %s, and nothing else", (_, given, wanted) => {
    expect(commentsInAscii(given)).toBe(wanted);
  });

  // The slashes here are template text. In the second case the scan must return to that text after
  // the closing brace, or it would take the rest for a comment.
  it.each([
    ["a tagged template", "x = String.raw`// —`;"],
    ["a template after a closed expression", "x = `${a}// —`;"],
    ["plain ASCII", "x = 1; // plain"],
  ])("leaves %s as it is", (_, given) => {
    expect(commentsInAscii(given)).toBe(given);
  });
});
