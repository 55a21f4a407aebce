// The browser preview: stands in for the host when the front end runs in an ordinary browser, over a small
// notes folder kept in local storage. What needs files on a disk is refused with a sentence saying so.

import type { BacklinkItem, GhostNode, GraphData } from "../../common/types.ts";
import type { SearchHit } from "../../common/types.ts";
import type { TaskItem } from "../../common/types.ts";
import type { TrashItem } from "../../common/types.ts";
import type { Meta, PageContent, PageSummary, ParsedPage, VaultSnapshot } from "../../common/types.ts";
import type { AppSettings } from "../../common/bridge/records.ts";
import type { BridgeMembers } from "../../common/bridge/members.ts";
import type { PageBridge } from "./bridge/stub.ts";
import { isFileTarget, linkHeading, normHeading, resolveLink } from "../../common/links.ts";
import { fileIndexOf, locateFile } from "../../common/attachedFiles.ts";
import { packPage } from "../../common/pageList.ts";
import { pageKind, pageKindOf, titleOfName } from "../../common/pageKinds.ts";
import { judgeSave, writeAnswer } from "../../common/outsideChange.ts";

/**
 * Everything is stored as one JSON text under this key. Pages saved under another key would not be
 * found, and the preview would start from the samples again.
 */
export const PREVIEW_STORAGE_KEY = "notes-web-mock-v1";

/** Members that need the desktop host and that the preview therefore does not have at all. */
export const PREVIEW_ABSENT = [
  "addToDictionary",
  "clipPage",
  "close",
  "copyImageAt",
  "editAction",
  "exportVaultZip",
  "importNotes",
  "isMaximized",
  "minimize",
  "onContextMenu",
  "onMaximized",
  "onProgress",
  "print",
  "renameTag",
  "replaceMisspelling",
  "saveCanvasImage",
  "savePdf",
  "toggleMaximize",
] as const satisfies readonly (keyof BridgeMembers)[];

/**
 * Derived from the list above, so adding a name there also removes it from the vault's type, and
 * callers that use it stop compiling.
 */
export type PreviewAbsent = (typeof PREVIEW_ABSENT)[number];
export type HostBridge = PageBridge<BridgeMembers>;
export type PreviewVault = Omit<HostBridge, PreviewAbsent>;

/** Where the preview keeps its state; the browser's local storage, or a stand-in. */
export type PreviewStorage = Pick<Storage, "getItem" | "setItem">;

/**
 * The page's id is not repeated here; it is the key under which the page is stored.
 */
interface StoredPage {
  meta: Meta;
  body: string;
}

/**
 * One removal: the page, its sub-pages and what the trash list shows. The pairs in taken keep
 * their original ids, and restore replaces the front part of them. The entry token identifies the
 * removal, since the same id can be removed more than once.
 */
interface TrashEntry {
  entry: string;
  id: string;
  title: string;
  icon: string | null;
  pages: number;
  deletedAt: number;
  taken: [string, StoredPage][];
}

/**
 * Used for display only; no file is read from or written to this path.
 */
const FOLDER_PATH = "~/Notes";
const FOLDER_NAME = "Notes";
const BASE36 = 36;

/**
 * The first ten characters of the ISO form are the date in UTC, which can differ from the user's
 * local date around midnight.
 */
export function utcToday(): string {
  return new Date().toISOString().slice(0, 10);
}

/**
 * Taken once when the module loads and shared by the samples; pages made later ask for the date
 * anew.
 */
const created = utcToday();

/**
 * Slashes in the keys make the hierarchy, so the third page is a sub-page of the second. The vault
 * works on a deep copy, because its members change page objects in place.
 */
export const PREVIEW_PAGES: Readonly<Record<string, StoredPage>> = {
  "Getting started": {
    meta: { icon: "sparkle", cover: "blush", tags: ["guide"], created },
    body: [
      "> [!note] This is the browser preview of Brevin. In the desktop app, every page is a Markdown file in your notes folder.",
      "",
      "## A few tips",
      "",
      "- Type / on an empty line to pick a block from the slash menu.",
      "- Type a block shortcut at the start of a line: # for a heading, - for a list, [] for a checklist.",
      "- Press Ctrl K to search every note.",
      "",
      "- [x] Open the preview",
      "- [ ] Write a page of your own",
      "",
    ].join("\n"),
  },
  Projects: {
    meta: { icon: "compass", cover: "sage", created },
    body: "Everything in progress, one page per project.\n",
  },
  "Projects/Note app roadmap": {
    meta: { icon: "code", cover: "dusk", tags: ["dev", "todo"], created },
    body: [
      "What comes next for the notes app.",
      "",
      "### Next steps",
      "",
      "- [x] Pages as Markdown files",
      "- [ ] Version history",
      "",
      "```ts",
      'const notes = await vault.list("Projects");',
      "```",
      "",
    ].join("\n"),
  },
};

const NEEDS_DESKTOP = {
  createCanvas: "Canvases need the desktop app.",
  history: "Version history needs the desktop app.",
  imageFromUrl: "Adding a picture from a link needs the desktop app.",
  pickFile: "Attaching files needs the desktop app.",
  openFile: "Opening files needs the desktop app.",
  backupNow: "Backups need the desktop app.",
};
const TEMPLATES_FOLDER = "The templates folder needs the desktop app.";
const NO_FILE_TO_COPY = "That page has no file to copy.";
const INSIDE_ITSELF = "A page cannot go inside itself.";
const TASK_CHANGED = "That task changed. Reopen the list.";
const UNKNOWN_TRASH_ITEM = "Unknown trash item.";
const NO_SUCH_PAGE = "That page is not in the notes folder any more.";

/**
 * Keeps stored pages apart from objects held by callers: nested lists and records are copied too,
 * so a later change on one side does not show on the other.
 */
const deepCopy = <T>(value: T): T => (value === undefined ? value : structuredClone(value));

/**
 * Null and arrays also have the type "object" in JavaScript, so both are excluded by name.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything but a plain record counts as no properties, which lets damaged storage and missing
 * arguments share one path.
 */
function metaOf(value: unknown): Meta {
  return isRecord(value) ? (deepCopy(value) as Meta) : {};
}

/**
 * "A/B/C" gives "A/B", and an id without a slash gives null, meaning the top level.
 */
function parentOf(id: string): string | null {
  const slash = id.lastIndexOf("/");
  return slash < 0 ? null : id.slice(0, slash);
}

/**
 * Without a slash the search gives -1, so the slice starts at 0 and returns the whole id.
 */
function segmentOf(id: string): string {
  return id.slice(id.lastIndexOf("/") + 1);
}

/** A page's title: its file name without the extension, as the host lists it. */
function titleOf(id: string): string {
  return titleOfName(segmentOf(id));
}

/** A title made safe as a file name, as the host's create and rename clean it. */
function cleanName(title: string | null | undefined): string {
  const name = (title || "Untitled").replace(/[\\/:*?"<>|]/g, "-").trim();
  return name || "Untitled";
}

/**
 * Lets a title such as "C++ (old)" be searched for literally; unescaped, its signs would act as
 * pattern syntax.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The title, literally and in any case, not inside a longer word. */
function mentionPattern(title: string, flags = "iu"): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}_])${escapeRegExp(title)}(?![\\p{L}\\p{N}_])`, flags);
}

/**
 * Stops at the heading sign or the bar, so "[[Plan#Old|see]]" yields "Plan". The three link
 * patterns are global and shared, which works because matchAll runs on a copy and replace starts
 * from the beginning.
 */
const LINK_OPENING = /(!?)\[\[([^[\]\n|#]*)/g;
/**
 * Keeps the heading in the target: "[[Plan#Old|see]]" yields "Plan#Old".
 */
const LINK_WITH_HEADING = /(!?)\[\[([^[\]\n|]*)/g;
/**
 * Covers the link up to its closing brackets, with the alias and its bar as a group of their own,
 * so a replacement can put the whole link back together.
 */
const WIKI_LINK = /(!?)\[\[([^[\]\n|]+)(\|[^\]\n]*)?\]\]/g;
/**
 * Splits a checklist line into the part before the mark, the mark, the part after it and the text,
 * so that the mark can be changed without touching the rest.
 */
const TASK_LINE = /^(\s*[-*+]\s+\[)([ xX])(\]\s+)(.*)$/;
/**
 * The date must follow a calendar sign or "due:", so a date merely mentioned in a task is not
 * taken as its deadline.
 */
const TASK_DUE = /(?:\u{1F4C5}|\bdue:)\s*(\d{4}-\d{2}-\d{2})/u;

/**
 * The order of the map is the order in which pages are listed and searched. While opened is false,
 * get reports no folder although files already holds the samples.
 */
interface PreviewState {
  files: Map<string, StoredPage>;
  settings: AppSettings;
  opened: boolean;
}

/**
 * Never throws on bad storage: missing, unreadable or wrongly shaped content leads back to the
 * samples. Settings and pages are checked separately, so usable settings survive even when the
 * pages do not.
 */
function loadState(storage: PreviewStorage | undefined): PreviewState {
  const fresh = (): PreviewState => ({
    files: new Map(Object.entries(deepCopy(PREVIEW_PAGES))),
    settings: { theme: "dark" },
    opened: false,
  });
  let stored: unknown;
  try {
    const text = storage?.getItem(PREVIEW_STORAGE_KEY);
    if (!text) return fresh();
    stored = JSON.parse(text);
  } catch {
    return fresh();
  }
  if (!isRecord(stored)) return fresh();
  const state = fresh();
  if (isRecord(stored.settings)) state.settings = stored.settings;
  if (isRecord(stored.files)) {
    state.files = new Map(
      Object.entries(stored.files).map(([id, page]) => {
        // A damaged page is kept under its id with empty content, so its place in the hierarchy is
        // not lost.
        const record = isRecord(page) ? page : {};
        return [id, { meta: metaOf(record.meta), body: typeof record.body === "string" ? record.body : "" }];
      }),
    );
    // Each save writes the pages, so finding them means that the folder was used before.
    state.opened = true;
  }
  return state;
}

/** The file chooser for pictures; the preview's only wait for the user. */
function chooseImageFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.addEventListener("change", () => resolve(input.files?.[0] ?? null), { once: true });
    // Without this the promise would stay pending after the user closes the chooser, and so would
    // the caller waiting for it.
    input.addEventListener("cancel", () => resolve(null), { once: true });
    input.click();
  });
}

function download(name: string, content: string): void {
  const address = URL.createObjectURL(new Blob([content], { type: "text/plain" }));
  const link = document.createElement("a");
  link.href = address;
  link.download = name;
  link.click();
  // The address stays valid for a second because the browser may fetch the content only after the
  // click has returned.
  setTimeout(() => URL.revokeObjectURL(address), 1000);
}

export function createPreviewVault(
  storage: PreviewStorage | undefined = globalThis.localStorage,
): PreviewVault {
  const state = loadState(storage);
  // This is the same map as state.files. Members must change it in place; putting a new map into
  // the state would leave them and persist working on the old one.
  const { files } = state;
  // Held in memory only, so the trash is empty after a reload.
  let trash: TrashEntry[] = [];
  // Maps stored names to blob addresses. Such addresses end with the document, so they are not
  // saved with the pages.
  const pictures = new Map<string, string>();
  const changeListeners = new Set<(ids: string[]) => unknown>();

  // Writes all pages and settings at once. Callers change memory first and call this afterwards,
  // so a refused write does not undo their change or make them fail.
  function persist(): void {
    try {
      storage?.setItem(
        PREVIEW_STORAGE_KEY,
        JSON.stringify({ files: Object.fromEntries(files), settings: state.settings }),
      );
    } catch {
      // Storage full or unavailable: memory keeps the change and the next write stores it.
    }
  }

  // Lists the stored pages and then any parent that exists only as part of an id. With just
  // "A/B/C" stored, the result is "A/B/C", "A/B" and "A", the last two marked as not existing.
  function pageList(): PageSummary[] {
    const ids = [...files.keys()];
    const seen = new Set(ids);
    // Loops over a copy because parents are appended to ids inside the loop.
    for (const id of [...ids]) {
      for (let parent = parentOf(id); parent !== null; parent = parentOf(parent)) {
        if (seen.has(parent)) continue;
        seen.add(parent);
        ids.push(parent);
      }
    }
    return ids.map((id) => {
      const stored = files.get(id);
      const meta = stored?.meta ?? {};
      const info: PageSummary = {
        id,
        parent: parentOf(id),
        title: titleOf(id),
        exists: stored !== undefined,
        mtime: 0,
        icon: typeof meta.icon === "string" && meta.icon ? meta.icon : null,
        cover: typeof meta.cover === "string" && meta.cover ? meta.cover : null,
        tags: Array.isArray(meta.tags) ? [...meta.tags] : [],
        created: typeof meta.created === "string" ? meta.created : null,
      };
      if (pageKindOf(id, meta) === "database") info.db = true;
      const props: Meta = {};
      for (const [key, value] of Object.entries(meta)) {
        // The excluded keys already have fields of their own. The others are copied deeply, so a
        // reader of the list cannot change the stored page.
        if (!["icon", "cover", "tags", "created"].includes(key)) props[key] = deepCopy(value);
      }
      info.props = props;
      return info;
    });
  }

  function snapshot(): VaultSnapshot {
    return { path: FOLDER_PATH, name: FOLDER_NAME, pages: pageList().map(packPage) };
  }

  // Tries the plain name and then adds numbers from 2: "Projects", "Projects 2", "Projects 3".
  // Parents without a file count as taken too; otherwise a new page would silently adopt their
  // sub-pages.
  function freeId(name: string, parent: string | null): string {
    const taken = new Set(pageList().map((page) => page.id));
    const base = parent ? `${parent}/${name}` : name;
    let candidate = base;
    for (let number = 2; taken.has(candidate); number++) candidate = `${base} ${number}`;
    return candidate;
  }

  /** Moves a page and its stored sub-pages to a new id; moved entries go to the end of storage order. */
  function moveTree(from: string, to: string): void {
    // The slash in the prefix matters: moving "Projects" must not take "Projects copy" along. The
    // matches are collected before anything is deleted or added.
    const moved = [...files].filter(([id]) => id === from || id.startsWith(from + "/"));
    for (const [id] of moved) files.delete(id);
    // Only the front of the id changes. From "Projects" to "Work", the rest "/Note app roadmap" is
    // kept and gives "Work/Note app roadmap".
    for (const [id, page] of moved) files.set(to + id.slice(from.length), page);
  }

  // Hands out the stored object itself, so a change to it is a change to the page and needs a
  // persist call afterwards.
  function stored(id: string): StoredPage {
    const page = files.get(id);
    if (!page) throw new Error(NO_SUCH_PAGE);
    return page;
  }

  function create(
    parent: string | null | undefined,
    title: string | null | undefined,
    meta: unknown,
    body?: string | null,
  ) {
    const id = freeId(cleanName(title), parent || null);
    // The caller's properties are spread last, so a creation date among them replaces today's.
    files.set(id, { meta: { created: utcToday(), ...metaOf(meta) }, body: body ?? "" });
    persist();
    return id;
  }

  // Takes the page list as an argument so that a caller going through many links builds it once.
  // Null means that no page fits the target.
  function resolves(target: string, pages: readonly PageSummary[]): string | null {
    return resolveLink(target.trim(), pages);
  }

  // "![[photo.png]]" embeds a file and is no page link, while "![[Plan]]" embeds a page and is
  // one.
  function isPageLink(embed: string, target: string): boolean {
    return target.trim() !== "" && !(embed === "!" && isFileTarget(target));
  }

  // Accepts undefined because a removed parent may have had no stored page of its own.
  function iconOf(page: StoredPage | undefined): string | null {
    const icon = page?.meta.icon;
    return typeof icon === "string" && icon ? icon : null;
  }

  function withoutWikiLinks(body: string): string {
    return body.replace(/\[\[[\s\S]*?\]\]/g, "");
  }

  // The pattern has to be global, as matchAll demands, with the embed sign in its first group and
  // the target in its second.
  function linksTo(body: string, id: string, pages: readonly PageSummary[], pattern: RegExp): boolean {
    for (const match of body.matchAll(pattern)) {
      if (isPageLink(match[1], match[2]) && resolves(match[2], pages) === id) return true;
    }
    return false;
  }

  function taskItems(): TaskItem[] {
    const items: TaskItem[] = [];
    for (const [id, page] of files) {
      // The kind of page decides whether its checklist lines are tasks; cards on a kanban board,
      // for example, are not.
      if (!pageKind(id, page.meta).tasks) continue;
      const pageTags = Array.isArray(page.meta.tags) ? page.meta.tags : [];
      page.body.split("\n").forEach((line, index) => {
        const match = TASK_LINE.exec(line);
        if (!match) return;
        const text = match[4].trim();
        // A copy, so that tags found in the line are not added to the page's own. Repeats are
        // removed when the item is built.
        const tags = [...pageTags];
        // The sign must stand at the start or after a space, so the heading in "[[Plan#Beds]]" is
        // not read as a tag.
        for (const tag of text.matchAll(/(?:^|\s)#([A-Za-z0-9_/-]+)/g)) tags.push(tag[1]);
        items.push({
          id,
          title: titleOf(id),
          icon: iconOf(page),
          line: index,
          done: match[2] !== " ",
          text,
          due: TASK_DUE.exec(text)?.[1] ?? "",
          tags: [...new Set(tags)],
          depth: 0,
        });
      });
    }
    return items;
  }

  const vault: PreviewVault = {
    platform: "web",

    // Null tells the caller that no folder has been opened yet, whereas list answers in either
    // case.
    async get() {
      return state.opened ? snapshot() : null;
    },
    async list() {
      return snapshot();
    },
    async pick() {
      state.opened = true;
      // Storing the pages right away makes the next visit start with the folder opened.
      persist();
      return snapshot();
    },
    // A missing page is no error: it reads as empty with exists set to false, and write can then
    // create it.
    async read(id): Promise<PageContent> {
      const page = files.get(id);
      return {
        id,
        title: titleOf(id),
        meta: page ? deepCopy(page.meta) : {},
        body: page?.body ?? "",
        exists: page !== undefined,
        mtime: 0,
      };
    },
    async write(id, meta, body, since) {
      const text = body ?? "";
      // Has to be read before the new content is set, since the judgement compares the two.
      const present = files.get(id);
      // Judged as the host judges its writes; the preview keeps no history, so a kept version is only reported.
      const judged = judgeSave(present ?? null, { meta: metaOf(meta), body: text }, since);
      // The properties stored are those that come out of the judgement, which need not be the ones
      // passed in.
      files.set(id, { meta: metaOf(judged.meta), body: text });
      persist();
      return writeAnswer(Date.now(), judged);
    },
    async create(parent, title, meta, body) {
      // This calls the function declared above, not the member itself, because a method's name is
      // not a variable inside its body.
      return create(parent, title, meta, body);
    },
    async createMany(parent, items) {
      const list = Array.isArray(items) ? items : [];
      // Each page is stored before the next name is chosen, so two items titled "Note" become
      // "Note" and "Note 2".
      return list.map((item: unknown) => {
        const record = isRecord(item) ? item : {};
        return create(parent, typeof record.title === "string" ? record.title : null, record.meta, "");
      });
    },
    async createCanvas() {
      // Thrown inside an async member, so the caller gets a rejected promise and not an exception
      // at the call.
      throw new Error(NEEDS_DESKTOP.createCanvas);
    },
    async duplicate(id) {
      const page = files.get(id);
      if (!page) throw new Error(NO_FILE_TO_COPY);
      let copy = `${id} copy`;
      for (let number = 2; files.has(copy); number++) copy = `${id} copy ${number}`;
      // Copied deeply because tasks and links are edited in place; a shared object would change
      // both pages.
      files.set(copy, deepCopy(page));
      persist();
      return copy;
    },
    async rename(id, title) {
      const name = cleanName(title);
      // Compared after cleaning and before a free name is sought, since the page's own id counts
      // as taken and would earn it a number.
      if (name === segmentOf(id)) return id;
      const to = freeId(name, parentOf(id));
      moveTree(id, to);
      persist();
      return to;
    },
    async move(id, parent) {
      const target = parent || null;
      if (target === parentOf(id)) return id;
      // Moving a page below itself would give it an id that starts with its own old one, so its
      // sub-pages would end up under a parent that has moved away.
      if (target !== null && (target === id || target.startsWith(id + "/"))) throw new Error(INSIDE_ITSELF);
      const to = freeId(segmentOf(id), target);
      moveTree(id, to);
      persist();
      return to;
    },
    async remove(id) {
      const taken = [...files].filter(([pageId]) => pageId === id || pageId.startsWith(id + "/"));
      for (const [pageId] of taken) files.delete(pageId);
      // The time in base 36 plus four random digits keeps apart two removals made within the same
      // millisecond, barring a chance match.
      const name =
        Date.now().toString(BASE36) +
        Array.from({ length: 4 }, () => Math.floor(Math.random() * BASE36).toString(BASE36)).join("");
      // Added at the front, so the trash lists the latest removal first.
      trash.unshift({
        entry: name,
        id,
        title: titleOf(id),
        icon: iconOf(taken.find(([pageId]) => pageId === id)?.[1]),
        pages: taken.length,
        deletedAt: Date.now(),
        taken,
      });
      persist();
      return name;
    },
    async reveal() {
      return null;
    },
    async filePath(id) {
      return `${FOLDER_PATH}/${id}.md`;
    },

    async trash(): Promise<TrashItem[]> {
      // Leaves out the page contents, so the list shows only what describes an entry.
      return trash.map(({ taken: _taken, ...item }) => ({ ...item }));
    },
    async restore(entry) {
      const found = trash.find((item) => item.entry === entry);
      if (!found) throw new Error(UNKNOWN_TRASH_ITEM);
      // Looks for a free name under the old parent. If that parent is gone by now, pageList shows
      // it again as a page without a file.
      const to = freeId(found.title, parentOf(found.id));
      for (const [id, page] of found.taken) files.set(to + id.slice(found.id.length), page);
      trash = trash.filter((item) => item !== found);
      persist();
      return to;
    },
    async purge(entry) {
      // Without an entry the whole trash is emptied. Nothing is persisted because the trash is not
      // part of the stored state.
      trash = entry ? trash.filter((item) => item.entry !== entry) : [];
    },

    async search(query): Promise<SearchHit[]> {
      // Every word must occur somewhere in the id or body, also inside a longer word; their order
      // does not matter. A query without letters, digits or underscores gives no words and so no
      // hits.
      const words = query.toLowerCase().match(/[\p{L}\p{N}_]+/gu) ?? [];
      const first = words[0];
      if (first === undefined) return [];
      const hits: SearchHit[] = [];
      for (const [id, page] of files) {
        const haystack = `${id} ${page.body}`.toLowerCase();
        if (!words.every((word) => haystack.includes(word))) continue;
        const body = page.body;
        const at = body.toLowerCase().indexOf(first);
        let snip: string;
        if (at < 0) snip = body.slice(0, 90);
        else {
          // Up to 30 characters are kept before the hit, and the snippet ends 70 characters after
          // the hit's start. The two control characters enclose the hit so that a display can
          // highlight it.
          const start = Math.max(0, at - 30);
          const end = at + first.length;
          snip =
            (start > 0 ? "…" : "") +
            body.slice(start, at) +
            "\u0001" +
            body.slice(at, end) +
            "\u0002" +
            body.slice(end, at + 70);
        }
        hits.push({ id, title: titleOf(id), snip });
        // The first 20 matches in storage order are returned; they are not ranked.
        if (hits.length === 20) break;
      }
      return hits;
    },
    async graph(): Promise<GraphData> {
      const pages = pageList();
      const nodes = pages
        .filter((page) => page.exists)
        .map(({ id, title, icon, parent, tags }) => ({ id, title, icon, parent, tags }));
      const edges: [string, string][] = [];
      const seenEdges = new Set<string>();
      const ghosts = new Map<string, GhostNode>();
      for (const [id, page] of files) {
        for (const match of page.body.matchAll(LINK_OPENING)) {
          const target = match[2].trim();
          if (!isPageLink(match[1], target)) continue;
          let to = resolves(target, pages);
          if (to === null) {
            // Lower case makes "Ideas" and "ideas" one ghost, and the question mark sets ghost ids
            // apart from the page's plain name.
            to = "?" + target.toLowerCase();
            const ghost = ghosts.get(to);
            if (ghost) ghost.title = target;
            else ghosts.set(to, { id: to, title: target });
          }
          // The key includes the direction, so A to B and B to A are separate edges. Encoding the
          // pair as JSON keeps ids with unusual characters from running together.
          const key = JSON.stringify([id, to]);
          if (to === id || seenEdges.has(key)) continue;
          seenEdges.add(key);
          edges.push([id, to]);
        }
      }
      return { nodes, edges, ghosts: [...ghosts.values()] };
    },
    async backlinks(id): Promise<BacklinkItem[]> {
      const pages = pageList();
      const items: BacklinkItem[] = [];
      for (const [other, page] of files) {
        if (other === id || !linksTo(page.body, id, pages, LINK_WITH_HEADING)) continue;
        const line = page.body.split("\n").find((text) => text.includes("[[")) ?? "";
        items.push({
          id: other,
          title: titleOf(other),
          icon: iconOf(page),
          snip: line.replace(/[[\]]/g, ""),
        });
      }
      return items;
    },
    async unlinked(id): Promise<BacklinkItem[]> {
      const title = titleOf(id);
      // Very short titles would match ordinary words too often to be useful.
      if (title.length < 3) return [];
      // Not global on purpose: test on a global pattern remembers its position, which would make
      // it miss matches from one page to the next.
      const pattern = mentionPattern(title);
      const pages = pageList();
      const items: BacklinkItem[] = [];
      for (const [other, page] of files) {
        // Links are cut out first, so a title that stands only inside a link is not a mention.
        if (other === id || !pattern.test(withoutWikiLinks(page.body))) continue;
        if (linksTo(page.body, id, pages, LINK_OPENING)) continue;
        const line = page.body.split("\n").find((text) => pattern.test(text)) ?? "";
        items.push({ id: other, title: titleOf(other), icon: iconOf(page), snip: line.trim() });
      }
      return items;
    },
    async linkMention(id, target) {
      const page = files.get(id);
      if (!page) throw new Error(NO_SUCH_PAGE);
      const title = titleOf(target);
      const pattern = mentionPattern(title, "giu");
      // Records where the existing links lie, because wrapping a title inside one of them would
      // nest brackets and break that link.
      const links = [...page.body.matchAll(/\[\[[\s\S]*?\]\]/g)].map((link) => [
        link.index,
        link.index + link[0].length,
      ]);
      for (const match of page.body.matchAll(pattern)) {
        const at = match.index;
        if (links.some(([start, end]) => at >= start && at < end)) continue;
        const text = match[0];
        // For the title "Garden", the text "garden" becomes "[[Garden|garden]]", so the sentence
        // still reads as written.
        const link = text === title ? `[[${title}]]` : `[[${title}|${text}]]`;
        page.body = page.body.slice(0, at) + link + page.body.slice(at + text.length);
        persist();
        // One call links one mention. The positions found so far no longer fit the changed body,
        // so the loop must not go on. Without a free mention nothing is changed or stored.
        return;
      }
    },
    async renameHeading(id, from, to) {
      const heading = linkHeading(String(to ?? ""));
      // A heading that is empty after cleaning would leave links pointing at nothing, so no page
      // is touched.
      if (heading === "") return { pages: [], count: 0 };
      const old = normHeading(String(from ?? ""));
      const pages = pageList();
      const changed: string[] = [];
      let count = 0;
      for (const [other, page] of files) {
        // The page that holds the heading is skipped; links in its own body are left to the
        // caller.
        if (other === id) continue;
        let rewrites = 0;
        // The alias defaults to an empty string because an absent group arrives as undefined,
        // which would otherwise be written into the link.
        const body = page.body.replace(WIKI_LINK, (link, bang: string, target: string, alias = "") => {
          const hash = target.lastIndexOf("#");
          if (hash < 0) return link;
          const pagePart = target.slice(0, hash).split("#")[0].trim();
          if (pagePart === "" || resolves(target, pages) !== id) return link;
          if (normHeading(target.slice(hash + 1)) !== old) return link;
          rewrites++;
          // In "[[Plan#old name|see]]" the sign is at index 4, so "Plan#" is kept, the new heading
          // follows and "|see" is put back.
          return `${bang}[[${target.slice(0, hash + 1)}${heading}${alias}]]`;
        });
        if (rewrites === 0) continue;
        page.body = body;
        changed.push(other);
        count += rewrites;
      }
      if (changed.length > 0) persist();
      return { pages: changed, count };
    },
    async tasks() {
      return taskItems();
    },
    async setTask(id, line, text, done) {
      const page = stored(id);
      const lines = page.body.split("\n");
      // A line number past the end is read as an empty line, which matches no task and leads to
      // the same refusal as a changed one.
      const match = TASK_LINE.exec(lines[line] ?? "");
      if (!match || match[4].trim() !== text.trim()) throw new Error(TASK_CHANGED);
      // Only the mark is replaced; indentation, bullet and the spacing of the text stay as they
      // were.
      lines[line] = match[1] + (done ? "x" : " ") + match[3] + match[4];
      page.body = lines.join("\n");
      persist();
    },

    async listTemplates() {
      return ["Daily Note", "Meeting"];
    },
    async getTemplate(name): Promise<ParsedPage | null> {
      if (name === "Daily Note") return { meta: { tags: ["daily"] }, body: "# Daily Note\n\n" };
      if (name === "Meeting") return { meta: { tags: ["meeting"] }, body: "# Meeting\n\n" };
      return null;
    },
    async openTemplatesFolder() {
      // Returned as the result and not thrown, so the caller has to show the sentence itself.
      return TEMPLATES_FOLDER;
    },
    async keepVersion() {},
    async listHistory() {
      return [];
    },
    async readHistory() {
      throw new Error(NEEDS_DESKTOP.history);
    },
    async restoreHistory() {
      throw new Error(NEEDS_DESKTOP.history);
    },

    async saveImage(_id, name, bytes) {
      // The time in front keeps pictures with the same file name apart when they are stored at
      // different moments.
      const stored = `${Date.now().toString(BASE36)}-${name}`;
      const data = bytes instanceof Blob ? bytes : new Blob([bytes as BlobPart]);
      pictures.set(stored, URL.createObjectURL(data));
      return stored;
    },
    async saveImageFromUrl() {
      throw new Error(NEEDS_DESKTOP.imageFromUrl);
    },
    async pickImage(id) {
      const file = await chooseImageFile();
      // Null means that the user chose nothing, and nothing is stored.
      if (!file) return null;
      return vault.saveImage(id, file.name, new Uint8Array(await file.arrayBuffer()));
    },
    async pickFile() {
      throw new Error(NEEDS_DESKTOP.pickFile);
    },
    async openFile() {
      throw new Error(NEEDS_DESKTOP.openFile);
    },
    mediaUrl(id, src) {
      const found = locateFile(src, id, fileIndexOf(pictures.keys()));
      // Whatever is not a stored picture, such as a web address, is handed back as it came.
      return (found !== null && pictures.get(found)) || src;
    },
    async linkPreview() {
      return null;
    },
    async saveExport(name, content) {
      download(name, content);
      return name;
    },

    async openCapture() {},
    async takeCaptures() {
      return [];
    },
    async getSettings() {
      // A copy of the top level, so that assigning to the answer does not change a setting without
      // setSettings.
      return { ...state.settings };
    },
    async setSettings(patch) {
      // Merges key by key at the top level: keys not in the patch stay, while a nested value is
      // replaced as a whole. A missing patch changes nothing.
      state.settings = { ...state.settings, ...(patch ?? {}) };
      persist();
      return { ...state.settings };
    },
    async getSpellcheck() {
      // Spell checking counts as on until it has been set to false.
      return { enabled: state.settings.spellcheck !== false, languages: [], available: [], system: true };
    },
    async setSpellcheck(enabled) {
      state.settings = { ...state.settings, spellcheck: enabled };
      persist();
      return true;
    },
    async spellWords() {
      return Array.isArray(state.settings.words) ? [...(state.settings.words as string[])] : [];
    },
    async addSpellWord(word) {
      const words = await vault.spellWords();
      // A word already in the list is not added twice.
      if (!words.includes(word)) state.settings = { ...state.settings, words: [...words, word] };
      persist();
      return true;
    },
    async removeSpellWord(word) {
      const words = await vault.spellWords();
      state.settings = { ...state.settings, words: words.filter((item) => item !== word) };
      persist();
      return true;
    },
    async backupNow() {
      throw new Error(NEEDS_DESKTOP.backupNow);
    },
    async backupInfo() {
      return { folder: "", last: 0 };
    },
    async pickBackupFolder() {
      return null;
    },
    async revealBackups() {
      return true;
    },

    onChanged(callback) {
      changeListeners.add(callback);
      // The returned function removes the listener again; adding the same callback twice keeps it
      // once.
      return () => changeListeners.delete(callback);
    },
    // These events do not occur in the preview, but callers still get a function to unsubscribe
    // with, as they do from onChanged.
    onCapture: () => () => {},
    onNav: () => () => {},
    onFlush: () => () => {},
  };
  return vault;
}
