// Run after npm install: the desktop window is the system's Chromium, its file dialogs are zenity's and "Always
// on top" asks wmctrl, so make sure these are there, with a broad set of system fonts for the characters the
// bundled fonts lack (CJK, maths signs and the like).
import { execFileSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { findChromium } from "./chromium.ts";

function onPath(command: string): boolean {
  return (process.env.PATH ?? "").split(delimiter).some((dir) => {
    if (!dir) return false;
    try {
      accessSync(join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Debian's packages, what each is for, and whether it is there. */
const NEEDS: readonly { name: string; use: string; present: () => boolean }[] = [
  {
    name: "chromium",
    use: "the window",
    present: () => findChromium(process.env.BREVIN_CHROMIUM) !== undefined,
  },
  { name: "zenity", use: "file dialogs", present: () => onPath("zenity") },
  { name: "wmctrl", use: "“Always on top”", present: () => onPath("wmctrl") },
  {
    name: "fonts-noto-core",
    use: "characters the bundled fonts lack",
    present: () => existsSync("/usr/share/fonts/truetype/noto"),
  },
  {
    name: "fonts-noto-cjk",
    use: "characters the bundled fonts lack",
    present: () => existsSync("/usr/share/fonts/opentype/noto"),
  },
];

const missing = NEEDS.filter((need) => !need.present());
const names = missing.map((need) => need.name);

if (missing.length) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${names.join(", ")} for Brevin…`);
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...names], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      console.error(
        `Could not install ${names.join(", ")}; install with: apt-get install ${names.join(" ")}`,
      );
    }
  } else {
    const uses = [...new Set(missing.map((need) => need.use))].join(", ");
    console.error(`Brevin uses these for ${uses}; install with: sudo apt-get install ${names.join(" ")}`);
  }
}
