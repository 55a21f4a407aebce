/*
 * Checks what the application's page can get from the media origin, using a notes folder filled
 * with small pictures, a text file and two files that carry scripts. One host serves all the
 * tests. The first test loads addresses as pictures under the page's normal content policy. The
 * nested group then turns that policy off for the page and reloads it, so its tests can fetch and
 * frame the addresses and see the server's own answers.
 */
import { mediaUrl } from "../common/bridge/origins.ts";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, MEDIA_ORIGIN } from "../host/shell/schemes.ts";
import { startTestHost } from "./harness.ts";
import type { TestHost } from "./harness.ts";

// A 1 × 1 PNG.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** Whether each address loads as a picture in the application's page. */
function picturesLoad(host: TestHost, addresses: string[]): Promise<boolean[]> {
  // The callback runs in the browser, so the addresses go in as an argument. A failed load settles
  // as false instead of rejecting, and Promise.all keeps the order, so each answer lines up with
  // its address.
  return host.page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<boolean>((settle) => {
              const image = new Image();
              // The width check makes sure the picture that arrived is the one-pixel test image.
              image.onload = () => settle(image.naturalWidth === 1);
              image.onerror = () => settle(false);
              image.src = src;
            }),
        ),
      ),
    addresses,
  );
}

describe("notes-media", () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost({
      notes: {
        "Projects/Plan.md": "# Plan\n",
        "Projects/img/photo.png": PIXEL,
        "Shared/pic.png": PIXEL,
        "Projects/clip.txt": "0123456789",
        "Projects/page.html": `<p id="p">note</p><script>parent.postMessage("ran", "*")</script>`,
        "Projects/drawing.svg": `<svg xmlns="http://www.w3.org/2000/svg"><script>parent.postMessage("ran", "*")</script></svg>`,
      },
    });
    // This picture really exists just outside the notes folder, so a failed load below means a
    // refusal and not a missing file.
    writeFileSync(join(host.notesFolder, "..", "outside.png"), PIXEL);
  });
  afterAll(() => host.stop());

  it("shows a picture beside its page, from its own origin, and nothing outside the notes folder", async () => {
    const picture = mediaUrl("Projects/Plan", "img/photo.png");
    expect(new URL(picture).origin).toBe(MEDIA_ORIGIN);
    expect(MEDIA_ORIGIN).not.toBe(APP_ORIGIN);
    const outside = join(host.notesFolder, "..", "outside.png");
    // The second address climbs out of its page's folder but stays within the notes, so it loads.
    // The next five aim at the outside picture by relative path, absolute path, page id and file
    // address. The last names a file that does not exist.
    expect(
      await picturesLoad(host, [
        picture,
        mediaUrl("Projects/Plan", "../Shared/pic.png"),
        mediaUrl("Projects/Plan", "../../outside.png"),
        mediaUrl("Plan", "../outside.png"),
        mediaUrl("Projects/Plan", outside),
        mediaUrl("../outside", "outside.png"),
        mediaUrl("Projects/Plan", `file://${outside}`),
        mediaUrl("Projects/Plan", "img/missing.png"),
      ]),
    ).toEqual([true, true, false, false, false, false, false, false]);
  });

  describe("read as the browser reads it, past the page's own content policy", () => {
    beforeAll(async () => {
      // Only the browser's debugging protocol can switch the policy off, and the reload below
      // makes the page load again without it.
      const session = await host.page.context().newCDPSession(host.page);
      await session.send("Page.setBypassCSP", { enabled: true });
      // The reload passes the page's "beforeunload" as a close the host lets through.
      host.app.state.allowClose = true;
      await host.page.reload();
      // Put back at once, so that the permission covers this reload alone.
      host.app.state.allowClose = false;
    });

    it("answers Range requests with the asked bytes, and 404 for what it refuses", async () => {
      const answer = await host.page.evaluate(
        async ([address, refused]) => {
          // Range ends are inclusive, so 2-5 of the ten digits gives the four bytes "2345". A
          // range of -3 asks for the last three, and one starting at 50 lies past the end and gets
          // 416.
          const part = await fetch(address!, { headers: { Range: "bytes=2-5" } });
          const tail = await fetch(address!, { headers: { Range: "bytes=-3" } });
          const past = await fetch(address!, { headers: { Range: "bytes=50-" } });
          const whole = await fetch(address!);
          const outside = await fetch(refused!);
          return {
            part: [part.status, part.headers.get("content-range"), await part.text()],
            tail: [tail.status, await tail.text()],
            past: past.status,
            whole: [whole.status, await whole.text()],
            outside: [outside.status, await outside.text()],
          };
        },
        [mediaUrl("Projects/Plan", "clip.txt"), mediaUrl("Projects/Plan", "../../outside.png")],
      );
      expect(answer).toEqual({
        part: [206, "bytes 2-5/10", "2345"],
        tail: [206, "789"],
        past: 416,
        whole: [200, "0123456789"],
        outside: [404, "Not found"],
      });
    });

    it("never runs a note's HTML or SVG: it is sandboxed and never sniffed", async () => {
      const { page } = host;
      // Waiting starts before the frames are added, since a response that arrived earlier would be
      // missed; the promise is read further down.
      const headers = page.waitForResponse((response) => response.url().includes("page.html"));
      const ran = await page.evaluate(
        async (sources) => {
          const messages: unknown[] = [];
          // Both files post "ran" to their parent if their script runs, so an empty list means
          // that neither did.
          addEventListener("message", (event) => messages.push(event.data));
          await Promise.all(
            sources.map(
              (src) =>
                new Promise((loaded) => {
                  const frame = document.createElement("iframe");
                  frame.onload = loaded;
                  frame.src = src;
                  document.body.append(frame);
                }),
            ),
          );
          // The load events are in, but a message could still be on its way, so the list is read a
          // moment later.
          await new Promise((settle) => setTimeout(settle, 200));
          return messages;
        },
        [mediaUrl("Projects/Plan", "page.html"), mediaUrl("Projects/Plan", "drawing.svg")],
      );
      expect(ran).toEqual([]);
      const served = (await headers).headers();
      expect(served["x-content-type-options"]).toBe("nosniff");
      // The semicolon right after "sandbox" matters: the directive grants no exceptions such as
      // allow-scripts.
      expect(served["content-security-policy"]).toMatch(/^sandbox;/);
      const noteFrame = page.frames().find((frame) => frame.url().includes("page.html"))!;
      // The note's text is there, so the silence above does not come from a frame that failed to
      // load.
      expect(await noteFrame.locator("#p").textContent()).toBe("note");
      // A sandboxed document has an opaque origin, which reads as the string "null", so it shares
      // an origin with neither the application nor other notes.
      expect(await noteFrame.evaluate(() => origin)).toBe("null");
    });
  });
});
