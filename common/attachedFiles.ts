// Where a picture or attached file that a page names is found. The host's media origin and the browser
// preview both use this one rule, so a picture shows wherever its page is shown: the path as written from the
// page's folder, then from the notes folder's top, then by its name anywhere in the folder, the one nearest
// the page when several bear it. Pages name such files the way other notes programs write them, often by the
// bare name of a file kept in an attachments folder.

import { filePart } from "./links.ts";

/** A path as paths are compared: NFC, lower-cased, "\" read as "/". */
function compared(path: string): string {
  return path.normalize("NFC").toLowerCase().replace(/\\/g, "/");
}

/** The files of a notes folder by compared path, and by compared name with every path that bears it. */
export interface FileIndex {
  paths: Map<string, string>;
  byName: Map<string, string[]>;
}

/** The lookup tables of a list of file paths, relative to the notes folder with "/" separators. */
export function fileIndexOf(paths: Iterable<string>): FileIndex {
  const index: FileIndex = { paths: new Map(), byName: new Map() };
  for (const path of paths) {
    const key = compared(path);
    if (index.paths.has(key)) continue;
    index.paths.set(key, path);
    const name = key.slice(key.lastIndexOf("/") + 1);
    const named = index.byName.get(name);
    if (named) named.push(path);
    else index.byName.set(name, [path]);
  }
  return index;
}

/** The segments of a path with "." and ".." resolved; none when it climbs above its start. */
function resolved(segments: string[]): string[] | null {
  const out: string[] = [];
  for (const segment of segments) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") {
      if (!out.length) return null;
      out.pop();
    } else out.push(segment);
  }
  return out;
}

function folderOf(path: string): string[] {
  const segments = compared(path).split("/");
  segments.pop();
  return segments;
}

function sharedLead(a: string[], b: string[]): number {
  let shared = 0;
  while (shared < a.length && shared < b.length && a[shared] === b[shared]) shared++;
  return shared;
}

/**
 * The file a page names, as its path relative to the notes folder, or none. `source` is the path as the page
 * writes it (a "#" part after the file's extension is left out); `pageId` the page's id.
 */
export function locateFile(source: string, pageId: string, index: FileIndex): string | null {
  const written = compared(filePart(source)).split("/");
  const pageFolder = folderOf(pageId);
  for (const start of [pageFolder, []]) {
    const path = resolved([...start, ...written]);
    const found = path && index.paths.get(path.join("/"));
    if (found) return found;
  }
  const tail = resolved(written.filter((segment) => segment !== ".."));
  if (!tail?.length) return null;
  const ending = tail.join("/");
  const candidates = (index.byName.get(tail[tail.length - 1]) ?? []).filter((path) => {
    const key = compared(path);
    return key === ending || key.endsWith("/" + ending);
  });
  let best: string | null = null;
  let bestShared = -1;
  let bestDepth = Infinity;
  for (const path of candidates) {
    const folder = folderOf(path);
    const shared = sharedLead(folder, pageFolder);
    if (shared > bestShared || (shared === bestShared && folder.length < bestDepth)) {
      best = path;
      bestShared = shared;
      bestDepth = folder.length;
    }
  }
  return best;
}
