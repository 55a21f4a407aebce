// Typing a page in the real window: the real host and notes service over a folder on disk, the store and the
// page view built as the application builds them, driven with real keys.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageText } from "../host/engine/frontmatter.ts";
import { notesHandlers } from "../host/engine/requests.ts";
import { NotesService } from "../host/engine/service.ts";
import { testHost } from "../host/engine/testHost.ts";
import { chromiumWindows } from "../host/platform/chromium.ts";
import { memoryDialogs } from "../host/platform/dialogs.ts";
import { memoryOpener } from "../host/platform/opener.ts";
import { socketInstance } from "../host/platform/singleInstance.ts";
import { startApp, type App } from "../host/shell/app.ts";
import { makeRouter } from "../host/shell/router.ts";
import { Settings, settingsHandlers } from "../host/shell/settings.ts";
import { BRIDGE_MEMBERS } from "../common/bridge/members.ts";
import { folderMediaLocator, REPO, until } from "./harness.ts";

/**
 * The final empty entry makes the joined text end in a line break. The test relies on the
 * positions: entry 0 is the paragraph it types after, entry 1 the blank line, and everything from
 * entry 2 on must come back unchanged.
 */
const BODY = [
  "Intro with **bold** and [[Other]].",
  "",
  "- [ ] a task",
  "",
  "```js",
  "const x = 1;",
  "```",
  "",
];

/** The page as the notes engine writes it, so that only the body's round trip is under test. */
const PAGE = pageText({ icon: "leaf", tags: ["plans"], status: "draft" }, BODY.join("\n"));

/** The page view alone as the front end, built like the application. */
async function buildPageView(root: string): Promise<string> {
  const outDir = join(root, "build");
  // No configuration file is read, so the build depends only on the options given here. The output
  // lies outside the Vite root, where Vite empties a folder only when told to.
  await build({
    root: join(REPO, "e2e", "editor-page"),
    configFile: false,
    plugins: [svelte()],
    logLevel: "silent",
    build: { outDir, assetsDir: "_app", emptyOutDir: true },
  });
  return outDir;
}

describe("the page editor in the real window", () => {
  let root: string;
  let folder: string;
  let app: App;
  let page: Page | undefined;

  beforeAll(async () => {
    // Notes, services, user data, browser profile and build all live under this one folder, so a
    // single removal at the end clears them.
    root = mkdtempSync(join(tmpdir(), "brevin-editor-e2e-"));
    folder = join(root, "notes");
    mkdirSync(folder);
    writeFileSync(join(folder, "Plan.md"), PAGE);
    writeFileSync(join(folder, "Other.md"), "Other page\n");
    const notes = new NotesService(await testHost(join(root, "services")));
    void notes.openVault(folder);
    const userData = join(root, "user-data");
    const settings = new Settings(userData);
    // Set before the start, so that the window opens on the page under test.
    settings.set({ lastPage: "Plan" });
    const started = await startApp({
      args: [],
      instance: socketInstance(userData),
      windows: chromiumWindows({
        profileFolder: join(root, "browser"),
        headless: true,
        inspect: (opened) => {
          // Keeps the first window opened; later ones do not replace it.
          page ??= opened;
        },
      }),
      settings,
      opener: memoryOpener(),
      dialogs: memoryDialogs(),
      // Only the notes and settings calls get handlers. The cast makes this partial set fit the
      // type that makeRouter asks for.
      router: () =>
        makeRouter(BRIDGE_MEMBERS, {
          ...notesHandlers(notes),
          ...settingsHandlers(settings, async () => undefined),
        } as never),
      buildFolder: await buildPageView(root),
      locateMedia: folderMediaLocator(folder),
      platform: "linux",
      prefersDark: async () => false,
      startMinimized: () => false,
    });
    // Stops the setup here, so that the test does not go on without a running application.
    if (!started) throw new Error("The host did not start.");
    app = started;
  });

  afterAll(async () => {
    // The application may be missing if the setup failed. Closing is allowed before quitting, and
    // the end is awaited so that the browser has let go of its profile before the folder is
    // removed.
    if (app) {
      app.state.allowClose = true;
      app.quit();
      await app.finished;
    }
    rmSync(root, { recursive: true, force: true });
  });

  it("writes a typed paragraph and heading to the file and keeps the rest of it as it was", async () => {
    const window = page!;
    // Waiting for the last block means that the page's blocks are on screen before any key is
    // sent.
    const last = window.locator(".main .blocks > .block").last();
    await last.waitFor({ timeout: 20_000 });
    expect(await window.locator(".title").textContent()).toBe("Plan");
    await window.locator(".main .blocks > .block .c").first().click();
    // The click leaves the caret somewhere inside the paragraph. Without this key, Enter would
    // split the text at that place.
    await window.keyboard.press("End");
    await window.keyboard.press("Enter");
    await window.keyboard.type("A new paragraph.");
    await window.keyboard.press("Enter");
    await window.keyboard.type("# Next steps");
    const file = join(folder, "Plan.md");
    // The heading is typed last, so once it is in the file the earlier paragraph should be there
    // too and the whole text can be compared.
    await until(() => readFileSync(file, "utf8").includes("# Next steps"), 5000);
    // The empty entries are the blank lines between blocks. Put together, the body reads: first
    // paragraph, blank, new paragraph, blank, heading, blank, then the task from entry 2 of the
    // old body.
    const typed = ["A new paragraph.", "", "# Next steps", ""];
    const expected = pageText(
      { icon: "leaf", tags: ["plans"], status: "draft" },
      [BODY[0], "", ...typed, ...BODY.slice(2)].join("\n"),
    );
    expect(readFileSync(file, "utf8")).toBe(expected);
  });
});
