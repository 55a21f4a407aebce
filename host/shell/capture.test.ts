/*
 * Tests quick capture with windows and shortcuts held in memory and a real temporary folder for
 * the queue file. A shortcut, a bridge request or a start argument opens the capture window; its
 * page saves texts into the queue, and the main window is notified and takes them out. Tests steer
 * the services by changing `record`, `folder` and `main`, which are read at each call.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryShortcuts, type MemoryShortcuts } from "../platform/shortcuts.ts";
import { memoryWindows, type MemoryWindowService } from "../platform/windows.ts";
import {
  CAPTURE_QUEUE_FILE,
  capturePage,
  capturePlace,
  quickCapture,
  type CaptureServices,
} from "./capture.ts";
import { APP_ORIGIN } from "./schemes.ts";

let root: string;
let windows: MemoryWindowService;
let shortcuts: MemoryShortcuts;
let record: Record<string, unknown>;
let folder: string | null;
let mainNotices: string[];
let main: CaptureServices["mainWindow"];
let services: CaptureServices;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "brevin-capture-"));
  windows = memoryWindows();
  shortcuts = memoryShortcuts();
  record = {};
  folder = "Notes";
  mainNotices = [];
  // Records the name of each notice, so tests can count how often the main window was told of a
  // capture.
  main = () => ({ notify: async (member) => void mainNotices.push(member) });
  services = {
    windows,
    shortcuts,
    settings: { get: () => record },
    prefs: () => ({ captureTo: record.captureTo === "inbox" ? "inbox" : "daily" }),
    // The desktop prefers dark, so a "system" theme or none at all must come out as dark.
    prefersDark: async () => true,
    platform: "linux",
    userData: root,
    folderName: () => folder,
    // Wrapped in a function so that a test can replace `main` after the services were built.
    mainWindow: () => main(),
    // The area starts away from 0,0, so a placement that forgets its offset fails the bounds test.
    workArea: async () => ({ x: 100, y: 50, width: 1920, height: 1000 }),
  };
});

afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * A caller the window accepts: its main frame, showing the capture page's own address.
 */
const caller = { source: "main-frame" as const, url: `${APP_ORIGIN}/capture` };

describe("the capture shortcut", () => {
  it("registers, swaps, logs a refusal and tries again later, and unregisters for an empty text", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const capture = quickCapture(services);
    await capture.applyCaptureShortcut("CommandOrControl+Alt+N");
    expect([...shortcuts.registered.keys()]).toEqual(["CommandOrControl+Alt+N"]);
    // The taken entry uses the spelling under which shortcuts are registered. The setting below
    // has outer spaces and "Ctrl", so it must be trimmed and rewritten to meet this entry.
    shortcuts.taken.add("Control+Shift+Space");
    await capture.applyCaptureShortcut(" Ctrl+Shift+Space ");
    // The earlier shortcut is given up even though the new one was refused.
    expect(shortcuts.registered.size).toBe(0);
    expect(errors.mock.calls.at(-1)).toEqual([
      "Quick capture shortcut not available:",
      "Ctrl+Shift+Space",
      "another program holds it",
    ]);
    shortcuts.taken.clear();
    // The same text as in the refused attempt must be tried again, not passed over as unchanged.
    await capture.applyCaptureShortcut("Ctrl+Shift+Space");
    expect([...shortcuts.registered.keys()]).toEqual(["Control+Shift+Space"]);
    await capture.applyCaptureShortcut("Ctrl+Nope");
    expect(errors.mock.calls.at(-1)).toEqual([
      "Quick capture shortcut not valid:",
      "Ctrl+Nope",
      '"Nope" is not a key',
    ]);
    await capture.applyCaptureShortcut("");
    expect(shortcuts.registered.size).toBe(0);
    errors.mockRestore();
  });

  it("says so when the desktop takes the shortcut away, and registers it again when asked", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const capture = quickCapture(services);
    await capture.applyCaptureShortcut("CommandOrControl+Alt+N");
    shortcuts.lose("CommandOrControl+Alt+N", "the D-Bus session bus went away");
    expect(errors.mock.calls.at(-1)).toEqual([
      "Quick capture shortcut not available:",
      "CommandOrControl+Alt+N",
      "the D-Bus session bus went away",
    ]);
    // Here too the text is the same as before, so the loss must have cleared whatever marks it as
    // registered.
    await capture.applyCaptureShortcut("CommandOrControl+Alt+N");
    expect([...shortcuts.registered.keys()]).toEqual(["CommandOrControl+Alt+N"]);
    errors.mockRestore();
  });

  it("applies changes made in quick succession one after the other, ending on the last", async () => {
    const capture = quickCapture(services);
    // Neither call is awaited before the next is made. If they overlapped, both shortcuts could
    // stay registered or the first could win.
    const first = capture.applyCaptureShortcut("CommandOrControl+Alt+N");
    const second = capture.applyCaptureShortcut("Ctrl+Shift+Space");
    await Promise.all([first, second]);
    expect([...shortcuts.registered.keys()]).toEqual(["Control+Shift+Space"]);
  });

  it("shows one capture window, placed on the work area; a second press brings it forward", async () => {
    const capture = quickCapture(services);
    await capture.applyCaptureShortcut("CommandOrControl+Alt+N");
    // The second press comes before the first has finished opening its window, and must not open
    // another.
    shortcuts.press("CommandOrControl+Alt+N");
    shortcuts.press("CommandOrControl+Alt+N");
    await vi.waitFor(() => expect(windows.windows).toHaveLength(1));
    const window = windows.windows[0]!;
    // Centred across: 100 + (1920 - 560) / 2 = 780. Down: 50 + 22 % of 1000 = 270.
    expect(window.options.bounds).toEqual({ width: 560, height: 190, x: 780, y: 270 });
    expect(window.options.background).toBe("#161617");
    expect(window.alwaysOnTop).toBe(true);
    window.focused = false;
    await capture.showCapture();
    expect(windows.windows).toHaveLength(1);
    expect(window.focused).toBe(true);
  });

  it("outlives a window closed before it finished opening, and opens a new one on the next press", async () => {
    // Closes each window before handing it over, so the capture code receives one that is already
    // closed.
    const closingWhileOpening: MemoryWindowService = {
      ...windows,
      async open(options) {
        const window = await windows.open(options);
        await window.close();
        return window;
      },
    };
    const capture = quickCapture({ ...services, windows: closingWhileOpening });
    await expect(capture.showCapture()).resolves.toBeUndefined();
    await capture.showCapture();
    // The memory service also keeps closed windows in its list, so two entries mean the closed
    // window wasn't used again.
    expect(windows.windows).toHaveLength(2);
  });

  it("shows nothing without an open notes folder, and shows the window for --capture", async () => {
    const capture = quickCapture(services);
    folder = null;
    await capture.handlers.openCapture();
    expect(windows.windows).toHaveLength(0);
    folder = "Notes";
    capture.handleArgs(["--capture"]);
    // `handleArgs` is called without awaiting anything, so the window is polled for.
    await vi.waitFor(() => expect(windows.windows).toHaveLength(1));
  });
});

describe("the capture window", () => {
  it("serves its self-contained page with a policy that allows only its own inline style and script", async () => {
    const capture = quickCapture(services);
    await capture.showCapture();
    const { options } = windows.windows[0]!;
    const served = await options.serve({
      url: `${APP_ORIGIN}/capture`,
      method: "GET",
      headers: {},
      body: null,
      navigation: true,
      source: "main-frame",
      documentUrl: "",
    });
    const { html, policy } = capturePage();
    expect(served?.body).toBe(html);
    expect(served?.headers["content-security-policy"]).toBe(policy);
    // A hash in the policy admits only inline code with exactly that digest, so the hashes have to
    // follow each change to the page's script or style.
    expect(policy).toMatch(/^default-src 'none'; script-src 'sha256-[^']+'; style-src 'sha256-[^']+'/);
    expect(html).toContain("Capture a thought…");
    const other = {
      url: `${APP_ORIGIN}/_app/x.js`,
      method: "GET",
      headers: {},
      body: null,
      navigation: false,
      source: "main-frame" as const,
      documentUrl: "",
    };
    // Any address other than the page's gets null, even on the same origin.
    expect(await options.serve(other)).toBeNull();
  });

  it("answers only its own page, and closes on capture.close", async () => {
    const capture = quickCapture(services);
    await capture.showCapture();
    const window = windows.windows[0]!;
    const info = { kind: "request", member: "info", args: [] };
    // First the right address in the wrong frame, then the right frame at the wrong address: each
    // fault alone is enough for a refusal.
    expect(await window.options.onCall({ source: "sub-frame", url: caller.url }, info)).toMatchObject({
      ok: false,
    });
    expect(await window.options.onCall({ source: "main-frame", url: `${APP_ORIGIN}/` }, info)).toMatchObject({
      ok: false,
    });
    expect(await window.options.onCall(caller, info)).toEqual({
      ok: true,
      value: { theme: "dark", to: "daily", vault: "Notes" },
    });
    await window.options.onCall(caller, { kind: "notice", member: "close", args: [] });
    expect(window.closed).toBe(true);
  });

  // The middle case relies on `prefersDark` answering true; the other two leave `captureTo` unset
  // and so get "daily".
  it.each([
    [{ theme: "light" }, "light", "daily"],
    [{ theme: "system", captureTo: "inbox" }, "dark", "inbox"],
    [{ theme: "dark" }, "dark", "daily"],
  ])("info for %j has the %s theme and the %s destination", async (settings, theme, to) => {
    Object.assign(record, settings);
    expect(await quickCapture(services).captureHandlers.info()).toMatchObject({ theme, to });
  });
});

describe("the capture queue", () => {
  it("queues trimmed texts, cut to 20,000 characters, refuses empty ones, and hands them out once", async () => {
    const capture = quickCapture(services);
    await capture.showCapture();
    // Blank text is empty once trimmed: it answers false, queues nothing and sends no notice.
    expect(await capture.captureHandlers.save("   ", "inbox")).toBe(false);
    expect(mainNotices).toEqual([]);
    // Trimming leaves 25,000 characters, which are then cut to 20,000.
    expect(await capture.captureHandlers.save(`  ${"a".repeat(25_000)}  `, "daily")).toBe(true);
    expect(await capture.captureHandlers.save(" Call Ann ", "inbox")).toBe(true);
    // An unknown destination doesn't lose the text; it is queued for "daily".
    expect(await capture.captureHandlers.save("odd", "elsewhere")).toBe(true);
    expect(mainNotices).toEqual(["onCapture", "onCapture", "onCapture"]);
    expect(windows.windows[0]!.closed).toBe(true);
    const taken = await capture.handlers.takeCaptures();
    // The order of saving is kept. " Call Ann " is 8 characters once trimmed.
    expect(taken.map((item) => [item.text.length, item.to])).toEqual([
      [20_000, "daily"],
      [8, "inbox"],
      [3, "daily"],
    ]);
    expect(await capture.handlers.takeCaptures()).toEqual([]);
  });

  it("keeps queued captures through a restart of the host until they are taken", async () => {
    // With no main window to notify, the text has to wait in the queue.
    main = () => undefined;
    const first = quickCapture(services);
    await first.captureHandlers.save("Before the quit", "inbox");
    // The two instances share nothing but the folder, so the text must be on disk by the time this
    // resolves.
    await first.shutdown();
    const second = quickCapture(services);
    expect(await second.handlers.takeCaptures()).toEqual([{ text: "Before the quit", to: "inbox" }]);
    // Taking empties the file as well as the memory, or the third instance below would hand out
    // the same text again.
    expect(JSON.parse(await readFile(join(root, CAPTURE_QUEUE_FILE), "utf8"))).toEqual([]);
    expect(await quickCapture(services).handlers.takeCaptures()).toEqual([]);
  });

  it("starts empty from a damaged queue file", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    await writeFile(join(root, CAPTURE_QUEUE_FILE), "{ not json");
    expect(await quickCapture(services).handlers.takeCaptures()).toEqual([]);
    // The damaged content is kept under a second name, so starting empty doesn't destroy it.
    expect(await readFile(join(root, `${CAPTURE_QUEUE_FILE}.bad`), "utf8")).toBe("{ not json");
    errors.mockRestore();
  });

  it("centres the window across the work area with its top at 22 %", () => {
    // Both values are rounded: (1365 - 560) / 2 = 402.5 becomes 403, and 22 % of 767 = 168.74
    // becomes 169.
    expect(capturePlace({ x: 0, y: 0, width: 1365, height: 767 })).toEqual({ x: 403, y: 169 });
  });
});
