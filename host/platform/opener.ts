import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { pathToFileURL } from "node:url";

/** Handing paths and addresses to the system's own programs. */
export interface Opener {
  /** Opens a file or folder with its application; answers "" or a sentence saying why it could not. */
  openPath(path: string): Promise<string>;
  /** Shows the item selected in the file manager. */
  showItemInFolder(path: string): Promise<void>;
  /** Opens an http, https or mailto address in the system's browser or mail program. */
  openExternal(address: string): Promise<void>;
}

const EXTERNAL = /^(https?:|mailto:)/i;

export function isExternalAddress(address: string): boolean {
  return EXTERNAL.test(address);
}

/** Waits this long for a program to report; one still running by then has opened what it was given. */
const SETTLE_MS = 3000;

function runDetached(command: string, args: string[]): Promise<number | "running" | "missing"> {
  return new Promise((settle) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    const timer = setTimeout(() => {
      child.unref();
      settle("running");
    }, SETTLE_MS);
    child.on("error", (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      settle(error.code === "ENOENT" ? "missing" : 1);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      settle(code ?? 1);
    });
  });
}

const XDG_OPEN_FAILURES: Record<number, string> = {
  1: "The system could not open it.",
  2: "That file does not exist.",
  3: "No application is set up to open it.",
  4: "The application that opens it failed.",
};

async function xdgOpen(target: string): Promise<string> {
  const result = await runDetached("xdg-open", [target]);
  if (result === 0 || result === "running") return "";
  if (result === "missing") return "Opening files needs xdg-open, which is not installed.";
  return XDG_OPEN_FAILURES[result] ?? "The system could not open it.";
}

/** xdg-open for files and addresses; the file manager's D-Bus interface to show an item, when one answers. */
export function systemOpener(): Opener {
  return {
    async openPath(path) {
      const absolute = resolve(path);
      if (!existsSync(absolute)) return "That file does not exist.";
      return xdgOpen(absolute);
    },
    async showItemInFolder(path) {
      const absolute = resolve(path);
      const shown = await runDetached("gdbus", [
        "call",
        "--session",
        "--dest",
        "org.freedesktop.FileManager1",
        "--object-path",
        "/org/freedesktop/FileManager1",
        "--method",
        "org.freedesktop.FileManager1.ShowItems",
        `['${pathToFileURL(absolute).href.replace(/'/g, "%27")}']`,
        "",
      ]);
      if (shown === 0) return;
      const failure = await xdgOpen(dirname(absolute));
      if (failure) throw new Error(failure);
    },
    async openExternal(address) {
      if (!isExternalAddress(address)) throw new Error("Only web and mail addresses can be opened.");
      const failure = await xdgOpen(address);
      if (failure) throw new Error(failure);
    },
  };
}

export interface OpenedItem {
  kind: "path" | "folder" | "external";
  target: string;
}

export interface MemoryOpener extends Opener {
  readonly opened: OpenedItem[];
  /** What the next `openPath` calls answer (default ""). */
  pathAnswer: string;
}

export function memoryOpener(): MemoryOpener {
  const opened: OpenedItem[] = [];
  const opener: MemoryOpener = {
    opened,
    pathAnswer: "",
    async openPath(path) {
      opened.push({ kind: "path", target: resolve(path) });
      return opener.pathAnswer;
    },
    async showItemInFolder(path) {
      opened.push({ kind: "folder", target: resolve(path) });
    },
    async openExternal(address) {
      if (!isExternalAddress(address)) throw new Error("Only web and mail addresses can be opened.");
      opened.push({ kind: "external", target: address });
    },
  };
  return opener;
}
