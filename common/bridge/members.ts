/*
 * Sets down as plain data what a page may ask of its host and hear from it, with a second, smaller
 * table for the capture window. Each entry comes from a builder that fixes its kind. The type
 * arguments give the compiler the arguments and the answer, while the record passed in names each
 * argument's kind as a value that exists at run time, so the two have to be kept in step. The
 * satisfies clause checks the entries without widening them, and the types derived at the end
 * depend on that. memberNames reads the same tables at run time.
 */
import type {
  BacklinkItem,
  BackupResult,
  ClippedPage,
  GraphData,
  HeadingRenameResult,
  ImportResult,
  LinkPreviewAnswer,
  MetaInput,
  OutsideWrite,
  PageBase,
  PageContent,
  ParsedPage,
  SearchHit,
  TaskItem,
  TrashItem,
  VaultSnapshot,
  WorkProgress,
  ZipExportResult,
} from "../types.ts";
import type {
  AppSettings,
  BackupInfo,
  CaptureInfo,
  CaptureItem,
  ContextMenuInfo,
  SpellState,
} from "./records.ts";
import { local, notice, request, subscription, value, type Member } from "./spec.ts";

/** Every member of the bridge, in one table: the host's router, the page's stub and the preview derive from it. */
export const BRIDGE_MEMBERS = {
  platform: value<string>(),

  get: request<[], VaultSnapshot | null>(),
  list: request<[], VaultSnapshot | null>(),
  pick: request<[kind?: string | null], VaultSnapshot | null>({ kind: "text?" }),
  read: request<[id: string], PageContent>({ id: "text" }),
  // With the base the page was read at, a write over another program's change keeps that change in history,
  // takes over the front-matter keys only it changed, and answers what it did instead of the time alone.
  write: request<
    [id: string, meta?: MetaInput | null, body?: string | null, since?: PageBase | null],
    number | OutsideWrite
  >({
    id: "text",
    meta: "record?",
    body: "text?",
    since: "record?",
  }),
  create: request<
    [parent?: string | null, title?: string | null, meta?: MetaInput | null, body?: string | null],
    string
  >({ parent: "text?", title: "text?", meta: "record?", body: "text?" }),
  // Anything but a list makes no pages, so the items are checked by the handler.
  createMany: request<[parent: string | null | undefined, items: unknown], string[]>({
    parent: "text?",
    items: "any",
  }),
  createCanvas: request<[parent?: string | null, title?: string | null], string>({
    parent: "text?",
    title: "text?",
  }),
  duplicate: request<[id: string], string>({ id: "text" }),
  rename: request<[id: string, title: string], string>({ id: "text", title: "text" }),
  move: request<[id: string, parent?: string | null], string>({ id: "text", parent: "text?" }),
  remove: request<[id: string], string | null>({ id: "text" }),
  reveal: request<[id?: string | null], string | null>({ id: "text?" }),
  filePath: request<[id: string], string>({ id: "text" }),
  search: request<[query: string], SearchHit[]>({ query: "text" }),

  renameHeading: request<[id: string, from: unknown, to: unknown], HeadingRenameResult>({
    id: "text",
    from: "any",
    to: "any",
  }),
  backlinks: request<[id: string], BacklinkItem[]>({ id: "text" }),
  unlinked: request<[id: string], BacklinkItem[]>({ id: "text" }),
  linkMention: request<[id: string, target: string], void>({ id: "text", target: "text" }),
  graph: request<[], GraphData>(),
  tasks: request<[], TaskItem[]>(),
  setTask: request<[id: string, line: number, text: string, done: unknown], void>({
    id: "text",
    line: "number",
    text: "text",
    done: "any",
  }),
  renameTag: request<[from: string, to?: string | null], number>({ from: "text", to: "text?" }),

  listTemplates: request<[], string[]>(),
  getTemplate: request<[name: string], ParsedPage | null>({ name: "text" }),
  openTemplatesFolder: request<[], string>(),
  keepVersion: request<[id: string], void>({ id: "text" }),
  listHistory: request<[id: string], number[]>({ id: "text" }),
  readHistory: request<[id: string, time: number], ParsedPage>({ id: "text", time: "number" }),
  restoreHistory: request<[id: string, time: number], number>({ id: "text", time: "number" }),
  trash: request<[], TrashItem[]>(),
  restore: request<[entry: string], string>({ entry: "text" }),
  purge: request<[entry?: string | null], void>({ entry: "text?" }),

  // The size check comes first and names anything that is not bytes too.
  saveImage: request<[id: string, name: string, bytes: unknown], string>({
    id: "text",
    name: "text",
    bytes: "any",
  }),
  saveImageFromUrl: request<[id: string, url: string], string>({ id: "text", url: "text" }),
  pickImage: request<[id: string], string | null>({ id: "text" }),
  pickFile: request<[id: string], string[]>({ id: "text" }),
  openFile: request<[id: string, path: string], void>({ id: "text", path: "text" }),
  mediaUrl: local<[id: string, path: string], string>(),

  importNotes: request<[kind?: string | null], ImportResult | null>({ kind: "text?" }),
  exportVaultZip: request<[], ZipExportResult | null>(),
  clipPage: request<[url: string], ClippedPage>({ url: "text" }),
  linkPreview: request<[url: string], LinkPreviewAnswer>({ url: "text" }),
  saveExport: request<[name: string, text: string], string | null>({ name: "text", text: "text" }),
  savePdf: request<[name: string, title: string, html: string], string | null>({
    name: "text",
    title: "text",
    html: "text",
  }),
  saveCanvasImage: request<
    [name: string, kind: string, html: string, width: number, height: number],
    string | null
  >({
    name: "text",
    kind: "text",
    html: "text",
    width: "number",
    height: "number",
  }),

  openCapture: request<[], void>(),
  takeCaptures: request<[], CaptureItem[]>(),
  getSettings: request<[], AppSettings>(),
  setSettings: request<[patch?: Record<string, unknown> | null], AppSettings>({ patch: "record?" }),
  getSpellcheck: request<[], SpellState>(),
  setSpellcheck: request<[on: boolean, languages: string[]], true>({ on: "boolean", languages: "texts" }),
  spellWords: request<[], string[]>(),
  addSpellWord: request<[word: string], boolean>({ word: "text" }),
  removeSpellWord: request<[word: string], boolean>({ word: "text" }),

  backupNow: request<[], BackupResult>(),
  backupInfo: request<[], BackupInfo>(),
  pickBackupFolder: request<[], string | null>(),
  revealBackups: request<[], true>(),
  isMaximized: request<[], boolean>(),

  print: notice<[]>(),
  minimize: notice<[]>(),
  toggleMaximize: notice<[]>(),
  close: notice<[]>(),
  // Any other text than the four actions is ignored, not refused.
  editAction: notice<[action: unknown]>({ action: "any" }),
  copyImageAt: notice<[x: number, y: number]>({ x: "number", y: "number" }),
  replaceMisspelling: notice<[word: string]>({ word: "text" }),
  addToDictionary: notice<[word: string]>({ word: "text" }),

  onChanged: subscription<string[]>(),
  onProgress: subscription<WorkProgress>(),
  onCapture: subscription(),
  onMaximized: subscription<boolean>(),
  onNav: subscription<"back" | "forward">(),
  onContextMenu: subscription<ContextMenuInfo>(),
  onFlush: subscription(),
} satisfies Record<string, Member>;

/** The quick-capture window's own bridge. */
export const CAPTURE_MEMBERS = {
  info: request<[], CaptureInfo>(),
  save: request<[text: unknown, to: unknown], boolean>({ text: "any", to: "any" }),
  close: notice<[]>(),
} satisfies Record<string, Member>;

/**
 * Taken from the table itself, so adding, renaming or retyping an entry there changes this type at
 * once and there is no second list to keep up. It stays exact because the table is checked with
 * satisfies: an annotation of Record<string, Member> would turn its keys into any string and lose
 * the arguments and answer of each entry. As it is, looking up "read" in this type gives a request
 * that takes an id and answers PageContent, and a misspelled name does not compile. It exists only
 * for the compiler; code that needs the names while running has memberNames.
 */
export type BridgeMembers = typeof BRIDGE_MEMBERS;
/**
 * Kept apart from BridgeMembers, so code typed by it can name only info, save and close, and
 * reaching for a notes member such as read is a compile error. Both tables have a close, but they
 * are separate entries. The two arguments of save are unknown here and "any" in the table, so
 * whoever handles them has to check what they are before using them.
 */
export type CaptureMembers = typeof CAPTURE_MEMBERS;

/** The names of a table's members of one kind, in table order. */
export function memberNames<Table extends Record<string, Member>>(
  table: Table,
  kind: Member["kind"],
): string[] {
  // Compares each entry's kind and keeps only the name. Object.entries lists such keys in the
  // order they were written, which gives the table order promised above. For CAPTURE_MEMBERS and
  // the kind of its requests the answer is info, then save. A kind that no entry has gives an
  // empty list, not an error. Each call builds a new array, so a caller may change what it gets
  // without touching the table. The names come back as plain strings, not as keys of the table, so
  // a caller that looks entries up with them must narrow the type itself.
  return Object.entries(table)
    .filter(([, member]) => member.kind === kind)
    .map(([name]) => name);
}
