import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { isAbsolute, join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** The user's folders and the facts of the machine the host runs on. */
export interface SystemFacts {
  /** The program's own folder for settings, the browser profile and the instance lock. */
  userData: string;
  /** The folder that holds programs' user-data folders (settings of the program's former name are found here). */
  appData: string;
  home: string;
  documents: string;
  temp: string;
  /** "linux", "darwin", "win32", as the host reports it. */
  platform: NodeJS.Platform;
  version: string;
  /** Whether the desktop asks for dark colours. */
  prefersDark(): Promise<boolean>;
}

function fromEnvironment(name: string, fallback: string): string {
  const value = process.env[name];
  return value && isAbsolute(value) ? value : fallback;
}

/** The user's documents folder as xdg-user-dirs names it, else "Documents" in the home folder. */
function documentsFolder(home: string): string {
  const configured = fromEnvironment("XDG_CONFIG_HOME", join(home, ".config"));
  try {
    const text = readFileSync(join(configured, "user-dirs.dirs"), "utf8");
    const match = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(text);
    if (match) {
      const folder = match[1]!.replace(/^\$HOME/, home);
      if (isAbsolute(folder) && folder !== home) return folder;
    }
  } catch {
    // No user-dirs file: the usual name stands.
  }
  return join(home, "Documents");
}

function packageVersion(): string {
  const text = readFileSync(new URL("../../package.json", import.meta.url), "utf8");
  return (JSON.parse(text) as { version: string }).version;
}

async function desktopPrefersDark(): Promise<boolean> {
  try {
    const { stdout } = await run("gsettings", ["get", "org.gnome.desktop.interface", "color-scheme"], {
      timeout: 2000,
    });
    if (stdout.includes("prefer-dark")) return true;
    if (stdout.includes("prefer-light") || stdout.includes("default")) return false;
  } catch {
    // No GNOME settings: fall through to the theme name.
  }
  return /dark/i.test(process.env.GTK_THEME ?? "");
}

export interface SystemFactsOptions {
  /** A user-data folder other than the usual one (a second profile, or tests). */
  userData?: string;
}

/** The XDG folders of a Linux desktop. */
export function linuxFacts(options: SystemFactsOptions = {}): SystemFacts {
  const home = homedir();
  const appData = fromEnvironment("XDG_CONFIG_HOME", join(home, ".config"));
  return {
    userData: options.userData ?? join(appData, "Brevin"),
    appData,
    home,
    documents: documentsFolder(home),
    temp: tmpdir(),
    platform: process.platform,
    version: packageVersion(),
    prefersDark: desktopPrefersDark,
  };
}

/** Fixed facts under one root folder: for tests. */
export function memoryFacts(root: string, dark = false): SystemFacts {
  return {
    userData: join(root, "user-data"),
    appData: join(root, "app-data"),
    home: join(root, "home"),
    documents: join(root, "home", "Documents"),
    temp: join(root, "temp"),
    platform: "linux",
    version: "0.0.0-test",
    prefersDark: async () => dark,
  };
}
