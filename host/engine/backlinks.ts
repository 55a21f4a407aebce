// Three views of the links between pages: the backlinks of a page, the pages that name it in prose without
// linking to it, and the link graph of the whole folder. Relation properties of database records count as links.
// Each page's links are found once, when its text is indexed (`pageLinks`); the views then only resolve them
// against the listing of the moment, so that links always point at the pages as they are now named.
import { kindOfListed } from "../../common/pageKinds.ts";
import { blankLinks, findLinks, maskCode, propText, refFor, refPage, resolveKey, valuesOf } from "./links.ts";
import { idKey, isViewSettings, lookupKey, nameOf } from "../../common/links.ts";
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
  /** Where the link stands in the page's linked text (`linkedText`). */
  at: number;
}

/** One wiki link of a page, read from its text. */
export interface PageLink extends LinkTarget {
  /** The target as written. */
  ref: string;
  /** The line of the link as plain words (`cleanLine`, each link as its alias or page name). */
  snip: string;
}

/**
 * What the link views read of the pages' texts: the search index's tables, or the bodies of pages held in
 * memory (`memorySource`).
 */
export interface LinkSource {
  /** The links with one of the keys, by page id, each page's in text order. */
  linksWith(keys: readonly string[]): Map<string, LinkTarget[]>;
  /** The links of every page, by page id, each page's in text order. */
  allLinks(): Map<string, LinkTarget[]>;
  /** The link of a page that stands at that place of its linked text, as written there; null when none does. */
  linkAt(id: string, at: number): PageLink | null;
  /** The relation properties of a database page, in schema order. */
  relationKeys(id: string): RelationKey[];
  /**
   * Which write put the page's text in, a number that changes whenever it is written again; absent when the
   * source tells none, and what is made of its pages is not kept.
   */
  writtenOf?(id: string): number;
  /** The ids of the pages whose text may name the title; null when it cannot narrow them down. */
  mentionCandidates(title: string): Set<string> | null;
  /** A page's body, as mentions are looked for in it; null when it holds none. */
  bodyOf(id: string): string | null;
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
    const alias = isViewSettings(link.embed, link.alias) ? "" : link.alias.replace(/^\\?\|/, "");
    out += line.slice(at, link.index) + (alias || page.slice(page.lastIndexOf("/") + 1));
    at = link.index + link.length;
  }
  return out + line.slice(at);
}

/**
 * A page's own text (the body, or a canvas's card text) and its property values that hold links, as one text:
 * the text its links are found in.
 */
export function linkedText(body: string, linkedProps: string): string {
  return body + "\n" + linkedProps;
}

/** The property values of a page that hold links, one per line. */
export function linkedPropsOf(props: Readonly<Record<string, unknown>> | null | undefined): string {
  return propText({ props: props ?? undefined });
}

/** Where the links of a page's linked text point, in text order. */
export function linkTargets(text: string): LinkTarget[] {
  return findLinks(text).map((link) => ({ key: lookupKey(link.ref), at: link.index }));
}

/** The link that stands at that place of a linked text, with its line as plain words; null when none does. */
export function linkIn(text: string, at: number): PageLink | null {
  const start = text.lastIndexOf("\n", at - 1) + 1;
  const line = lineAround(text, at);
  const link = findLinks(line).find((found) => found.index === at - start);
  if (!link) return null;
  return { key: lookupKey(link.ref), at, ref: link.ref, snip: cleanLine(linksAsWords(line)) };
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

/** Pages that may name a title up to this many are put in title order for each request. */
export const SORTED_AT_ONCE = 2000;

/** The ids of a list in title order, list order between equal titles, and the titles they were sorted by. */
interface TitleOrder {
  titles: Map<string, string>;
  ids: string[];
}

let lastOrder: TitleOrder | null = null;

/** Sorts in runs and merges them, handing the event loop back as it goes: a large folder's titles take a while. */
async function sortInSlices<T>(items: readonly T[], compare: (a: T, b: T) => number): Promise<T[]> {
  const slice = new TimeSlice();
  const RUN = 1024;
  let runs: T[][] = [];
  for (let at = 0; at < items.length; at += RUN) {
    runs.push(items.slice(at, at + RUN).sort(compare));
    if (slice.due()) await slice.pause();
  }
  while (runs.length > 1) {
    const merged: T[][] = [];
    for (let run = 0; run < runs.length; run += 2) {
      const [a, b] = [runs[run]!, runs[run + 1]];
      if (!b) {
        merged.push(a);
        continue;
      }
      const out: T[] = [];
      let x = 0;
      let y = 0;
      while (x < a.length && y < b.length) {
        out.push(compare(a[x]!, b[y]!) <= 0 ? a[x++]! : b[y++]!);
        if (out.length % RUN === 0 && slice.due()) await slice.pause();
      }
      merged.push(out.concat(a.slice(x), b.slice(y)));
    }
    runs = merged;
  }
  return runs[0] ?? [];
}

/**
 * The ids of the list in title order. A save changes no title, so the last order is used again while every page
 * of the list is in it with the same title.
 */
async function titleOrderOf(pages: readonly PageSummary[]): Promise<readonly string[]> {
  const { byId, position } = tablesOf(pages);
  const last = lastOrder;
  if (last && last.titles.size === byId.size) {
    let same = true;
    for (const [id, page] of byId) {
      if (last.titles.get(id) !== page.title) {
        same = false;
        break;
      }
    }
    if (same) return last.ids;
  }
  const titles = new Map([...byId].map(([id, page]) => [id, page.title]));
  const ids = await sortInSlices([...byId.keys()], byTitleThenPlace(titles, position));
  lastOrder = { titles, ids };
  return ids;
}

function byTitleThenPlace(titles: ReadonlyMap<string, string>, position: ReadonlyMap<string, number>) {
  return (a: string, b: string) =>
    titleOrder.compare(titles.get(a)!, titles.get(b)!) || position.get(a)! - position.get(b)!;
}

/** The ids in title order: sorted now when they are few, else taken from the whole list's title order. */
async function inTitleOrder(
  pages: readonly PageSummary[],
  ids: ReadonlySet<string>,
): Promise<readonly string[]> {
  if (ids.size > SORTED_AT_ONCE) return (await titleOrderOf(pages)).filter((id) => ids.has(id));
  const { byId, position } = tablesOf(pages);
  const titles = new Map([...ids].flatMap((id) => (byId.has(id) ? [[id, byId.get(id)!.title]] : [])));
  return [...titles.keys()].sort(byTitleThenPlace(titles, position));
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
  const textOf = (page: PageInfo) => linkedText(page.body, linkedPropsOf(page.props));
  const links = new Map(pages.map((page) => [page.id, linkTargets(textOf(page))]));
  const source: LinkSource = {
    linksWith(keys) {
      const found = new Map<string, LinkTarget[]>();
      for (const [id, own] of links) {
        const matching = own.filter((link) => keys.includes(link.key));
        if (matching.length > 0) found.set(id, matching);
      }
      return found;
    },
    allLinks: () => links,
    linkAt(id, at) {
      const page = tablesOf(pages).byId.get(id);
      return page ? linkIn(textOf(page), at) : null;
    },
    relationKeys: (id) => relationKeys(tablesOf(pages).byId.get(id)),
    mentionCandidates: () => null,
    bodyOf: (id) => tablesOf(pages).byId.get(id)?.body ?? null,
  };
  memorySources.set(pages, source);
  return source;
}

/** The first link of each page that resolves to the page id, by linking page. */
function linksTo(id: string, pages: readonly PageSummary[], source: LinkSource): Map<string, LinkTarget> {
  const found = new Map<string, LinkTarget>();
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
    // The line is read from the page's text only for the links answered.
    const read = page?.exists && page.id !== id ? source.linkAt(from, link.at) : null;
    if (page && read) items.push(itemOf(page, read.snip));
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

const BARE_ADDRESS = /\b(?:https?:\/\/|mailto:)\S*/g;

function blank(text: string): string {
  return text.replace(/[^\n]/g, " ");
}

/** The text with everything but prose blanked (code, links, addresses), offsets kept. */
export function maskProse(text: string): string {
  return blankLinks(maskCode(text)).replace(BARE_ADDRESS, blank);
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
export function unlinked(id: string, pages: readonly PageInfo[]): Promise<BacklinkItem[]> {
  return unlinkedFrom(id, pages, memorySource(pages));
}

export async function unlinkedFrom(
  id: string,
  pages: readonly PageSummary[],
  source: LinkSource,
): Promise<BacklinkItem[]> {
  const { byId } = tablesOf(pages);
  const target = byId.get(id);
  if (!target || !target.exists || !kindOfListed(target).mentionTarget) return [];
  const pattern = mentionPattern(target.title);
  if (!pattern) return [];
  const linking = linksTo(id, pages, source);
  const candidates = source.mentionCandidates(target.title) ?? new Set(byId.keys());
  // In title order, so that the first pages found are the ones answered: a title that most pages name is
  // looked for in a few hundred of them, not in all; and other requests get their turn meanwhile.
  const slice = new TimeSlice();
  const items: BacklinkItem[] = [];
  for (const from of await inTitleOrder(pages, candidates)) {
    if (slice.due()) await slice.pause();
    const page = byId.get(from)!;
    if (page.id === id || !page.exists || !kindOfListed(page).mentionSource || linking.has(from)) continue;
    const body = source.bodyOf(from);
    const mention = body === null ? null : mentionIn(body, pattern);
    if (!mention) continue;
    items.push(itemOf(page, cleanLine(lineAround(body!, mention.index))));
    if (items.length === MENTION_LIMIT) break;
  }
  return items;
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

/** What one page gives the graph: its node and its edges in order, each target once. */
interface PageGraph {
  page: PageSummary;
  /** The page's write in the index, and its database page's, when it was worked out. */
  written: number;
  parentWritten: number;
  parentPage: PageSummary | undefined;
  node: GraphNode;
  /** The page's edges, made once: a large folder's graph has millions. */
  edges: [string, string][];
  /** Where the first link to each ghost target stands in the page's text. */
  ghostsAt: Map<string, number>;
}

/** The graph's pages as last worked out, kept while the pages are named as they were then. */
interface GraphCache {
  titles: Map<string, string>;
  pages: Map<string, PageGraph>;
  /** Each ghost's title, with the page and write it was read from. */
  ghostTitles: Map<string, { from: string; written: number; title: string }>;
}

const graphCaches = new WeakMap<LinkSource, GraphCache>();

/** Whether every page of the list is named as the titles say, and no other. */
function sameTitles(titles: ReadonlyMap<string, string>, byId: ReadonlyMap<string, PageSummary>): boolean {
  if (titles.size !== byId.size) return false;
  for (const [id, page] of byId) if (titles.get(id) !== page.title) return false;
  return true;
}

function pageGraph(
  page: PageSummary,
  pages: readonly PageSummary[],
  links: readonly LinkTarget[],
  keysOf: (id: string) => RelationKey[],
  written: (id: string) => number,
  parentPage: PageSummary | undefined,
): PageGraph {
  const targets: string[] = [];
  const seen = new Set<string>([page.id]);
  const ghostsAt = new Map<string, number>();
  const add = (to: string) => {
    if (seen.has(to)) return;
    seen.add(to);
    targets.push(to);
  };
  for (const link of links) {
    const target = resolveKey(link.key, pages);
    if (target !== null) {
      add(target);
      continue;
    }
    // What a link names is empty exactly when its key is.
    if (link.key === "") continue;
    const ghost = "?" + link.key;
    if (!ghostsAt.has(ghost)) ghostsAt.set(ghost, link.at);
    add(ghost);
  }
  for (const [sibling] of relatedIds(page, pages, keysOf)) add(sibling);
  return {
    page,
    written: written(page.id),
    parentWritten: page.parent === null ? 0 : written(page.parent),
    parentPage,
    node: {
      id: page.id,
      title: page.title,
      icon: page.icon ?? null,
      parent: page.parent,
      tags: [...page.tags],
    },
    edges: targets.map((to): [string, string] => [page.id, to]),
    ghostsAt,
  };
}

/**
 * The link graph: existing pages, the links between them, and ghosts for targets that name no page. A page's
 * part is worked out again only when its listing or its text in the index changed (or its database page's, for
 * relations), while every page keeps its title; a source that tells no writes works the whole graph out anew.
 * The work hands the event loop back as it goes.
 */
export async function graphFrom(pages: readonly PageSummary[], source: LinkSource): Promise<GraphData> {
  const slice = new TimeSlice();
  const { byId } = tablesOf(pages);
  const writtenOf = source.writtenOf?.bind(source);
  let cache = writtenOf ? graphCaches.get(source) : undefined;
  if (!cache || !sameTitles(cache.titles, byId)) {
    cache = {
      titles: new Map([...byId].map(([id, page]) => [id, page.title])),
      pages: new Map(),
      ghostTitles: new Map(),
    };
    if (writtenOf) graphCaches.set(source, cache);
  }
  const written = writtenOf ?? (() => 0);
  const all = source.allLinks();
  const relations = new Map<string, RelationKey[]>();
  const keysOf = (id: string) => {
    let keys = relations.get(id);
    if (!keys) relations.set(id, (keys = source.relationKeys(id)));
    return keys;
  };
  const kept = new Map<string, PageGraph>();
  const nodes: GraphNode[] = [];
  const edges: [string, string][] = [];
  const ghosts: GhostNode[] = [];
  const seenGhosts = new Set<string>();
  for (const page of pages) {
    if (slice.due()) await slice.pause();
    if (!page.exists) continue;
    const parentPage = page.parent === null ? undefined : byId.get(page.parent);
    let part = cache.pages.get(page.id);
    const fresh =
      part &&
      writtenOf &&
      part.page === page &&
      part.parentPage === parentPage &&
      part.written === written(page.id) &&
      part.parentWritten === (page.parent === null ? 0 : written(page.parent));
    if (!fresh) part = pageGraph(page, pages, all.get(page.id) ?? [], keysOf, written, parentPage);
    kept.set(page.id, part!);
    nodes.push(part!.node);
    for (const edge of part!.edges) {
      edges.push(edge);
      const to = edge[1];
      const at = part!.ghostsAt.get(to);
      if (at === undefined || seenGhosts.has(to)) continue;
      seenGhosts.add(to);
      // Titled as first written: read from the text of the first page that names it.
      const known = cache.ghostTitles.get(to);
      let title = known?.from === page.id && known.written === part!.written ? known.title : null;
      if (title === null) {
        const ref = refPage(source.linkAt(page.id, at)?.ref ?? to.slice(1));
        title = ref.slice(ref.lastIndexOf("/") + 1);
        cache.ghostTitles.set(to, { from: page.id, written: part!.written, title });
      }
      ghosts.push({ id: to, title });
    }
  }
  if (writtenOf) cache.pages = kept;
  return { nodes, edges, ghosts };
}
