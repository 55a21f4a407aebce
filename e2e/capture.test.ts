// Quick capture in real windows: the capture window's page, its bridge, and the queue the store takes.
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { memoryShortcuts } from "../host/platform/shortcuts.ts";
import { quickCapture, type QuickCapture } from "../host/shell/capture.ts";
import { makeRouter } from "../host/shell/router.ts";
import { BRIDGE_MEMBERS } from "../common/bridge/members.ts";
import { until } from "./harness.ts";
import { startShellHost, type ShellHost } from "./shellHost.ts";

/**
 * Shared by start, which fills it, and afterEach, which stops it. Clearing it keeps a test that
 * failed before starting from stopping an old host twice.
 */
let host: ShellHost | undefined;

afterEach(async () => {
  await host?.stop();
  host = undefined;
});

/**
 * Starts the shell with a real quickCapture behind its bridge and hands that object back, so tests
 * can call it directly. It is made inside the router callback, because it needs the host's
 * windows. The final return relies on that callback having run by the time startShellHost
 * resolves.
 */
async function start(captureTo = "daily"): Promise<QuickCapture> {
  let capture: QuickCapture | undefined;
  host = await startShellHost({
    router: (app, windows, userData) => {
      capture = quickCapture({
        windows,
        shortcuts: memoryShortcuts(),
        settings: { get: () => ({ theme: "light" }) },
        prefs: () => ({ captureTo }),
        // The system preference and the setting both say light, which is what the page's theme is
        // checked against below.
        prefersDark: async () => false,
        platform: "linux",
        userData,
        folderName: () => "Notes",
        mainWindow: () => app.main,
      });
      return makeRouter(BRIDGE_MEMBERS, capture.handlers as never);
    },
  });
  return capture!;
}

describe("quick capture", () => {
  it("a capture typed and saved in its window reaches the main window's queue", async () => {
    await start();
    const main = host!.pages[0]!;
    // The counter is in place before the capture window opens, so no event can be missed.
    await main.evaluate(() => {
      (window as unknown as { captured: number }).captured = 0;
      window.brevinTransport!.subscribe(
        "onCapture",
        () => (window as unknown as { captured: number }).captured++,
      );
    });
    await main.evaluate(() => window.brevinTransport!.request("openCapture"));
    await until(() => host!.pages.length === 2);
    const page = host!.pages[1]!;
    const text = page.locator("#capture-text");
    await text.waitFor();
    expect(await text.getAttribute("placeholder")).toBe("Capture a thought…");
    expect(await page.title()).toBe("Quick capture");
    // An app window like the main one: no tab strip, address bar or profile button above the page.
    const chrome = (opened: Page) => opened.evaluate(() => window.outerHeight - window.innerHeight);
    expect(await chrome(page)).toBe(await chrome(main));
    await until(async () => (await page.evaluate(() => document.documentElement.dataset.theme)) === "light");

    await page.keyboard.type("Call Ann");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("about lunch");
    await page.getByRole("radio", { name: "Inbox" }).click();
    // Choosing a destination gives the focus back to the text, so the Enter that follows saves
    // instead of acting on the radio button.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("capture-text");
    await page.keyboard.down("Enter");

    await until(() => page.isClosed());
    await until(
      async () => (await main.evaluate(() => (window as unknown as { captured: number }).captured)) === 1,
    );
    // Shift+Enter became a line break in the text, and the Inbox chosen in the window wins over
    // the "daily" default.
    expect(await main.evaluate(() => window.brevinTransport!.request("takeCaptures"))).toEqual([
      { text: "Call Ann\nabout lunch", to: "inbox" },
    ]);
  });

  it("opens with Inbox chosen when captures go there, and Escape closes without queueing", async () => {
    const capture = await start("inbox");
    await capture.showCapture();
    await capture.showCapture();
    // Two calls still give two pages, the main window and one capture window, so the second call
    // reuses the open one.
    expect(host!.pages).toHaveLength(2);
    const page = host!.pages[1]!;
    const inbox = page.getByRole("radio", { name: "Inbox" });
    await until(async () => (await inbox.getAttribute("aria-checked")) === "true");
    await page.keyboard.type("never mind");
    // The window closes on the key going down, before a key-up could reach it.
    await page.keyboard.down("Escape");
    await until(() => page.isClosed());
    // Asks the handler directly, as Escape must leave nothing in the queue even though text was
    // typed.
    expect(await capture.handlers.takeCaptures()).toEqual([]);
  });

  it("gives the capture bridge to the capture page alone, and hides its raw binding", async () => {
    const capture = await start();
    await capture.showCapture();
    const page = host!.pages[1]!;
    await page.locator("#capture-text").waitFor();
    // Waiting for the text field first matters: the binding has to be hidden by the time the page
    // is usable.
    expect(
      await page.evaluate(() => typeof (window as unknown as Record<string, unknown>).__brevinCapture),
    ).toBe("undefined");
    const main = host!.pages[0]!;
    // The main page must not have the capture global at all.
    expect(await main.evaluate(() => typeof (window as unknown as Record<string, unknown>).capture)).toBe(
      "undefined",
    );
  });
});
