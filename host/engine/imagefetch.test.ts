/*
 * Checks how pictures get their names and how a fetch succeeds or fails. The naming table calls
 * nameFor directly and needs no server. The fetch tests each get a fresh local web server, closed
 * again afterwards, and hand its hooks to fetchImage in place of the default ones. A test first
 * registers the routes it needs, then fetches; failures are compared by the sentence they throw.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MAX_BYTES, fetchImage, nameFor } from "./imagefetch.ts";
import type { TestWeb } from "./testWeb.ts";
import { startTestWeb } from "./testWeb.ts";

describe("nameFor", () => {
  // A fitting ending in the address wins over the type, so photo.PNG keeps its capitals. Otherwise
  // the type decides: pic.php loses .php and becomes pic.jpg, and image/x-icon, which has no entry
  // in EXT, falls back to jpg. The hundred-letter name is cut to 80 before its ending is looked
  // for, so .png is lost and then added again from the type.
  it.each([
    ["https://example.com/img/photo.PNG", "image/png", "photo.PNG"],
    ["https://example.com/hero", "image/webp", "hero.webp"],
    ["https://example.com/pic.php?id=3", "image/jpeg", "pic.jpg"],
    ["https://example.com/", "image/png", "cover.png"],
    ["https://example.com/.hidden", "image/gif", "cover.gif"],
    ["https://example.com/favicon", "image/x-icon", "favicon.jpg"],
    ["https://example.com/my%20cover%3A1.svg", "image/svg+xml", "my cover-1.svg"],
    ["https://example.com/bad%E0%A4%A", "image/png", "bad%E0%A4%A.png"],
    [`https://example.com/${"n".repeat(100)}.png`, "image/png", `${"n".repeat(80)}.png`],
  ])("%s (%s) is stored as %s", (address, type, expected) => {
    expect(nameFor(address, type)).toBe(expected);
  });
});

describe("fetchImage", () => {
  let web: TestWeb;
  beforeEach(async () => {
    web = await startTestWeb();
  });
  afterEach(async () => {
    await web.close();
  });

  const picture = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

  it("fetches a picture through a redirect and names it from the final address", async () => {
    web.route("/cover", (_request, response) => response.writeHead(302, { location: "/files/sunset" }).end());
    web.route("/files/sunset", (request, response) => {
      expect(request.headers.accept).toBe("image/*,*/*;q=0.1");
      response.writeHead(200, { "content-type": "Image/PNG; charset=binary" }).end(picture);
    });
    // The spaces around the address must be trimmed, and the type must come back in lower case
    // without its charset parameter.
    expect(await fetchImage(` ${web.url("/cover")} `, web.hooks)).toEqual({
      bytes: picture,
      name: "sunset.png",
      type: "image/png",
    });
  });

  // The limit is inclusive: only a length above MAX_BYTES is refused.
  it("takes a picture of exactly 50 MB", async () => {
    web.route("/exact", (_request, response) => {
      response.writeHead(200, { "content-type": "image/jpeg" });
      response.end(Buffer.alloc(MAX_BYTES, 1));
    });
    expect((await fetchImage(web.url("/exact"), web.hooks)).bytes.length).toBe(MAX_BYTES);
  });

  // Addresses are functions because this table is built before beforeEach has started a server.
  const cases: [string, (web: TestWeb) => string, string][] = [
    [
      "a private address",
      () => "http://192.168.1.5/a.png",
      "That is not a public web address (http or https).",
    ],
    ["a non-web scheme", () => "file:///etc/hosts", "That is not a public web address (http or https)."],
    [
      "a host that does not resolve",
      (w) => w.url("/a.png", "nowhere.example"),
      "That is not a public web address (http or https).",
    ],
    [
      "a redirect to a private address",
      (w) => w.url("/to-private"),
      "That address redirects somewhere that is not allowed.",
    ],
    ["six redirects", (w) => w.url("/loop"), "Too many redirects."],
    ["a missing page", (w) => w.url("/missing"), "The server answered 404."],
    ["a web page", (w) => w.url("/page"), "That address is not a picture."],
    ["a stated length above 50 MB", (w) => w.url("/huge-stated"), "That image is too big (50 MB at most)."],
    ["a body above 50 MB", (w) => w.url("/huge-sent"), "That image is too big (50 MB at most)."],
    ["an empty body", (w) => w.url("/empty"), "That address sent nothing."],
    ["a server that is down", (w) => w.url("/drop"), "Could not reach that address."],
  ];

  it.each(cases)("fails for %s with a sentence", async (_label, address, sentence) => {
    web.route("/to-private", (_request, response) =>
      response.writeHead(307, { location: "http://10.0.0.1/x.png" }).end(),
    );
    // This redirects to itself without end, so the sixth redirect passes the limit of five.
    web.route("/loop", (_request, response) => response.writeHead(302, { location: "/loop" }).end());
    web.route("/page", (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end("<p>"),
    );
    // One byte is sent and the response stays open, so the refusal has to come from the stated
    // length.
    web.route("/huge-stated", (_request, response) => {
      response.writeHead(200, { "content-type": "image/png", "content-length": String(MAX_BYTES + 1) });
      response.write("x");
    });
    // No length is stated here, so only counting the received chunks can catch the extra byte.
    web.route("/huge-sent", (_request, response) => {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(Buffer.alloc(MAX_BYTES + 1));
    });
    web.route("/empty", (_request, response) =>
      response.writeHead(200, { "content-type": "image/png" }).end(),
    );
    web.route("/drop", (request) => request.socket.destroy());
    await expect(fetchImage(address(web), web.hooks)).rejects.toThrow(sentence);
  });
});
