/*
 * Checks how checklist lines are found in page bodies, which pages may contribute them, and how
 * one box is ticked without disturbing the rest of the text. Small in-memory pages feed findTasks,
 * and plain strings feed setTask. The request test then joins both over a real temporary folder:
 * the id, line and text that a listing gave are handed back to tick that task. The last group
 * reads task lines from the search index and takes findTasks on the same pages as the expected
 * answer. Lines count from 0 throughout.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { notesHandlers } from "./requests.ts";
import { openDb } from "./db.ts";
import { findTasks, setTask, tasksFrom, tasksFromIndex } from "./tasks.ts";
import { testHost, testService } from "./testHost.ts";
import type { PageInfo } from "./types.ts";

/**
 * Parent and title come from the last slash: "Work/Plan" gives parent "Work" and title "Plan".
 * Without a slash the index is -1, so the parent is null and slice(0) keeps the whole id as title.
 * The extra fields are spread last and override any default.
 */
function page(id: string, body: string, extra: Partial<PageInfo> = {}): PageInfo {
  const slash = id.lastIndexOf("/");
  return {
    id,
    parent: slash < 0 ? null : id.slice(0, slash),
    title: id.slice(slash + 1),
    exists: true,
    mtime: 1,
    icon: null,
    cover: null,
    tags: [],
    created: "2024-01-01",
    props: {},
    body,
    ...extra,
  };
}

function tasksOf(body: string, extra: Partial<PageInfo> = {}) {
  return findTasks([page("Plan", body, extra)]);
}

describe("findTasks", () => {
  it.each([
    ["- [ ] open", { done: false, text: "open", depth: 0 }],
    ["* [x] done", { done: true, text: "done", depth: 0 }],
    ["+ [X] capital", { done: true, text: "capital", depth: 0 }],
    ["   - [ ] three blanks", { depth: 1 }],
    ["  > > - [ ] quoted", { depth: 1, text: "quoted" }],
    ["- [ ]   spaced text  ", { text: "spaced text" }],
    ["- [ ] windows line\r", { text: "windows line" }],
  ])("reads %j", (line, expected) => {
    // The one-element array also proves that nothing else was found. Depth is half the indent
    // width rounded down, so three blanks give 1; quote markers add nothing, and the quoted row
    // gets its 1 from the two blanks before them.
    expect(tasksOf(line)).toEqual([expect.objectContaining({ line: 0, ...expected })]);
  });

  it.each([
    ["    - [ ] four blanks", { depth: 2 }],
    ["\t- [ ] one tab", { depth: 1 }],
  ])("reads %j under a parent item (alone, it would be indented code)", (line, expected) => {
    // A tab counts as two columns, so it gives depth 1 where four blanks give 2. Index 1 picks the
    // child, as the parent is a task too.
    expect(tasksOf("- [ ] parent\n" + line)[1]).toEqual(expect.objectContaining({ line: 1, ...expected }));
  });

  it.each([
    ["1. [ ] numbered"],
    ["- [ ]no blank"],
    ["- [ ]"],
    ["- [ ]   "],
    ["-[ ] glued marker"],
    ["- [y] other box"],
  ])("ignores %j", (line) => {
    // The pattern needs a bullet, a blank on both sides of the box, and a blank, x or X inside it.
    // The row with only blanks after the box does match, but is dropped because its trimmed text
    // is empty.
    expect(tasksOf(line)).toEqual([]);
  });

  it("skips fenced blocks by their own kind, and an unclosed fence hides the rest", () => {
    const body = [
      "- [ ] before",
      "```",
      "- [ ] in code",
      "~~~",
      "- [ ] still in code",
      "```",
      "- [ ] after",
      "",
      "~~~ never closed",
      "- [ ] hidden",
    ].join("\n");
    expect(tasksOf(body).map((task) => [task.line, task.text])).toEqual([
      [0, "before"],
      [6, "after"],
    ]);
  });

  it("finds no task in indented code, in a fence inside a list item, or in a code span over lines", () => {
    const body = [
      "Text",
      "",
      "    - [ ] indented code",
      "- item",
      "",
      "  ````",
      "  - [ ] in the item's fence",
      "  ```",
      "  ````",
      "- [ ] after the item's fence",
      "`a",
      "- [ ] b` is a new item, so no span",
    ].join("\n");
    expect(tasksOf(body).map((task) => [task.line, task.text])).toEqual([
      [9, "after the item's fence"],
      [11, "b` is a new item, so no span"],
    ]);
  });

  it("takes the first due date whose marker starts a word", () => {
    const [first, emoji, bracket, glued] = tasksOf(
      [
        "- [ ] pay due: 2024-05-01 then \u{1F4C5} 2024-06-01",
        "- [ ] ship \u{1F4C5}2024-07-02",
        "- [ ] read [due:: 2024-08-03]",
        "- [ ] overdue: 2024-09-04",
      ].join("\n"),
    );
    // The earliest marker in the text wins, whichever kind it is. "overdue:" gives an empty string
    // because a letter stands right before "due:", and the bracket form needs its own alternative
    // because of its second colon.
    expect([first.due, emoji.due, bracket.due, glued.due]).toEqual([
      "2024-05-01",
      "2024-07-02",
      "2024-08-03",
      "",
    ]);
  });

  it("lists page tags first, then inline tags once each, and digits alone are no tag", () => {
    const [task] = tasksOf("- [ ] call #urgent #2024 #work/q1 mail#glued #work #café", { tags: ["work"] });
    // "work" keeps its place from the page and is not repeated by the inline #work. "mail#glued"
    // fails because a tag must follow a blank or start the text.
    expect(task.tags).toEqual(["work", "urgent", "work/q1", "café"]);
  });

  it("carries the page's id, title and icon", () => {
    const [task] = findTasks([page("Work/Plan", "text\n- [ ] one", { icon: "🌱" })]);
    expect(task).toMatchObject({ id: "Work/Plan", title: "Plan", icon: "🌱", line: 1 });
  });

  it("leaves out missing pages, canvases and boards", () => {
    const body = "- [ ] a task";
    const pages = [
      page("Gone", body, { exists: false }),
      page("Map.canvas", body, { kind: "canvas" }),
      page("Other.CANVAS", body),
      page("Board", body, { props: { "kanban-plugin": "basic" } }),
      page("Unboarded", body, { props: { "kanban-plugin": "false" } }),
    ];
    // Other.CANVAS carries no kind, so only its name can rule it out, in capitals too. A
    // "kanban-plugin" value of "false" does not make a board.
    expect(findTasks(pages).map((task) => task.id)).toEqual(["Unboarded"]);
  });
});

describe("setTask", () => {
  // The odd spacing, tab and capital X are deliberate: a rewrite that normalised any of them would
  // break the exact comparisons below.
  const body = "# Week\n  > - [X]\t call  Ann \n- [ ] other";

  it("ticks exactly one line and keeps its markers, spacing and text", () => {
    expect(setTask(body, 1, "call  Ann", false)).toBe("# Week\n  > - [ ]\t call  Ann \n- [ ] other");
    expect(setTask(body, 2, "other", true)).toBe("# Week\n  > - [X]\t call  Ann \n- [x] other");
  });

  it("writes the same line back when the box already has the wanted state", () => {
    // The state is set rather than toggled, and an unchanged line is still a success; null is kept
    // for refusals.
    expect(setTask("- [x] done", 0, "done", true)).toBe("- [x] done");
  });

  it("keeps a carriage return at the end of the line", () => {
    // Lines are split at "\n" alone, so the "\r" stays in the task's text. It is trimmed for the
    // comparison but written back untouched.
    expect(setTask("- [ ] one\r\n- [ ] two\r\n", 1, "two", true)).toBe("- [ ] one\r\n- [x] two\r\n");
  });

  it.each([
    ["another text", 1, "call Bob"],
    ["a line that is no task", 0, "Week"],
    ["a line past the end", 9, "call  Ann"],
    ["a negative line", -1, "call  Ann"],
  ])("refuses %s", (_, line, text) => {
    // The two out-of-range rows pass a text that exists in the body, so only the bounds can refuse
    // them. The first row names a real task line, so there only the text differs.
    expect(setTask(body, line, text, true)).toBeNull();
  });
});

describe("ticking through the notes request", () => {
  it("ticks the listed task, and refuses one whose line changed on disk since", async () => {
    const base = await mkdtemp(join(tmpdir(), "brevin-tasks-"));
    const service = testService(await testHost(base));
    try {
      const file = join(base, "notes", "Plan.md");
      // The vault is opened before the file is written, because writeFile makes no folders and
      // needs "notes" to exist.
      await service.openVault(join(base, "notes"));
      await writeFile(file, "- [ ] first\n  - [ ] second\n");
      const handlers = notesHandlers(service);
      const [first, second] = await handlers.tasks();
      await handlers.setTask(second!.id, second!.line, second!.text, true);
      expect(await readFile(file, "utf8")).toBe("- [ ] first\n  - [x] second\n");
      await writeFile(file, "- [ ] first, edited elsewhere\n  - [x] second\n");
      await expect(handlers.setTask(first!.id, first!.line, first!.text, true)).rejects.toThrow(
        "That task changed on disk. Reopen the list.",
      );
      // A refused tick must leave the other edit on disk exactly as it was.
      expect(await readFile(file, "utf8")).toBe("- [ ] first, edited elsewhere\n  - [x] second\n");
    } finally {
      // The service is closed before its folder is deleted, and both happen even when an
      // expectation fails.
      service.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});

describe("the task list answered from the search index", () => {
  it("gives the tasks of the listed pages as their bodies do, with the listing's tags", () => {
    const pages = [
      page("Plan", "- [ ] call #team due: 2024-05-01\n```\n- [ ] fenced\n```\n  - [x] done", {
        tags: ["work"],
      }),
      page("Board", "- [ ] card", { props: { "kanban-plugin": "basic" } }),
      page("Map.canvas", "- [ ] card text", { kind: "canvas" }),
      page("Gone", "- [ ] lost", { exists: false }),
      page("Later", "* [X] last"),
    ];
    const index = openDb(":memory:");
    index.upsertMany(pages);
    const lines = index.taskLines();
    // Tags given to the page after its text was indexed are the listing's.
    const listed = pages.map((one) => (one.id === "Later" ? { ...one, tags: ["new"] } : one));
    // Pages without stored lines fall back to an empty list.
    expect(tasksFrom(listed, (one) => lines.get(one.id) ?? [])).toEqual(findTasks(listed));
    // The literal list guards against both paths agreeing on a wrong answer. "team" follows the
    // page's own "work", and the fenced line is absent.
    expect(findTasks(listed).map((task) => [task.id, task.text, task.tags])).toEqual([
      ["Plan", "call #team due: 2024-05-01", ["work", "team"]],
      ["Plan", "done", ["work"]],
      ["Later", "last", ["new"]],
    ]);
    index.close();
  });

  it("keeps the tasks of the pages that did not change, and makes those that did again", () => {
    const index = openDb(":memory:");
    let list = [
      page("Plan", "- [ ] call", { tags: ["work"] }),
      page("Later", "- [ ] later"),
      page("None", "text"),
    ];
    index.upsertMany(list);
    // The steps build on each other and share one index, so their order matters. The first fills
    // the cache; after that a page is made again when its listing object or its write number
    // differs. Ticking changes both, new tags change only the object, and the last step mutates
    // the object in place so that only the write number tells.
    const steps: [string, () => void][] = [
      ["nothing", () => {}],
      ["a task ticked", () => index.upsert((list[0] = { ...list[0]!, body: "- [x] call" }))],
      [
        "new tags in the listing",
        () => (list = list.map((one) => (one.id === "Later" ? { ...one, tags: ["new"] } : one))),
      ],
      // As when the index takes in a page's text after the listing was made: the listing stays the same.
      [
        "a text the index learned later",
        () => index.upsert(Object.assign(list[2]!, { body: "- [ ] now one" })),
      ],
    ];
    for (const [, step] of steps) {
      step();
      // findTasks keeps no cache, so it gives a fresh answer from the bodies after each step.
      expect(tasksFromIndex(list, index)).toEqual(findTasks([...list]));
    }
    index.close();
  });
});
