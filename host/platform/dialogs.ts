/*
 * Asks the user for paths and answers, either through zenity, started as a separate process for
 * each dialog, or through an in-memory version. For zenity, the options become an argument list,
 * the exit code tells an answer from a cancel, and standard output carries the chosen paths. A
 * cancel is an ordinary result, while a dialog that could not be shown rejects. The in-memory
 * methods share one record of calls and one queue of answers, so answers must be queued in the
 * order the dialogs are asked for.
 */
import { execFile } from "node:child_process";

export interface FileFilter {
  name: string;
  /** Extensions without the dot, e.g. "png". */
  extensions: string[];
}

export interface ChooseFolderOptions {
  title: string;
  defaultPath?: string;
}

export interface OpenFilesOptions {
  title: string;
  filters?: FileFilter[];
  multiple?: boolean;
  defaultPath?: string;
}

export interface SaveFileOptions {
  title: string;
  defaultPath: string;
  filters?: FileFilter[];
}

/** Native dialogs. A cancelled dialog answers null (or the empty list). */
export interface Dialogs {
  chooseFolder(options: ChooseFolderOptions): Promise<string | null>;
  openFiles(options: OpenFilesOptions): Promise<string[]>;
  saveFile(options: SaveFileOptions): Promise<string | null>;
  /** A blocking yes/no question; true for yes. */
  confirm(message: string): Promise<boolean>;
  alert(message: string): Promise<void>;
}

/**
 * Each filter becomes one argument: Images with png and jpg gives "Images | *.png *.jpg" after the
 * equals sign. Omitted filters add no argument.
 */
function filterArgs(filters: FileFilter[] = []): string[] {
  return filters.map(
    (filter) => `--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(" ")}`,
  );
}

/** zenity's arguments for each dialog; every value is one argument, so nothing in it is read by a shell. */
export const zenityArgs = {
  // The trailing slash makes zenity open the folder itself instead of selecting it inside its
  // parent. A path that already ends in a slash is unchanged, and an absent or empty one adds no
  // argument.
  chooseFolder: (options: ChooseFolderOptions) => [
    "--file-selection",
    "--directory",
    `--title=${options.title}`,
    ...(options.defaultPath ? [`--filename=${options.defaultPath.replace(/\/?$/, "/")}`] : []),
  ],
  // The newline separator must match the split in openFiles. zenity's default is a vertical bar,
  // which would cut a path containing one in two.
  openFiles: (options: OpenFilesOptions) => [
    "--file-selection",
    `--title=${options.title}`,
    ...(options.multiple ? ["--multiple", "--separator=\n"] : []),
    ...(options.defaultPath ? [`--filename=${options.defaultPath}`] : []),
    ...filterArgs(options.filters),
  ],
  saveFile: (options: SaveFileOptions) => [
    "--file-selection",
    "--save",
    "--confirm-overwrite",
    `--title=${options.title}`,
    `--filename=${options.defaultPath}`,
    ...filterArgs(options.filters),
  ],
  // Without --no-markup zenity reads the text as Pango markup, so a "<" or "&" in a message would
  // not show as written.
  confirm: (message: string) => ["--question", "--title=Brevin", "--no-markup", `--text=${message}`],
  alert: (message: string) => ["--info", "--title=Brevin", "--no-markup", `--text=${message}`],
};

interface ZenityResult {
  /** false when the user cancelled or said no. */
  ok: boolean;
  /**
   * Standard output without its final newline; empty whenever ok is false.
   */
  output: string;
}

function zenity(args: string[]): Promise<ZenityResult> {
  return new Promise((resolve, reject) => {
    // Output beyond 4 MiB makes execFile fail with a string code, so an oversized selection
    // rejects instead of coming back cut short.
    execFile("zenity", args, { encoding: "utf8", maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      // Only one final newline goes, so the newlines between several paths stay for openFiles to
      // split on.
      if (!error) return resolve({ ok: true, output: stdout.replace(/\n$/, "") });
      // The code is a string such as ENOENT when the process could not start, and the exit number
      // when it ran.
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT") return reject(new Error("Dialogs need zenity, which is not installed."));
      // zenity answers 1 for Cancel or No and 5 for a time-out; anything else is its own failure.
      if (error.code === 1 || error.code === 5) return resolve({ ok: false, output: "" });
      // A zenity ended by a signal has no exit number and lands here too.
      reject(new Error(`The dialog could not be shown: ${error.message}`));
    });
  });
}

/** Dialogs drawn by zenity. */
export function zenityDialogs(): Dialogs {
  return {
    async chooseFolder(options) {
      const { ok, output } = await zenity(zenityArgs.chooseFolder(options));
      return ok && output ? output : null;
    },
    async openFiles(options) {
      const { ok, output } = await zenity(zenityArgs.openFiles(options));
      // Empty lines are dropped, so no caller receives an empty path.
      return ok && output ? output.split("\n").filter(Boolean) : [];
    },
    async saveFile(options) {
      const { ok, output } = await zenity(zenityArgs.saveFile(options));
      return ok && output ? output : null;
    },
    async confirm(message) {
      // No, closing the window and a time-out all give false; a dialog that could not be shown
      // rejects instead of counting as no.
      return (await zenity(zenityArgs.confirm(message))).ok;
    },
    async alert(message) {
      // The result is ignored, since closing a message is no failure, but a missing zenity still
      // rejects.
      await zenity(zenityArgs.alert(message));
    },
  };
}

export type DialogCall =
  | { kind: "chooseFolder"; options: ChooseFolderOptions }
  | { kind: "openFiles"; options: OpenFilesOptions }
  | { kind: "saveFile"; options: SaveFileOptions }
  | { kind: "confirm"; message: string }
  | { kind: "alert"; message: string };

/** What the next dialogs answer; a dialog with no answer queued is cancelled (a confirm says no). */
export interface MemoryDialogs extends Dialogs {
  readonly calls: DialogCall[];
  answer(...answers: (string | string[] | boolean | null)[]): void;
}

export function memoryDialogs(): MemoryDialogs {
  const calls: DialogCall[] = [];
  const queue: (string | string[] | boolean | null)[] = [];
  // Takes the oldest answer. A queued null reads the same as an empty queue, so one dialog can be
  // cancelled while later ones still get answers.
  const next = () => (queue.length ? queue.shift() : null);
  return {
    calls,
    answer(...answers) {
      queue.push(...answers);
    },
    async chooseFolder(options) {
      calls.push({ kind: "chooseFolder", options });
      // The answer is used up even when its type does not fit: a queued true gives null here and
      // is gone for the next dialog.
      const answer = next();
      return typeof answer === "string" ? answer : null;
    },
    async openFiles(options) {
      calls.push({ kind: "openFiles", options });
      const answer = next();
      // A list is returned whole, whether or not multiple was asked for; a single string becomes a
      // list of one.
      if (Array.isArray(answer)) return answer;
      return typeof answer === "string" ? [answer] : [];
    },
    async saveFile(options) {
      calls.push({ kind: "saveFile", options });
      const answer = next();
      return typeof answer === "string" ? answer : null;
    },
    async confirm(message) {
      calls.push({ kind: "confirm", message });
      return next() === true;
    },
    async alert(message) {
      calls.push({ kind: "alert", message });
      // An alert uses up an answer too, so queue one for it, null for instance, when later dialogs
      // need theirs.
      next();
    },
  };
}
