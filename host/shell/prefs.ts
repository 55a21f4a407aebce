// The host's own view of the preferences, and putting into force those the host acts on.
import { DEFAULT_PREFS, type Prefs } from "../../common/prefs.ts";
import type { AppSettings } from "../../common/bridge/records.ts";

/** The preferences the host reads; every other key is the front end's alone. */
export const HOST_PREF_KEYS = [
  "trashDays",
  "historyKeep",
  "historyGapMin",
  "alwaysOnTop",
  "startMinimized",
  "backupEvery",
  "backupKeep",
  "backupFolder",
  "captureShortcut",
  "captureTo",
] as const;

export type HostPrefs = Pick<Prefs, (typeof HOST_PREF_KEYS)[number]>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The defaults with the stored preferences laid over them. Stored values are taken as they are: the front end
 * stores only cleaned records, and each reader guards what it uses.
 */
export function hostPrefs(settings: AppSettings): HostPrefs {
  const stored = isRecord(settings.prefs) ? settings.prefs : {};
  const prefs: Record<string, unknown> = {};
  for (const key of HOST_PREF_KEYS)
    prefs[key] = Object.hasOwn(stored, key) ? stored[key] : DEFAULT_PREFS[key];
  return prefs as unknown as HostPrefs;
}

/** What `applyPrefs` acts on. */
export interface PrefsTargets {
  /** The version-history limits; a value that is not a finite number of at least 1 keeps the previous limit. */
  setLimits(prefs: { historyKeep: unknown; historyGapMin: unknown }): void;
  /** The main window, while one exists and is not being destroyed. */
  mainWindow(): { setAlwaysOnTop(on: boolean): Promise<void> } | undefined;
  applyCaptureShortcut(combo: string): unknown;
}

/** Puts the host's preferences into force: history limits, then always on top, then the capture shortcut. */
export async function applyPrefs(prefs: HostPrefs, targets: PrefsTargets): Promise<void> {
  targets.setLimits(prefs);
  const main = targets.mainWindow();
  if (main) {
    await main
      .setAlwaysOnTop(Boolean(prefs.alwaysOnTop))
      .catch((error: unknown) => console.error("Could not keep the window on top", error));
  }
  await targets.applyCaptureShortcut(prefs.captureShortcut);
}
