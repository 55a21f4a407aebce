// Three views of the links between pages: the backlinks of a page, the pages that name it in prose without
// linking to it, and the link graph of the whole folder. Relation properties of database records count as links.
// Each page's links are found once, when its text is indexed (`pageLinks`); the views then only resolve them
// against the listing of the moment, so that links always point at the pages as they are now named.
import { kindOfListed } from "../../common/pageKinds.ts";
import { findLinks, maskCode, propText, refFor, refPage, resolveKey, valuesOf } from "./links.ts";
import { idKey, lookupKey, nameOf } from "../../common/links.ts";
import { phraseTokens } from "./snippet.ts";
import type { PageInfo, PageSummary } from "./types.ts";
import type { BacklinkItem, GhostNode, GraphData, GraphNode } from "../../common/types.ts";
import { schemaOf } from "../../common/schemaBlock.ts";
import { TimeSlice } from "./timeSlice.ts";

export interface RelationKey {
  key: string;
  name: string;
}

/** Where one wiki link of a page points. */
export interface LinkTarget {
  /** What the target looks up (`lookupKey`). */
  key: string;
  /** The target as written. */
  ref: string;
}

/** One wiki link of a page, as the link views keep it. */
export interface PageLink extends LinkTarget {
  /** The line of the link as plain words (`cleanLine`, each link as its alias or page name). */
  snip: string;
}

/**
 * What the link views read of the pages' texts: the search index's tables, or the bodies of pages held in
 * memory (`memorySource`).
 */
export interface LinkSource {
  /** The links with one of the keys, by page id, each page's in text order. */
  linksWith(keys: readonly string[]): Map<string, PageLink[]>;
  /** The links of every page, by page id, each page's in text order. */
  allLinks(): Map<string, LinkTarget[]>;
  /** The relation properties of a database page, in schema order. */
  relationKeys(id: string): RelationKey[];
  /** The bodies of the pages whose text may name the title, by page id. */
  mentionBodies(title: string): Map<string, string>;
}

export const MIN_MENTION = 3;
export const MENTION_LIMIT = 200;
export const SNIP_LIMIT = 160;

const titleOrder = new Intl.Collator();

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
      line.slice(at, link.index) +
      (link.alias ? link.alias.replace(/^\\?\|/, "") : page.slice(page.lastIndexOf("/") + 1));
    at = link.index + link.length;
  }
  return out + line.slice(at);
}

/**
 * The links of a page's own text (the body, or a canvas's card text) and of its property values that hold
 * links, searched as one text, in text order.
 */
export function pageLinks(
  body: string,
  props: Readonly<Record<string, unknown>> | null | undefined,
): PageLink[] {
  const text = body + "\n" + propText({ props: props ?? undefined });
  const lines = new Map<number, string>();
  return findLinks(text).map((link) => {
    const start = text.lastIndexOf("\n", link.index - 1) + 1;
    let snip = lines.get(start);
    if (snip === undefined) {
      snip = cleanLine(linksAsWords(lineAround(text, link.index)));
      lines.set(start, snip);
    }
    return { key: lookupKey(link.ref), ref: link.ref, snip };
  });
}

function itemOf(page: PageSummary, snip: string): BacklinkItem {
  return { id: page.id, title: page.title, icon: page.icon ?? null, snip };
}

interface ListTables<Page extends PageSummary> {
  length: number;
  byId: Map<string, Page>;
  /** Each id's place in the list. */
  position: Map<string, number>;
  /** Existing pages by parent id, in list order. */
  children: Map<string, Page[]>;
  /** The same by lower-cased title, made for a parent when first asked for. */
  childrenByTitle: Map<string, Map<string, Page[]>>;
}

const tables = new WeakMap<readonly PageSummary[], ListTables<PageSummary>>();

function tablesOf<Page extends PageSummary>(pages: readonly Page[]): ListTables<Page> {
  const cached = tables.get(pages) as ListTables<Page> | undefined;
  if (cached && cached.length === pages.length) return cached;
  const byId = new Map<string, Page>();
  const position = new Map<string, number>();
  const children = new Map<string, Page[]>();
  pages.forEach((page, at) => {
    if (!byId.has(page.id)) {
      byId.set(page.id, page);
      position.set(page.id, at);
    }
    if (!page.exists || page.parent === null) return;
    const siblings = children.get(page.parent);
    if (siblings) siblings.push(page);
    else children.set(page.parent, [page]);
  });
  const made = { length: pages.length, byId, position, children, childrenByTitle: new Map() };
  tables.set(pages, made as ListTables<PageSummary>);
  return made;
}

function childrenByTitle<Page extends PageSummary>(
  tables: ListTables<Page>,
  parent: string,
): Map<string, Page[]> {
  let titled = tables.childrenByTitle.get(parent);
  if (titled) return titled;
  titled = new Map();
  for (const page of tables.children.get(parent) ?? []) {
    const title = page.title.toLowerCase();
    const same = titled.get(title);
    if (same) same.push(page);
    else titled.set(title, [page]);
  }
  tables.childrenByTitle.set(parent, titled);
  return titled;
}

/** Items in list order, then sorted by title; the sort keeps list order between equal titles. */
function byTitle(pages: readonly PageSummary[], items: BacklinkItem[]): BacklinkItem[] {
  const { position } = tablesOf(pages);
  items.sort((a, b) => position.get(a.id)! - position.get(b.id)!);
  return items.sort((a, b) => titleOrder.compare(a.title, b.title));
}

/** The relation properties of a database page body's schema block, in schema order. */
export function relationKeysOf(body: string | null | undefined): RelationKey[] {
  const schema = schemaOf(body);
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

function bodyOf(page: PageSummary | undefined): string | undefined {
  return page && "body" in page ? String(page.body) : undefined;
}

/** The relation properties of a database page, in schema order. */
export function relationKeys(page: PageInfo | undefined): RelationKey[] {
  return relationKeysOf(page?.body);
}

/**
 * The sibling records a record names in its relation properties: pairs of (sibling id, relation name).
 * `keysOf` answers the relation keys of the database page; by default they are read from its body in the list.
 */
export function relatedIds<Page extends PageSummary>(
  record: Page,
  pages: readonly Page[],
  keysOf: (id: string) => RelationKey[] = (id) => relationKeysOf(bodyOf(tablesOf(pages).byId.get(id))),
): [string, string][] {
  if (record.parent === null || !record.props) return [];
  const keys = keysOf(record.parent);
  if (keys.length === 0) return [];
  // Every record of a database asks this, so its siblings are looked up by title rather than searched.
  const siblings = childrenByTitle(tablesOf(pages), record.parent);
  const related: [string, string][] = [];
  for (const { key, name } of keys) {
    for (const value of valuesOf(record.props[key])) {
      const wanted = value.trim().normalize("NFC").toLowerCase();
      const sibling = siblings.get(wanted)?.find((page) => page !== record && page.id !== record.id);
      if (sibling) related.push([sibling.id, name]);
    }
  }
  return related;
}

/** The link source over pages held in memory with their bodies, made once per list. */
const memorySources = new WeakMap<readonly PageInfo[], LinkSource>();

export function memorySource(pages: readonly PageInfo[]): LinkSource {
  const known = memorySources.get(pages);
  if (known) return known;
  const links = new Map(pages.map((page) => [page.id, pageLinks(page.body, page.props)]));
  const source: LinkSource = {
    linksWith(keys) {
      const found = new Map<string, PageLink[]>();
      for (const [id, own] of links) {
        const matching = own.filter((link) => keys.includes(link.key));
        if (matching.length > 0) found.set(id, matching);
      }
      return found;
    },
    allLinks: () => links,
    relationKeys: (id) => relationKeys(tablesOf(pages).byId.get(id)),
    mentionBodies: () => new Map(pages.map((page) => [page.id, page.body])),
  };
  memorySources.set(pages, source);
  return source;
}

/** The first link of each page that resolves to the page id, by linking page. */
function linksTo(id: string, pages: readonly PageSummary[], source: LinkSource): Map<string, PageLink> {
  const found = new Map<string, PageLink>();
  for (const [from, links] of source.linksWith([idKey(id), nameOf(id)])) {
    const link = links.find((candidate) => resolveKey(candidate.key, pages) === id);
    if (link) found.set(from, link);
  }
  return found;
}

/** Every page that links to the page, with the line of its first such link, sorted by title. */
export function backlinks(id: string, pages: readonly PageInfo[]): BacklinkItem[] {
  return backlinksFrom(id, pages, memorySource(pages));
}

export function backlinksFrom(id: string, pages: readonly PageSummary[], source: LinkSource): BacklinkItem[] {
  const { byId, children } = tablesOf(pages);
  const items: BacklinkItem[] = [];
  for (const [from, link] of linksTo(id, pages, source)) {
    const page = byId.get(from);
    if (page?.exists && page.id !== id) items.push(itemOf(page, link.snip));
  }
  // Records name their siblings in relation properties: only the page's siblings can.
  const parent = byId.get(id)?.parent ?? null;
  if (parent !== null) {
    const linked = new Set(items.map((item) => item.id));
    const keysOf = (database: string) => source.relationKeys(database);
    for (const sibling of children.get(parent) ?? []) {
      if (sibling.id === id || linked.has(sibling.id)) continue;
      const relation = relatedIds(sibling, pages, keysOf).find(([other]) => other === id);
      if (relation) items.push(itemOf(sibling, relation[1]));
    }
  }
  return byTitle(pages, items);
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

/**
 * Letters that compare equal to another letter without regard to case although the index folds them apart
 * (the final sigma, the long s, the Kelvin and Ångström signs and their kin): a word is looked up in the index
 * only up to the first of them.
 */
const FOLDED_APART =
  /[\u03c3\u03c2\u03a3\u017f\u212a\u212b\u1e9e\u00df\u00b5\u03bc\u03b9\u1fbe\u03d0\u03b2\u03d1\u03b8\u03d5\u03c6\u03d6\u03c0\u03f0\u03ba\u03f1\u03c1\u03f5\u03b5\u1e9b\u2126\u03c9]/u;

/**
 * The words that a text naming the title must hold, each as the start of a word of the index: what the index
 * can narrow the mentioning pages by. Empty when it cannot narrow them (a title of signs alone).
 */
export function mentionWords(title: string): string[] {
  return phraseTokens(title.trim())
    .map((token) => {
      const apart = FOLDED_APART.exec(token);
      return apart ? token.slice(0, apart.index) : token;
    })
    .filter((token) => token !== "");
}

/** Pages that name the page's title in prose without linking to it, sorted by title, at most 200. */
export function unlinked(id: string, pages: readonly PageInfo[]): BacklinkItem[] {
  return unlinkedFrom(id, pages, memorySource(pages));
}

export function unlinkedFrom(id: string, pages: readonly PageSummary[], source: LinkSource): BacklinkItem[] {
  const { byId } = tablesOf(pages);
  const target = byId.get(id);
  if (!target || !target.exists || !kindOfListed(target).mentionTarget) return [];
  const pattern = mentionPattern(target.title);
  if (!pattern) return [];
  const linking = linksTo(id, pages, source);
  const items: BacklinkItem[] = [];
  for (const [from, body] of source.mentionBodies(target.title)) {
    const page = byId.get(from);
    if (!page || page.id === id || !page.exists || !kindOfListed(page).mentionSource) continue;
    const mention = mentionIn(body, pattern);
    if (!mention || linking.has(from)) continue;
    items.push(itemOf(page, cleanLine(lineAround(body, mention.index))));
  }
  return byTitle(pages, items).slice(0, MENTION_LIMIT);
}

/** The body with the first plain mention of the page's title made a link to it, or null when there is none. */
export function linkFirstMention(body: string, id: string, pages: readonly PageSummary[]): string | null {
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
export function graph(pages: readonly PageInfo[]): Promise<GraphData> {
  return graphFrom(pages, memorySource(pages));
}

export async function graphFrom(pages: readonly PageSummary[], source: LinkSource): Promise<GraphData> {
  const slice = new TimeSlice();
  const nodes: GraphNode[] = [];
  const edges: [string, string][] = [];
  const ghosts: GhostNode[] = [];
  // A page's edges are all added while it is looked at, so only its own targets need remembering.
  let edgesFrom = "";
  let targets = new Set<string>();
  const seenGhosts = new Set<string>();
  const addEdge = (from: string, to: string) => {
    if (from !== edgesFrom) {
      edgesFrom = from;
      targets = new Set();
    }
    if (from === to || targets.has(to)) return;
    targets.add(to);
    edges.push([from, to]);
  };
  const all = source.allLinks();
  const relations = new Map<string, RelationKey[]>();
  const keysOf = (id: string) => {
    let keys = relations.get(id);
    if (!keys) relations.set(id, (keys = source.relationKeys(id)));
    return keys;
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
    for (const link of all.get(page.id) ?? []) {
      const target = resolveKey(link.key, pages);
      if (target !== null) {
        addEdge(page.id, target);
        continue;
      }
      const written = refPage(link.ref);
      if (written === "") continue;
      const ghost = "?" + link.key;
      if (!seenGhosts.has(ghost)) {
        seenGhosts.add(ghost);
        ghosts.push({ id: ghost, title: written.slice(written.lastIndexOf("/") + 1) });
      }
      addEdge(page.id, ghost);
    }
    for (const [sibling] of relatedIds(page, pages, keysOf)) addEdge(page.id, sibling);
  }
  return { nodes, edges, ghosts };
}
