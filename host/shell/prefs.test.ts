/*
 * Checks how stored preferences are laid over the defaults and in what order they are put into
 * force. Most of it uses stubs that record their calls, but the last test sets the real history
 * limits, which are shared by the whole module.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_PREFS } from "../../common/prefs.ts";
import { limits, setLimits } from "../engine/history.ts";
import { applyPrefs, HOST_PREF_KEYS, hostPrefs, type HostPrefs } from "./prefs.ts";

const defaults = Object.fromEntries(HOST_PREF_KEYS.map((key) => [key, DEFAULT_PREFS[key]]));

describe("hostPrefs", () => {
  it.each([
    ["no prefs", {}],
    ["prefs that are a list", { prefs: [1, 2] }],
    ["prefs that are a text", { prefs: "dark" }],
  ])("gives the ten defaults for %s", (_name, settings) => {
    expect(hostPrefs(settings)).toEqual(defaults);
    expect(defaults.captureShortcut).toBe("CommandOrControl+Alt+N");
  });

  it("lays the stored values over the defaults as they are and reads only its ten keys", () => {
    // The 0 is kept, since reading does not judge values, and `autosaveDelay` is dropped because
    // it is not one of the host's keys.
    const prefs = hostPrefs({ prefs: { historyKeep: 0, captureTo: "inbox", autosaveDelay: 900 } });
    expect(prefs).toEqual({ ...defaults, historyKeep: 0, captureTo: "inbox" });
  });
});

describe("applyPrefs", () => {
  const prefs = (over: Partial<HostPrefs>): HostPrefs => ({ ...(defaults as unknown as HostPrefs), ...over });

  it("sets the history limits, then always on top, then the capture shortcut", async () => {
    const done: string[] = [];
    await applyPrefs(prefs({ alwaysOnTop: true, captureShortcut: "CommandOrControl+Shift+Space" }), {
      setLimits: ({ historyKeep }) => done.push(`limits ${historyKeep}`),
      mainWindow: () => ({ setAlwaysOnTop: async (on) => void done.push(`on top ${on}`) }),
      applyCaptureShortcut: async (combo) => void done.push(`shortcut ${combo}`),
    });
    expect(done).toEqual(["limits 100", "on top true", "shortcut CommandOrControl+Shift+Space"]);
  });

  it("keeps the previous history limit for a stored 0 and passes over a missing window", async () => {
    // 40 differs from the default of 100, so the check below can tell a kept limit from a reset
    // one.
    setLimits({ historyKeep: 40, historyGapMin: 2 });
    const shortcuts: string[] = [];
    await applyPrefs(prefs({ historyKeep: 0, historyGapMin: 10 }), {
      setLimits,
      mainWindow: () => undefined,
      applyCaptureShortcut: (combo) => shortcuts.push(combo),
    });
    expect(limits.keep).toBe(40);
    // The gap is stored in milliseconds: 10 minutes become 600,000.
    expect(limits.gap).toBe(10 * 60_000);
    expect(shortcuts).toEqual(["CommandOrControl+Alt+N"]);
    // Puts the shared limits back to the default 100 versions and 5 minutes.
    setLimits({ historyKeep: 100, historyGapMin: 5 });
  });
});
