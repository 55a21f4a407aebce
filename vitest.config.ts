import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import { svelte } from "@sveltejs/vite-plugin-svelte";
import { chromiumArgs, findChromium } from "./host/platform/chromium.ts";

const executablePath = findChromium(process.env.BREVIN_CHROMIUM);

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        // The store's `.svelte.ts` modules compile here as the front end's server build compiles them.
        plugins: [svelte()],
        test: {
          name: "node",
          environment: "node",
          // Some tests start child processes or real servers; a loaded machine must not fail them on time alone.
          testTimeout: 30_000,
          include: ["common/**/*.test.ts", "host/**/*.test.ts", "src/**/*.test.ts", "bench/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts", "node_modules/**"],
        },
      },
      {
        plugins: [svelte()],
        // Prebundled before the first test runs, so a test that loads them first does not reload the page.
        optimizeDeps: { include: ["katex", "mermaid", "fast-diff"] },
        test: {
          name: "browser",
          testTimeout: 30_000,
          include: ["src/**/*.browser.test.ts", "host/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath, args: chromiumArgs() },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          globalSetup: ["e2e/frontEndBuild.ts"],
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
