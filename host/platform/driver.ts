// Chromium's driver (playwright-core), loaded when the first browser starts, through `require`: imported as a
// module, each of its files would go through the module loader's export scan, which took longer than loading it.
import { createRequire } from "node:module";
import type { BrowserType } from "playwright-core";

let driver: BrowserType | undefined;

export function chromiumDriver(): BrowserType {
  driver ??= (createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core")).chromium;
  return driver;
}
