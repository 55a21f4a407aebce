// Chromium's driver (playwright-core), loaded when the first browser starts, through `require`: imported as a
// module, each of its files would go through the module loader's export scan, which took longer than loading it.
import { createRequire } from "node:module";
import type { BrowserType } from "playwright-core";
import { loadCompiled } from "./codeCache.ts";

let driver: BrowserType | undefined;
let codeCacheFolder: string | null = null;

/** The driver is loaded from now on compiled from the code cache kept in this folder. */
export function keepCodeCache(folder: string): void {
  codeCacheFolder = folder;
}

export function chromiumDriver(): BrowserType {
  if (driver) return driver;
  const require = createRequire(import.meta.url);
  if (codeCacheFolder !== null) {
    // Its two large bundles, in the order it runs them; a driver without them is loaded as it comes.
    require("playwright-core/lib/bootstrap");
    for (const bundle of ["playwright-core/lib/utilsBundle", "playwright-core/lib/coreBundle"]) {
      let file: string;
      try {
        file = require.resolve(bundle);
      } catch {
        break;
      }
      loadCompiled(file, codeCacheFolder);
    }
  }
  driver = (require("playwright-core") as typeof import("playwright-core")).chromium;
  return driver;
}
