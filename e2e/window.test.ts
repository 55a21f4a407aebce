/*
 * Drives a running host and its page through the main window's behaviour: where navigations and
 * links end up, how a close waits for the page, how the window changes state, and how a second
 * window stays separate. Each test starts its own host through `start`, which records it in
 * `running` so that the hook after the test stops it whether the test passed or failed. The tests
 * act from inside the page or with the mouse, then poll with `until`, because the effects reach
 * the host later. Tests that need a "save" member pass `savingRouter`, which adds it to the
 * window's own handlers.
 */
import { afterEach, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../host/shell/schemes.ts";
import { windowHandlers } from "../host/shell/app.ts";
import type { App } from "../host/shell/app.ts";
import type { HostRouter } from "../host/shell/transport.ts";
import { startTestHost, until } from "./harness.ts";
import type { TestHost } from "./harness.ts";

const running: TestHost[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the hosts over, so the hook of a later test
  // does not stop the same host again.
  for (const host of running.splice(0)) await host.stop();
});

async function start(router?: (app: App) => HostRouter): Promise<TestHost> {
  const host = await startTestHost({ router, bare: true });
  running.push(host);
  return host;
}

/** The window's members, and "save", which takes a moment and records when it has finished. */
function savingRouter(saves: string[]) {
  return (app: App): HostRouter => {
    const windowMembers: Record<string, () => unknown> = windowHandlers(app);
    return {
      async request(member) {
        if (member === "save") {
          // The delay gives a window that does not wait time to close first; `saves` would then
          // still be empty when the close is recorded.
          await new Promise((settle) => setTimeout(settle, 300));
          saves.push("saved");
          return null;
        }
        return windowMembers[member]?.();
      },
      notice(member) {
        windowMembers[member]?.();
      },
    };
  };
}

describe("the main window", () => {
  it("keeps the page on the application and hands web and mail addresses to the system", async () => {
    const host = await start();
    const { page } = host;
    // A script's own navigation, before any user input.
    await page.evaluate(() => {
      location.href = "https://example.org/away";
    });
    await until(() => host.opener.opened.some((item) => item.target === "https://example.org/away"));
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        "beforeend",
        // Above whatever the application shows, so that the clicks are real ones on the links.
        `<div style="position: fixed; inset: 0 auto auto 0; z-index: 2147483647; background: white">
           <a id="web" href="https://example.com/page">web</a>
           <a id="blank" href="https://example.com/new" target="_blank">new window</a>
           <a id="mail" href="mailto:someone@example.com">mail</a>
         </div>`,
      );
    });
    await page.click("#web");
    await page.click("#blank");
    await page.click("#mail");
    await page.evaluate(() => window.open("https://example.com/popup"));
    // One script navigation, three clicks and one `window.open` make five. The list is sorted
    // before it is compared, so the order of arrival does not matter.
    await until(() => host.opener.opened.length === 5);
    expect(host.opener.opened.map((item) => item.target).sort()).toEqual([
      "https://example.com/new",
      "https://example.com/page",
      "https://example.com/popup",
      "https://example.org/away",
      "mailto:someone@example.com",
    ]);
    expect(host.opener.opened.every((item) => item.kind === "external")).toBe(true);
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    // Neither the link with a blank target nor `window.open` may leave a second page behind.
    expect(page.context().pages()).toEqual([page]);
    expect(host.app.main?.window.closed).toBe(false);
  });

  it("closes only after the page's pending save has completed", async () => {
    const saves: string[] = [];
    const host = await start(savingRouter(saves));
    const { page } = host;
    await page.evaluate(() => {
      const transport = window.brevinTransport!;
      // The page's half of the closing protocol: it saves when asked, then reports with `flushed`.
      // `finally` makes it report after a failed save too.
      transport.subscribe("onFlush", () => {
        void transport.request("save").finally(() => transport.flushed());
      });
    });
    const savesWhenClosed: string[][] = [];
    // Copies the array at the moment of closing; keeping `saves` itself would also show a save
    // that finished afterwards.
    page.on("close", () => savesWhenClosed.push([...saves]));
    // A click gives the page the user activation that lets its "beforeunload" hold the window's own close.
    await page.mouse.click(2, 2);
    await host.app.main!.window.requestClose();
    await host.finished;
    // One inner array means one close event. A close ahead of the save would give `[[]]`.
    expect(savesWhenClosed).toEqual([["saved"]]);
    expect(host.calls.filter((call) => call.member === "save")).toHaveLength(1);
  });

  it("closes a page that never answers the save request once the fallback has passed", async () => {
    const host = await start(savingRouter([]));
    const { page } = host;
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // Records that it was asked but never calls `flushed`, so the close has to come from the
      // fallback.
      window.brevinTransport!.subscribe("onFlush", () => seen.push("asked"));
    });
    await page.evaluate(() => window.brevinTransport!.notice("close"));
    await until(
      async () => (await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).length > 0,
    );
    // The page has been asked by now and the fallback is still running, so a window already closed
    // here did not wait.
    expect(host.app.main?.window.closed).toBe(false);
    await host.finished;
    expect(page.isClosed()).toBe(true);
  });

  it("minimises, maximises and restores, and tells the page the maximised state", async () => {
    const host = await start(savingRouter([]));
    const { page } = host;
    await page.evaluate(() => {
      const states: unknown[] = [];
      (window as unknown as { states: unknown[] }).states = states;
      window.brevinTransport!.subscribe("onMaximized", (state) => states.push(state));
    });
    const main = host.app.main!;
    await page.evaluate(() => window.brevinTransport!.notice("toggleMaximize"));
    // Each state is awaited before the next toggle is sent, so the page should see true and then
    // false.
    await until(() => main.isMaximized());
    await page.evaluate(() => window.brevinTransport!.notice("toggleMaximize"));
    await until(async () => !(await main.isMaximized()));
    await until(
      async () =>
        (await page.evaluate(() => (window as unknown as { states: unknown[] }).states)).length >= 2,
    );
    expect(await page.evaluate(() => (window as unknown as { states: unknown[] }).states)).toEqual([
      true,
      false,
    ]);
    await main.minimize();
    expect(await main.window.state()).toBe("minimized");
    await main.bringForward();
    expect(await main.window.state()).toBe("normal");
  });
});

describe("further windows", () => {
  it("open as windows of their own, each answered by its own routes and binding", async () => {
    const host = await start();
    const calls: unknown[] = [];
    const second = await host.windows.open({
      startUrl: `${APP_ORIGIN}/capture`,
      bounds: { width: 720, height: 480 },
      minimumSize: { width: 400, height: 300 },
      background: "#000000",
      initScript: "",
      bindingName: "captureHost",
      noticeEvent: "capture-notice",
      // Answers any request with this small document, so finding `#c` shows that the window's own
      // `serve` was used and not the application's.
      serve: async () => ({
        status: 200,
        headers: { "content-type": "text/html" },
        body: "<p id=c>capture</p>",
      }),
      // The comma expression records the call, then answers "ok", which the promise in the page
      // resolves to.
      onCall: async (caller, payload) => (calls.push([caller.source, payload]), "ok"),
      onDialog: async () => true,
      onPopup: () => {},
      onClosed: () => {},
    });
    const page = host.pages[1]!;
    expect(await page.locator("#c").textContent()).toBe("capture");
    expect(
      await page.evaluate(() =>
        (window as unknown as { captureHost(x: number): Promise<string> }).captureHost(7),
      ),
    ).toBe("ok");
    expect(calls).toEqual([["main-frame", 7]]);
    expect(await second.bounds()).not.toEqual(await host.app.main!.window.bounds());
    await second.close();
    expect(host.app.main?.window.closed).toBe(false);
  });
});
