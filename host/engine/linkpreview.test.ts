/*
 * Checks how pages are scanned, cleaned, decoded, fetched and cached, with fixed strings for the
 * pure functions and a test server for the rest. The server is started before each fetching test
 * and closed after it, and its hooks are passed in place of the default ones. Its list of received
 * requests shows whether a refusal or a cached answer really avoided a fetch. The preview cache
 * belongs to the module and outlives a test, so it is cleared during set-up, and the caching tests
 * move a clock of their own instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  PREVIEW_LIMIT,
  charsetOf,
  clipPage,
  fetchHtml,
  fetchPreview,
  linkPreview,
  parsePreview,
  previewCache,
  tidy,
} from "./linkpreview.ts";
import type { TestWeb } from "./testWeb.ts";
import { startTestWeb } from "./testWeb.ts";

describe("parsePreview", () => {
  it("takes og tags first, the first tag of a key, and falls back to twitter tags and the title", () => {
    // The tags mix double-quoted, single-quoted, unquoted and upper-case attributes, so one page
    // covers each value form. The plain description must lose to the twitter one even though
    // neither is an og tag.
    const html = `<html><head>
      <title>Element title</title>
      <meta property="og:title" content="First og">
      <meta property="og:title" content="Second og">
      <meta name="twitter:description" content='Twitter says "hi"'>
      <meta name=description content=plain>
      <META PROPERTY="OG:SITE_NAME" CONTENT="The Site">
    </head></html>`;
    expect(parsePreview(html)).toEqual({
      title: "First og",
      description: 'Twitter says "hi"',
      site: "The Site",
    });
  });

  it("uses the title element alone and leaves an empty description", () => {
    expect(parsePreview("<title>\n  Just   a title\n</title>")).toEqual({
      title: "Just a title",
      description: "",
      site: "",
    });
  });

  it("reads values holding > and skips tags without content", () => {
    // The first tag has no content and must not claim the "description" key, or the second would
    // be ignored. The empty og:title is stored but counts as blank, and with no other title the
    // result is "".
    const html = `<meta name="description"><meta content="a > b" name="description"><meta property="og:title" content="">`;
    expect(parsePreview(html)).toEqual({ title: "", description: "a > b", site: "" });
  });

  it("looks no further than the first 512 KB", () => {
    // The padding fills the whole limit, so the title element starts at the first character that
    // is cut off.
    expect(parsePreview(`${" ".repeat(PREVIEW_LIMIT)}<title>late</title>`).title).toBe("");
  });
});

describe("tidy", () => {
  it.each([
    ["Tom &amp;amp; Jerry", "Tom &amp; Jerry"],
    ["&AMP; &Hellip; &#8212; &#x2019; &copy;", "& … — ’ ©"],
    ["&#0; &#1114112; &unknown; &#65;", "&#0; &#1114112; &unknown; A"],
    ["a&nbsp;\t\n b", "a b"],
  ])("decodes %j once", (raw, expected) => {
    // One pass turns "&amp;amp;" into "&amp;" and stops there. 1114112 is 0x110000, one past the
    // last Unicode code point, so it stays as written, as do zero and unknown names.
    expect(tidy(raw, 200)).toBe(expected);
  });

  it("cuts a long text to the limit with an ellipsis, dropping white space before it", () => {
    const title = tidy("x".repeat(250), 200);
    expect(title).toBe(`${"x".repeat(199)}…`);
    // The two spaces collapse first, giving 201 characters. The cut keeps 199, which are 197
    // letters, a space and "b", and the ellipsis makes 200.
    expect(tidy(`${"a".repeat(197)}  bcd`, 200)).toBe(`${"a".repeat(197)} b…`);
    // Here the 199 characters kept end in the space, which is dropped before the ellipsis, so the
    // result is 199 long rather than 200.
    expect(tidy(`${"a".repeat(198)} bcd`, 200)).toBe(`${"a".repeat(198)}…`);
  });
});

describe("charsetOf", () => {
  // latin1 writes one byte per character, so 5000 spaces are 5000 bytes and push that row's meta
  // tag past the 4096 that are searched.
  const bytes = (text: string) => Buffer.from(text, "latin1");
  it.each([
    ["text/html; charset=ISO-8859-1", "", "ISO-8859-1"],
    ['text/html; Charset="windows-1251"', "", "windows-1251"],
    ["text/html", '<meta charset="shift_jis">', "shift_jis"],
    ["text/html", '<meta http-equiv="Content-Type" content="text/html; charset=koi8-r">', "koi8-r"],
    ["text/html", `${" ".repeat(5000)}<meta charset="koi8-r">`, "utf-8"],
    [null, "<p>nothing</p>", "utf-8"],
  ])("(%s, %j) is %s", (type, head, expected) => {
    expect(charsetOf(type, bytes(head))).toBe(expected);
  });
});

describe("fetching pages", () => {
  let web: TestWeb;
  beforeEach(async () => {
    web = await startTestWeb();
    previewCache.clear();
  });
  afterEach(async () => {
    await web.close();
  });

  it("previews a page, decoding it by the header's charset", async () => {
    web.route("/page", (request, response) => {
      expect(request.headers["user-agent"]).toMatch(/^Mozilla\/5\.0 .* Chrome\/124\.0 Safari\/537\.36$/);
      expect(request.headers["accept-language"]).toBe("en;q=0.8");
      response.writeHead(200, { "content-type": "text/html; charset=iso-8859-1" });
      // In ISO-8859-1, é and è are the single bytes e9 and e8, which are malformed as UTF-8 here,
      // so the expected text appears only if the header's charset is used.
      response.end(
        Buffer.from('<title>Caf\xe9</title><meta name="description" content="cr\xe8me">', "latin1"),
      );
    });
    expect(await fetchPreview(web.url("/page"), web.hooks)).toEqual({
      title: "Café",
      description: "crème",
      site: "",
    });
  });

  it("decodes by the document's meta charset, and falls back to UTF-8 for an unknown label", async () => {
    web.route("/meta", (_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      // Bytes 93 and 94 are curly quotes in windows-1252 but control characters in strict
      // ISO-8859-1, so this covers the mapping of the 0x80 to 0x9f range.
      response.end(Buffer.from('<meta charset="windows-1252"><title>\x93Quoted\x94</title>', "latin1"));
    });
    web.route("/unknown", (_request, response) => {
      response.writeHead(200, { "content-type": "text/html; charset=no-such-charset" });
      response.end("<title>Grüße</title>");
    });
    expect((await fetchPreview(web.url("/meta"), web.hooks))?.title).toBe("\u201cQuoted\u201d");
    expect((await fetchPreview(web.url("/unknown"), web.hooks))?.title).toBe("Grüße");
  });

  it("reads only the first 512 KB for a preview and 3 MB for the clipper", async () => {
    // The body is larger than both limits, and the title stands at the start so that it survives
    // the shorter read.
    const big = `<title>Big</title>${"x".repeat(4 * 1024 * 1024)}`;
    web.route("/big", (_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end(big);
    });
    expect((await fetchPreview(web.url("/big"), web.hooks))?.title).toBe("Big");
    const clipped = await fetchHtml(web.url("/big"), web.hooks);
    // The page is plain ASCII, so its length in characters equals the number of bytes read.
    expect(clipped?.html.length).toBe(3 * 1024 * 1024);
  });

  it.each([
    ["a page without title or description", 200, "text/html", "<p>hello</p>"],
    ["a missing page", 404, "text/html", "<title>Not found</title>"],
    ["a picture", 200, "image/png", "<title>not really</title>"],
  ])("answers nothing for %s", async (_label, status, type, body) => {
    // Each row fails at a different point: the first is fetched and parsed but yields no text, the
    // second is stopped by its status, the third by its content type.
    web.route("/x", (_request, response) => response.writeHead(status, { "content-type": type }).end(body));
    expect(await fetchPreview(web.url("/x"), web.hooks)).toBeNull();
  });

  it("refuses private addresses and private redirects without reaching them", async () => {
    web.route("/jump", (_request, response) =>
      response.writeHead(302, { location: "http://192.168.1.1/router" }).end(),
    );
    expect(await fetchPreview(web.url("/jump"), web.hooks)).toBeNull();
    expect(await fetchPreview("http://127.0.0.1/", web.hooks)).toBeNull();
    expect(await fetchPreview(web.url("/", "mixed.example"), web.hooks)).toBeNull();
    // The one request is the first hop to /jump. The redirect target and the other two addresses
    // must add none.
    expect(web.received).toHaveLength(1);
  });

  it("clips a page with its address after redirects, and fails with a sentence otherwise", async () => {
    web.route("/old", (_request, response) => response.writeHead(301, { location: "/new" }).end());
    web.route("/new", (_request, response) =>
      response.writeHead(200, { "content-type": "application/xhtml+xml" }).end("<p>Article</p>"),
    );
    // White space around the address is trimmed before the fetch. The address returned is that of
    // the last hop, with the relative "/new" resolved against the first one.
    expect(await clipPage(`  ${web.url("/old")}\n`, web.hooks)).toEqual({
      html: "<p>Article</p>",
      url: web.url("/new"),
    });
    // No route is set for /gone. The clipper turns the null answer into an error, where a preview
    // would simply be null.
    await expect(clipPage(web.url("/gone"), web.hooks)).rejects.toThrow("Could not read that page.");
    await expect(clipPage("http://10.0.0.1/", web.hooks)).rejects.toThrow("Could not read that page.");
  });
});

describe("linkPreview", () => {
  let web: TestWeb;
  let now: number;
  beforeEach(async () => {
    web = await startTestWeb();
    previewCache.clear();
    now = 1_000_000;
  });
  afterEach(async () => {
    await web.close();
  });

  // A function, because the server is replaced before each test. The inner clock reads the
  // variable on each call, so raising it ages entries that are already cached.
  const options = () => ({ enabled: true, hooks: web.hooks, now: () => now });

  it("answers off without fetching when previews are switched off", async () => {
    expect(await linkPreview(web.url("/"), { enabled: false, hooks: web.hooks })).toEqual({ off: true });
    expect(web.received).toHaveLength(0);
    // The off answer must not be stored, or it would still be given after previews are switched on
    // again.
    expect(previewCache.size).toBe(0);
  });

  it("reuses a found preview for an hour and a miss for five minutes", async () => {
    let title = "<title>One</title>";
    // The handler reads the variable when a request comes in, so changing it later changes what
    // the next fetch gets.
    web.route("/found", (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end(title),
    );
    web.route("/empty", (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end(""),
    );

    expect((await linkPreview(web.url("/found"), options())) as { title: string }).toMatchObject({
      title: "One",
    });
    expect(await linkPreview(web.url("/empty"), options())).toBeNull();
    title = "<title>Two</title>";
    // Exactly five minutes: the miss has now expired, since its age must be below the limit, while
    // the found preview still has 55 minutes left.
    now += 5 * 60 * 1000;
    expect(await linkPreview(web.url("/found"), options())).toMatchObject({ title: "One" });
    expect(await linkPreview(web.url("/empty"), options())).toBeNull();
    // One request for /found and two for /empty, which was fetched again after its five minutes.
    expect(web.received).toHaveLength(3);
    // Together with the five minutes before, the found entry is now exactly an hour old and is
    // fetched again, giving the new title.
    now += 55 * 60 * 1000;
    expect(await linkPreview(web.url("/found"), options())).toMatchObject({ title: "Two" });
  });
});
