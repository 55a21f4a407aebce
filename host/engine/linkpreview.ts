// Link previews for canvas link cards, and whole pages for the web clipper, from public addresses only.
import { cutText } from "./names.ts";
import type { ChainOptions, FetchHooks } from "./webfetch.ts";
import { USER_AGENT, followChain, readPrefix, systemHooks } from "./webfetch.ts";
import type { ClippedPage, LinkPreviewAnswer, PreviewInfo } from "../../common/types.ts";

/**
 * Serves as two caps: in bytes when the page is read, and in characters when the decoded text is
 * scanned.
 */
export const PREVIEW_LIMIT = 512 * 1024;
export const PREVIEW_TIMEOUT = 8000;
export const CLIP_LIMIT = 3 * 1024 * 1024;
export const CLIP_TIMEOUT = 15_000;
export const MAX_REDIRECTS = 5;

const ACCEPT = "text/html,application/xhtml+xml;q=0.9,*/*;q=0.1";

/**
 * Keys must be lower case, because names are lowered before the lookup.
 */
export const ENTITIES: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: " ",
  ndash: "\u2013",
  mdash: "\u2014",
  hellip: "\u2026",
  rsquo: "\u2019",
  lsquo: "\u2018",
  rdquo: "\u201d",
  ldquo: "\u201c",
  copy: "\u00a9",
};

/**
 * Replaced text is not scanned again, so "&amp;lt;" becomes "&lt;" and not "<".
 */
function decodeReferences(text: string): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, (whole, name: string) => {
    if (name.startsWith("#")) {
      const code =
        name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so numbers outside the range stay as written
      // instead of failing the whole preview.
      return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    const lower = name.toLowerCase();
    // An own-property check, since a plain lookup of "&constructor;" would find the function
    // inherited from Object.prototype.
    return Object.hasOwn(ENTITIES, lower) ? ENTITIES[lower]! : whole;
  });
}

/** References decoded once, white space collapsed, and cut to the limit with "…". */
export function tidy(text: string, limit: number): string {
  // Decoding comes first so that white space written as a reference, such as "&#10;", is collapsed
  // too.
  const clean = decodeReferences(text).replace(/\s+/g, " ").trim();
  if (clean.length <= limit) return clean;
  // One place is kept for the ellipsis, so the result stays within the limit.
  return `${cutText(clean, limit - 1).trimEnd()}…`;
}

/**
 * Quoted values are matched as units, so a ">" inside one does not end the tag. The constant can
 * be shared despite its g flag, because matchAll works on a copy.
 */
const META_TAG = /<meta\b((?:[^>"']|"[^"]*"|'[^']*')*)>/gi;
const ATTRIBUTE = /([A-Za-z0-9_:-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;

/**
 * Names are lowered and the first of a repeated attribute wins, as in HTML. An attribute without a
 * value gives "".
 */
function attributesOf(inside: string): Map<string, string> {
  const attributes = new Map<string, string>();
  for (const match of inside.matchAll(ATTRIBUTE)) {
    const name = match[1]!.toLowerCase();
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? "");
  }
  return attributes;
}

export function parsePreview(html: string): PreviewInfo {
  const text = html.slice(0, PREVIEW_LIMIT);
  const meta = new Map<string, string>();
  for (const tag of text.matchAll(META_TAG)) {
    const attributes = attributesOf(tag[1]!);
    const key = (attributes.get("property") ?? attributes.get("name") ?? "").toLowerCase();
    const content = attributes.get("content");
    // The first tag with any content holds its key, even when that content is empty. The choice
    // below then moves on to the next kind of tag, not to a later tag of the same key.
    if (key !== "" && content !== undefined && !meta.has(key)) meta.set(key, content);
  }
  const titleElement = /<title\b[^>]*>([\s\S]*?)<\/title\s*>/i.exec(text)?.[1] ?? "";
  const first = (...values: (string | undefined)[]) =>
    values.find((value) => value && value.trim() !== "") ?? "";
  return {
    title: tidy(first(meta.get("og:title"), meta.get("twitter:title"), titleElement), 200),
    description: tidy(
      first(meta.get("og:description"), meta.get("twitter:description"), meta.get("description")),
      400,
    ),
    site: tidy(meta.get("og:site_name") ?? "", 80),
  };
}

/**
 * Run over a header or the whole inside of a meta tag, so it finds both charset="x" and
 * content="text/html; charset=x".
 */
const CHARSET = /charset\s*=\s*["']?([^"'\s;>/]+)/i;

/** The text encoding label: the header's charset, else the first meta tag's in the first 4096 bytes, else utf-8. */
export function charsetOf(contentType: string | null | undefined, bytes: Uint8Array): string {
  const fromHeader = CHARSET.exec(contentType ?? "")?.[1];
  if (fromHeader) return fromHeader;
  // The encoding is not known yet; latin1 gives each byte one character and cannot fail, which is
  // enough to find ASCII markup.
  const head = Buffer.from(bytes.subarray(0, 4096)).toString("latin1");
  for (const tag of head.matchAll(META_TAG)) {
    const found = CHARSET.exec(tag[1]!)?.[1];
    if (found) return found;
  }
  return "utf-8";
}

// windows-1252 at 0x80 to 0x9f (0 where the code is unassigned). Node 20 decodes the label as ISO-8859-1 there.
const WINDOWS_1252_HIGH = [
  0x20ac, 0, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0,
  0x017d, 0, 0, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0, 0x017e, 0x0178,
];

/**
 * An unknown label makes the constructor throw, and UTF-8 is used instead. The decoder is not
 * fatal, so a character cut in half at the read limit becomes a replacement mark rather than an
 * error.
 */
function decode(bytes: Uint8Array, label: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder("utf-8");
  }
  const text = decoder.decode(bytes);
  // The encoding standard treats labels such as iso-8859-1 and ascii as windows-1252, so pages
  // with those labels take this path too.
  if (decoder.encoding !== "windows-1252") return text;
  return text.replace(/[\u0080-\u009f]/g, (char) => {
    // For example, byte 0x93 gives index 19, which holds 0x201c, the opening curly quote.
    const mapped = WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80]!;
    return mapped === 0 ? char : String.fromCharCode(mapped);
  });
}

/** The decoded start of an HTML page and its address after redirects, or null for anything else. */
async function fetchPage(raw: string, options: ChainOptions, limit: number): Promise<ClippedPage | null> {
  const outcome = await followChain(raw, options);
  // This rejects instead of giving null, so the error passes through linkPreview before it can
  // store anything.
  if (outcome.kind === "bad-location") throw outcome.error;
  if (outcome.kind !== "response") return null;
  const { response, url } = outcome;
  try {
    const type = response.header("content-type") ?? "";
    if (response.status < 200 || response.status > 299 || !/html/i.test(type) || !response.body) return null;
    const bytes = await readPrefix(response.body, limit);
    return { html: decode(bytes, charsetOf(type, bytes)), url: url.href };
  } finally {
    // Runs on each way out, including the early null, where the body was never read, and a read
    // that stopped at the limit.
    response.close();
  }
}

export async function fetchPreview(
  raw: string,
  hooks: FetchHooks = systemHooks,
): Promise<PreviewInfo | null> {
  const page = await fetchPage(
    raw,
    {
      headers: { "user-agent": USER_AGENT, accept: ACCEPT, "accept-language": "en;q=0.8" },
      timeout: PREVIEW_TIMEOUT,
      maxRedirects: MAX_REDIRECTS,
      hooks,
    },
    PREVIEW_LIMIT,
  );
  if (!page) return null;
  const info = parsePreview(page.html);
  // A site name alone is not enough for a card and counts as a miss.
  return info.title !== "" || info.description !== "" ? info : null;
}

export function fetchHtml(raw: string, hooks: FetchHooks = systemHooks): Promise<ClippedPage | null> {
  return fetchPage(
    raw,
    {
      headers: { "user-agent": USER_AGENT, accept: ACCEPT },
      timeout: CLIP_TIMEOUT,
      maxRedirects: MAX_REDIRECTS,
      hooks,
    },
    CLIP_LIMIT,
  );
}

const FOUND_FOR = 60 * 60 * 1000;
const MISSED_FOR = 5 * 60 * 1000;

/** Answers by address, for the life of the host process. */
export const previewCache = new Map<string, { time: number; answer: PreviewInfo | null }>();

export interface LinkPreviewOptions {
  /** The link-preview switch of the settings. */
  enabled: boolean;
  /**
   * When left out, fetchPreview falls back to its own default hooks.
   */
  hooks?: FetchHooks;
  now?: () => number;
}

/** The preview of a link card: cached for an hour when found, five minutes when not; nothing fetched when off. */
export async function linkPreview(address: unknown, options: LinkPreviewOptions): Promise<LinkPreviewAnswer> {
  // Checked before the cache, so even a stored preview is withheld while the switch is off.
  if (!options.enabled) return { off: true };
  const now = options.now ?? Date.now;
  const key = address === undefined || address === null ? "" : String(address);
  const cached = previewCache.get(key);
  // Tests the entry, not its answer, because a stored null is a valid miss with its own shorter
  // life.
  if (cached && now() - cached.time < (cached.answer ? FOUND_FOR : MISSED_FOR)) return cached.answer;
  const answer = await fetchPreview(key, options.hooks);
  // The time is taken after the fetch, so a slow page does not shorten its entry's life. The
  // stored object is also the one handed out, so callers should not change it.
  previewCache.set(key, { time: now(), answer });
  return answer;
}

/** The page for the web clipper. */
export async function clipPage(address: unknown, hooks: FetchHooks = systemHooks): Promise<ClippedPage> {
  const page = await fetchHtml(String(address ?? "").trim(), hooks);
  if (!page) throw new Error("Could not read that page.");
  return page;
}
