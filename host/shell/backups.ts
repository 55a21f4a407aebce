/*
 * Backs up the open notes folder, on request or when a check finds a backup due, and answers the
 * bridge's backup requests. Both ways go through `runBackup`, which notes the time in the settings
 * only after success; the next check measures from that time. Folder, preferences and settings are
 * read anew at each use, so a change takes effect without building the schedule again.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { BackupResult, Work } from "../../common/types.ts";
import { backup, backupDue, checkBackupFolder } from "../engine/backup.ts";
import type { ProgressReport } from "../engine/progress.ts";
import type { Dialogs } from "../platform/dialogs.ts";
import type { Opener } from "../platform/opener.ts";
import type { BackupInfo } from "../../common/bridge/records.ts";
import type { HostPrefs } from "./prefs.ts";

export const CHECK_EVERY_MS = 3_600_000;
export const NO_FOLDER_TO_BACK_UP = "Open a notes folder first.";

export interface BackupServices {
  settings: { get(): Record<string, unknown>; set(patch: Record<string, unknown>): unknown };
  prefs(): Pick<HostPrefs, "backupEvery" | "backupKeep" | "backupFolder">;
  userData: string;
  /** The open notes folder, or none. */
  notesFolder(): string | null;
  dialogs: Pick<Dialogs, "chooseFolder">;
  opener: Pick<Opener, "openPath">;
  now?(): number;
  /** Tells the interface how a long backup goes. */
  progress?(work: Work): ProgressReport;
}

export interface BackupSchedule {
  /**
   * Rejects when no folder is open or the backup fails, whereas `backupIfDue` logs a failed backup
   * and resolves.
   */
  runBackup(): Promise<BackupResult>;
  backupIfDue(): Promise<void>;
  /** One check once the start-up opening has settled, then one every hour; the timer keeps nothing alive. */
  start(opening: Promise<unknown> | null): void;
  stop(): void;
}

/** The backup folder in use: the chosen one, else "backups" in the user-data folder. */
export function backupFolder(services: Pick<BackupServices, "prefs" | "userData">): string {
  const chosen = services.prefs().backupFolder;
  return typeof chosen === "string" && chosen !== "" ? chosen : join(services.userData, "backups");
}

/**
 * A missing or unusable stored time counts as 0, which `backupInfo` also reports before the first
 * backup.
 */
function lastBackup(settings: BackupServices["settings"]): number {
  const last = settings.get().lastBackup;
  return typeof last === "number" && Number.isFinite(last) ? last : 0;
}

export function backupSchedule(services: BackupServices): BackupSchedule {
  const now = services.now ?? Date.now;
  let timer: NodeJS.Timeout | undefined;

  async function runBackup(): Promise<BackupResult> {
    const root = services.notesFolder();
    if (!root) throw new Error(NO_FOLDER_TO_BACK_UP);
    // Text that is no number turns into NaN here, and the call below then keeps 5.
    const keep = Number(services.prefs().backupKeep);
    const progress = services.progress?.("zip");
    let result: BackupResult;
    try {
      result = await backup(root, backupFolder(services), Number.isFinite(keep) ? keep : 5, (files) =>
        progress?.step(files, 0),
      );
    } finally {
      // Ended on failure too, or the interface would go on showing a running backup.
      progress?.end();
    }
    // A failed backup never gets here, so the old time stands and a later hourly check tries
    // again.
    services.settings.set({ lastBackup: now() });
    return result;
  }

  async function backupIfDue(): Promise<void> {
    const every = String(services.prefs().backupEvery);
    if (!services.notesFolder() || !backupDue(every, lastBackup(services.settings), now())) return;
    // The timer and `start` drop this promise, so an error not caught here would become an
    // unhandled rejection.
    await runBackup().catch((error: unknown) => console.error("Could not back up", error));
  }

  return {
    runBackup,
    backupIfDue,
    start(opening) {
      // A null opening resolves at once, and a failed one is swallowed, so the first check runs in
      // either case.
      void Promise.resolve(opening)
        .catch(() => undefined)
        .then(backupIfDue);
      // A second `start` replaces the timer instead of adding another.
      clearInterval(timer);
      timer = setInterval(() => void backupIfDue(), CHECK_EVERY_MS);
      timer.unref();
    },
    stop() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}

/** The bridge's backup requests. */
export function backupHandlers(schedule: BackupSchedule, services: BackupServices) {
  return {
    async backupNow(): Promise<BackupResult> {
      return schedule.runBackup();
    },
    backupInfo(): BackupInfo {
      return { folder: backupFolder(services), last: lastBackup(services.settings) };
    },
    async pickBackupFolder(): Promise<string | null> {
      const chosen = await services.dialogs.chooseFolder({ title: "Folder for backups" });
      // Read after the dialog closes, so the choice is checked against the folder open by then. A
      // cancelled dialog skips the check.
      const root = services.notesFolder();
      if (chosen && root) await checkBackupFolder(root, chosen);
      return chosen;
    },
    async revealBackups(): Promise<true> {
      const folder = backupFolder(services);
      await mkdir(folder, { recursive: true });
      // Not awaited, so the answer doesn't wait for the file manager. A failure can arrive as a
      // resolved message or as a rejection, and both are logged.
      void services.opener.openPath(folder).then(
        (failure) => failure && console.error("Could not open the backup folder", failure),
        (error: unknown) => console.error("Could not open the backup folder", error),
      );
      return true;
    },
  };
}
