// The application as the program puts it together: the first start's welcome screen, a chosen folder opening at
// its guide page, typing through the real editor, quitting, and the next start on the same user data.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProgramHost, until, type ProgramHost } from "./harness.ts";

const GUIDE = "Getting started";

describe("the program from its first start to the next", () => {
  let shared: string;
  let userData: string;
  let folder: string;
  let host: ProgramHost | undefined;

  const guideFile = () => join(folder, `${GUIDE}.md`);
  const savedSettings = () =>
    JSON.parse(readFileSync(join(userData, "settings.json"), "utf8")) as Record<string, unknown>;

  /** Puts the caret at the end of the page's first block and types there. */
  async function typeAtFirstBlockEnd(text: string): Promise<void> {
    const { page } = host!;
    await page.locator(".main .blocks > .block .c").first().click();
    await page.keyboard.press("End");
    await page.keyboard.type(text);
  }

  beforeAll(() => {
    shared = mkdtempSync(join(tmpdir(), "brevin-program-e2e-"));
    userData = join(shared, "user-data");
    folder = join(shared, "My notes");
  });

  afterAll(async () => {
    await host?.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it("shows the welcome screen at first and opens a chosen empty folder at its guide page", async () => {
    host = await startProgramHost({ userData });
    const { page, dialogs } = host;
    const choose = page.getByRole("button", { name: "Choose a folder…" });
    await choose.waitFor({ timeout: 20_000 });
    expect(await page.getByRole("heading").textContent()).toBe("Where should your notes live?");

    dialogs.answer(folder);
    await choose.click();
    const title = page.locator(".main .title");
    await title.waitFor({ timeout: 20_000 });
    expect(await title.textContent()).toBe(GUIDE);
    expect(dialogs.calls).toEqual([
      { kind: "chooseFolder", options: expect.objectContaining({ title: "Choose a folder for your notes" }) },
    ]);
    expect(existsSync(guideFile())).toBe(true);
    expect(host.notes.vault?.root).toBe(folder);
  });

  it("writes what is typed into the page to its file after the autosave", async () => {
    await typeAtFirstBlockEnd(" Typed in the window.");
    await until(() => readFileSync(guideFile(), "utf8").includes("Typed in the window."), 5000);
    expect(readFileSync(guideFile(), "utf8")).toMatch(/^---\nicon: sparkle\n/);
  });

  it("on quitting saves the pending edit, closes the notes folder and writes the settings at once", async () => {
    const running = host!;
    const index = join(folder, ".notes", "index.sqlite");
    expect(existsSync(`${index}-wal`)).toBe(true);
    await typeAtFirstBlockEnd(" Kept at quitting.");
    running.app.quit();
    await running.finished;
    // Read at once: the settings' own delayed write must not be what put them there.
    const settings = savedSettings();
    expect(settings).toMatchObject({ vault: folder, lastPage: GUIDE });
    expect(settings).toEqual(JSON.parse(JSON.stringify(running.settings.get())));
    expect(readFileSync(guideFile(), "utf8")).toContain("Typed in the window. Kept at quitting.");
    expect(running.notes.current()).toBeNull();
    // A cleanly closed index folds its write-ahead log back into the file.
    expect(existsSync(`${index}-wal`)).toBe(false);
    expect(running.page.isClosed()).toBe(true);
  });

  it("opens the last page again on the next start, and a closed window ends the program", async () => {
    await host!.stop();
    // A page that sorts first: without the remembered last page the folder would open at it.
    writeFileSync(join(folder, "Aardvark.md"), "First by title.\n");
    host = await startProgramHost({ userData });
    const { page } = host;
    const title = page.locator(".main .title");
    await title.waitFor({ timeout: 20_000 });
    expect(await title.textContent()).toBe(GUIDE);
    expect(await page.locator(".main .blocks").textContent()).toContain("Kept at quitting.");

    await host.app.main!.window.requestClose();
    await host.finished;
    expect(savedSettings()).toMatchObject({ vault: folder, lastPage: GUIDE, bounds: expect.any(Object) });
    expect(host.notes.current()).toBeNull();
  });
});
