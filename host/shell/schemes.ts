import { stat, type FileHandle } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { openOrdinary, readOrdinary } from "../engine/files.ts";
import type { WebResponse } from "../platform/windows.ts";

import { APP_ORIGIN } from "../../common/bridge/origins.ts";

export { APP_ORIGIN, MEDIA_ORIGIN } from "../../common/bridge/origins.ts";
export const START_URL = `${APP_ORIGIN}/`;

/** Absolute path of the file that id's page names as src, or null when no folder is open or it leads nowhere. */
export type MediaLocator = (id: string, src: string) => string | null | Promise<string | null>;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".htm": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".md": "text/markdown; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
  ".canvas": "application/json; charset=utf-8",
  ".xml": "application/xml",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".ogv": "video/ogg",
  ".mov": "video/quicktime",
  ".pdf": "application/pdf",
  ".zip": "application/zip",
};

export function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

export function notFound(): WebResponse {
  return { status: 404, headers: { "content-type": "text/plain; charset=utf-8" }, body: "Not found" };
}

function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Answers an address of the app origin from the built front end in buildFolder. */
export async function serveApp(buildFolder: string, address: string): Promise<WebResponse> {
  const decoded = decodePath(new URL(address).pathname);
  if (decoded === null) return notFound();
  const rel = decoded.replace(/^\/+/, "");
  const root = normalize(buildFolder);
  const file = normalize(join(root, rel));
  if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return notFound();
  let served = file;
  if (!(await isFile(file))) {
    // Every other path is a view of the single-page front end; a missing asset is not.
    if (rel.startsWith("_app/")) return notFound();
    served = join(root, "index.html");
    if (!(await isFile(served))) return notFound();
  }
  return {
    status: 200,
    headers: { "content-type": contentTypeOf(served), "cache-control": "no-cache" },
    body: (await readOrdinary(served)).bytes,
  };
}

const MEDIA_HEADERS = {
  // A note's HTML or SVG opened from here is shown, never run, and never taken for another type.
  "x-content-type-options": "nosniff",
  "content-security-policy":
    "sandbox; default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; font-src 'self' data:",
  "access-control-allow-origin": APP_ORIGIN,
  "access-control-expose-headers": "content-range, accept-ranges, content-length",
  "accept-ranges": "bytes",
  "cache-control": "no-cache",
};

/** The app's page may read media across origins, with a Range header too. */
export function mediaPreflight(): WebResponse {
  return {
    status: 204,
    headers: {
      "access-control-allow-origin": APP_ORIGIN,
      "access-control-allow-methods": "GET, HEAD",
      "access-control-allow-headers": "range",
      "access-control-max-age": "600",
    },
    body: "",
  };
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/** The one byte range a Range header asks for; null for none or several (answered whole), "unsatisfiable" past the end. */
export function parseRange(header: string | undefined, size: number): ByteRange | null | "unsatisfiable" {
  if (!header) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first, last] = match;
  if (first === "" && last === "") return null;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  if (end < start) return null;
  return { start, end };
}

async function readRange(handle: FileHandle, range: ByteRange): Promise<Uint8Array> {
  const bytes = Buffer.alloc(range.end - range.start + 1);
  let done = 0;
  while (done < bytes.length) {
    const { bytesRead } = await handle.read(bytes, done, bytes.length - done, range.start + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return bytes.subarray(0, done);
}

/** Answers an address of the media origin with the file beside a page, whole or the asked range. */
export async function serveMedia(
  locate: MediaLocator,
  address: string,
  rangeHeader?: string,
): Promise<WebResponse> {
  const url = new URL(address);
  const id = decodePath(url.pathname.replace(/^\//, ""));
  const src = url.searchParams.get("src") ?? "";
  if (!id) return notFound();
  const file = await locate(id, src);
  if (!file) return notFound();
  // Opened once and checked as opened: only an ordinary file is served, and a pipe never holds the answer up.
  let opened;
  try {
    opened = await openOrdinary(file);
  } catch {
    return notFound();
  }
  const { handle, status } = opened;
  try {
    const size = status.size;
    const headers = { ...MEDIA_HEADERS, "content-type": contentTypeOf(file) };
    const range = parseRange(rangeHeader, size);
    if (range === "unsatisfiable") {
      return { status: 416, headers: { ...headers, "content-range": `bytes */${size}` }, body: "" };
    }
    if (!range) return { status: 200, headers, body: await handle.readFile() };
    return {
      status: 206,
      headers: { ...headers, "content-range": `bytes ${range.start}-${range.end}/${size}` },
      body: await readRange(handle, range),
    };
  } finally {
    await handle.close();
  }
}
