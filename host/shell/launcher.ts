import { createHash } from "node:crypto";
import { copyFile, mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { isAbsolute, join } from "node:path";

export interface LauncherFacts {
  platform: string;
  /** The process environment: `APPIMAGE` and `XDG_DATA_HOME`. */
  env: Record<string, string | undefined>;
  home: string;
  version: string;
  /** The folder of the program's icon files, "16x16.png" to "512x512.png". */
  iconsFolder: string;
}

const ICON_NAME = /^(\d+)x(\d+)\.png$/;

/** Escapes a value as the desktop-entry format reads strings: backslashes and control characters. */
function entryString(text: string): string {
  return text.replace(
    /[\\\n\t\r]/g,
    (char) => ({ "\\": "\\\\", "\n": "\\n", "\t": "\\t", "\r": "\\r" })[char]!,
  );
}

/**
 * The program's path as one quoted argument of an Exec line: "%" doubled (it starts field codes), a backslash
 * before each '"', "`", "$" and "\" inside the quotes, and then the string escapes that every value gets.
 */
export function execArgument(path: string): string {
  const quoted = `"${path.replace(/%/g, "%%").replace(/["`$\\]/g, "\\$&")}"`;
  return entryString(quoted);
}

/** The launcher's text; the "Quick capture" action starts the capture window through the running program. */
export function desktopEntry(appImage: string, version: string, iconFingerprint: string): string {
  const program = execArgument(appImage);
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Brevin",
    "Comment=A calm, offline Markdown notes app",
    `Exec=${program} %U`,
    "Icon=brevin",
    "Terminal=false",
    "Categories=Office;",
    "Keywords=notes;markdown;writing;kanban;journal;",
    "StartupWMClass=brevin",
    `X-AppImage-Version=${entryString(version)}`,
    `X-Brevin-Icon=${iconFingerprint}`,
    "Actions=capture;",
    "",
    "[Desktop Action capture]",
    "Name=Quick capture",
    `Exec=${program} --capture`,
    "",
  ].join("\n");
}

/** The first 12 hexadecimal digits of the SHA-1 of the largest icon; "" when it cannot be read. */
export async function iconFingerprint(iconsFolder: string): Promise<string> {
  try {
    const bytes = await readFile(join(iconsFolder, "512x512.png"));
    return createHash("sha1").update(bytes).digest("hex").slice(0, 12);
  } catch {
    return "";
  }
}

export function dataFolder(facts: Pick<LauncherFacts, "env" | "home">): string {
  const configured = facts.env.XDG_DATA_HOME;
  // The base-directory rules ignore a relative path.
  return configured && isAbsolute(configured) ? configured : join(facts.home, ".local", "share");
}

/** Writes the desktop entry and the icons when started from an AppImage, and again whenever the entry would differ. */
export async function integrateAppImage(facts: LauncherFacts): Promise<void> {
  const appImage = facts.env.APPIMAGE;
  if (facts.platform !== "linux" || !appImage) return;
  const data = dataFolder(facts);
  const launcher = join(data, "applications", "brevin.desktop");
  const text = desktopEntry(appImage, facts.version, await iconFingerprint(facts.iconsFolder));
  try {
    const current = await readFile(launcher, "utf8").catch(() => undefined);
    if (current === text) return;
    for (const name of await readdir(facts.iconsFolder)) {
      const size = ICON_NAME.exec(name);
      if (!size) continue;
      const target = join(data, "icons", "hicolor", `${size[1]}x${size[2]}`, "apps");
      await mkdir(target, { recursive: true });
      await copyFile(join(facts.iconsFolder, name), join(target, "brevin.png"));
    }
    await mkdir(join(data, "applications"), { recursive: true });
    await writeFile(launcher, text, "utf8");
  } catch (error) {
    console.error("Could not add the desktop launcher", error);
  }
}
