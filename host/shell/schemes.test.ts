/*
 * Checks the answers for the app's own pages and for media beside notes by calling the serving
 * functions directly on real temporary folders. Range headers are tested apart from any file,
 * against a size of ten bytes.
 */
import { mediaUrl } from "../../common/bridge/origins.ts";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, contentTypeOf, parseRange, serveApp, serveMedia } from "./schemes.ts";

function text(body: Uint8Array | string): string {
  return typeof body === "string" ? body : Buffer.from(body).toString("utf8");
}

describe("serveApp", () => {
  let build: string;
  beforeAll(() => {
    const root = mkdtempSync(join(tmpdir(), "brevin-app-"));
    build = join(root, "dist");
    mkdirSync(join(build, "_app"), { recursive: true });
    writeFileSync(join(build, "index.html"), "start page");
    writeFileSync(join(build, "_app", "main.js"), "code");
    // Lies beside the served folder, so a path that got out would find a real file and not pass by
    // chance.
    writeFileSync(join(root, "secret.txt"), "secret");
  });

  // A path without a file gets the start page, except under _app/. "..%2F" survives URL parsing
  // and only becomes "../" when decoded, which leads out of the folder; the last path is a broken
  // escape that cannot be decoded.
  it.each([
    ["/", 200, "start page"],
    ["/projects/plan", 200, "start page"],
    ["/_app/main.js", 200, "code"],
    ["/_app/missing.js", 404, "Not found"],
    ["/..%2Fsecret.txt", 404, "Not found"],
    ["/%E0%A4%A", 404, "Not found"],
  ])("%s answers %i", async (path, status, body) => {
    const response = await serveApp(build, `${APP_ORIGIN}${path}`);
    expect([response.status, text(response.body)]).toEqual([status, body]);
  });

  it("names the content type by extension", async () => {
    expect((await serveApp(build, `${APP_ORIGIN}/_app/main.js`)).headers["content-type"]).toMatch(
      /^text\/javascript/,
    );
    expect(contentTypeOf("a.SVG")).toBe("image/svg+xml");
    expect(contentTypeOf("a.unknown")).toBe("application/octet-stream");
  });
});

describe("parseRange", () => {
  // A suffix counts from the end: -4 of ten bytes starts at 10 - 4 = 6, and -40 stops at 0. Null
  // means the header is ignored and the whole file sent.
  it.each([
    [undefined, null],
    ["bytes=0-3", { start: 0, end: 3 }],
    ["bytes=4-", { start: 4, end: 9 }],
    ["bytes=-4", { start: 6, end: 9 }],
    ["bytes=-40", { start: 0, end: 9 }],
    ["bytes=5-400", { start: 5, end: 9 }],
    ["bytes=10-", "unsatisfiable"],
    ["bytes=-0", "unsatisfiable"],
    ["bytes=6-2", null],
    ["bytes=0-1,4-5", null],
    ["items=0-1", null],
  ])("%s of ten bytes is %j", (header, range) => {
    expect(parseRange(header, 10)).toEqual(range);
  });
});

describe("serveMedia", () => {
  it("answers 404 without an open folder or an id, and the file with media headers otherwise", async () => {
    const folder = mkdtempSync(join(tmpdir(), "brevin-media-"));
    writeFileSync(join(folder, "a.html"), "<script>alert(1)</script>");
    const address = mediaUrl("Projects/Plan", "a.html");
    expect(address).toBe("https://vault.brevin-media.invalid/Projects%2FPlan?src=a.html");
    expect((await serveMedia(() => null, address)).status).toBe(404);
    const located: string[] = [];
    // Notes each call, then answers the path. The single entry expected below shows that the empty
    // id was refused before locating anything.
    const locate = (id: string, src: string) => (located.push(`${id}|${src}`), join(folder, src));
    expect((await serveMedia(locate, mediaUrl("", "a.html"))).status).toBe(404);
    const served = await serveMedia(locate, address);
    expect(located).toEqual(["Projects/Plan|a.html"]);
    expect(served.status).toBe(200);
    expect(served.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    expect(served.headers["content-security-policy"]).toMatch(/^sandbox; default-src 'none'/);
    expect(served.headers["access-control-allow-origin"]).toBe(APP_ORIGIN);
    // "." leads to the folder itself, which exists but is no ordinary file.
    expect((await serveMedia(locate, mediaUrl("Plan", "."))).status).toBe(404);
  });
});
