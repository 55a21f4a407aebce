// Cover pictures named by a web address: fetched from public addresses only, every failure a sentence.
import { cutText } from "./names.ts";
import type { FetchHooks } from "./webfetch.ts";
import { USER_AGENT, followChain, systemHooks } from "./webfetch.ts";

/**
 * Downloads a picture into memory and returns its bytes with a file name and media type.
 * followChain makes the requests and follows redirects; its failure kinds become sentences, and
 * otherwise the final response is checked for status, type and stated length before its body is
 * read. The name comes from the address reached last, not the one asked for.
 */
export interface FetchedImage {
  bytes: Buffer;
  name: string;
  type: string;
}

export const MAX_BYTES = 50 * 1024 * 1024;
export const TIMEOUT = 25_000;
export const MAX_REDIRECTS = 5;

export const EXT: Readonly<Record<string, string>> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/jpg": "jpg",
  "image/gif": "gif",
  "image/webp": "webp",
  "image/avif": "avif",
  "image/svg+xml": "svg",
  "image/bmp": "bmp",
};

/**
 * A name already ending in one of these is kept as it is, even when the type says otherwise.
 */
const KNOWN = /\.(png|jpe?g|gif|webp|avif|svg|bmp)$/i;
// eslint-disable-next-line no-control-regex -- control characters cannot stand in file names
const UNSAFE = /[\\/:*?"<>|\u0000-\u001f]/g;

const tooBig = "That image is too big (50 MB at most).";
const sentNothing = "That address sent nothing.";

/** The file name for a picture: the address's last path segment, with an extension that fits its type. */
export function nameFor(address: string | URL, type: string): string {
  const segment = new URL(address).pathname.split("/").pop() ?? "";
  let base: string;
  // Malformed percent escapes make decoding throw; the raw segment then serves as the name.
  try {
    base = decodeURIComponent(segment);
  } catch {
    base = segment;
  }
  base = cutText(base.replace(UNSAFE, "-").trim(), 80);
  if (KNOWN.test(base)) return base;
  // An own-property check keeps inherited names such as "constructor" from being taken for a type.
  const extension = Object.hasOwn(EXT, type) ? EXT[type] : "jpg";
  if (base === "" || base.startsWith(".")) return `cover.${extension}`;
  return `${base.replace(/\.[A-Za-z0-9]{1,5}$/, "")}.${extension}`;
}

export async function fetchImage(raw: string, hooks: FetchHooks = systemHooks): Promise<FetchedImage> {
  const outcome = await followChain(raw.trim(), {
    headers: { "user-agent": USER_AGENT, accept: "image/*,*/*;q=0.1" },
    timeout: TIMEOUT,
    maxRedirects: MAX_REDIRECTS,
    hooks,
  });
  switch (outcome.kind) {
    case "refused":
      throw new Error("That is not a public web address (http or https).");
    case "unreachable":
      throw new Error("Could not reach that address.");
    case "bad-redirect":
    case "bad-location":
      throw new Error("That address redirects somewhere that is not allowed.");
    case "too-many-redirects":
      throw new Error("Too many redirects.");
  }
  const { response, url } = outcome;
  try {
    if (response.status < 200 || response.status > 299)
      throw new Error(`The server answered ${response.status}.`);
    // A missing header becomes an empty type, which the next check refuses.
    const type = (response.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (!type.startsWith("image/")) throw new Error("That address is not a picture.");
    // A missing length gives 0 or NaN, neither above the limit, so the count below decides.
    if (Number(response.header("content-length")) > MAX_BYTES) throw new Error(tooBig);
    if (!response.body) throw new Error(sentNothing);
    const chunks: Uint8Array[] = [];
    let length = 0;
    for await (const chunk of response.body) {
      length += chunk.length;
      // Checked before the chunk is stored, so the kept chunks never total more than MAX_BYTES.
      if (length > MAX_BYTES) throw new Error(tooBig);
      chunks.push(chunk);
    }
    if (length === 0) throw new Error(sentNothing);
    return { bytes: Buffer.concat(chunks, length), name: nameFor(url, type), type };
  } finally {
    // Runs on success and on every throw above, including when reading stops partway through the
    // body.
    response.close();
  }
}
