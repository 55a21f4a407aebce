// Generates a realistic notes folder for benchmarks: the same seed always gives the same folder.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

export interface NotesFolderOptions {
  /** Number of page files (default 10,000). */
  pages?: number;
  /** Seed of the random generator (default 1). */
  seed?: number;
  /** Deepest nesting of a page below the top level (default 3). */
  depth?: number;
  /** Pages that each link once to the page "Hub", which is written at the top level (default none). */
  hubLinks?: number;
  /** Writes the page "Coffee" at the top level: its title is a word of nearly every page's prose. */
  mentioned?: boolean;
}

export interface GeneratedPage {
  id: string;
  /** Path of the page file relative to the notes folder. */
  file: string;
  bytes: number;
  hasFrontMatter: boolean;
}

export interface NotesFolder {
  root: string;
  pages: GeneratedPage[];
  /** Sum of the page files' sizes. */
  bytes: number;
  /** Sum of the front matters' and the titles' sizes: what a listing holds of the pages. */
  listedBytes: number;
}

/** The page every one of `hubLinks` pages links to. */
export const HUB = "Hub";
/** The page that `mentioned` writes, named without a link in most pages. */
export const MENTIONED = "Coffee";

/** A small, fast generator of numbers in [0, 1) from a 32-bit seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let value = state;
    value = Math.imul(value ^ (value >>> 15), value | 1);
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61);
    return ((value ^ (value >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "the of and to in is that it for on with as was at by this be from or have an are not but we they you " +
  "project meeting notes idea plan draft review garden recipe travel budget reading list weekly summary " +
  "design research question answer deadline launch customer feedback team roadmap sprint backlog release " +
  "library chapter quote author thought morning evening coffee walk river mountain city train ticket " +
  "café naïve résumé straße Øresund zoë déjà año über fiancée smörgåsbord piñata jalapeño crème brûlée " +
  "function database index search query cache folder file page link tag task calendar board canvas"
).split(" ");

const TITLE_WORDS = (
  "Alpha Beta Garden Kitchen Journal Trip Budget Reading Research Meeting Ideas Project Draft Review " +
  "Weekly Monthly Notes Plan Roadmap Launch Recipes Books Films Music Health Work Home Travel Café Über"
).split(" ");

const TAGS = ["work", "home", "idea", "todo", "reading", "travel", "recipe", "meeting", "draft", "archive"];

/** Pages written at once. */
const WRITING = 32;

/**
 * Writes `pages` page files into root (made when missing): sizes from 0.5 to 20 KB, skewed towards small
 * ones, a third with front matter (tags, dates, a status, a due date), nested up to `depth` folders below the
 * top level, with wiki links, inline tags, headings, lists and tasks in the bodies; the first `hubLinks` pages
 * also link to the page "Hub".
 */
export async function makeNotesFolder(root: string, options: NotesFolderOptions = {}): Promise<NotesFolder> {
  const count = options.pages ?? 10_000;
  const depth = options.depth ?? 3;
  const random = seededRandom(options.seed ?? 1);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

  const ids: string[] = [];
  const depthOf = new Map<string, number>();
  const used = new Set<string>();
  // The pages that may still hold sub-pages, in the order they were made.
  const parents: string[] = [];
  for (let index = 0; index < count; index++) {
    const atTop = ids.length < 20 || random() < 0.05 || parents.length === 0;
    const parent = atTop ? null : parents[Math.floor(Math.pow(random(), 0.6) * parents.length)]!;
    let title = `${pick(TITLE_WORDS)} ${pick(WORDS)} ${index}`;
    if (random() < 0.02) title = `${title} ✓`;
    const id = parent === null ? title : `${parent}/${title}`;
    if (used.has(id.toLowerCase())) continue;
    used.add(id.toLowerCase());
    ids.push(id);
    depthOf.set(id, parent === null ? 0 : depthOf.get(parent)! + 1);
    if (depthOf.get(id)! < depth) parents.push(id);
  }

  const pages: GeneratedPage[] = [];
  let total = 0;
  let listedBytes = 0;
  const folders = new Set<string>();
  let writing: Promise<void>[] = [];
  const hubLinks = options.hubLinks ?? 0;
  for (const [index, id] of ids.entries()) {
    const hasFrontMatter = random() < 1 / 3;
    const target = Math.round(512 * Math.pow(40, random()));
    const head = hasFrontMatter ? frontMatter(random, pick) : "";
    const hub = index < hubLinks ? `See the [[${HUB}]] for more.\n\n` : "";
    const text = head + hub + body(target, ids, random, pick);
    const file = `${id}.md`;
    const folder = dirname(join(root, file));
    if (!folders.has(folder)) {
      await Promise.all(writing);
      writing = [];
      await mkdir(folder, { recursive: true });
      folders.add(folder);
    }
    writing.push(writeFile(join(root, file), text));
    if (writing.length >= WRITING) {
      await Promise.all(writing);
      writing = [];
    }
    const bytes = Buffer.byteLength(text);
    total += bytes;
    listedBytes += Buffer.byteLength(head) + Buffer.byteLength(id);
    pages.push({ id, file, bytes, hasFrontMatter });
  }
  if (hubLinks > 0) {
    const text = "# The hub\n\nEvery other page leads here.\n";
    writing.push(writeFile(join(root, `${HUB}.md`), text));
    total += text.length;
    pages.push({ id: HUB, file: `${HUB}.md`, bytes: text.length, hasFrontMatter: false });
  }
  if (options.mentioned) {
    const text = "# Coffee\n\nWhere the beans come from.\n";
    writing.push(writeFile(join(root, `${MENTIONED}.md`), text));
    total += text.length;
    pages.push({ id: MENTIONED, file: `${MENTIONED}.md`, bytes: text.length, hasFrontMatter: false });
  }
  await Promise.all(writing);
  return { root, pages, bytes: total, listedBytes };
}

/**
 * Writes one huge page of ordinary sentences, paragraphs and headings (the same vocabulary as the folder's
 * pages, so every common word occurs in it thousands of times); answers its id.
 */
export async function makeHugePage(root: string, bytes: number, seed = 2): Promise<string> {
  const random = seededRandom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  // Pieces of text repeated in shuffled order: cheap to make at this size, and still varied.
  const pieces = Array.from({ length: 200 }, () => body(2048, [], random, pick));
  const parts: string[] = [];
  let size = 0;
  while (size < bytes) {
    const piece = pick(pieces);
    parts.push(piece);
    size += piece.length;
  }
  const id = "Huge log";
  await writeFile(join(root, `${id}.md`), parts.join(""));
  return id;
}

function frontMatter(random: () => number, pick: <T>(list: readonly T[]) => T): string {
  const lines = ["---"];
  if (random() < 0.3) lines.push(`icon: ${pick(["star", "book", "rocket", "leaf", "🌱", "📚"])}`);
  const tags = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(TAGS));
  lines.push(`tags: [${[...new Set(tags)].join(", ")}]`);
  lines.push(
    `created: 202${Math.floor(random() * 5)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
  );
  if (random() < 0.4) lines.push(`status: ${pick(["Not started", "In progress", "Done"])}`);
  if (random() < 0.2)
    lines.push(`due: "2025-0${1 + Math.floor(random() * 9)}-2${Math.floor(random() * 9)} 12:30"`);
  lines.push("---", "", "");
  return lines.join("\n");
}

function body(
  target: number,
  ids: readonly string[],
  random: () => number,
  pick: <T>(list: readonly T[]) => T,
): string {
  const parts: string[] = [];
  let size = 0;
  const sentence = (): string => {
    const words = Array.from({ length: 6 + Math.floor(random() * 14) }, () => pick(WORDS));
    if (ids.length > 0 && random() < 0.15) {
      const target = pick(ids);
      words.splice(
        Math.floor(random() * words.length),
        0,
        `[[${target.slice(target.lastIndexOf("/") + 1)}]]`,
      );
    }
    if (random() < 0.05) words.push(`#${pick(TAGS)}`);
    const text = words.join(" ");
    return text[0]!.toUpperCase() + text.slice(1) + ".";
  };
  while (size < target) {
    const roll = random();
    let part: string;
    if (roll < 0.1) part = `## ${pick(TITLE_WORDS)} ${pick(WORDS)}`;
    else if (roll < 0.2) part = Array.from({ length: 3 }, () => `- ${sentence()}`).join("\n");
    else if (roll < 0.28)
      part = Array.from({ length: 2 }, () => `- [${random() < 0.4 ? "x" : " "}] ${sentence()}`).join("\n");
    else part = Array.from({ length: 2 + Math.floor(random() * 4) }, sentence).join(" ");
    parts.push(part);
    size += part.length + 2;
  }
  return parts.join("\n\n") + "\n";
}

/** Searches of every kind the search box takes: words, accents, phrases, fields, filters and broken syntax. */
export const SEARCHES: readonly string[] = [
  "plan",
  "garden",
  "coffee morning",
  "rev",
  "cafe",
  "café",
  "naive résumé",
  "brulee",
  "Øresund",
  "straße",
  "project roadmap launch",
  '"weekly summary"',
  "tag:work",
  "tag:reading",
  "in:journal",
  "in:road",
  "status:done",
  'status:"in progress"',
  "status:!done",
  "has:due",
  "status:done meeting",
  "tag:travel city",
  "the",
  "release backlog sprint team",
  "due:>2025",
  "xylophone",
  "coffee walk river mountain city train ticket garden morning",
  '"',
  "NEAR(",
  "-",
];
