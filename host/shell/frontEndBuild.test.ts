/*
 * Checks the stamp comparison against a small repository laid out in a temporary folder. Each test
 * begins with sources and a `dist/index.html` that has no stamp beside it, writes the stamp itself
 * in place of a real build, and then asks whether the build still counts as current.
 */
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFiles } from "../engine/testFolder.ts";
import { isBuildCurrent, sourcesStamp, STAMP_FILE } from "./frontEndBuild.ts";

let repository: string;
const dist = () => join(repository, "dist");

beforeEach(async () => {
  repository = await mkdtemp(join(tmpdir(), "brevin-build-"));
  // The listed sources left out here, such as `vite.config.ts`, enter the digest as missing, which
  // is the same on each call.
  await writeFiles(repository, {
    "index.html": "<main></main>",
    "src/main.ts": "start()",
    "src/lib/a.ts": "a",
    "common/b.ts": "b",
    "dist/index.html": "built",
  });
});

afterEach(async () => {
  await rm(repository, { recursive: true, force: true });
});

describe("building the front end only when its sources changed", () => {
  it("takes a build made from the sources as they are as current, and no other", async () => {
    // The built page is there but its stamp is not, so the answer is no before any digest is
    // compared.
    expect(isBuildCurrent(repository, dist())).toBe(false);
    await writeFile(join(dist(), STAMP_FILE), sourcesStamp(repository));
    expect(isBuildCurrent(repository, dist())).toBe(true);
    // The build's own files are no source.
    await writeFile(join(dist(), "index.html"), "rebuilt elsewhere");
    expect(isBuildCurrent(repository, dist())).toBe(true);
  });

  // The touched file keeps its size and text, so the modification time alone must change the
  // digest.
  it.each([
    ["an edited file", () => writeFile(join(repository, "src/lib/a.ts"), "changed")],
    [
      "a file touched without a change",
      () => utimes(join(repository, "common/b.ts"), new Date(), new Date(2020, 0, 1)),
    ],
    ["a new file", () => writeFile(join(repository, "src/new.svelte"), "<p></p>")],
    ["a removed file", () => rm(join(repository, "src/main.ts"))],
    ["packages installed", () => writeFiles(repository, { "node_modules/.package-lock.json": "{}" })],
  ])("calls for a build after %s", async (_, change) => {
    await writeFile(join(dist(), STAMP_FILE), sourcesStamp(repository));
    await change();
    expect(isBuildCurrent(repository, dist())).toBe(false);
  });
});
