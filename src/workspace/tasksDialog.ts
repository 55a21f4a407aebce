// What the tasks dialog shows of the host's task list: filters, groups per page, the display text of a task
// and its due label. The stored task text is never changed here.

import type { TaskItem } from "../../common/types.ts";

export type TaskStatus = "open" | "done" | "all";
export type DueFilter = "any" | "overdue" | "today" | "week" | "none";

export interface TaskFilters {
  status: TaskStatus;
  due: DueFilter;
  /** A tag, or "" for any. */
  tag: string;
  text: string;
}

/** Local dates as "YYYY-MM-DD", fixed when the dialog mounts. */
export interface TaskDates {
  today: string;
  weekEnd: string;
}

export interface TaskGroup {
  id: string;
  title: string;
  icon: string | null;
  tasks: TaskItem[];
}

/**
 * Added to today's day, so the "week" filter reaches to the same weekday of next week.
 */
const WEEK_DAYS = 7;
const MAX_INDENT_DEPTH = 4;

/**
 * Reads the local calendar day, not the UTC one. The zero padding makes plain string comparison
 * follow date order, which the due filters rely on: 5 March gives "03-05" after the year, which
 * sorts before "03-12".
 */
export function localDate(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const day = String(date.getDate()).padStart(2, "0");
  return `${date.getFullYear()}-${month}-${day}`;
}

export function taskDates(now: Date): TaskDates {
  // The Date constructor carries an overflowing day into the next month: 28 January plus 7 is day
  // 35, which becomes 4 February.
  const weekEnd = new Date(now.getFullYear(), now.getMonth(), now.getDate() + WEEK_DAYS);
  return { today: localDate(now), weekEnd: localDate(weekEnd) };
}

/**
 * A task must pass the status, tag, due and text checks together; the first that fails hides it.
 */
export function isTaskShown(task: TaskItem, filters: TaskFilters, dates: TaskDates): boolean {
  const { today, weekEnd } = dates;
  if (filters.status === "open" && task.done) return false;
  if (filters.status === "done" && !task.done) return false;
  if (filters.tag && !task.tags.includes(filters.tag)) return false;
  // "any" has no case, so it goes straight on to the text search.
  switch (filters.due) {
    case "none":
      if (task.due) return false;
      break;
    case "overdue":
      // The check for a due date comes first because an empty string sorts before any date and
      // would count as overdue.
      if (!(task.due && task.due < today && !task.done)) return false;
      break;
    case "today":
      if (task.due !== today) return false;
      break;
    case "week":
      // Both ends are included, so the range covers eight dates. Done tasks pass here, unlike
      // under "overdue".
      if (!(task.due && task.due >= today && task.due <= weekEnd)) return false;
      break;
  }
  // A query of spaces alone trims to nothing and hides no task. The search runs on the stored
  // text, markup included, not on the display text.
  const query = filters.text.trim().toLowerCase();
  return !query || task.text.toLowerCase().includes(query) || task.title.toLowerCase().includes(query);
}

/** The shown tasks per page, pages by title; tasks keep the host's order. */
export function groupTasks(tasks: readonly TaskItem[]): TaskGroup[] {
  const groups = new Map<string, TaskGroup>();
  for (const task of tasks) {
    // Keyed by page id, so two pages with the same title stay separate groups. Title and icon come
    // from the page's first task in the list.
    let group = groups.get(task.id);
    if (!group) {
      group = { id: task.id, title: task.title, icon: task.icon, tasks: [] };
      groups.set(task.id, group);
    }
    group.tasks.push(task);
  }
  return [...groups.values()].sort((a, b) => a.title.localeCompare(b.title));
}

export function openCount(tasks: readonly TaskItem[]): number {
  return tasks.filter((task) => !task.done).length;
}

export function tagChoices(tasks: readonly TaskItem[]): string[] {
  return [...new Set(tasks.flatMap((task) => task.tags))].sort((a, b) => a.localeCompare(b));
}

/**
 * The order matters: links with an alias go first, or the plain link pattern would keep "Inbox|my
 * inbox" whole. Whitespace is collapsed last to close the gaps left by removed dates and marks.
 * "[[Inbox|my inbox]] **call** due: 2026-03-05" becomes "my inbox call".
 */
export function taskDisplayText(text: string): string {
  return text
    .replace(/\[\[([^\]|]*)\|([^\]]*)\]\]/g, "$2")
    .replace(/\[\[([^\]]*)\]\]/g, "$1")
    .replace(/\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, "$1")
    .replace(/(?:\u{1F4C5}|due:)\s*\d{4}-\d{2}-\d{2}/gu, "")
    .replace(/\*\*|__|==|`|\*/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/** "Today", else the locale's short month and day. */
export function dueLabel(due: string, today: string, locale?: string): string {
  if (due === today) return "Today";
  const [year, month, day] = due.split("-").map(Number);
  // Built from its parts as a local date, because a date-only string given to Date is read as UTC
  // and would show the day before west of Greenwich.
  return new Date(year, month - 1, day).toLocaleDateString(locale, { month: "short", day: "numeric" });
}

export function isOverdue(task: TaskItem, today: string): boolean {
  // The comparison is strict, so a task due today is not overdue yet.
  return !task.done && task.due !== "" && task.due < today;
}

export function taskIndent(depth: number): number {
  // Depth 0 gives 10, depth 2 gives 46, and depth 4 or deeper stays at 82.
  return 10 + Math.min(depth, MAX_INDENT_DEPTH) * 18;
}
