// Run after npm install: the desktop window is the system's Chromium, so make sure there is one, with a broad
// set of system fonts for the characters the bundled fonts lack (CJK, maths signs and the like).
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { findChromium } from "./chromium.ts";

/** Debian's packages, each with a folder that shows it is installed. */
const FONTS: readonly [string, string][] = [
  ["fonts-noto-core", "/usr/share/fonts/truetype/noto"],
  ["fonts-noto-cjk", "/usr/share/fonts/opentype/noto"],
];

const chromium = !findChromium(process.env.BREVIN_CHROMIUM);
const fonts = FONTS.filter(([, folder]) => !existsSync(folder)).map(([name]) => name);
const missing = [...(chromium ? ["chromium"] : []), ...fonts];

if (missing.length) {
  if (process.getuid?.() === 0) {
    console.log(`Installing ${missing.join(", ")} for Brevin's window…`);
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", ...missing], {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      console.error(
        `Could not install ${missing.join(", ")}; install with: apt-get install ${missing.join(" ")}`,
      );
    }
  } else if (chromium) {
    console.error("Brevin needs Chromium for its window; install it with: sudo apt-get install chromium");
  } else {
    console.log(`For characters the bundled fonts lack, install: sudo apt-get install ${fonts.join(" ")}`);
  }
}
