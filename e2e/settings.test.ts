// The settings dialog in the real window: the three ways in, settings of every section changing what they name
// at once, reaching the host where it acts on them, and all of it back after the program starts again.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProgramHost, until, type ProgramHost } from "./harness.ts";

// One user-data folder runs through all four tests, which must keep their order: the first starts
// the host and leaves the dialog open, the second changes settings in it, the third restarts on
// what was saved, and the fourth resets those values.
describe("the settings dialog in the real window", () => {
  let shared: string;
  let userData: string;
  let folder: string;
  let host: ProgramHost | undefined;

  // Reads the disk on each call, so it shows what was really written and not what the host holds
  // in memory. It throws while the file does not exist yet.
  const savedSettings = () =>
    JSON.parse(readFileSync(join(userData, "settings.json"), "utf8")) as Record<string, unknown>;
  // Takes the page as an argument because the restart replaces the host and its page; a locator
  // kept from the first start would point at a closed window.
  const dialog = (page: Page) => page.getByRole("dialog", { name: "Settings" });
  const section = async (page: Page, name: string) =>
    dialog(page).getByRole("navigation", { name: "Settings sections" }).getByRole("button", { name }).click();
  // Exact matching is needed because a role name otherwise matches any part of the text, ignoring
  // case, and could hit several radios.
  const choose = (page: Page, group: string, name: string) =>
    dialog(page).getByRole("radiogroup", { name: group }).getByRole("radio", { name, exact: true }).click();
  // A click toggles, so the outcome depends on the state before it: calling this twice for one
  // switch undoes the change.
  const flip = (page: Page, name: string) => dialog(page).getByRole("switch", { name }).click();
  // Reads the settings as applied to the document's root element: data attributes, classes and
  // inline custom properties. This shows that a choice took effect, apart from whether it was
  // saved.
  const root = (page: Page) =>
    page.evaluate(() => {
      const element = document.documentElement;
      return {
        theme: element.dataset.theme,
        palette: element.dataset.palette,
        accent: element.dataset.accent,
        density: element.dataset.density,
        classes: [...element.classList].sort(),
        fontSize: element.style.getPropertyValue("--fs"),
        pageWidth: element.style.getPropertyValue("--page-w"),
        lineHeight: element.style.getPropertyValue("--lh"),
        pageFont: element.style.getPropertyValue("--f-page"),
      };
    });

  beforeAll(() => {
    shared = mkdtempSync(join(tmpdir(), "brevin-settings-e2e-"));
    userData = join(shared, "user-data");
    folder = join(shared, "Notes");
    // The Journal folder exists beforehand, so it can be named as the daily notes folder and
    // today's note can be looked for inside it.
    mkdirSync(join(folder, "Journal"), { recursive: true });
    writeFileSync(join(folder, "Inbox.md"), "Things to sort.\n");
    writeFileSync(join(folder, "Journal.md"), "Days.\n");
  });

  afterAll(async () => {
    // The host is stopped first because it still uses the files under shared. Its own stop leaves
    // this user-data folder alone, as the folder was passed in, so it is removed here.
    await host?.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it("opens from the sidebar's gear, the palette's command and its shortcut, which closes it at once", async () => {
    // The seeded vault and last page take the start straight to a note instead of the welcome
    // screen.
    host = await startProgramHost({ userData, settings: { vault: folder, lastPage: "Inbox" } });
    const { page } = host;
    await page.locator(".main .title").waitFor({ timeout: 20_000 });
    await page.locator(".sidebar .foot").getByRole("button", { name: "Settings" }).click();
    await dialog(page).waitFor();
    expect(await dialog(page).getByRole("heading", { name: "Settings" }).isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });

    await page.keyboard.press("Control+k");
    await page.getByRole("textbox", { name: "Search notes or type a command" }).fill("Settings");
    // Enter acts on the palette's current result, so the filtered row has to be there before the
    // key is pressed.
    await page.locator(".palette .row", { hasText: "Settings" }).first().waitFor();
    await page.keyboard.press("Enter");
    await dialog(page).waitFor();

    await page.keyboard.press("Control+,");
    // count() looks once and does not wait, so the dialog must be gone as soon as the key press
    // returns; a waiting check would let a slow close pass.
    expect(await dialog(page).count()).toBe(0);
    // Opened again on purpose: the next test works in the dialog without opening it.
    await page.keyboard.press("Control+,");
    await dialog(page).waitFor();
  });

  it("changes what each setting names at once, and the host takes its own", async () => {
    const { page } = host!;
    await choose(page, "Theme", "Light");
    await choose(page, "Color theme", "Nord");
    await choose(page, "Accent color", "Sage");
    const size = dialog(page).getByRole("slider", { name: "Text size" });
    // The slider moves with the keyboard only when focused. Two steps from 16 give the 18px
    // expected below.
    await size.focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await choose(page, "Page width", "Wide");
    await choose(page, "Density", "Compact");
    // Turns the cover off, which is seen later as the hide-cover class and as showCover: false.
    await flip(page, "Cover image");
    await flip(page, "Reduce motion");

    await section(page, "Editor");
    await choose(page, "Page font", "Serif");
    await choose(page, "Line spacing", "Relaxed");
    // The custom font does not replace the Serif choice: it is put in front of that font stack,
    // and both values are saved.
    await dialog(page).getByRole("textbox", { name: "Custom page font" }).fill("Georgia");
    await page.keyboard.press("Enter");
    await choose(page, "Autosave", "Slow");
    await dialog(page).getByRole("button", { name: "Quote", exact: true }).click();
    const spelling = dialog(page).getByRole("switch", { name: "Check spelling" });
    // The switch can be disabled at first, so the click waits until it is enabled.
    await until(async () => !(await spelling.isDisabled()));
    await spelling.click();

    await section(page, "Notes");
    await dialog(page).getByRole("combobox", { name: "Daily notes folder" }).fill("Journal");
    await page.keyboard.press("Enter");
    await dialog(page).getByRole("combobox", { name: "Daily note name" }).click();
    // The pattern is tied to the end of the option's name, so text in front of the format does not
    // matter.
    await page.getByRole("option", { name: /DD-MM-YYYY$/ }).click();
    await choose(page, "Week starts on", "Sunday");
    // Above the limit on purpose: 2000 is entered and 1000 is what the restart finds in
    // historyKeep.
    await dialog(page).getByRole("spinbutton", { name: "Versions kept" }).fill("2000");
    await page.keyboard.press("Enter");

    await section(page, "Graph & canvas");
    await flip(page, "Tags as nodes");
    const previews = dialog(page).getByRole("switch", { name: "Preview web links" });
    await flip(page, "Preview web links");
    expect(await previews.getAttribute("aria-checked")).toBe("false");

    await section(page, "General");
    await choose(page, "Open on launch", "Today's note");
    // The text is saved as typed, while the host registers it in its own spelling,
    // Control+Shift+Space.
    await dialog(page).getByRole("textbox", { name: "Quick capture shortcut" }).fill("Ctrl+Shift+Space");
    await page.keyboard.press("Enter");
    await choose(page, "Back up automatically", "Daily");
    await dialog(page).getByRole("spinbutton", { name: "Backups kept" }).fill("3");
    await page.keyboard.press("Enter");
    await dialog(page).getByRole("button", { name: "Back up now" }).click();
    // The toast marks the end of the backup; reading the folder sooner could find it missing or
    // empty.
    await page.locator(".toast", { hasText: "Backed up" }).waitFor();
    expect(readdirSync(join(userData, "backups")).filter((name) => name.startsWith("Notes "))).toHaveLength(
      1,
    );

    await section(page, "Shortcuts");
    await dialog(page).getByRole("button", { name: "Change shortcut for New page" }).click();
    // The button is recording at this point, so the chord is taken as the new shortcut. It is
    // shown as Ctrl ⇧ N and saved as Mod+Shift+N.
    await page.keyboard.press("Control+Shift+N");
    expect(
      await dialog(page).getByRole("button", { name: "Change shortcut for New page" }).textContent(),
    ).toBe("Ctrl ⇧ N");

    expect(await root(page)).toMatchObject({
      theme: "light",
      palette: "nord",
      accent: "sage",
      density: "compact",
      fontSize: "18px",
      pageWidth: "920px",
      lineHeight: "1.95",
      pageFont: expect.stringMatching(/^"Georgia", 'Iowan Old Style'/),
    });
    expect((await root(page)).classes).toEqual(expect.arrayContaining(["hide-cover", "reduce-motion"]));
    // Comparing the whole list also proves that the earlier capture shortcut is no longer
    // registered.
    expect([...host!.shortcuts.registered.keys()]).toEqual(["Control+Shift+Space"]);

    await page.keyboard.press("Escape");
    await dialog(page).waitFor({ state: "detached" });
    // With the dialog closed, the same chord must now run the New page command, which opens the
    // templates.
    await page.keyboard.press("Control+Shift+N");
    await page.getByRole("dialog", { name: "Templates" }).waitFor();
    await page.keyboard.press("Escape");
  });

  it("has every setting back after the program starts again", async () => {
    // Settings reach the disk after a delay. The existence check comes first because savedSettings
    // throws on a missing file.
    await until(() => existsSync(join(userData, "settings.json")) && savedSettings().linkPreviews === false);
    await host!.stop();
    // No settings are passed, so whatever is found from here on came from the saved file.
    host = await startProgramHost({ userData });
    const { page } = host;
    const today = new Date();
    // Builds the day and month of DD-MM-YYYY, with one added because getMonth counts from zero: 5
    // March gives 05-03, and the year is appended below.
    const name = [today.getDate(), today.getMonth() + 1]
      .map((part) => String(part).padStart(2, "0"))
      .join("-");
    // Open on launch: today's note, made in the chosen folder under the chosen name.
    await until(
      async () =>
        (await page
          .locator(".main .title")
          .textContent()
          .catch(() => "")) === `${name}-${today.getFullYear()}`,
      20_000,
    );
    expect(existsSync(join(folder, "Journal", `${name}-${today.getFullYear()}.md`))).toBe(true);

    const saved = savedSettings();
    expect(saved).toMatchObject({
      theme: "light",
      palette: "nord",
      accent: "sage",
      fontSize: 18,
      pageWidth: "wide",
      pageFont: "serif",
      lineSpacing: "relaxed",
      reduceMotion: true,
      startPage: "today",
      linkPreviews: false,
      spellcheck: false,
      graph: expect.objectContaining({ tags: true }),
      prefs: expect.objectContaining({
        density: "compact",
        showCover: false,
        customPageFont: "Georgia",
        autosaveDelay: 3000,
        hiddenKinds: ["quote"],
        dateFormat: "DD-MM-YYYY",
        weekStart: "sunday",
        historyKeep: 1000,
        captureShortcut: "Ctrl+Shift+Space",
        backupEvery: "daily",
        backupKeep: 3,
        shortcuts: { newPage: "Mod+Shift+N" },
      }),
    });
    expect(await root(page)).toMatchObject({
      theme: "light",
      palette: "nord",
      fontSize: "18px",
      density: "compact",
    });
    // The shortcuts double is new with this host, so the entry proves that the start itself
    // registers the saved shortcut.
    expect([...host.shortcuts.registered.keys()]).toEqual(["Control+Shift+Space"]);

    await page.keyboard.press("Control+,");
    await dialog(page).waitFor();
    expect(
      await dialog(page).getByRole("radio", { name: "Light", exact: true }).getAttribute("aria-checked"),
    ).toBe("true");
    await section(page, "Notes");
    expect(await dialog(page).getByRole("combobox", { name: "Daily notes folder" }).inputValue()).toBe(
      "Journal",
    );
    await section(page, "Graph & canvas");
    await until(
      async () =>
        (await dialog(page)
          .getByRole("switch", { name: "Preview web links" })
          .getAttribute("aria-checked")) === "false",
    );
  });

  it("asks before resetting every setting, and resets on yes", async () => {
    const { page } = host!;
    await section(page, "General");
    // The answer is set before the click, because the confirmation double replies without a person
    // there to choose.
    host!.dialogs.answer(false);
    await dialog(page).getByRole("button", { name: "Reset…" }).click();
    // Waits until the question has been asked; otherwise the unchanged theme below would prove
    // nothing.
    await until(() => host!.dialogs.calls.some((call) => call.kind === "confirm"));
    expect(await root(page)).toMatchObject({ theme: "light" });
    host!.dialogs.answer(true);
    await dialog(page).getByRole("button", { name: "Reset…" }).click();
    await page.locator(".toast", { hasText: "Settings reset" }).waitFor();
    expect(await root(page)).toMatchObject({ theme: "dark", fontSize: "16px", density: "default" });
    // Polled because the reset reaches the file after the screen. linkPreviews is expected to be
    // still false here, beside the capture shortcut's return to its default.
    await until(() => {
      const prefs = savedSettings().prefs as Record<string, unknown>;
      return prefs.captureShortcut === "CommandOrControl+Alt+N" && savedSettings().linkPreviews === false;
    });
    expect([...host!.shortcuts.registered.keys()]).toEqual(["CommandOrControl+Alt+N"]);
  });
});
