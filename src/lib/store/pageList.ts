// The pages of the open folder as last listed, kept by id. A new listing, a save or an edit of front matter
// changes only the entries it touches: no list of all pages is made for it, and a view that read one page, or
// one page's children, hears only of their changes.

import { ChangeCount, KeyedChanges } from "./keyedChanges.svelte.ts";
import { byTitle, type PageInfo } from "./pageContent.ts";

/** The key of the top level among the parents' keys; no page id is empty. */
const TOP = "";

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => item === b[index]);
}

function sameProps(a: PageInfo["props"], b: PageInfo["props"]): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const keys = Object.keys(a);
  const others = Object.keys(b);
  return (
    keys.length === others.length &&
    keys.every((key, index) => key === others[index] && sameValue(a[key], b[key]))
  );
}

/** Whether a listing's entry says nothing new of the page. */
function samePage(a: PageInfo, b: PageInfo): boolean {
  return (
    a.id === b.id &&
    a.parent === b.parent &&
    a.title === b.title &&
    a.exists === b.exists &&
    a.mtime === b.mtime &&
    a.icon === b.icon &&
    a.cover === b.cover &&
    a.created === b.created &&
    a.db === b.db &&
    a.kind === b.kind &&
    sameValue(a.tags, b.tags) &&
    sameProps(a.props, b.props)
  );
}

function sameIds(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  return (a?.length ?? 0) === (b?.length ?? 0) && (a ?? []).every((id, index) => id === b?.[index]);
}

export class PageList {
  /** In listing order; the change of one page replaces its entry in place. */
  #order: PageInfo[] = [];
  #at = new Map<string, number>();
  /** Each parent's children's ids in listing order, and sorted by title once asked for. */
  #children = new Map<string | null, string[]>();
  #sorted = new Map<string | null, readonly string[]>();
  readonly #pageChanges = new KeyedChanges();
  readonly #childChanges = new KeyedChanges();
  /** Grows with every change: the views that read the whole list hear of each. */
  readonly #version = new ChangeCount();

  /**
   * Every page in listing order. The array stays the same while no page comes, goes or gains or loses its
   * file (what link lookups keep their tables by), and is changed in place meanwhile: read it where it is
   * used, never keep it in a derived value of its own.
   */
  get all(): readonly PageInfo[] {
    void this.#version.value;
    return this.#order;
  }

  /** Grows with every change of the list; what is worked out of the whole list is kept until it grows. */
  get revision(): number {
    return this.#version.value;
  }

  get(id: string): PageInfo | undefined {
    this.#pageChanges.read(id);
    const at = this.#at.get(id);
    return at === undefined ? undefined : this.#order[at];
  }

  /** The ids of a parent's children (none: the top level), sorted by title; ties keep the listing order. */
  childIds(parent: string | null): readonly string[] {
    this.#childChanges.read(parent ?? TOP);
    const kept = this.#sorted.get(parent);
    if (kept) return kept;
    const ids = this.#children.get(parent);
    if (!ids) return [];
    const sorted = [...ids].sort((a, b) => byTitle(this.#record(a), this.#record(b)));
    this.#sorted.set(parent, sorted);
    return sorted;
  }

  children(parent: string | null): PageInfo[] {
    return this.childIds(parent).map((id) => this.get(id) as PageInfo);
  }

  #record(id: string): PageInfo {
    return this.#order[this.#at.get(id) as number];
  }

  /** Takes a new listing; the entries that say nothing new keep their record, and their views hear nothing. */
  take(listing: readonly PageInfo[]): void {
    const old = this.#order;
    const next: PageInfo[] = new Array<PageInfo>(listing.length);
    /** Where the listing says something new. */
    const changed: number[] = [];
    /** Parents one of whose children came, or sorts anew. */
    const resorted = new Set<string | null>();
    let sameOrder = listing.length === old.length;
    let fileChanged = false;
    for (let index = 0; index < listing.length; index++) {
      const entry = listing[index];
      const at = this.#at.get(entry.id);
      const before = at === undefined ? undefined : old[at];
      if (sameOrder && old[index].id !== entry.id) sameOrder = false;
      if (before && samePage(before, entry)) {
        next[index] = before;
        continue;
      }
      next[index] = entry;
      changed.push(index);
      if (before && before.exists !== entry.exists) fileChanged = true;
      if (!before || before.parent !== entry.parent || before.title !== entry.title) {
        resorted.add(entry.parent);
        if (before) resorted.add(before.parent);
      }
    }
    if (!sameOrder || resorted.size > 0) this.#reshape(next, resorted);
    else if (fileChanged) this.#order = next;
    else for (const index of changed) old[index] = next[index];
    this.#pageChanges.changed(changed.map((index) => next[index].id));
    // A listing follows a change in the folder that it need not show (a page's text), so the views of the
    // whole list hear of every one.
    this.#version.bump();
  }

  /** Pages came, went or moved: the order and the children are made again from the listing. */
  #reshape(next: PageInfo[], resorted: Set<string | null>): void {
    const formerChildren = this.#children;
    const former = this.#at;
    this.#order = next;
    this.#at = new Map();
    this.#children = new Map();
    next.forEach((page, index) => {
      // Of two entries with one id, the first counts.
      if (this.#at.has(page.id)) return;
      this.#at.set(page.id, index);
      const siblings = this.#children.get(page.parent);
      if (siblings) siblings.push(page.id);
      else this.#children.set(page.parent, [page.id]);
    });
    this.#pageChanges.changed([...former.keys()].filter((id) => !this.#at.has(id)));
    const parents = [...new Set([...formerChildren.keys(), ...this.#children.keys()])].filter(
      (parent) => resorted.has(parent) || !sameIds(formerChildren.get(parent), this.#children.get(parent)),
    );
    for (const parent of parents) this.#sorted.delete(parent);
    this.#childChanges.changed(parents.map((parent) => parent ?? TOP));
  }

  /** Replaces one page's record; nothing when the page is not listed. */
  change(id: string, update: (page: PageInfo) => PageInfo): void {
    const at = this.#at.get(id);
    if (at === undefined) return;
    const before = this.#order[at];
    const next = update(before);
    if (next.exists === before.exists) this.#order[at] = next;
    else this.#order = this.#order.with(at, next);
    this.#pageChanges.changed([id]);
    this.#version.bump();
  }
}
