/*
 * Runs the HTTP client against a real server on the loopback address, started afresh for each
 * test. The requests name hosts under .invalid, a domain reserved never to resolve, so they
 * succeed only when the client connects to the address it was given. The server records each Host
 * header it receives, which shows that the site's name still travels with the request.
 */
import { createServer } from "node:http";
import type { AddressInfo, Server } from "node:net";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createNetFetch } from "./net.ts";

describe("createNetFetch", () => {
  let server: Server;
  let port: number;
  const hosts: string[] = [];

  beforeEach(async () => {
    hosts.length = 0;
    server = createServer((request, response) => {
      hosts.push(request.headers.host ?? "");
      if (request.url === "/gzip") {
        response.writeHead(200, { "content-encoding": "gzip", "content-type": "text/html" });
        response.end(gzipSync("<title>packed</title>"));
      } else if (request.url === "/empty") {
        response.writeHead(204).end();
      } else {
        // The array sends x-twice as two header lines, which the client must report as one value,
        // "a, b".
        response.writeHead(200, { "content-type": "text/plain", "x-twice": ["a", "b"] }).end("plain");
      }
    });
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });

  afterEach(async () => {
    // The callback comes only after the server's connections have ended.
    await new Promise((resolve) => server.close(resolve));
  });

  // A null body reads as an empty string here, so the 204 case checks for null directly.
  async function text(body: AsyncIterable<Uint8Array> | null): Promise<string> {
    const chunks: Uint8Array[] = [];
    for await (const chunk of body ?? []) chunks.push(chunk);
    return Buffer.concat(chunks).toString();
  }

  it("connects to the given address without looking the name up, and names the site in the Host header", async () => {
    const fetch = createNetFetch();
    const response = await fetch({
      url: new URL(`http://never-resolved.invalid:${port}/page`),
      address: { address: "127.0.0.1", family: 4 },
      headers: { accept: "text/html" },
      signal: AbortSignal.timeout(5000),
    });
    expect(response.status).toBe(200);
    expect(response.header("Content-Type")).toBe("text/plain");
    expect(response.header("x-twice")).toBe("a, b");
    expect(response.header("missing")).toBeNull();
    expect(await text(response.body)).toBe("plain");
    expect(hosts).toEqual([`never-resolved.invalid:${port}`]);
  });

  it("decodes a compressed body and gives no body for 204", async () => {
    const fetch = createNetFetch();
    // Both requests share this signal, so the five seconds cover them together. Without "as const"
    // the family would widen to number and no longer fit 4 | 6.
    const base = {
      address: { address: "127.0.0.1", family: 4 as const },
      headers: {},
      signal: AbortSignal.timeout(5000),
    };
    const packed = await fetch({ ...base, url: new URL(`http://site.invalid:${port}/gzip`) });
    expect(await text(packed.body)).toBe("<title>packed</title>");
    const empty = await fetch({ ...base, url: new URL(`http://site.invalid:${port}/empty`) });
    expect(empty.status).toBe(204);
    expect(empty.body).toBeNull();
  });
});
