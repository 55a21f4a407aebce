import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFiles } from "../engine/testFolder.ts";
import {
  buildIfChanged,
  FRONT_END_SOURCES,
  HOST_SOURCES,
  isBuildCurrent,
  sourcesStamp,
  STAMP_FILE,
} from "./builds.js";

let repository: string;
const dist = () => join(repository, "dist");

beforeEach(async () => {
  repository = await mkdtemp(join(tmpdir(), "brevin-build-"));
  // Listed sources left out here, such as vite.config.ts, are digested as missing, so the stamp
  // still matches as long as they stay absent.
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

const current = () => isBuildCurrent(repository, FRONT_END_SOURCES, dist(), "index.html");
const stamp = () => writeFile(join(dist(), STAMP_FILE), sourcesStamp(repository, FRONT_END_SOURCES));

describe("building only when the sources changed", () => {
  it("takes a build made from the sources as they are as current, and no other", async () => {
    // The built file is there already, but without a stamp nothing tells which sources it came
    // from.
    expect(current()).toBe(false);
    await stamp();
    expect(current()).toBe(true);
    // The build's own files are no source.
    await writeFile(join(dist(), "index.html"), "rebuilt elsewhere");
    expect(current()).toBe(true);
    // The stamp still matches at this point; the missing built file alone makes the build stale.
    await rm(join(dist(), "index.html"));
    expect(current()).toBe(false);
  });

  // Each case alters something the digest covers. The edit grows a.ts from 1 to 7 bytes, the touch
  // changes only the modification time, and the package lock goes from missing to present.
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
    await stamp();
    await change();
    expect(current()).toBe(false);
  });

  it("builds once, then again only after a source of that build changed", async () => {
    const builds: string[] = [];
    const hostBuild = () =>
      buildIfChanged(repository, HOST_SOURCES, join(repository, "build/host"), "start.js", async () => {
        builds.push("host");
        await writeFiles(repository, { "build/host/start.js": "built" });
      });
    expect(await hostBuild()).toBe(true);
    expect(await hostBuild()).toBe(false);
    // The front end's own sources are not the host's.
    await writeFile(join(repository, "src/main.ts"), "changed");
    expect(await hostBuild()).toBe(false);
    // `common` is among the sources of both builds, so this change does reach the host's.
    await writeFile(join(repository, "common/b.ts"), "changed");
    expect(await hostBuild()).toBe(true);
    expect(builds).toEqual(["host", "host"]);
  });
});
