import { copyFile, mkdir } from "node:fs/promises";
import { copyFileSync, existsSync, readFileSync, renameSync } from "node:fs";
import { dirname, join } from "node:path";
import type { AppSettings } from "../../common/bridge/records.ts";
import { plainFailure, writeAtomically } from "../engine/files.ts";

export type { AppSettings };

const WRITE_DELAY_MS = 200;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The one settings record of the host, held in memory and written a moment after the last change.
 * The file is written through a temporary file, so a crash mid-write never leaves half a record.
 */
export class Settings {
  readonly location: string;
  private record: AppSettings | undefined;
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** The last write's failure, while writes keep failing alike. */
  private failure: string | undefined;

  constructor(userDataDir: string) {
    this.location = join(userDataDir, "settings.json");
  }

  get(): AppSettings {
    if (!this.record) this.record = this.load();
    return this.record;
  }

  set(patch: Record<string, unknown>): AppSettings {
    this.record = { ...this.get(), ...patch };
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), WRITE_DELAY_MS);
    this.timer.unref();
    return this.record;
  }

  /** Writes now; failures are logged, the record in memory stays as it is. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const record = this.record;
    if (!record) return this.writing;
    this.writing = this.writing.then(() => this.write(record));
    return this.writing;
  }

  private async write(record: AppSettings): Promise<void> {
    try {
      const folder = dirname(this.location);
      await mkdir(folder, { recursive: true });
      // A failed write removes its temporary file, so a full disk leaves nothing behind.
      await writeAtomically(this.location, folder, JSON.stringify(record, null, 2));
      this.failure = undefined;
    } catch (error) {
      // Told once while the same failure lasts: a read-only folder fails every write alike.
      const told = plainFailure(error);
      const text = told instanceof Error ? told.message : String(told);
      if (text !== this.failure) console.error("Could not write settings", text);
      this.failure = text;
    }
  }

  private load(): AppSettings {
    let text: string;
    try {
      text = readFileSync(this.location, "utf8");
    } catch (error) {
      // A file that is there but cannot be read is moved aside, so the next write does not replace it.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") this.keepAside(renameSync);
      return {};
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (isRecord(parsed)) return parsed;
    } catch {
      // falls through: the unreadable file is kept aside below
    }
    this.keepAside(copyFileSync);
    return {};
  }

  /** Keeps what could not be read before anything replaces it, so it can still be recovered by hand. */
  private keepAside(keep: (from: string, to: string) => void): void {
    try {
      keep(this.location, `${this.location}.bad`);
    } catch (error) {
      console.error("Could not keep the unreadable settings file", error);
    }
  }
}

/** Copies the settings file from the program's former folder on the first start after the rename. */
export async function moveOldSettings(settings: Settings, appDataDir: string): Promise<void> {
  const old = join(appDataDir, "Jotterly", "settings.json");
  if (existsSync(settings.location) || !existsSync(old)) return;
  try {
    await mkdir(dirname(settings.location), { recursive: true });
    await copyFile(old, settings.location);
  } catch (error) {
    console.error("Could not bring over old settings", error);
  }
}

/** The bridge's settings requests; a patch that holds preferences puts them into force before it answers. */
export function settingsHandlers(settings: Settings, applyPrefs: () => Promise<void>) {
  return {
    getSettings: (): AppSettings => settings.get(),
    async setSettings(patch?: Record<string, unknown> | null): Promise<AppSettings> {
      const given = patch ?? {};
      const merged = settings.set(given);
      if (Object.hasOwn(given, "prefs")) await applyPrefs();
      return merged;
    },
  };
}
