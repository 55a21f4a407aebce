// The open page's headings and the links that follow them when a heading's text changes; link targets, opening
// links, and what an embed of another page shows.

import type { Block } from "../blocks.ts";
import { isCanvasId } from "../../../common/canvas.ts";
import { outlineOf, sectionUnder, type OutlineHeading } from "../headings.ts";
import {
  headingOf,
  matchesHeading,
  normHeading,
  refFor as refForIn,
  refPage,
  resolveLink as resolveIn,
} from "../../../common/links.ts";
import { parseBlocks } from "../parseBlocks.ts";
import { revealElement } from "../headings.ts";
import { errorText, toast } from "../toast.svelte.ts";
import type { JobQueue } from "./queue.ts";
import { isBoardMeta, isDatabaseMeta, type PageInfo } from "./pageContent.ts";
import type { PageContent } from "../../../common/types.ts";

export const HEADING_CHECK_MS = 2000;
const REVEAL_TRIES = 40;
const REVEAL_GAP_MS = 40;

export type EmbedResult =
  | { state: "missing"; name: string }
  | { state: "self"; id: string; title: string }
  | { state: "database"; id: string; title: string; view: string; body: string }
  | { state: "board"; id: string; title: string }
  | { state: "canvas"; id: string; title: string }
  | { state: "noheading"; id: string; title: string; heading: string }
  | {
      state: "ok";
      id: string;
      title: string;
      heading: string;
      blocks: Block[];
      imageUrl: (src: string) => string;
    }
  | { state: "error" };

/** What the heading check needs of the store. */
export interface HeadingCheckStore {
  readonly bridge: {
    renameHeading(id: string, from: string, to: string): Promise<{ pages: string[]; count: number }>;
  };
  currentId: string | null;
  headings: OutlineHeading[];
  editor: { renameHeadingRefs?(from: string, to: string): number } | null;
  pageBlocks: Block[];
  rawBody: string | null;
  readonly headingChain: JobQueue;
}

/** What links and embeds need of the store besides. */
export interface HeadingStore extends HeadingCheckStore {
  readonly bridge: HeadingCheckStore["bridge"] & {
    read(id: string): Promise<PageContent>;
    mediaUrl(id: string, src: string): string;
  };
  pages: readonly PageInfo[];
  view: string;
  openPage(id: string): Promise<boolean>;
  createLinked(title: string): Promise<string | null>;
}

interface HeadingCheck {
  snapshot: { id: string; text: string }[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

const checks = new WeakMap<HeadingCheckStore, HeadingCheck>();

function checkOf(store: HeadingCheckStore): HeadingCheck {
  let check = checks.get(store);
  if (!check) {
    check = { snapshot: [], timer: undefined };
    checks.set(store, check);
  }
  return check;
}

function sameHeadings(a: readonly OutlineHeading[], b: readonly OutlineHeading[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (each, index) =>
        each.id === b[index].id && each.level === b[index].level && each.text === b[index].text,
    )
  );
}

/** After every change of the page's blocks; reset when a page is opened, reloaded or switched in kind. */
export function scanHeadings(store: HeadingCheckStore, reset = false): void {
  const list = store.rawBody !== null ? [] : outlineOf(store.pageBlocks);
  const changed = !sameHeadings(list, store.headings);
  if (changed) store.headings = list;
  const check = checkOf(store);
  if (reset) {
    clearTimeout(check.timer);
    check.timer = undefined;
    check.snapshot = list.map(({ id, text }) => ({ id, text }));
  } else if (changed) {
    clearTimeout(check.timer);
    check.timer = setTimeout(() => void runHeadingCheck(store), HEADING_CHECK_MS);
  }
}

export function runHeadingCheck(store: HeadingCheckStore): Promise<void> {
  const check = checkOf(store);
  clearTimeout(check.timer);
  check.timer = undefined;
  return store.headingChain
    .run(() => updateHeadingLinks(store))
    .catch((error: unknown) => toast(errorText(error), "x"));
}

export async function updateHeadingLinks(store: HeadingCheckStore): Promise<void> {
  const pageId = store.currentId;
  if (pageId === null || store.rawBody !== null) return;
  const check = checkOf(store);
  const present = new Set(store.pageBlocks.map((block) => block.id));
  const kept = check.snapshot.filter((entry) => present.has(entry.id));
  const before = kept.map((entry) => entry.text);
  const renames: [string, string][] = [];
  kept.forEach((entry, index) => {
    const heading = store.headings.find((each) => each.id === entry.id);
    if (!heading || heading.text === entry.text) return;
    const seenBefore = before.slice(0, index).some((text) => normHeading(text) === normHeading(entry.text));
    if (!seenBefore && normHeading(entry.text) !== normHeading(heading.text))
      renames.push([entry.text, heading.text]);
    entry.text = heading.text;
  });
  const known = new Set(kept.map((entry) => entry.id));
  for (const heading of store.headings)
    if (!known.has(heading.id)) kept.push({ id: heading.id, text: heading.text });
  check.snapshot = kept;
  if (renames.length === 0) return;

  let count = 0;
  const changedPages = new Set<string>();
  for (const [from, to] of renames) {
    const here = store.editor?.renameHeadingRefs?.(from, to) ?? 0;
    if (here > 0) {
      count += here;
      changedPages.add(pageId);
    }
  }
  for (const [from, to] of renames) {
    try {
      const result = await store.bridge.renameHeading(pageId, from, to);
      count += result.count;
      for (const page of result.pages) changedPages.add(page);
    } catch (error) {
      toast("Could not update links to the renamed heading: " + errorText(error), "x");
    }
  }
  if (count <= 0) return;
  const subject = renames.length === 1 ? `“${renames[0][1]}”` : "the renamed headings";
  const notes = changedPages.size;
  toast(
    `Updated ${count} link${count === 1 ? "" : "s"} to ${subject} in ${notes} note${notes === 1 ? "" : "s"}`,
    "link",
  );
}

export function resolveLink(store: HeadingStore, target: string): string | null {
  if (refPage(target) === "") return store.currentId;
  return resolveIn(target, store.pages);
}

/** How a link to the page is written; none when no link can name it. */
export function refFor(store: HeadingStore, id: string): string | null {
  return refForIn(id, store.pages);
}

function titleOf(store: HeadingStore, id: string): string {
  return store.pages.find((page) => page.id === id)?.title ?? id.slice(id.lastIndexOf("/") + 1);
}

export async function openLink(store: HeadingStore, target: string): Promise<void> {
  let id = resolveLink(store, target);
  if (id === null) {
    const page = refPage(target);
    if (page === "") return;
    id = await store.createLinked(page.slice(page.lastIndexOf("/") + 1)).catch(() => null);
    if (id === null) return;
  }
  if (id !== store.currentId || store.view === "graph") await store.openPage(id);
  const heading = headingOf(target);
  if (heading) await revealHeading(store, heading);
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export async function revealHeading(store: HeadingStore, text: string): Promise<boolean> {
  const heading = store.headings.find((each) => matchesHeading(text, each.text));
  if (!heading) {
    toast(`No heading “${text}” on this page`, "hash");
    return false;
  }
  for (let attempt = 0; attempt < REVEAL_TRIES; attempt++) {
    const scroller = document.querySelector<HTMLElement>(".main .scroller");
    const element = scroller?.querySelector<HTMLElement>(`[data-id="${CSS.escape(heading.id)}"]`);
    if (scroller && element) {
      await nextFrame();
      revealElement(scroller, element);
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, REVEAL_GAP_MS));
  }
  return false;
}

export async function loadEmbed(store: HeadingStore, target: string): Promise<EmbedResult> {
  const pagePart = refPage(target);
  const heading = headingOf(target);
  const id = pagePart !== "" ? resolveIn(target, store.pages) : store.currentId;
  if (id === null) return { state: "missing", name: pagePart };
  const title = titleOf(store, id);
  if (id === store.currentId) return { state: "self", id, title };
  const content = await store.bridge.read(id);
  if (!content.exists) return { state: "missing", name: title };
  if (isDatabaseMeta(content.meta))
    return { state: "database", id, title, view: heading, body: content.body };
  if (isBoardMeta(content.meta)) return { state: "board", id, title };
  if (isCanvasId(id)) return { state: "canvas", id, title };
  let blocks = parseBlocks(content.body);
  if (heading) {
    const section = sectionUnder(blocks, heading);
    if (!section) return { state: "noheading", id, title, heading };
    blocks = section;
  }
  return { state: "ok", id, title, heading, blocks, imageUrl: (src) => store.bridge.mediaUrl(id, src) };
}
