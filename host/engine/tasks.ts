// Checklist lines gathered across the notes folder, and ticking one of them from outside its page.
import { maskCode } from "../../common/codeMask.ts";
import { kindOfListed } from "../../common/pageKinds.ts";
import type { PageInfo, PageSummary } from "./types.ts";
import type { TaskItem } from "../../common/types.ts";

/**
 * indent, quote markers, list marker, blanks, box state, blanks after the box, text.
 * The text keeps a carriage return of a CRLF file, so ticking writes the line end back as it was.
 */
export const TASK = /^(\s*)((?:>\s*)*)([-*+])(\s+)\[([ xX])\](\s+)(.*)$/su;

export const DUE = /(?:\u{1F4C5}|(?<![\p{L}\p{M}\p{N}_])due:|\[due::)\s*(\d{4}-\d{2}-\d{2})/u;

export const TAG = /(?<=^|\s)#([\p{L}\p{M}\p{N}_/-]+)/gu;

/** One task line of a page body, as the task list keeps it until the page's listing is laid over it. */
export interface TaskLine {
  line: number;
  done: boolean;
  /** The text after the box, trimmed. */
  text: string;
  depth: number;
  due: string;
  /** The inline tags of the text, each once. */
  tags: string[];
}

/** A task line with what its text holds: its due date and inline tags. */
export function taskLine(line: number, done: boolean, text: string, depth: number): TaskLine {
  return { line, done, text, depth, due: dueOf(text), tags: [...new Set(inlineTags(text))] };
}

/** Pages whose lines are not tasks: missing pages, canvases and boards (whose cards are their own). */
function holdsTasks(page: PageSummary): boolean {
  return page.exists && kindOfListed(page).tasks;
}

/** Indices of the lines that do not start inside code (fenced or indented code, or a code span). */
function linesOutsideCode(body: string, lines: readonly string[]): number[] {
  const masked = maskCode(body).split("\n");
  const outside: number[] = [];
  lines.forEach((line, index) => {
    const first = line.search(/\S/);
    if (first >= 0 && masked[index][first] === line[first]) outside.push(index);
  });
  return outside;
}

function depthOf(indent: string): number {
  let width = 0;
  for (const char of indent) width += char === "\t" ? 2 : 1;
  return Math.floor(width / 2);
}

export function inlineTags(text: string): string[] {
  const tags: string[] = [];
  for (const match of text.matchAll(TAG)) {
    const run = match[1];
    if (/[^\p{N}]/u.test(run)) tags.push(run);
  }
  return tags;
}

export function dueOf(text: string): string {
  return DUE.exec(text)?.[1] ?? "";
}

/** The task lines of a page body, in line order. */
export function taskLines(body: string): TaskLine[] {
  const lines = body.split("\n");
  const found: TaskLine[] = [];
  for (const index of linesOutsideCode(body, lines)) {
    const match = TASK.exec(lines[index]);
    if (!match) continue;
    const text = match[7].trim();
    if (text !== "") found.push(taskLine(index, match[5] !== " ", text, depthOf(match[1])));
  }
  return found;
}

function taskOf(page: PageSummary, pageTags: readonly string[], task: TaskLine): TaskItem {
  // The line's own list stands for a page without tags: answers are only ever sent, never changed.
  let tags = task.tags;
  if (pageTags.length > 0) {
    tags = [...pageTags];
    for (const tag of task.tags) if (!tags.includes(tag)) tags.push(tag);
  }
  const { line, done, text, depth, due } = task;
  return { id: page.id, title: page.title, icon: page.icon ?? null, line, done, text, due, tags, depth };
}

/** Every task of every page, in page order and then line order. */
export function findTasks(pages: readonly PageInfo[]): TaskItem[] {
  return tasksFrom(pages, (page) => taskLines(page.body));
}

/** Every task of the listed pages, in page order and then line order, from each page's task lines. */
export function tasksFrom<Page extends PageSummary>(
  pages: readonly Page[],
  linesOf: (page: Page) => readonly TaskLine[],
): TaskItem[] {
  const tasks: TaskItem[] = [];
  for (const page of pages) {
    if (!holdsTasks(page)) continue;
    const lines = linesOf(page);
    if (lines.length === 0) continue;
    const pageTags = [...new Set(page.tags.map(String))];
    for (const line of lines) tasks.push(taskOf(page, pageTags, line));
  }
  return tasks;
}

/** What the task list reads of the search index. */
export interface TaskSource {
  /** Every page's task lines, by page id. */
  taskLines(): Map<string, TaskLine[]>;
  /** Which write put the page's text in, a number that changes whenever it is written again. */
  writtenOf(id: string): number;
}

/** The tasks of one page, as last made from its listing and its text in the index. */
interface PageTasks {
  page: PageSummary;
  written: number;
  items: TaskItem[];
}

const taskCaches = new WeakMap<TaskSource, Map<string, PageTasks>>();

/**
 * Every task of the listed pages, in page order and then line order, from the index's task lines. A page's
 * tasks are made again only when its listing or its text in the index changed since the last list.
 */
export function tasksFromIndex(pages: readonly PageSummary[], source: TaskSource): TaskItem[] {
  const cache = taskCaches.get(source);
  const kept = new Map<string, PageTasks>();
  let lines: Map<string, TaskLine[]> | undefined;
  const tasks: TaskItem[] = [];
  for (const page of pages) {
    if (!holdsTasks(page)) continue;
    const written = source.writtenOf(page.id);
    let part = cache?.get(page.id);
    if (!part || part.page !== page || part.written !== written) {
      lines ??= source.taskLines();
      part = { page, written, items: tasksFrom([page], () => lines!.get(page.id) ?? []) };
    }
    kept.set(page.id, part);
    for (const item of part.items) tasks.push(item);
  }
  taskCaches.set(source, kept);
  return tasks;
}

/**
 * The body with the box of the task at `line` set; null when that line no longer holds a task with this
 * text, so a file changed since the list was made is never edited blindly.
 */
export function setTask(body: string, line: number, text: string, done: boolean): string | null {
  const lines = body.split("\n");
  if (!Number.isInteger(line) || line < 0 || line >= lines.length) return null;
  const match = TASK.exec(lines[line]);
  if (!match || match[7].trim() !== String(text).trim()) return null;
  const [, indent, quotes, marker, gap, , after, rest] = match;
  lines[line] = `${indent}${quotes}${marker}${gap}[${done ? "x" : " "}]${after}${rest}`;
  return lines.join("\n");
}
