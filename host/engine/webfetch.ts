// Fetching from the web, only from public addresses: the address guard and the redirect chain behind link
// previews, the web clipper and cover pictures.
import { BlockList, isIP } from "node:net";
import type { Lookup, NetFetch, NetResponse, ResolvedAddress } from "../platform/net.ts";
import { netFetch, systemLookup } from "../platform/net.ts";

export interface FetchHooks {
  fetch: NetFetch;
  lookup: Lookup;
}

export const systemHooks: FetchHooks = { fetch: netFetch, lookup: systemLookup };

export const USER_AGENT =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36";

/** Ranges that are not public. Beyond the obvious ones: documentation, relay and every IPv6 space outside 2000::/3. */
const PRIVATE_V4: readonly [string, number][] = [
  ["0.0.0.0", 8],
  ["10.0.0.0", 8],
  ["100.64.0.0", 10],
  ["127.0.0.0", 8],
  ["169.254.0.0", 16],
  ["172.16.0.0", 12],
  ["192.0.0.0", 24],
  ["192.0.2.0", 24],
  ["192.88.99.0", 24],
  ["192.168.0.0", 16],
  ["198.18.0.0", 15],
  ["198.51.100.0", 24],
  ["203.0.113.0", 24],
  ["224.0.0.0", 3],
];

const PRIVATE_V6: readonly [string, number][] = [
  ["2001::", 32], // Teredo: the far end is hidden in the address
  ["2001:10::", 28], // ORCHID
  ["2001:20::", 28], // ORCHIDv2
  ["2001:db8::", 32], // documentation
  ["3fff::", 20], // documentation
];

const privateV4 = new BlockList();
for (const [network, prefix] of PRIVATE_V4) privateV4.addSubnet(network, prefix, "ipv4");
const privateV6 = new BlockList();
for (const [network, prefix] of PRIVATE_V6) privateV6.addSubnet(network, prefix, "ipv6");

/** The eight 16-bit groups of a valid IPv6 address (a dotted IPv4 tail counts as two groups). */
function ipv6Groups(ip: string): number[] {
  let text = ip;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split(".").map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes("::") ? text.split("::") : [text, undefined];
  const parse = (part: string | undefined) =>
    part ? part.split(":").map((group) => parseInt(group, 16)) : [];
  const front = parse(head);
  const back = parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function v4(high: number, low: number): string {
  return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
}

/** The IPv4 address that an IPv6 address carries and that a connection to it would reach, if any. */
function embeddedIpv4(groups: number[]): string | undefined {
  const zeros = (from: number, to: number) => groups.slice(from, to).every((group) => group === 0);
  // ::a.b.c.d (compatible), ::ffff:a.b.c.d (mapped), ::ffff:0:a.b.c.d (translated)
  if (zeros(0, 5) && (groups[5] === 0 || groups[5] === 0xffff)) return v4(groups[6]!, groups[7]!);
  if (zeros(0, 4) && groups[4] === 0xffff && groups[5] === 0) return v4(groups[6]!, groups[7]!);
  // NAT64, well-known prefix 64:ff9b::/96
  if (groups[0] === 0x64 && groups[1] === 0xff9b && zeros(2, 6)) return v4(groups[6]!, groups[7]!);
  // 6to4, 2002:aabb:ccdd::/48
  if (groups[0] === 0x2002) return v4(groups[1]!, groups[2]!);
  return undefined;
}

function privateIpv4(ip: string): boolean {
  return privateV4.check(ip, "ipv4");
}

/** True when the text is not a public IP address. */
export function privateAddress(ip: string): boolean {
  const family = isIP(ip);
  if (family === 4) return privateIpv4(ip);
  if (family !== 6) return true;
  const groups = ipv6Groups(ip.toLowerCase());
  const carried = embeddedIpv4(groups);
  if (carried !== undefined) return privateIpv4(carried);
  // Only global unicast is public: this leaves out ::1, ::, unique-local, link-local, multicast and the rest.
  if ((groups[0]! & 0xe000) !== 0x2000) return true;
  return privateV6.check(ip, "ipv6");
}

export interface AllowedAddress {
  url: URL;
  /** The checked address that the connection must go to. */
  address: ResolvedAddress;
}

/** The parsed address and the one address to connect to, when fetching it is permitted. */
export async function allowed(raw: string, lookup: Lookup): Promise<AllowedAddress | undefined> {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (host === "") return undefined;
  const family = isIP(host);
  if (family !== 0)
    return privateAddress(host)
      ? undefined
      : { url, address: { address: host, family: family === 6 ? 6 : 4 } };
  const lower = host.toLowerCase().replace(/\.$/, "");
  if (lower === "localhost" || lower.endsWith(".localhost")) return undefined;
  let found: ResolvedAddress[];
  try {
    found = await lookup(host);
  } catch {
    return undefined;
  }
  if (found.length === 0 || found.some((entry) => privateAddress(entry.address))) return undefined;
  return { url, address: found[0]! };
}

export interface ChainOptions {
  headers: Record<string, string>;
  /** Time-out in ms over every request of the chain and the reading of the body. */
  timeout: number;
  maxRedirects: number;
  hooks: FetchHooks;
}

/** How a chain of requests ended; a response is the final, non-redirect answer, still to be read and closed. */
export type ChainOutcome =
  | { kind: "response"; response: NetResponse; url: URL }
  | { kind: "refused" }
  | { kind: "unreachable" }
  | { kind: "bad-redirect" }
  | { kind: "bad-location"; error: unknown }
  | { kind: "too-many-redirects" };

/** GETs the address, following up to maxRedirects redirects, each target checked again and connected to as checked. */
export async function followChain(raw: string, options: ChainOptions): Promise<ChainOutcome> {
  const signal = AbortSignal.timeout(options.timeout);
  let current = await allowed(raw, options.hooks.lookup);
  if (!current) return { kind: "refused" };
  for (let request = 0; ; request++) {
    let response: NetResponse;
    try {
      response = await options.hooks.fetch({ ...current, headers: options.headers, signal });
    } catch {
      return { kind: "unreachable" };
    }
    if (response.status < 300 || response.status > 399)
      return { kind: "response", response, url: current.url };
    const location = response.header("location");
    response.close();
    if (location === null) return { kind: "bad-redirect" };
    let target: URL;
    try {
      target = new URL(location, current.url);
    } catch (error) {
      return { kind: "bad-location", error };
    }
    const next = await allowed(target.href, options.hooks.lookup);
    if (!next) return { kind: "bad-redirect" };
    if (request >= options.maxRedirects) return { kind: "too-many-redirects" };
    current = next;
  }
}

/** The first `limit` bytes of a body; the rest is not read. */
export async function readPrefix(body: AsyncIterable<Uint8Array>, limit: number): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of body) {
    chunks.push(chunk);
    length += chunk.length;
    if (length >= limit) break;
  }
  return Buffer.concat(chunks, Math.min(length, limit));
}
