/*
 * Checks how a vault lists and reads the templates kept under its root. Each test gets a fresh
 * temporary folder with a Vault over it, set up and removed by the hooks through two shared
 * variables. Templates are real files, so names and paths meet the actual file system.
 */
import { writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testFolder, type TestFolder } from "./testFolder.ts";
import { Vault } from "./vault.ts";

let folder: TestFolder;
let vault: Vault;

beforeEach(async () => {
  folder = await testFolder();
  vault = new Vault(folder.root);
});

afterEach(async () => {
  await folder.remove();
});

describe("templates", () => {
  it("lists nothing until the folder exists, and only lower-case .md files then", async () => {
    expect(await vault.listTemplates()).toEqual([]);
    expect(await vault.getTemplate("Meeting")).toBeNull();
    expect(await vault.ensureTemplatesDir()).toBe(join(folder.root, ".notes", "templates"));
    expect(await vault.listTemplates()).toEqual([]);
    await folder.put({
      ".notes/templates/Meeting.md": "---\ntags: [meeting]\n---\n\n# Meeting\n",
      ".notes/templates/Loud.MD": "x",
      ".notes/templates/notes.txt": "x",
    });
    expect(await vault.listTemplates()).toEqual(["Meeting"]);
    expect(await vault.getTemplate("Meeting")).toEqual({ meta: { tags: ["meeting"] }, body: "# Meeting\n" });
  });

  it("answers null for a name that leads out of the templates folder", async () => {
    await folder.put({ "Secret.md": "secret", ".notes/templates/Ok.md": "ok" });
    await writeFile(join(dirname(folder.root), "Outside.md"), "outside");
    // The three path names point at files that exist, so null cannot come from a missing file. An
    // absolute name matters because resolve() lets it replace the folder; 42 is refused for its
    // type.
    for (const name of ["../../Secret", "../../../Outside", join(folder.root, "Secret"), 42]) {
      expect(await vault.getTemplate(name)).toBeNull();
    }
  });
});
