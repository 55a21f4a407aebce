// Saves cut off by kill -9: the page and its versions are always whole, and what the crash left is never seen.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { zipFolder } from "./backup.ts";
import { listZip } from "./zip.ts";
import type { NotesService } from "./service.ts";
import { filesUnder, testFolder, type TestFolder } from "./testFolder.ts";
import { testHost, testService } from "./testHost.ts";
import { engineModule, runChild } from "./testProcess.ts";

let notes: TestFolder;
let service: NotesService;

beforeEach(async () => {
  notes = await testFolder();
  service = testService(await testHost(join(notes.root, "..")));
});

afterEach(async () => {
  service.close();
  await notes.remove();
});

/** Saves the page over and over, each text also kept as a version, until it is killed. */
const SAVER = `
const { Vault } = await import(process.argv[2]);
const vault = new Vault(process.argv[3]);
const body = "x".repeat(1_000_000);
console.log("saving");
for (let turn = 0; ; turn++) {
  const text = turn + ":" + body + ":" + turn;
  await vault.write("Page", {}, text);
  await vault.snapshot("Page", text + "!", { force: true });
}
`;

/** A saved text as the saver writes it: the same turn at both ends, nothing cut. */
const WHOLE = /^(\d+):x{1000000}:\1!?$/;

const KILLS = 12;
const AT_ONCE = 6;

it("leaves every page and version whole and nothing stray after saves killed midway", async () => {
  for (let round = 0; round < KILLS / AT_ONCE; round++) {
    await Promise.all(
      Array.from({ length: AT_ONCE }, async (_, index) => {
        const run = await runChild(join(notes.root, ".."), SAVER, [engineModule("vault.ts"), notes.root]);
        await run.said("saving");
        await new Promise((resolve) => setTimeout(resolve, 100 + index * 37 + round * 53));
        run.child.kill("SIGKILL");
        await run.ended;
      }),
    );
  }

  expect(await readFile(join(notes.root, "Page.md"), "utf8")).toMatch(WHOLE);
  const history = join(notes.root, ".notes", "history", "Page");
  const versions = await readdir(history);
  expect(versions.length).toBeGreaterThan(0);
  for (const version of versions) expect(await readFile(join(history, version), "utf8")).toMatch(WHOLE);

  // Whatever the kills left lies only in the host's temporary folder, which no archive takes.
  const stray = (await filesUnder(notes.root)).filter((path) => !path.startsWith(".notes/"));
  expect(stray).toEqual(["Page.md"]);
  const archive = join(notes.root, "..", "export.zip");
  await zipFolder(notes.root, archive);
  expect((await listZip(archive)).map((entry) => entry.name)).toEqual(["Page.md"]);

  // The next opening removes it.
  await service.openVault(notes.root);
  expect(await filesUnder(join(notes.root, ".notes", "tmp")).catch(() => [])).toEqual([]);
});
