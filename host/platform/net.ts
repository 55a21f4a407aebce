// The network: name lookup and an HTTP client that connects only to an address chosen beforehand.
import { lookup as dnsLookup } from "node:dns/promises";
import type { IncomingMessage } from "node:http";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP } from "node:net";
import type { Readable } from "node:stream";
import { createBrotliDecompress, createGunzip, createInflate } from "node:zlib";

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Every address of a host name. */
export type Lookup = (hostname: string) => Promise<ResolvedAddress[]>;

export interface NetRequest {
  url: URL;
  /** The address to connect to, whatever a new lookup of the URL's host would say. */
  address: ResolvedAddress;
  headers: Record<string, string>;
  signal: AbortSignal;
}

export interface NetResponse {
  status: number;
  /** A header's value, or null; repeated headers are joined with ", ". */
  header(name: string): string | null;
  /** The decoded body in chunks; null when the status carries none. */
  body: AsyncIterable<Uint8Array> | null;
  /** Stops reading and closes the connection. */
  close(): void;
}

/** One GET without following redirects. */
export type NetFetch = (request: NetRequest) => Promise<NetResponse>;

export const systemLookup: Lookup = async (hostname) => {
  const found = await dnsLookup(hostname, { all: true, verbatim: true });
  return found.map((entry) => ({ address: entry.address, family: entry.family === 6 ? 6 : 4 }));
};

const NO_BODY = new Set([204, 205, 304]);

function decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers["content-encoding"] ?? "").trim().toLowerCase();
  const decoder =
    encoding === "gzip" || encoding === "x-gzip"
      ? createGunzip()
      : encoding === "deflate"
        ? createInflate()
        : encoding === "br"
          ? createBrotliDecompress()
          : undefined;
  if (!decoder) return response;
  response.on("error", (error) => decoder.destroy(error));
  return response.pipe(decoder);
}

/**
 * The platform's fetch. The connection goes to the request's address (after `connectTo`, which tests use to
 * reach a local server) and no name is looked up again; the host name still names the site for the Host header
 * and TLS. No connection is pooled, so one request's address is never reused for another.
 */
export function createNetFetch(
  connectTo: (address: ResolvedAddress) => ResolvedAddress = (address) => address,
): NetFetch {
  return (request) =>
    new Promise<NetResponse>((resolve, reject) => {
      const { url } = request;
      const named = !isIP(url.hostname.replace(/^\[|\]$/g, ""));
      const send = url.protocol === "https:" ? httpsRequest : httpRequest;
      const outgoing = send(
        {
          protocol: url.protocol,
          hostname: connectTo(request.address).address,
          port: url.port || undefined,
          path: `${url.pathname}${url.search}`,
          method: "GET",
          headers: { ...request.headers, host: url.host },
          // TLS checks the certificate against the site's name, not the address connected to.
          servername: named ? url.hostname : undefined,
          signal: request.signal,
          agent: false,
        },
        (response) => {
          const status = response.statusCode ?? 0;
          const body = NO_BODY.has(status) ? null : decoded(response);
          if (!body) response.resume();
          resolve({
            status,
            header(name) {
              const value = response.headers[name.toLowerCase()];
              if (value === undefined) return null;
              return Array.isArray(value) ? value.join(", ") : value;
            },
            body,
            close() {
              body?.destroy();
              response.destroy();
            },
          });
        },
      );
      outgoing.on("error", reject);
      outgoing.end();
    });
}

export const netFetch: NetFetch = createNetFetch();
