/*
 * Drives the page-to-host bridge from both ends in a real browser page: code run inside the page
 * uses `brevinTransport`, and the test then looks at what reached the host in `host.calls`.
 * Requests, failures, byte arguments, long answers and one-way notices are covered, as well as
 * subscriptions fed by the host and the refusal of calls from embedded frames. One host serves all
 * the tests, so the recorded calls pile up and a test that counts them compares with a number
 * taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../host/shell/schemes.ts";
import { BINDING_NAME, REFUSED } from "../host/shell/transport.ts";
import { startTestHost, until } from "./harness.ts";
import type { TestHost } from "./harness.ts";

declare global {
  interface Window {
    brevinTransport?: {
      request(member: string, args?: unknown[]): Promise<unknown>;
      notice(member: string, args?: unknown[]): void;
      subscribe(member: string, callback: (payload: unknown) => void): () => void;
      flushed(): void;
      mediaOrigin: string;
      platform: string;
    };
    __playwright__binding__controller__?: { callBinding(name: string, ...args: unknown[]): Promise<unknown> };
  }
}

describe("the bridge transport", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(() => host.stop());

  it("carries requests, answers, failures, bytes and notices between the page and the host", async () => {
    const { page } = host;
    expect(new URL(page.url()).origin).toBe(APP_ORIGIN);
    const result = await page.evaluate(async (binding) => {
      const transport = window.brevinTransport!;
      const echoed = await transport.request("echo", ["a", 1, { deep: [true, null] }]);
      const failure = await transport
        .request("fail", ["That page is gone."])
        .catch((error: Error) => error.message);
      const bytes = await transport.request("echo", ["photo.png", new Uint8Array([0, 1, 255])]);
      // The accented letter takes two bytes in UTF-8 and the quote is escaped in JSON, so these
      // 400,000 characters come to about 800,000 bytes. Only the result of the comparison leaves
      // the page.
      const long = (await transport.request("echo", ['é"'.repeat(200_000)])) as string[];
      transport.notice("print", []);
      return {
        echoed,
        failure,
        bytes,
        long: long[0] === 'é"'.repeat(200_000),
        platform: transport.platform,
        raw: typeof (window as never)[binding],
      };
    }, BINDING_NAME);
    expect(result.echoed).toEqual(["a", 1, { deep: [true, null] }]);
    expect(result.failure).toBe("That page is gone.");
    // A long answer is fetched whole, not copied through the binding.
    expect(result.long).toBe(true);
    // Bytes travel as a posted body and reach the router as bytes in their place.
    expect(result.raw).toBe("undefined");
    expect(result.platform).toBe("linux");
    const bytesCall = host.calls.find((call) => call.member === "echo" && call.args[0] === "photo.png");
    expect([...(bytesCall!.args[1] as Uint8Array)]).toEqual([0, 1, 255]);
    // A notice has no answer to await, so its arrival is polled for.
    await until(() => host.calls.some((call) => call.kind === "notice" && call.member === "print"));
  });

  it("delivers host notices to the page's subscribers until they unsubscribe", async () => {
    const { page } = host;
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { seen: unknown[] }).seen = seen;
      const stop = window.brevinTransport!.subscribe("onChanged", (ids) => {
        seen.push(ids);
        // Unsubscribing from inside the callback has to work, and a second call has to do no harm.
        // The second notice below must then find no subscriber, leaving one entry in `seen`.
        stop();
        stop();
      });
    });
    await host.app.main!.notify("onChanged", ["Projects/Plan"]);
    await host.app.main!.notify("onChanged", ["Other"]);
    expect(await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([
      ["Projects/Plan"],
    ]);
  });

  it("refuses calls from any frame but the application's own main frame", async () => {
    const { page } = host;
    await page.evaluate((app) => {
      const ownPage = document.createElement("iframe");
      ownPage.src = `${app}/frame`;
      const inline = document.createElement("iframe");
      inline.srcdoc = "<p>inline</p>";
      document.body.append(ownPage, inline);
    }, APP_ORIGIN);
    // The main frame and the two added ones make three; a frame still at about:blank has not
    // loaded its document yet.
    await until(
      () => page.frames().length === 3 && page.frames().every((frame) => frame.url() !== "about:blank"),
    );
    // Taken before the refused calls: the unchanged count at the end shows that none of them was
    // recorded by the host.
    const before = host.calls.length;
    for (const frame of page.frames().slice(1)) {
      // The frames get no transport, and a call of the binding by the browser's own route is refused.
      const answer = await frame.evaluate(async (binding) => {
        const controller = window.__playwright__binding__controller__!;
        const raw = await controller.callBinding(binding, { kind: "request", member: "echo", args: [1] });
        return { transport: typeof window.brevinTransport, raw };
      }, BINDING_NAME);
      expect(answer.transport).toBe("undefined");
      // Answers cross as JSON text.
      expect(JSON.parse(answer.raw as string)).toEqual({ ok: false, error: REFUSED });
    }
    // Posting bytes from a frame on the app origin is refused too.
    const appFrame = page
      .frames()
      .slice(1)
      .find((frame) => frame.url().startsWith(APP_ORIGIN))!;
    // The relative address resolves against the app's origin, so this post comes from a frame of
    // the same origin. The inline frame is not picked, as its address is about:srcdoc.
    const status = await appFrame.evaluate(() =>
      fetch("/_bridge/echo", {
        method: "POST",
        body: "x",
        headers: { "x-brevin-call": '{"args":[],"at":0}' },
      }).then((response) => response.status),
    );
    expect(status).toBe(403);
    expect(host.calls.length).toBe(before);
  });
});
