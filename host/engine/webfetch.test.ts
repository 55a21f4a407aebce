import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TestWeb } from "./testWeb.ts";
import { startTestWeb } from "./testWeb.ts";
import { allowed, followChain, privateAddress, readPrefix } from "./webfetch.ts";

describe("privateAddress", () => {
  it.each([
    ["93.184.216.34", false],
    ["8.8.8.8", false],
    ["2606:2800:220:1:248:1893:25c8:1946", false],
    ["2a00:1450:4001:82b::200e", false],
    ["::ffff:8.8.8.8", false],
    ["64:ff9b::808:808", false],
    ["2002:808:808::1", false],
    ["127.0.0.1", true],
    ["10.1.2.3", true],
    ["100.64.0.1", true],
    ["169.254.169.254", true],
    ["172.31.255.255", true],
    ["192.168.0.1", true],
    ["192.0.0.8", true],
    ["198.19.0.1", true],
    ["0.0.0.0", true],
    ["224.0.0.1", true],
    ["255.255.255.255", true],
    ["192.0.2.1", true],
    ["203.0.113.9", true],
    ["::", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["::7f00:1", true],
    ["::ffff:0:a00:1", true],
    ["64:ff9b::7f00:1", true],
    ["64:ff9b::10.0.0.1", true],
    ["2002:c0a8:101::1", true],
    ["2001:0:4136:e378:8000:63bf:3fff:fdd2", true],
    ["2001:db8::1", true],
    ["fc00::1", true],
    ["fd12:3456::1", true],
    ["fe80::1", true],
    ["FE80::ABCD", true],
    ["ff02::1", true],
    ["100::1", true],
    ["fec0::1", true],
    ["localhost", true],
    ["not an address", true],
  ])("%s is private: %s", (ip, expected) => {
    expect(privateAddress(ip)).toBe(expected);
  });
});

describe("allowed", () => {
  const lookup = async (host: string) => {
    const table: Record<string, string[]> = {
      "public.example": ["93.184.216.34", "2606:2800:220:1:248:1893:25c8:1946"],
      "mixed.example": ["93.184.216.34", "192.168.1.1"],
      "empty.example": [],
    };
    const found = table[host];
    if (!found) throw new Error("ENOTFOUND");
    return found.map((address) => ({ address, family: (address.includes(":") ? 6 : 4) as 4 | 6 }));
  };

  it.each([
    "http://127.0.0.1/",
    "http://[::1]/",
    "http://[::ffff:7f00:1]/",
    "http://[::ffff:127.0.0.1]/",
    "http://10.20.30.40/",
    "http://2130706433/",
    "http://0x7f.1/",
    "http://app.localhost/",
    "http://LOCALHOST/",
    "https://user:secret@public.example/",
    "https://user@public.example/",
    "ftp://public.example/",
    "file:///etc/passwd",
    "javascript:alert(1)",
    "not a url",
    "http://mixed.example/",
    "http://empty.example/",
    "http://unknown.example/",
  ])("refuses %s", async (raw) => {
    expect(await allowed(raw, lookup)).toBeUndefined();
  });

  it("answers the parsed address and the checked address to connect to", async () => {
    const result = await allowed("https://public.example/a b?x=1", lookup);
    expect(result?.url.href).toBe("https://public.example/a%20b?x=1");
    expect(result?.address).toEqual({ address: "93.184.216.34", family: 4 });
    expect((await allowed("http://8.8.8.8:8080/", lookup))?.address).toEqual({
      address: "8.8.8.8",
      family: 4,
    });
  });
});

describe("followChain", () => {
  let web: TestWeb;
  beforeEach(async () => {
    web = await startTestWeb();
  });
  afterEach(async () => {
    await web.close();
  });

  const chain = (raw: string, maxRedirects = 5) =>
    followChain(raw, { headers: { "user-agent": "test" }, timeout: 5000, maxRedirects, hooks: web.hooks });

  it("connects only to the address that passed the check, looking each name up once", async () => {
    web.route("/start", (_request, response) =>
      response.writeHead(302, { location: web.url("/end", "other.example") }).end(),
    );
    web.route("/end", (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end("ok"),
    );
    const outcome = await chain(web.url("/start"));
    expect(outcome.kind).toBe("response");
    if (outcome.kind === "response") {
      expect(outcome.url.hostname).toBe("other.example");
      outcome.response.close();
    }
    expect(web.lookedUp).toEqual(["site.example", "other.example"]);
    expect(web.connected).toEqual(["93.184.216.34", "151.101.1.69"]);
    expect(web.received.map((entry) => entry.replace(/:\d+/, ""))).toEqual([
      "site.example/start",
      "other.example/end",
    ]);
  });

  it.each([
    ["a private address", () => "http://192.168.0.10/admin"],
    ["a name that resolves inside", () => web.url("/x", "inside.example")],
    ["a relative address on a refused host", () => "//127.0.0.1/"],
  ])("refuses a redirect to %s without requesting it", async (_label, target) => {
    web.route("/start", (_request, response) => response.writeHead(301, { location: target() }).end());
    expect((await chain(web.url("/start"))).kind).toBe("bad-redirect");
    expect(web.received).toHaveLength(1);
  });

  it("follows five redirects and refuses a sixth", async () => {
    // /hop0 to /hop5 each redirect once more, ending at /end.
    for (let hop = 0; hop <= 5; hop++) {
      const next = hop === 5 ? "/end" : `/hop${hop + 1}`;
      web.route(`/hop${hop}`, (_request, response) => response.writeHead(302, { location: next }).end());
    }
    web.route("/end", (_request, response) =>
      response.writeHead(200, { "content-type": "text/html" }).end("x"),
    );
    const five = await chain(web.url("/hop1"));
    expect(five.kind).toBe("response");
    if (five.kind === "response") five.response.close();
    expect((await chain(web.url("/hop0"))).kind).toBe("too-many-redirects");
  });

  it("reports a missing location, an unknown host and a refused start", async () => {
    web.route("/nowhere", (_request, response) => response.writeHead(302).end());
    expect((await chain(web.url("/nowhere"))).kind).toBe("bad-redirect");
    expect((await chain("http://127.0.0.1:1/")).kind).toBe("refused");
    expect(web.received).toHaveLength(1);
  });

  it("fails the reading of a body that stalls past the chain's time-out", async () => {
    web.route("/slow", (_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.write("<title>Slow</title>");
    });
    const outcome = await followChain(web.url("/slow"), {
      headers: {},
      timeout: 300,
      maxRedirects: 5,
      hooks: web.hooks,
    });
    expect(outcome.kind).toBe("response");
    if (outcome.kind === "response") await expect(readPrefix(outcome.response.body!, 1024)).rejects.toThrow();
  });
});
