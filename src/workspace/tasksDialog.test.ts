/*
 * Checks which tasks the filters let through, how tasks are grouped by page, and how their text,
 * due dates and indents are shown. Fixed dates are passed in, so the results do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from "vitest";
import type { TaskItem } from "../../common/types.ts";
import {
  dueLabel,
  groupTasks,
  isTaskShown,
  openCount,
  tagChoices,
  taskDates,
  taskDisplayText,
  taskIndent,
  type TaskFilters,
} from "./tasksDialog.ts";

/**
 * Dates in this form sort as text in calendar order; weekEnd is seven days after today.
 */
const dates = { today: "2026-03-10", weekEnd: "2026-03-17" };

function task(fields: Partial<TaskItem>): TaskItem {
  return {
    id: "Inbox",
    title: "Inbox",
    icon: null,
    line: 0,
    done: false,
    text: "a",
    due: "",
    tags: [],
    depth: 0,
    ...fields,
  };
}

/**
 * Unless a row sets a status, finished tasks are left out, which is why several rows ask for
 * "all".
 */
function shown(tasks: TaskItem[], filters: Partial<TaskFilters>): string[] {
  const all: TaskFilters = { status: "open", due: "any", tag: "", text: "", ...filters };
  return tasks.filter((item) => isTaskShown(item, all, dates)).map((item) => item.text);
}

describe("task filters", () => {
  const tasks = [
    task({ text: "late", due: "2026-03-09" }),
    task({ text: "late done", due: "2026-03-01", done: true }),
    task({ text: "today", due: "2026-03-10", tags: ["work"] }),
    task({ text: "week end", due: "2026-03-17" }),
    task({ text: "after week", due: "2026-03-18" }),
    task({ text: "undated", tags: ["work-ish"] }),
    task({ id: "Trip", title: "Trip plans", text: "pack", done: true }),
  ];

  // "late done" is past its date yet not overdue, because it is finished. The week includes both
  // its ends, the 10th and the 17th, but not the 18th. The tag "work" must match whole, so
  // "work-ish" stays out, and "TRIP" finds "pack" through its page, not its own text.
  it.each([
    [{ status: "all", due: "overdue" }, ["late"]],
    [{ status: "all", due: "week" }, ["today", "week end"]],
    [{ due: "today" }, ["today"]],
    [{ status: "all", due: "none" }, ["undated", "pack"]],
    [{ status: "done" }, ["late done", "pack"]],
    [{ status: "all", tag: "work" }, ["today"]],
    [{ status: "all", text: "  TRIP " }, ["pack"]],
    [{ text: "LATE" }, ["late"]],
  ] as [Partial<TaskFilters>, string[]][])("%o shows %o", (filters, expected) => {
    expect(shown(tasks, filters)).toEqual(expected);
  });

  it("counts open tasks and offers every tag once, sorted", () => {
    expect(openCount(tasks)).toBe(5);
    expect(tagChoices([task({ tags: ["zeta", "alpha"] }), task({ tags: ["alpha"] })])).toEqual([
      "alpha",
      "zeta",
    ]);
  });
});

describe("task groups", () => {
  it("groups per page by title and keeps the host's order inside a page", () => {
    const groups = groupTasks([
      task({ id: "b", title: "Beta", line: 4 }),
      task({ id: "a", title: "alpha", line: 9 }),
      task({ id: "b", title: "Beta", line: 1 }),
    ]);
    expect(groups.map((group) => [group.id, group.tasks.map((item) => item.line)])).toEqual([
      ["a", [9]],
      ["b", [4, 1]],
    ]);
  });
});

describe("task display", () => {
  it.each([
    ["Call [[People/Ada|Ada]] about [[Budget]]", "Call Ada about Budget"],
    ["Read [the post](https://example.com/a_(b)) now", "Read the post now"],
    ["Ship 📅 2026-03-01 it due: 2026-04-02", "Ship it"],
    ["**bold** __under__ ==mark== `code` *em*", "bold under mark code em"],
    ["  spaced \t out  ", "spaced out"],
  ])("%s reads %s", (text, expected) => {
    expect(taskDisplayText(text)).toBe(expected);
  });

  it("labels today's date and others by short month and day", () => {
    expect(dueLabel("2026-03-10", "2026-03-10")).toBe("Today");
    // The locale is passed so that the expected text does not vary with the machine's language.
    expect(dueLabel("2026-03-01", "2026-03-10", "en-US")).toBe("Mar 1");
  });

  it("indents at most four levels deep", () => {
    // The indent starts at 10 and grows by 18 a level: depth 4 gives 10 + 4 × 18 = 82, and depth 6
    // stays there.
    expect([0, 1, 4, 6].map(taskIndent)).toEqual([10, 28, 82, 82]);
  });

  it("fixes today and the day a week ahead in local time, across a month's end", () => {
    // Month 0 is January, and seven days after the 28th is 4 February. At 23:30 local time a date
    // taken in UTC would already be the 29th in zones well west of Greenwich.
    expect(taskDates(new Date(2026, 0, 28, 23, 30))).toEqual({ today: "2026-01-28", weekEnd: "2026-02-04" });
  });
});
