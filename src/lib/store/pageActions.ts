// Actions on whole pages: create, duplicate, rename, move, trash and restore, import, clip and export. Each
// saves what is pending, lets the host do the file work, refreshes the page list and reports with a toast.

import { COVERS } from "../colors.ts";
import { exportHtml, exportHtmlWithPictures, wikiLinksToMarkdown } from "../export.ts";
import { extractArticle } from "../htmlToMarkdown.ts";
import { DEFAULT_PAGE_ICONS } from "../icons.ts";
import { serializeBlocks } from "../serializeBlocks.ts";
import { errorText, toast } from "../toast.svelte.ts";
import { ask, findPage, isInside, parentOf, type ActionStore, type SchemaProperty } from "./actionStore.ts";
import { lastSegment } from "./pageContent.ts";
import { movedId } from "../document/session.ts";

const FRESH_MS = 1500;

function pickOne<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

export function randomIcon(): string {
  return pickOne(DEFAULT_PAGE_ICONS);
}

export function randomCover(): string {
  return pickOne([...COVERS.keys()]);
}

/** Highlights a page just made or moved in the tree for a moment. */
export function markFresh(store: ActionStore, id: string): void {
  store.fresh = id;
  setTimeout(() => {
    if (store.fresh === id) store.fresh = null;
  }, FRESH_MS);
}

function plural(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

export async function newPage(
  store: ActionStore,
  parent: string | null = null,
  template: string | null = null,
) {
  try {
    await store.flush();
    let meta: Record<string, unknown> = {};
    if (store.prefs.newPageIcon === "random") meta.icon = randomIcon();
    if (store.prefs.newPageCover === "random") meta.cover = randomCover();
    let title = "Untitled";
    let body = "";
    if (template) {
      // A template that cannot be read gives a blank page rather than none.
      const parsed = await ask(store, "getTemplate", template).catch(() => null);
      if (parsed) {
        meta = { ...meta, ...parsed.meta };
        body = parsed.body;
        if (template !== "Default") title = template;
      }
    }
    const id = await ask(store, "create", parent, title, meta, body);
    if (parent) store.open[parent] = true;
    store.filterTag = null;
    await store.refresh();
    markFresh(store, id);
    await store.openPage(id);
  } catch (error) {
    toast(errorText(error), "x");
  }
}

export async function createNote(
  store: ActionStore,
  parent: string | null,
  title: string,
  body = "",
): Promise<string | null> {
  try {
    const meta = { icon: randomIcon(), cover: randomCover() };
    const id = await ask(store, "create", parent, title || "Untitled", meta, body);
    await store.refresh();
    return id;
  } catch (error) {
    toast(errorText(error), "x");
    return null;
  }
}

export function createLinked(store: ActionStore, title: string): Promise<string | null> {
  return createNote(store, null, title);
}

export async function duplicatePage(store: ActionStore, id: string) {
  try {
    await store.flush();
    const copy = await ask(store, "duplicate", id);
    await store.refresh();
    markFresh(store, copy);
    await store.openPage(copy);
    toast("Duplicated", "copy", {
      label: "Undo",
      run: async () => {
        await removePage(store, copy);
        await store.openPage(id);
      },
    });
  } catch (error) {
    toast(`Could not duplicate: ${errorText(error)}`, "x");
  }
}

/** The new id; null when the rename failed; undefined when there was nothing to rename. */
export async function renamePage(
  store: ActionStore,
  id: string,
  title: string,
): Promise<string | null | undefined> {
  const page = findPage(store, id);
  if (!page) return undefined;
  const clean = title.replace(/\s+/g, " ").trim() || "Untitled";
  if (clean === page.title) return undefined;
  try {
    await store.settle();
    const next = await ask(store, "rename", id, clean);
    await remapIds(store, id, next);
    return next;
  } catch (error) {
    toast(`Could not rename: ${errorText(error)}`, "x");
    return null;
  }
}

/** Rewrites every id the store remembers after the page old (and everything below it) became next. */
export async function remapIds(store: ActionStore, old: string, next: string) {
  if (old === next) return;
  const map = (id: string) => movedId(id, old, next);
  const unique = (ids: string[]) => [...new Set(ids.map(map))];
  store.open = Object.fromEntries(Object.entries(store.open).map(([id, unfolded]) => [map(id), unfolded]));
  store.pins = unique(store.pins);
  store.recent = unique(store.recent);
  store.navHistory = store.navHistory.map((entry) =>
    entry.id === null ? entry : { ...entry, id: map(entry.id) },
  );
  // Both panes follow the page before the new list arrives, so neither takes it for gone.
  store.session.follow(old, next);
  store.splitSession?.follow(old, next);
  if (store.split !== null) store.split = map(store.split);
  store.rememberVaultState();
  await store.refresh();
  store.saveSettings({ open: { ...store.open } });

  const current = store.currentId;
  const doc = store.doc;
  if (current === null || map(current) === current) return;
  const moved = map(current);
  // Saves from here on go to the page's new file, never back to the old place.
  if (doc && doc.id === current) store.doc = { ...doc, id: moved, title: lastSegment(moved) };
  if (parentOf(current) !== parentOf(moved)) {
    store.currentId = null;
    await store.openPage(moved);
    return;
  }
  store.currentId = moved;
  store.saveSettings({ lastPage: moved });
}

/** The properties of the old database that the page holds and the new parent's schema does not have. */
async function lostProperties(
  store: ActionStore,
  id: string,
  parent: string | null,
): Promise<SchemaProperty[]> {
  const page = findPage(store, id);
  const from = findPage(store, page?.parent);
  const readSchema = store.readSchema?.bind(store);
  if (!page || !from?.db || !readSchema) return [];
  try {
    const old = await readSchema(from.id);
    const target = findPage(store, parent);
    const fresh = target?.db ? await readSchema(target.id) : null;
    const props = page.props ?? {};
    return (old?.properties ?? []).filter(
      (property) =>
        Object.hasOwn(props, property.key) && !fresh?.properties.some((other) => other.key === property.key),
    );
  } catch {
    return [];
  }
}

export function lostPropertiesText(
  lost: readonly SchemaProperty[],
  from: string,
  into: string | null,
): string {
  const count = lost.length;
  const names = lost
    .slice(0, 3)
    .map((property) => property.name)
    .join(", ");
  const part = `${count} propert${plural(count, "y", "ies")} from ${from} (${names}${count > 3 ? "…" : ""})`;
  return into === null
    ? `${part} stayed in the file`
    : `${part} ${plural(count, "isn’t", "aren’t")} in ${into}`;
}

export async function movePage(store: ActionStore, id: string, parent: string | null) {
  const page = findPage(store, id);
  const target = parent || null;
  const from = page?.parent ?? null;
  if (!page || target === from || (target !== null && isInside(target, id))) return;
  await store.settle();
  const lost = await lostProperties(store, id, target);
  try {
    const next = await ask(store, "move", id, target);
    if (target) store.open[target] = true;
    await remapIds(store, id, next);
    markFresh(store, next);
    const targetTitle = target === null ? "" : (findPage(store, target)?.title ?? lastSegment(target));
    const message = target === null ? "Moved to the top level" : `Moved into ${targetTitle}`;
    if (lost.length === 0) {
      toast(message, "folder", { label: "Undo", run: () => movePage(store, next, from) });
      return;
    }
    const fromTitle = findPage(store, from)?.title ?? lastSegment(from ?? "");
    const into = findPage(store, target)?.db ? targetTitle : null;
    const keys = lost.map((property) => property.key);
    toast(`${message}. ${lostPropertiesText(lost, fromTitle, into)}`, "folder", {
      label: "Remove",
      run: () => dropProps(store, next, keys),
    });
  } catch (error) {
    toast(`Could not move: ${errorText(error)}`, "x");
  }
}

export async function dropProps(store: ActionStore, id: string, keys: readonly string[]) {
  try {
    if (store.currentId === id) await store.flush();
    const content = await ask(store, "read", id);
    if (!content.exists) return;
    const meta: Record<string, unknown> = { ...content.meta };
    for (const key of keys) delete meta[key];
    await ask(store, "write", id, meta, content.body);
    await store.refresh();
    if (store.currentId === id) await store.openPage(id);
    toast(`Removed ${keys.length} propert${plural(keys.length, "y", "ies")}`, "check");
  } catch (error) {
    toast(`Could not remove: ${errorText(error)}`, "x");
  }
}

/** The open page taken off screen while the pages around it go to the trash, so that no save can write it back. */
interface HeldPage {
  id: string;
  doc: ActionStore["doc"];
}

async function holdOpenPage(store: ActionStore): Promise<HeldPage> {
  const held = { id: store.currentId ?? "", doc: store.doc };
  store.doc = null;
  store.currentId = null;
  // Cancels the autosave and lets a save already under way finish before the files move; until released, no
  // new one writes.
  await store.session.hold();
  return held;
}

/** Puts the held page back when its trash failed, edits made so far included, and saves them. */
function releaseOpenPage(store: ActionStore, held: HeldPage): void {
  store.currentId = held.id;
  if (held.doc) store.rebuildDoc(held.doc);
  store.session.release();
}

/** After the open page went to the trash: its edits are dropped and the nearest page still there opens. */
async function leaveTrashedPage(store: ActionStore, parent: string | null) {
  store.session.discard();
  const next = findPage(store, parent)?.id ?? store.children(null)[0]?.id;
  if (next) await store.openPage(next);
}

function trashMessage(count: number): string {
  return count > 1 ? `Moved ${count} pages to the trash` : "Moved to the trash";
}

function confirmed(question: string): boolean {
  return globalThis.confirm(question);
}

export async function removePage(store: ActionStore, id: string | null = store.currentId) {
  if (!id) return;
  const page = findPage(store, id);
  if (store.prefs.confirmTrash && !confirmed(`Move “${page?.title ?? id}” to the trash?`)) return;
  const count = store.pages.filter((entry) => isInside(entry.id, id)).length;
  // Judged by id, not by the listing: an open page below the removed one goes with it even when not listed.
  const held = store.currentId !== null && isInside(store.currentId, id) ? await holdOpenPage(store) : null;
  // The second pane saves first too: its page may be among those removed.
  if (!held) await store.settle();
  let entry: string | null;
  try {
    entry = await ask(store, "remove", id);
  } catch (error) {
    if (held) releaseOpenPage(store, held);
    toast(errorText(error), "x");
    return;
  }
  try {
    await store.refresh();
    const undo = entry === null ? undefined : { label: "Undo", run: () => restorePage(store, entry) };
    toast(trashMessage(count), "trash", undo);
  } catch (error) {
    toast(errorText(error), "x");
  }
  if (held) await leaveTrashedPage(store, page?.parent ?? parentOf(id));
}

export async function removePages(store: ActionStore, ids: readonly string[]) {
  const list = [...new Set(ids)].filter((id) => id !== store.currentId);
  if (list.length === 0) return;
  const question =
    list.length === 1 ? "Move this page to the trash?" : `Move ${list.length} pages to the trash?`;
  if (store.prefs.confirmTrash && !confirmed(question)) return;
  const current = store.currentId;
  const holds = current !== null && list.some((id) => isInside(current, id));
  const held = holds ? await holdOpenPage(store) : null;
  // The second pane saves first too: its page may be among those removed.
  if (!held) await store.settle();
  const entries: string[] = [];
  let removed = 0;
  let takenBy: string | undefined;
  for (const id of list) {
    try {
      const entry = await ask(store, "remove", id);
      removed += 1;
      if (entry === null) continue;
      entries.push(entry);
      if (current !== null && isInside(current, id)) takenBy ??= id;
    } catch (error) {
      toast(errorText(error), "x");
      break;
    }
  }
  if (held && takenBy === undefined) releaseOpenPage(store, held);
  try {
    await store.refresh();
    if (removed > 0) {
      toast(trashMessage(removed), "trash", { label: "Undo", run: () => restoreEntries(store, entries) });
    }
  } catch (error) {
    toast(errorText(error), "x");
  }
  if (held && takenBy !== undefined) await leaveTrashedPage(store, parentOf(takenBy));
}

async function restoreEntries(store: ActionStore, entries: readonly string[]) {
  try {
    for (const entry of entries) await ask(store, "restore", entry);
    await store.refresh();
    toast("Restored", "check");
  } catch (error) {
    toast(`Could not restore: ${errorText(error)}`, "x");
  }
}

export async function restorePage(store: ActionStore, entry: string): Promise<string | null> {
  try {
    const id = await ask(store, "restore", entry);
    await store.refresh();
    for (let parent = parentOf(id); parent !== null; parent = parentOf(parent)) store.open[parent] = true;
    await store.openPage(id);
    toast("Restored", "check");
    return id;
  } catch (error) {
    toast(`Could not restore: ${errorText(error)}`, "x");
    return null;
  }
}

export async function restoreVersion(store: ActionStore, id: string, time: number) {
  try {
    await store.flush();
    await ask(store, "restoreHistory", id, time);
    await store.refresh();
    if (store.currentId === id) {
      store.currentId = null;
      await store.openPage(id);
    }
    toast("Version restored. The one before is kept in history.", "clock");
  } catch (error) {
    toast(`Could not restore: ${errorText(error)}`, "x");
  }
}

export function importedText(notes: number, files: number, folder: string): string {
  const filesPart = files > 0 ? ` and ${files} file${plural(files, "", "s")}` : "";
  return `Imported ${notes} note${plural(notes, "", "s")}${filesPart} into “${folder}”`;
}

export async function importNotes(store: ActionStore, kind: "zip" | "folder") {
  try {
    await store.flush();
    const result = await ask(store, "importNotes", kind);
    if (!result) return;
    await store.refresh();
    store.open[result.folder] = true;
    toast(importedText(result.notes, result.files, result.folder), "download");
    if (findPage(store, result.folder)) await store.openPage(result.folder);
  } catch (error) {
    toast(`Could not import: ${errorText(error)}`, "x");
  }
}

export async function exportVaultZip(store: ActionStore) {
  try {
    await store.flush();
    const result = await ask(store, "exportVaultZip");
    if (result) toast(`Saved ${result.count} files to a zip`, "save");
  } catch (error) {
    toast(`Could not export: ${errorText(error)}`, "x");
  }
}

const TITLE_LIMIT = 120;

export function clipAddress(text: string): string {
  return /^[a-z]+:\/\//i.test(text) ? text : `https://${text}`;
}

export async function clipWeb(store: ActionStore, address: string) {
  const trimmed = address.trim();
  if (!trimmed) return;
  try {
    await store.flush();
    const clipped = await ask(store, "clipPage", clipAddress(trimmed));
    const article = extractArticle(clipped.html, clipped.url);
    const title = (article.title || new URL(clipped.url).hostname).slice(0, TITLE_LIMIT);
    const id = await ask(
      store,
      "create",
      null,
      title,
      { icon: "globe", source: clipped.url },
      article.markdown,
    );
    await store.refresh();
    await store.openPage(id);
    toast(`Clipped “${title}”`, "check");
  } catch (error) {
    toast(`Could not clip that page: ${errorText(error)}`, "x");
  }
}

export function exportText(store: ActionStore, format: string): string {
  const doc = store.doc;
  if (!doc) return "";
  if (format === "html") return exportHtml(doc.title, store.pageBlocks);
  const markdown = `# ${doc.title}\n\n${store.rawBody ?? serializeBlocks(store.pageBlocks)}`;
  return store.prefs.exportLinks === "markdown" ? wikiLinksToMarkdown(markdown) : markdown;
}

/**
 * The document a page export saves: for HTML (and the PDF printed from it) with the pictures stored beside the
 * page inside it, so the file shows them wherever it is opened; Markdown as `exportText` gives it.
 */
export async function exportDocument(store: ActionStore, format: string): Promise<string> {
  const doc = store.doc;
  if (!doc || (format !== "html" && format !== "pdf")) return exportText(store, format);
  const address = (src: string) => store.bridge.mediaUrl?.(doc.id, src) ?? src;
  return exportHtmlWithPictures(doc.title, store.pageBlocks, address);
}
