/*
 * Tries out the free-name search and the per-key queue. The name tests work on real files in a
 * temporary folder that is made before a test and deleted after it, so they see only names they
 * wrote themselves. The queue test touches no files and records its steps in an array.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freeFile, oneAtATime } from "./files.ts";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "brevin-files-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("freeFile", () => {
  it("answers the name itself, then numbered variants before the extension", async () => {
    expect(await freeFile(folder, "photo.png")).toBe("photo.png");
    await writeFile(join(folder, "photo.png"), "");
    // With the plain name and number 2 both taken the answer is 3; the plain name counts as number
    // 1.
    await writeFile(join(folder, "photo 2.png"), "");
    expect(await freeFile(folder, "photo.png")).toBe("photo 3.png");
    await writeFile(join(folder, "notes"), "");
    expect(await freeFile(folder, "notes")).toBe("notes 2");
  });

  it("gives up after 999 names", async () => {
    await writeFile(join(folder, "a.png"), "");
    // Together with the plain name this fills the 999 candidates, so the loop ends without an
    // answer.
    for (let number = 2; number <= 999; number++) await writeFile(join(folder, `a ${number}.png`), "");
    await expect(freeFile(folder, "a.png")).rejects.toThrow("Could not find a free file name.");
  });
});

describe("oneAtATime", () => {
  it("runs tasks of one key in order, and a failed task does not stop the queue", async () => {
    const steps: string[] = [];
    const task =
      (name: string, fail = false) =>
      async () => {
        steps.push(`${name} start`);
        // The pause leaves room for an overlapping task to push its start before this one's end.
        await new Promise((resolve) => setTimeout(resolve, 5));
        steps.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([
      oneAtATime("k", task("a")),
      oneAtATime("k", task("b", true)),
      oneAtATime("k", task("c")),
    ]);
    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect(steps).toEqual(["a start", "a end", "b start", "b end", "c start", "c end"]);
  });
});
