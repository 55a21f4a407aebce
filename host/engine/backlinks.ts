// Three views of the links between pages, computed afresh over a listing: the backlinks of a page, the pages
// that name it in prose without linking to it, and the link graph of the whole folder. Relation properties of
// database records count as links.
import { isBoardMeta } from "../../common/pageKinds.ts";
import { findLinks, maskCode, propText, refFor, refPage, resolveLink, valuesOf } from "./links.ts";
import { lookupKey, nameOf } from "../../common/links.ts";
import { isCanvasId } from "./names.ts";
import type { PageInfo } from "./types.ts";
import type { BacklinkItem, GhostNode, GraphData, GraphNode } from "../../common/types.ts";
import { schemaOf } from "../../common/schemaBlock.ts";
import { TimeSlice } from "./timeSlice.ts";

export interface RelationKey {
  key: string;
  name: string;
}

export const MIN_MENTION = 3;
export const MENTION_LIMIT = 200;
export const SNIP_LIMIT = 160;

const titleOrder = new Intl.Collator();

function byTitle(items: BacklinkItem[]): BacklinkItem[] {
  return items.sort((a, b) => titleOrder.compare(a.title, b.title));
}

const LEADING_MARKER = /^\s*(?:[-*+]\s+(?:\[[ xX]\]\s+)?|#{1,6}\s+|> ?(?:\[![\p{L}\p{N}_-]+\](?:\s+|$))?)/u;

/** A line of context as plain words: no list, heading or quote marker, no emphasis or code marks. */
export function cleanLine(line: string): string {
  const plain = line
    .replace(LEADING_MARKER, "")
    .replace(/\*\*|__/g, "")
    .replace(/[*_`]/g, "")
    .trim();
  const characters = Array.from(plain);
  return characters.length > SNIP_LIMIT ? characters.slice(0, SNIP_LIMIT - 1).join("") + "…" : plain;
}

function lineAround(text: string, index: number): string {
  const start = text.lastIndexOf("\n", index - 1) + 1;
  const end = text.indexOf("\n", index);
  return text.slice(start, end < 0 ? text.length : end);
}

/** Each link of a line as the reader sees it: its alias, or the last segment of the page it names. */
function linksAsWords(line: string): string {
  let out = "";
  let at = 0;
  for (const link of findLinks(line)) {
    const page = refPage(link.ref);
    out +=
      line.slice(at, link.index) + (link.alias ? link.alias.slice(1) : page.slice(page.lastIndexOf("/") + 1));
    at = link.index + link.length;
  }
  return out + line.slice(at);
}

function isCanvas(page: PageInfo): boolean {
  return page.kind === "canvas" || isCanvasId(page.id);
}

function isBoard(page: PageInfo): boolean {
  return isBoardMeta(page.props);
}

/** A page's own text and the property values that hold links, searched as one. */
function linkText(page: PageInfo): string {
  return page.body + "\n" + propText(page);
}

function itemOf(page: PageInfo, snip: string): BacklinkItem {
  return { id: page.id, title: page.title, icon: page.icon ?? null, snip };
}

interface ListTables {
  length: number;
  byId: Map<string, PageInfo>;
  /** Existing pages by parent id, in list order. */
  children: Map<string, PageInfo[]>;
}

const tables = new WeakMap<readonly PageInfo[], ListTables>();

function tablesOf(pages: readonly PageInfo[]): ListTables {
  const cached = tables.get(pages);
  if (cached && cached.length === pages.length) return cached;
  const byId = new Map<string, PageInfo>();
  const children = new Map<string, PageInfo[]>();
  for (const page of pages) {
    if (!byId.has(page.id)) byId.set(page.id, page);
    if (!page.exists || page.parent === null) continue;
    const siblings = children.get(page.parent);
    if (siblings) siblings.push(page);
    else children.set(page.parent, [page]);
  }
  const made = { length: pages.length, byId, children };
  tables.set(pages, made);
  return made;
}

/** The relation properties of a database page, in schema order. */
export function relationKeys(page: PageInfo | undefined): RelationKey[] {
  const schema = schemaOf(page?.body);
  const properties = (schema as { properties?: unknown } | null)?.properties;
  if (!Array.isArray(properties)) return [];
  const keys: RelationKey[] = [];
  for (const property of properties) {
    if (typeof property !== "object" || property === null || Array.isArray(property)) continue;
    const { type, key, name } = property as Record<string, unknown>;
    if (type !== "relation" || typeof key !== "string" || key === "") continue;
    keys.push({ key, name: typeof name === "string" && name !== "" ? name : key });
  }
  return keys;
}

/** The sibling records a record names in its relation properties: pairs of (sibling id, relation name). */
export function relatedIds(record: PageInfo, pages: readonly PageInfo[]): [string, string][] {
  if (record.parent === null || !record.props) return [];
  const { byId, children } = tablesOf(pages);
  const keys = relationKeys(byId.get(record.parent));
  if (keys.length === 0) return [];
  const siblings = (children.get(record.parent) ?? []).filter(
    (page) => page !== record && page.id !== record.id,
  );
  const related: [string, string][] = [];
  for (const { key, name } of keys) {
    for (const value of valuesOf(record.props[key])) {
      const wanted = value.trim().normalize("NFC").toLowerCase();
      const sibling = siblings.find((page) => page.title.toLowerCase() === wanted);
      if (sibling) related.push([sibling.id, name]);
    }
  }
  return related;
}

/** Lower case that does not hang on context: a final sigma depends on what follows it. */
function folded(text: string): string {
  return text.toLowerCase().replaceAll("ς", "σ");
}

/** Every page that links to the page, with the line of its first such link, sorted by title. */
export function backlinks(id: string, pages: readonly PageInfo[]): BacklinkItem[] {
  const name = folded(nameOf(id));
  const items: BacklinkItem[] = [];
  for (const page of pages) {
    if (!page.exists || page.id === id) continue;
    const text = linkText(page);
    // Any link that resolves to the page holds its name, so a text without the name needs no link search.
    const link = folded(text).includes(name)
      ? findLinks(text).find((found) => resolveLink(found.ref, pages) === id)
      : undefined;
    if (link) {
      items.push(itemOf(page, cleanLine(linksAsWords(lineAround(text, link.index)))));
      continue;
    }
    const relation = relatedIds(page, pages).find(([other]) => other === id);
    if (relation) items.push(itemOf(page, relation[1]));
  }
  return byTitle(items);
}

const WIKI_LINK = /!?\[\[[^\]\n]*\]\]/g;
const MARKDOWN_LINK = /!?\[[^\]\n]*\]\([^)\n]*\)/g;
const BARE_ADDRESS = /\b(?:https?:\/\/|mailto:)\S*/g;

function blank(text: string): string {
  return text.replace(/[^\n]/g, " ");
}

/** The text with everything but prose blanked (code, links, addresses), offsets kept. */
export function maskProse(text: string): string {
  return maskCode(text).replace(WIKI_LINK, blank).replace(MARKDOWN_LINK, blank).replace(BARE_ADDRESS, blank);
}

/** A finder of a title standing alone as a word, in any letter case; none for titles too short to look for. */
function mentionPattern(title: string): RegExp | null {
  const wanted = title.trim();
  if (Array.from(wanted).length < MIN_MENTION) return null;
  const literal = wanted.replace(/[\\^$.*+?()[\]{}|/]/g, "\\$&");
  return new RegExp(`(?<![\\p{L}\\p{N}_])${literal}(?![\\p{L}\\p{N}_])`, "iu");
}

function mentionIn(text: string, pattern: RegExp): { index: number; length: number } | null {
  // Masking only blanks text, so a title absent from the raw text is absent from the prose too.
  if (!pattern.test(text)) return null;
  const match = pattern.exec(maskProse(text));
  return match ? { index: match.index, length: match[0].length } : null;
}

/** Where the title is first named in plain prose, or none. */
export function firstMention(text: string, title: string): { index: number; length: number } | null {
  const pattern = mentionPattern(title);
  return pattern ? mentionIn(text, pattern) : null;
}

/** Pages that name the page's title in prose without linking to it, sorted by title, at most 200. */
export function unlinked(id: string, pages: readonly PageInfo[]): BacklinkItem[] {
  const target = tablesOf(pages).byId.get(id);
  if (!target || !target.exists || isCanvas(target)) return [];
  const pattern = mentionPattern(target.title);
  if (!pattern) return [];
  const items: BacklinkItem[] = [];
  for (const page of pages) {
    if (page.id === id || !page.exists || isCanvas(page) || isBoard(page)) continue;
    const mention = mentionIn(page.body, pattern);
    if (!mention) continue;
    if (findLinks(linkText(page)).some((link) => resolveLink(link.ref, pages) === id)) continue;
    items.push(itemOf(page, cleanLine(lineAround(page.body, mention.index))));
  }
  return byTitle(items).slice(0, MENTION_LIMIT);
}

/** The body with the first plain mention of the page's title made a link to it, or null when there is none. */
export function linkFirstMention(body: string, id: string, pages: readonly PageInfo[]): string | null {
  const page = tablesOf(pages).byId.get(id);
  if (!page) return null;
  const mention = firstMention(body, page.title);
  if (!mention) return null;
  const ref = refFor(id, pages);
  if (ref === null) return null;
  const said = body.slice(mention.index, mention.index + mention.length);
  const bare = said === page.title.trim() && ref.toLowerCase() === said.toLowerCase();
  const link = bare ? `[[${ref}]]` : `[[${ref}|${said}]]`;
  return body.slice(0, mention.index) + link + body.slice(mention.index + mention.length);
}

/**
 * The link graph: existing pages, the links between them, and ghosts for targets that name no page. A folder of
 * ten thousand pages takes a good part of a second, so the work hands the event loop back as it goes.
 */
export async function graph(pages: readonly PageInfo[]): Promise<GraphData> {
  const slice = new TimeSlice();
  const nodes: GraphNode[] = [];
  const edges: [string, string][] = [];
  const ghosts: GhostNode[] = [];
  const seenEdges = new Set<string>();
  const seenGhosts = new Set<string>();
  const addEdge = (from: string, to: string) => {
    const key = `${from}\n${to}`;
    if (from === to || seenEdges.has(key)) return;
    seenEdges.add(key);
    edges.push([from, to]);
  };
  for (const page of pages) {
    if (slice.due()) await slice.pause();
    if (!page.exists) continue;
    nodes.push({
      id: page.id,
      title: page.title,
      icon: page.icon ?? null,
      parent: page.parent,
      tags: [...page.tags],
    });
    for (const link of findLinks(linkText(page))) {
      const target = resolveLink(link.ref, pages);
      if (target !== null) {
        addEdge(page.id, target);
        continue;
      }
      const written = refPage(link.ref);
      if (written === "") continue;
      const ghost = "?" + lookupKey(link.ref);
      if (!seenGhosts.has(ghost)) {
        seenGhosts.add(ghost);
        ghosts.push({ id: ghost, title: written.slice(written.lastIndexOf("/") + 1) });
      }
      addEdge(page.id, ghost);
    }
    for (const [sibling] of relatedIds(page, pages)) addEdge(page.id, sibling);
  }
  return { nodes, edges, ghosts };
}
