// Run after npm install: the desktop window is the system's Chromium, so make sure there is one.
import { execFileSync } from "node:child_process";
import { findChromium } from "./chromium.ts";

const INSTALL = ["install", "-y", "-qq", "--no-install-recommends", "chromium"];

if (!findChromium(process.env.BREVIN_CHROMIUM)) {
  if (process.getuid?.() === 0) {
    console.log("Installing Chromium for Brevin's window…");
    try {
      execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit" });
      execFileSync("apt-get", INSTALL, {
        stdio: "inherit",
        env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" },
      });
    } catch {
      console.error("Could not install Chromium; install it with: apt-get install chromium");
    }
  } else {
    console.error("Brevin needs Chromium for its window; install it with: sudo apt-get install chromium");
  }
}
