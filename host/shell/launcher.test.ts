/*
 * Tests the launcher in two parts. The quoting of the program's path is checked by a round trip:
 * `readExec` undoes the layers in the reverse order of writing and must give back the path it
 * started from. The installation runs against a temporary data folder with two stand-alone icon
 * files, and its results are read from disk.
 */
import { mkdtemp, mkdir, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { desktopEntry, execArgument, integrateAppImage, type LauncherFacts } from "./launcher.ts";

/** Reads an Exec value back as a desktop environment does: string escapes, then field codes, then quoting. */
function readExec(value: string): string[] {
  // One pass takes each escape as a pair, so two backslashes followed by "n" give a backslash and
  // an "n", not a line break.
  const unescaped = value.replace(/\\([\\nstr])/g, (_, char: string) =>
    char === "\\" ? "\\" : char === "n" ? "\n" : char === "s" ? " " : char === "t" ? "\t" : "\r",
  );
  // A field code such as `%U` becomes a NUL, which no path can contain, so it can be told apart
  // and dropped at the end.
  const expanded = unescaped.replace(/%(.)/g, (_, code: string) => (code === "%" ? "%" : "\u0000"));
  const args: string[] = [];
  // Null means that no argument has begun. An opening quote sets it to "", so `""` counts as an
  // empty argument while repeated spaces add none.
  let current: string | null = null;
  let quoted = false;
  for (let i = 0; i < expanded.length; i++) {
    const char = expanded[i]!;
    if (quoted) {
      if (char === "\\" && '"`$\\'.includes(expanded[i + 1] ?? "")) current += expanded[++i]!;
      else if (char === '"') quoted = false;
      else current += char;
    } else if (char === " ") {
      if (current !== null) args.push(current);
      current = null;
    } else if (char === '"') {
      quoted = true;
      current ??= "";
    } else {
      current = (current ?? "") + char;
    }
  }
  if (current !== null) args.push(current);
  return args.filter((arg) => arg !== "\u0000");
}

describe("execArgument", () => {
  it.each([
    "/opt/Brevin.AppImage",
    "/home/ann/My Apps/Brevin 1.0.AppImage",
    '/home/ann/"quoted" $HOME `x`/Brevin.AppImage',
    "/home/ann/100% done/Brevin%U.AppImage",
    "/home/ann/back\\slash/Brevin.AppImage",
  ])("writes %j so that it reads back as one argument", (path) => {
    const argument = execArgument(path);
    expect(argument.startsWith('"') && argument.endsWith('"')).toBe(true);
    // `%U` follows the path as it does in the real entry and must leave no argument behind.
    expect(readExec(`${argument} %U`)).toEqual([path]);
  });

  it("doubles every percent sign and escapes quotes and backslashes twice over", () => {
    // The quoting turns `"` into `\"` and `\` into `\\`; the string escapes then double each
    // backslash, so a quote ends up with two before it and a single backslash becomes four.
    expect(execArgument('/a b/50% "x"\\y')).toBe('"/a b/50%% \\\\"x\\\\"\\\\\\\\y"');
  });
});

describe("integrateAppImage", () => {
  let root: string;
  let facts: LauncherFacts;
  const launcher = () => join(root, "data", "applications", "brevin.desktop");

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "brevin-launcher-"));
    const icons = join(root, "icons");
    await mkdir(icons);
    for (const size of [16, 512]) await writeFile(join(icons, `${size}x${size}.png`), `png ${size}`);
    // Its name does not match the icon pattern, so it must not be copied.
    await writeFile(join(icons, "notes.txt"), "not an icon");
    // The AppImage need not exist, since only its path is written. The path holds spaces, quotes
    // and a percent sign to go through the quoting.
    facts = {
      platform: "linux",
      env: { APPIMAGE: join(root, "My Apps", 'Brevin "1" 100%.AppImage'), XDG_DATA_HOME: join(root, "data") },
      home: join(root, "home"),
      version: "1.2.3",
      iconsFolder: icons,
    };
  });

  afterEach(() => rm(root, { recursive: true, force: true }));

  it("writes nothing unless started from an AppImage on Linux", async () => {
    await integrateAppImage({ ...facts, env: { XDG_DATA_HOME: join(root, "data") } });
    await integrateAppImage({ ...facts, platform: "darwin" });
    // The data folder itself must be absent, which shows that both calls returned before making
    // anything.
    await expect(stat(join(root, "data"))).rejects.toThrow();
  });

  it("writes the entry and the icons, leaves them alone on the next start, and rewrites them after a move", async () => {
    await integrateAppImage(facts);
    const text = await readFile(launcher(), "utf8");
    // The first match is the main entry's line, as the capture action comes later in the text.
    const exec = /^Exec=(.*)$/m.exec(text)![1]!;
    expect(readExec(exec)).toEqual([facts.env.APPIMAGE]);
    expect(text).toMatch(/^X-Brevin-Icon=[0-9a-f]{12}$/m);
    expect(text).toContain("[Desktop Action capture]");
    expect(readExec(/^Exec=(.*--capture)$/m.exec(text)![1]!)).toEqual([facts.env.APPIMAGE, "--capture"]);
    expect(await readdir(join(root, "data", "icons", "hicolor"))).toEqual(["16x16", "512x512"]);
    expect(
      await readFile(join(root, "data", "icons", "hicolor", "512x512", "apps", "brevin.png"), "utf8"),
    ).toBe("png 512");

    const icon = join(root, "data", "icons", "hicolor", "16x16", "apps", "brevin.png");
    // Only the entry's text is compared, so an icon removed by hand stays away while that text is
    // the same; this shows that the second start wrote nothing.
    await rm(icon);
    await integrateAppImage(facts);
    await expect(stat(icon)).rejects.toThrow();

    // The new path changes the text, so the icons are copied again too and the removed one
    // returns.
    const moved = { ...facts, env: { ...facts.env, APPIMAGE: "/opt/Brevin.AppImage" } };
    await integrateAppImage(moved);
    expect(await readFile(launcher(), "utf8")).toBe(
      desktopEntry("/opt/Brevin.AppImage", "1.2.3", /^X-Brevin-Icon=(.*)$/m.exec(text)![1]!),
    );
    expect(await readFile(icon, "utf8")).toBe("png 16");
  });

  it("goes under .local/share in the home folder without XDG_DATA_HOME", async () => {
    await integrateAppImage({ ...facts, env: { APPIMAGE: "/opt/Brevin.AppImage" } });
    expect(
      await readFile(join(root, "home", ".local", "share", "applications", "brevin.desktop"), "utf8"),
    ).toMatch(/^Exec="\/opt\/Brevin\.AppImage" %U$/m);
  });
});
