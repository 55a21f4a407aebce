// Wiki links on the host: the shared lookup rules, plus finding links in page text (never inside code) and
// rewriting them after pages move or a heading is renamed.
import {
  NOT_PROPS,
  headingOf,
  isFileTarget,
  linkHeading,
  linkTables,
  matchesHeading,
  nameOf,
  refForWith,
  refPage,
  resolveIn,
  type LinkPage,
  type LinkTableCache,
  type LinkTables,
} from "../../common/links.ts";
import { maskCode } from "../../common/codeMask.ts";
import type { MetaValue } from "./types.ts";

export {
  ATTACHMENT_FILE,
  FILE,
  IMAGE_FILE,
  NOT_PROPS,
  headingOf,
  linkHeading,
  matchesHeading,
  normHeading,
  refPage,
  type LinkPage,
} from "../../common/links.ts";

/** Lookup tables of a page list: by lower-cased id, and by name with every page of that name, shortest first. */
export type LinkIndex = LinkTables<string[]>;

export const indexes: LinkTableCache<string[]> = new WeakMap();

/** Every id of a name, shortest first; a stable sort keeps list order between ids of equal length. */
function shortestFirst(ids: string[]): string[] {
  return ids.length > 1 ? ids.sort((a, b) => a.length - b.length) : ids;
}

export function indexOf(pages: readonly LinkPage[]): LinkIndex {
  return linkTables(pages, indexes, shortestFirst);
}

export function resolveLink(target: string, pages: readonly LinkPage[]): string | null {
  return resolveIn(target, pages, indexOf, (ids) => ids[0]!);
}

/** The page that a target's lookup key (`lookupKey`) names among the pages; none for "". */
export function resolveKey(key: string, pages: readonly LinkPage[]): string | null {
  if (key === "") return null;
  const { exact, byName } = indexOf(pages);
  return exact.get(key) ?? byName.get(key)?.[0] ?? null;
}

/** The target to write for a link to a page, or none when no link can name it. */
export function refFor(id: string, pages: readonly LinkPage[]): string | null {
  const sameName = indexOf(pages).byName.get(nameOf(id))?.length ?? 0;
  return refForWith(id, sameName, (target) => resolveLink(target, pages));
}

/** One wiki link found in a text; offsets in UTF-16 code units. */
export interface LinkMatch {
  index: number;
  length: number;
  /** The target exactly as written. */
  ref: string;
  /** The alias with its leading "|" (escaped "\\|" in a table), or "". */
  alias: string;
  embed: boolean;
}

const LINK = /(!?)\[\[([^[\]|\n]+)(\|[^[\]\n]*)?\]\]/g;

export { maskCode };

/**
 * A search forward for the first of two characters, or a line feed, at or after a position. Asked at positions
 * that never go back, it reads each character of the text once.
 */
function forwardFinder(text: string, wanted: string): (from: number) => number {
  let found = -1;
  return (from) => {
    if (found >= from) return found;
    found = from;
    while (found < text.length && text[found] !== wanted && text[found] !== "\n") found++;
    return found;
  };
}

/** Blanks each stretch `match` finds from an opening bracket (its end, or -1), with a "!" just before it. */
function blankFrom(text: string, match: (at: number) => number): string {
  let out = "";
  let kept = 0;
  for (let at = text.indexOf("["); at >= 0; at = text.indexOf("[", at + 1)) {
    const end = match(at);
    if (end < 0) continue;
    const start = at > kept && text[at - 1] === "!" ? at - 1 : at;
    out += text.slice(kept, start) + " ".repeat(end - start);
    kept = end;
    at = end - 1;
  }
  return out + text.slice(kept);
}

/**
 * The text with its wiki links ("[[…]]"), then its Markdown links and pictures ("[…](…)"), blanked, line feeds
 * and offsets kept: what the regular expressions of each would find, each scanned once however many brackets
 * a line holds.
 */
export function blankLinks(text: string): string {
  const wikiEnd = forwardFinder(text, "]");
  const withoutWiki = blankFrom(text, (at) => {
    if (text[at + 1] !== "[") return -1;
    const close = wikiEnd(at + 2);
    return text[close] === "]" && text[close + 1] === "]" ? close + 2 : -1;
  });
  const textEnd = forwardFinder(withoutWiki, "]");
  const addressEnd = forwardFinder(withoutWiki, ")");
  return blankFrom(withoutWiki, (at) => {
    const close = textEnd(at + 1);
    if (withoutWiki[close] !== "]" || withoutWiki[close + 1] !== "(") return -1;
    const last = addressEnd(close + 2);
    return withoutWiki[last] === ")" ? last + 1 : -1;
  });
}

export function findLinks(text: string): LinkMatch[] {
  const found: LinkMatch[] = [];
  for (const match of maskCode(text).matchAll(LINK)) {
    const embed = match[1] === "!";
    const refStart = match.index + match[1]!.length + 2;
    let refEnd = refStart + match[2]!.length;
    // Taken from the text itself, so code inside a target or alias stays as written.
    let ref = text.slice(refStart, refEnd);
    // In a table the alias's pipe is escaped: the backslash belongs to the pipe, not to the target.
    if (match[3] !== undefined && ref.endsWith("\\")) {
      ref = ref.slice(0, -1);
      refEnd--;
    }
    if (embed && isFileTarget(ref)) continue;
    const aliasEnd = match.index + match[0].length - 2;
    const alias = match[3] === undefined ? "" : text.slice(refEnd, aliasEnd);
    found.push({ index: match.index, length: match[0].length, ref, alias, embed });
  }
  return found;
}

/** The text values of a property value: the text itself or the texts of a list. */
export function valuesOf(value: unknown): string[] {
  if (typeof value === "string") return [value];
  if (Array.isArray(value)) return value.filter((item): item is string => typeof item === "string");
  return [];
}

const NOT_PROP_KEYS = new Set(NOT_PROPS);

/** The property values of a page that hold links, one per line, searched like body text. */
export function propText(page: { props?: Readonly<Record<string, unknown>> }): string {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(page.props ?? {})) {
    if (NOT_PROP_KEYS.has(key)) continue;
    for (const text of valuesOf(value)) if (text.includes("[[")) lines.push(text);
  }
  return lines.join("\n");
}

/** Where a page went: the new id, or none when it did not move. */
export type Moved = (id: string) => string | null;

/** The moved function of a rename or move of `from` to `to`: pages below `from` follow it. */
export function movedBy(from: string, to: string): Moved {
  const below = from + "/";
  return (id) => {
    if (id === from) return to;
    if (id.startsWith(below)) return to + id.slice(from.length);
    return null;
  };
}

function writeLink(link: LinkMatch, target: string): string {
  return (link.embed ? "!" : "") + "[[" + target + link.alias + "]]";
}

/** Replaces each link that `replace` answers a new form for; none when no link's text changed. */
function replaceLinks(
  text: string,
  replace: (link: LinkMatch) => string | null,
): { text: string; count: number } | null {
  let out = "";
  let last = 0;
  let count = 0;
  for (const link of findLinks(text)) {
    const written = replace(link);
    if (written === null || written === text.slice(link.index, link.index + link.length)) continue;
    out += text.slice(last, link.index) + written;
    last = link.index + link.length;
    count++;
  }
  return count === 0 ? null : { text: out + text.slice(last), count };
}

/**
 * The text with every link to a moved page pointing at its new place, heading part, alias and embed mark
 * kept; none when no link changed. Links resolve against `before` and are written against `after`.
 */
export function rewriteLinks(
  text: string,
  before: readonly LinkPage[],
  after: readonly LinkPage[],
  moved: Moved,
): string | null {
  const result = replaceLinks(text, (link) => {
    const old = resolveLink(link.ref, before);
    if (old === null) return null;
    const next = moved(old);
    if (!next || next === old) return null;
    const target = refFor(next, after);
    if (target === null) return null;
    const hash = link.ref.indexOf("#");
    return writeLink(link, target + (hash < 0 ? "" : link.ref.slice(hash)));
  });
  return result && result.text;
}

/** A patch holding only the properties whose links changed; none when none did. */
export function rewriteProps(
  props: Readonly<Record<string, unknown>> | undefined,
  before: readonly LinkPage[],
  after: readonly LinkPage[],
  moved: Moved,
): Record<string, MetaValue> | null {
  const rewrite = (text: string) => (text.includes("[[") ? rewriteLinks(text, before, after, moved) : null);
  const patch: [string, MetaValue][] = [];
  for (const [key, value] of Object.entries(props ?? {})) {
    if (NOT_PROP_KEYS.has(key)) continue;
    if (typeof value === "string") {
      const next = rewrite(value);
      if (next !== null) patch.push([key, next]);
    } else if (Array.isArray(value)) {
      let changed = false;
      const items = value.map((item: unknown) => {
        const next = typeof item === "string" ? rewrite(item) : null;
        if (next === null) return item;
        changed = true;
        return next;
      });
      if (changed) patch.push([key, items as string[]]);
    }
  }
  // fromEntries defines each key as data, so a key such as "__proto__" stays a key.
  return patch.length === 0 ? null : Object.fromEntries(patch);
}

/**
 * After heading `from` of page `id` became `to`: the text with every link to that heading from another page
 * following it, and the number of links changed; none when none changed or the new heading cannot stand in a
 * link.
 */
export function renameHeadingRefs(
  text: string,
  pages: readonly LinkPage[],
  id: string,
  from: string,
  to: string,
): { text: string; count: number } | null {
  const safe = linkHeading(to);
  if (safe === "") return null;
  return replaceLinks(text, (link) => {
    // A link without a page part points into its own page, whose editor rewrites it.
    if (refPage(link.ref) === "") return null;
    if (resolveLink(link.ref, pages) !== id) return null;
    if (!matchesHeading(headingOf(link.ref), from)) return null;
    return writeLink(link, link.ref.slice(0, link.ref.lastIndexOf("#") + 1) + safe);
  });
}
