// The host side of every notes request of the bridge: each handler's steps in the service's order (files,
// index, links in other pages, changed-pages notice), its limits and its failure sentences.
import { realpath, stat } from "node:fs/promises";
import { basename, extname, join } from "node:path";
import type { HostHandler, MembersOfKind } from "../../common/bridge/spec.ts";
import type { FileFilter } from "../platform/dialogs.ts";
import type { BridgeMembers } from "../../common/bridge/members.ts";
import { backlinksFrom, graphFrom, linkFirstMention, unlinkedFrom } from "./backlinks.ts";
import { exportFileName, zipFolder } from "./backup.ts";
import { exists, readOrdinary } from "./files.ts";
import { importFolder, importZip } from "./importer.ts";
import { fetchImage } from "./imagefetch.ts";
import { clipPage, linkPreview } from "./linkpreview.ts";
import { asArray, checkPageId, titleOf } from "./names.ts";
import { PartialMoveError } from "./pages.ts";
import { indexed, indexRecord, type NotesService, type OpenFolder } from "./service.ts";
import { setTask, tasksFromIndex } from "./tasks.ts";
import type { MetaInput } from "./types.ts";
import type { PageBase } from "../../common/types.ts";

/** The one filter of the picture dialog. */
export const IMAGE_TYPES: FileFilter = {
  name: "Images",
  extensions: ["png", "jpg", "jpeg", "gif", "webp", "avif", "svg", "bmp"],
};

/** Bytes the page sends and files the user attaches: 50 MB at most. */
export const SIZE_LIMIT = 50 * 1024 * 1024;
/**
 * The most pages one createMany request may ask for. Exactly 20,000 pass; with 20,001 the whole
 * request is refused before a page is made.
 */
export const BATCH_LIMIT = 20_000;

/**
 * Follows a file's name directly, hence the leading space.
 */
const TOO_BIG = " is too big (50 MB at most).";

/**
 * Files that would run as programs rather than open as documents: executables, scripts, installers and desktop
 * entries. Opening one from a note would let a received notes folder run code.
 */
export const PROGRAM_EXTENSIONS: ReadonlySet<string> = new Set(
  (
    "app appimage bash bat bin cmd com command cpl csh deb desktop elf exe fish flatpakref hta jar js jse ksh lnk " +
    "mjs msi msp out php pl ps1 psm1 py pyc pyw rb reg rpm run scr sh snap tcl url vb vbe vbs ws wsf wsh zsh"
  ).split(" "),
);

export const REFUSED_PROGRAM = "That file is a program or a script, so it is not opened from a note.";

/**
 * Ties each handler's arguments and answer to the bridge's own list of requests. The check is the
 * `satisfies` at the end of notesHandlers, which is partial, so a request absent there is no type
 * error.
 */
type RequestHandlers = {
  [K in MembersOfKind<BridgeMembers, "request">]: HostHandler<BridgeMembers[K]>;
};

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The base a write was given; a malformed one is refused, since judging by it could lose another program's text. */
export function baseOf(since: unknown): PageBase {
  // `since` must not be null or undefined here, since reading its fields would then throw a plain
  // TypeError. The write handler deals with both before it calls this.
  const base = since as Partial<PageBase>;
  // An empty body is a valid base; only one that is not a string is refused.
  if (!isRecord(base.meta) || typeof base.body !== "string") throw new Error(BAD_BASE);
  return { meta: base.meta as PageBase["meta"], body: base.body };
}

export const BAD_BASE =
  'The "write" request needs since as the front matter and body print the page was read at.';

/** A tag in the form tags are compared in: trimmed, lower case, without one leading "#", blanks as "-". */
export function tagForm(tag: unknown): string {
  // The order matters: trimming first lets the "#" be found at the start, so " #To  Do " becomes
  // "to-do". Null and undefined give the empty form.
  return String(tag ?? "")
    .trim()
    .toLowerCase()
    .replace(/^#/, "")
    .replace(/\s+/g, "-");
}

/** The page's tags with a replaced by b; b empty removes a, and a tag already in the list is not repeated. */
export function renamedTags(tags: readonly string[], a: string, b: string): string[] {
  // `a` must already be in the form tagForm gives, while `b` is stored as passed. With a "work"
  // and b "job", the list Work, #home, job becomes job, #home: the first place is kept and the
  // later job is dropped.
  const next: string[] = [];
  const forms = new Set<string>();
  for (const tag of tags) {
    // Tags that do not match keep their own spelling; the form serves only for comparing.
    const kept = tagForm(tag) === a ? b : tag;
    const form = tagForm(kept);
    // An empty `b` makes the matched tag blank, and this drops it. Repeats that were there before
    // go too: A and #a leave just A.
    if (kept === "" || forms.has(form)) continue;
    forms.add(form);
    next.push(kept);
  }
  return next;
}

/** Whether the file would run as a program: by its name's extension, the target's name, or its executable bit. */
export async function isProgram(path: string): Promise<boolean> {
  // Only the last extension counts, without its dot and in lower case, so "report.pdf.EXE" is
  // judged as "exe". A name without an extension gives the empty string, which is not in the set.
  const named = (file: string) => PROGRAM_EXTENSIONS.has(extname(file).slice(1).toLowerCase());
  // The name alone can settle it, without touching the disk.
  if (named(path)) return true;
  try {
    // Both calls follow symbolic links, so a "report.pdf" that links to "run.sh" is judged by the
    // script's name and the script's mode.
    const [real, status] = await Promise.all([realpath(path), stat(path)]);
    // The mask covers the execute bits of owner, group and others: 0o755 has them, 0o644 has none.
    // Folders carry the same bits for entering them, so only ordinary files are tested.
    return named(real) || (status.isFile() && (status.mode & 0o111) !== 0);
  } catch {
    // A missing file is for the opener to report.
    return false;
  }
}

/** A parent id from a request, checked like every page id (`checkPageId`); none or empty for the top level. */
const checkedParent = (parent: string | null | undefined): string | null =>
  parent ? checkPageId(parent) : null;

/** The handlers of the notes requests, answered by the one notes service. */
export function notesHandlers(service: NotesService) {
  const host = service.host;
  const need = () => service.need();

  // For changes whose resulting text the handler does not hold, such as a restored version: the
  // page is read back from disk and indexed from that.
  const upsertPage = async (folder: OpenFolder, id: string) => {
    const page = await folder.vault.read(id);
    folder.db.upsert(indexRecord(id, page.meta, page.body));
  };

  // Passes on the work's answer or its error. A partial move is indexed at the id the error
  // carries and then still thrown, so the caller hears of the failure while the index matches the
  // files.
  const withPartialMove = async <T>(folder: OpenFolder, work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      // The page file is back but not all of its files: index what is where it now is.
      if (error instanceof PartialMoveError) await service.reindexTree(folder, error.to);
      throw error;
    }
  };

  // Only the file's own name goes along, not the folder it was picked from.
  const storeFile = async (folder: OpenFolder, id: string, path: string) =>
    folder.vault.saveImage(id, basename(path), (await readOrdinary(path)).bytes);

  return {
    async get() {
      await service.settled();
      const held = service.heldAtStart;
      // A problem held from the start is thrown only while no folder is open. Once one is open,
      // its snapshot is answered instead.
      if (held && !service.current()) throw held;
      return service.snapshot();
    },
    async list() {
      await service.settled();
      return service.snapshot();
    },
    async pick(kind) {
      const dir =
        kind === "default"
          ? join(host.folders.home, "Notes")
          : await host.dialogs.chooseFolder({ title: "Choose a folder for your notes" });
      // A cancelled dialog answers null and leaves the open folder as it is. The "default" kind
      // shows no dialog, so it never ends here.
      if (!dir) return null;
      return service.openVault(dir, { seedIfEmpty: true });
    },

    async read(id) {
      return service.readPage(checkPageId(id));
    },
    async filePath(id) {
      return (await need()).vault.pageFile(checkPageId(id));
    },
    async search(query) {
      // Without an index to search, the answer is an empty list, not an error.
      return (await service.indexToSearch())?.search(query) ?? [];
    },
    async reveal(raw) {
      const id = raw ? checkPageId(raw) : null;
      const { vault } = await need();
      if (!id) return host.opener.openPath(vault.root);
      const file = await vault.pageFile(id);
      // A page may have no file of its own, in which case its folder is shown.
      await host.opener.showItemInFolder((await exists(file)) ? file : await vault.pageFolder(id));
      return null;
    },

    async write(raw, meta, body, since) {
      const id = checkPageId(raw);
      const folder = await service.openingOrOpen();
      const given: MetaInput = meta ?? {};
      const text = body ?? "";
      // Without a base there is nothing to compare with, so the text is written directly and the
      // answer is the file's time. With one, writeOver decides and may answer more than a number.
      if (since === null || since === undefined) {
        const mtime = await folder.vault.write(id, given, text);
        folder.db.upsert(indexRecord(id, given, text));
        return mtime;
      }
      // baseOf runs before writeOver is called, so a malformed base throws before the file is
      // touched.
      const answer = await folder.vault.writeOver(id, given, text, baseOf(since));
      // A number means the given front matter stands. Any other answer carries the front matter to
      // index, which may differ from what was sent; the body is indexed as given either way.
      folder.db.upsert(indexRecord(id, typeof answer === "number" ? given : answer.meta, text));
      return answer;
    },
    async create(parent, title, meta, body) {
      const under = checkedParent(parent);
      const folder = await need();
      const given: MetaInput = meta ?? {};
      const text = body ?? "";
      const id = await folder.vault.create(under, title ?? "Untitled", given, text);
      // Indexed under the id the vault answered, which is known only once the page is made. If
      // making it throws, the index stays as it was.
      folder.db.upsert(indexRecord(id, given, text));
      return id;
    },
    async createMany(parent, items) {
      const under = checkedParent(parent);
      const folder = await need();
      if (!Array.isArray(items)) return [];
      if (items.length > BATCH_LIMIT) {
        throw new Error(
          `At most ${BATCH_LIMIT.toLocaleString("en-US")} pages can be made at once, and ${items.length.toLocaleString("en-US")} were asked for.`,
        );
      }
      const pages = items.map((item) => {
        // A malformed item becomes an "Untitled" page with empty front matter and is not skipped,
        // so the pages stay in step with the items sent. A title of 0 becomes "0".
        const record = isRecord(item) ? item : {};
        const title = record.title === undefined || record.title === null ? "Untitled" : String(record.title);
        return { title, meta: isRecord(record.meta) ? record.meta : {} };
      });
      const progress = service.progress("import");
      try {
        const ids = await folder.vault.createMany(under, pages, (done) => progress.step(done, pages.length));
        // Ids and pages are matched by position, so the vault has to answer the ids in the order
        // the pages were passed.
        folder.db.upsertMany(
          ids.map((id, at) => ({ id, title: titleOf(id), tags: [], props: pages[at]!.meta, body: "" })),
        );
        return ids;
      } finally {
        // In a finally block, so that the progress display also ends when making the pages fails.
        progress.end();
      }
    },
    async createCanvas(parent, title) {
      const under = checkedParent(parent);
      const folder = await need();
      const id = await folder.vault.createCanvas(under, title);
      folder.db.upsert({ id, title: titleOf(id), tags: [], body: "" });
      return id;
    },
    async duplicate(id) {
      const folder = await need();
      const copy = await folder.vault.duplicate(checkPageId(id));
      await service.reindexTree(folder, copy);
      return copy;
    },
    async keepVersion(id) {
      await (await need()).vault.keepCurrentVersion(checkPageId(id));
    },
    async restoreHistory(raw, time) {
      const id = checkPageId(raw);
      const folder = await need();
      const mtime = await folder.vault.restoreHistory(id, time);
      await upsertPage(folder, id);
      return mtime;
    },
    async rename(raw, title) {
      const id = checkPageId(raw);
      const folder = await need();
      // The vault's rename runs inside relocate and is handed beforeMoving, which it must call
      // before the file moves. The move is recorded at that point, and the next opening uses the
      // record to finish or forget a rename that was cut short.
      return service.relocate(folder, id, (beforeMoving) => folder.vault.rename(id, title, beforeMoving));
    },
    async move(raw, parent) {
      const id = checkPageId(raw);
      const under = checkedParent(parent);
      const folder = await need();
      return service.relocate(folder, id, (beforeMoving) => folder.vault.move(id, under, beforeMoving));
    },

    async remove(raw) {
      const id = checkPageId(raw);
      const folder = await need();
      const entry = await folder.vault.remove(id);
      // Comes after the files are gone: if removing them throws, the page stays in the index.
      folder.db.remove(id);
      return entry;
    },
    async restore(entry) {
      const folder = await need();
      const id = await withPartialMove(folder, () => folder.vault.restore(entry));
      // Reached only when the restore went through whole. After a partial one, withPartialMove has
      // already indexed the page and thrown.
      await service.reindexTree(folder, id);
      return id;
    },
    async purge(entry) {
      await (await need()).vault.purge(entry || null);
    },
    async trash() {
      return (await need()).vault.listTrash();
    },
    async listHistory(id) {
      return (await need()).vault.listHistory(checkPageId(id));
    },
    async readHistory(id, time) {
      return (await need()).vault.readHistory(checkPageId(id), time);
    },
    async listTemplates() {
      return (await need()).vault.listTemplates();
    },
    async getTemplate(name) {
      return (await need()).vault.getTemplate(name);
    },
    async openTemplatesFolder() {
      return host.opener.openPath(await (await need()).vault.ensureTemplatesDir());
    },

    async backlinks(raw) {
      const id = checkPageId(raw);
      const folder = await need();
      // The listing is waited for before backlinksFrom starts to use the index.
      return backlinksFrom(id, await service.listUpToDate(folder), folder.db);
    },
    async unlinked(raw) {
      const id = checkPageId(raw);
      const folder = await need();
      return unlinkedFrom(id, await service.listUpToDate(folder), folder.db);
    },
    async graph() {
      const folder = await need();
      return graphFrom(await service.listUpToDate(folder), folder.db);
    },
    async tasks() {
      const folder = await need();
      return tasksFromIndex(await service.listUpToDate(folder), folder.db);
    },
    async renameHeading(id, from, to) {
      return service.renameHeading(await need(), checkPageId(id), from, to);
    },
    async setTask(raw, line, text, done) {
      const id = checkPageId(raw);
      const folder = await need();
      const page = await folder.vault.read(id);
      // This calls the imported setTask, not the handler, since a method's name is not in scope in
      // its own body. Null means the line no longer holds that task, and then nothing is written.
      const body = setTask(page.body, line, String(text), Boolean(done));
      if (body === null) throw new Error("That task changed on disk. Reopen the list.");
      await folder.vault.write(id, page.meta, body);
      folder.db.upsert({ id, title: titleOf(id), tags: asArray(page.meta.tags), props: page.meta, body });
      // Sent last, once the file and the index both hold the new text.
      service.notify(folder, [id]);
    },
    async linkMention(raw, target) {
      const id = checkPageId(raw);
      const folder = await need();
      const pages = await folder.vault.list();
      const page = await folder.vault.read(id);
      const body = linkFirstMention(page.body, target, pages);
      // Checked before the write, so a page without the mention is left untouched.
      if (body === null) throw new Error("That mention is gone.");
      await folder.vault.write(id, page.meta, body);
      folder.db.upsert({ id, title: titleOf(id), tags: asArray(page.meta.tags), props: page.meta, body });
      service.notify(folder, [id]);
    },
    async renameTag(from, to) {
      const folder = await need();
      const a = tagForm(from);
      const b = tagForm(to);
      // An empty `from` names no tag and is refused. An empty `to` is allowed and removes the tag,
      // as renamedTags drops blanks.
      if (a === "") throw new Error("Which tag?");
      const changed: string[] = [];
      for (const listed of await folder.vault.list()) {
        // The listing's tags pick the pages, so that only those with the tag are read.
        if (!listed.exists || !listed.tags.some((tag) => tagForm(tag) === a)) continue;
        const page = await folder.vault.read(listed.id);
        // Worked out from the page just read, not from the listing, which was taken before the
        // loop and may be older by now.
        const tags = renamedTags(asArray(page.meta.tags), a, b);
        const meta: MetaInput = { ...page.meta };
        // The last tag takes the key with it, so the front matter keeps no empty list. The delete
        // works on a copy, not on the page that was read.
        if (tags.length === 0) delete meta.tags;
        else meta.tags = tags;
        await folder.vault.write(listed.id, meta, page.body);
        folder.db.upsert({
          id: listed.id,
          title: listed.title,
          tags,
          props: meta,
          body: indexed(listed.id, page.body),
        });
        changed.push(listed.id);
      }
      service.notify(folder, changed);
      return changed.length;
    },

    async saveImage(id, name, bytes) {
      // The type is tested first, so the length is read only from real bytes. The limit itself,
      // 52,428,800 bytes, still passes.
      if (!(bytes instanceof Uint8Array) || bytes.length > SIZE_LIMIT) {
        throw new Error("That image is too big (50 MB at most).");
      }
      return (await need()).vault.saveImage(checkPageId(id), name, bytes);
    },
    async saveImageFromUrl(raw, url) {
      const id = checkPageId(raw);
      const folder = await need();
      // The id and the open folder are checked before this, so nothing is downloaded for a request
      // that could not be stored.
      const image = await fetchImage(url, host.web);
      return folder.vault.saveImage(id, image.name, image.bytes);
    },
    async pickImage(raw) {
      const id = checkPageId(raw);
      const folder = await need();
      const [path] = await host.dialogs.openFiles({ title: "Add an image", filters: [IMAGE_TYPES] });
      // A cancelled dialog gives an empty list, so `path` is undefined and the answer is null.
      return path ? storeFile(folder, id, path) : null;
    },
    async pickFile(raw) {
      const id = checkPageId(raw);
      const folder = await need();
      const paths = await host.dialogs.openFiles({ title: "Attach files", multiple: true });
      const stored: string[] = [];
      for (const path of paths) {
        // The size comes from the file's status, so a file over the limit is refused without being
        // read into memory.
        if ((await stat(path)).size > SIZE_LIMIT) throw new Error(basename(path) + TOO_BIG);
        stored.push(await storeFile(folder, id, path));
      }
      return stored;
    },
    async openFile(id, path) {
      const { vault } = await need();
      const file = await vault.imagePath(checkPageId(id), path);
      if (file === null) throw new Error("That file is not in the notes folder.");
      // Judged on the path the vault resolved, not on the text of the link, and before the opener
      // is called.
      if (await isProgram(file)) throw new Error(REFUSED_PROGRAM);
      // The opener reports failure as a non-empty string, which is turned into an error here.
      const failure = await host.opener.openPath(file);
      if (failure) throw new Error(failure);
    },

    async importNotes(kind) {
      const folder = await need();
      const root = folder.vault.root;
      let result;
      const source =
        kind === "zip"
          ? (
              await host.dialogs.openFiles({
                title: "Import a .zip export",
                filters: [{ name: "Zip archive", extensions: ["zip"] }],
              })
            )[0]
          : await host.dialogs.chooseFolder({ title: "Import a folder of notes" });
      // Covers both dialogs: a cancelled zip dialog leaves undefined, a cancelled folder dialog an
      // empty value. Progress starts only after this, so cancelling shows none.
      if (!source) return null;
      const progress = service.progress("import");
      const step = (done: number, total: number) => progress.step(done, total);
      try {
        result =
          kind === "zip" ? await importZip(root, source, step) : await importFolder(root, source, step);
      } finally {
        progress.end();
      }
      // The importers are given only the root path and write there without touching the index, so
      // it is brought up to date once they are done.
      await service.updateIndex(folder);
      return result;
    },
    async exportVaultZip() {
      const { vault } = await need();
      const path = await host.dialogs.saveFile({
        title: "Save the notes folder as a zip",
        defaultPath: join(host.folders.documents, exportFileName(vault.root)),
        filters: [{ name: "Zip archive", extensions: ["zip"] }],
      });
      if (!path) return null;
      const progress = service.progress("zip");
      try {
        // zipFolder reports only how many files are done, so the total is passed as 0.
        return { path, ...(await zipFolder(vault.root, path, (done) => progress.step(done, 0))) };
      } finally {
        progress.end();
      }
    },
    async clipPage(url) {
      return clipPage(url, host.web);
    },
    async linkPreview(url) {
      // Previews count as on unless the setting is exactly false, so a missing setting leaves them
      // enabled.
      return linkPreview(url, { enabled: host.settings.get().linkPreviews !== false, hooks: host.web });
    },
  } satisfies Partial<RequestHandlers>;
}
