/*
 * Sends requests for notes through a router over the real member table and checks what each leaves
 * behind: the answer, the files on disk, the index and the notices. Before each test a fresh
 * folder and host are made; the test then calls start, which writes its files and builds the
 * service and router. One shared log takes index calls and notices together, so their order can be
 * compared, and step hands out and clears what one request added. Cleanup closes the service that
 * start made, so each test has to call start.
 */
import { readFileSync } from "node:fs";
import { chmod, mkdir, readFile, symlink, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_MEMBERS } from "../../common/bridge/members.ts";
import { diskWrites } from "../engine/files.ts";
import { parseFrontMatter } from "../engine/frontmatter.ts";
import { resolveLink } from "../engine/links.ts";
import { BAD_BASE, notesHandlers, REFUSED_PROGRAM } from "../engine/requests.ts";
import { REBUILD_DELAY_MS, type NotesService } from "../engine/service.ts";
import { testFolder, type TestFolder } from "../engine/testFolder.ts";
import { loggedIndex, testHost, testService, type IndexLog, type TestHost } from "../engine/testHost.ts";
import { makeRouter, type Router } from "./router.ts";

/**
 * The first two are set before each test, the other three by start, so call and step work only
 * after it.
 */
let notes: TestFolder;
let host: TestHost;
let service: NotesService;
let router: Router;
let log: IndexLog;

/**
 * Goes through the router and not straight to a handler, so the argument check and the rewording
 * of failures are tested too.
 */
const call = (member: string, ...args: unknown[]) => router.request(member, args);

/** The body the file of an id held when the index was told about it. */
function bodyOnDisk(id: string): string {
  // Read synchronously, so the log shows the file as it stood at that very call. An index told
  // before the write would log the old body or "missing", which is how the expected lines also
  // prove that the file came first.
  try {
    return parseFrontMatter(readFileSync(join(notes.root, `${id}.md`), "utf8")).body;
  } catch {
    return "missing";
  }
}

/**
 * The files are written before the vault is opened, so the opening finds them as existing pages.
 * With open false the service is left without a folder.
 */
async function start(files: Record<string, string>, open = true): Promise<void> {
  await notes.put(files);
  log = { calls: [], opened: [], closed: [] };
  service = testService(host, { openIndex: loggedIndex(log, bodyOnDisk) });
  // Notices go to two places: host.notices keeps the lists of ids for whole-test checks, and the
  // log shows where each notice fell among the index calls.
  host.notifyChanged = (ids) => {
    host.notices.push(ids);
    log.calls.push(`notice ${ids.join(", ")}`);
  };
  // The router takes every member's handler; the notes handlers are the part these tests need.
  router = makeRouter(BRIDGE_MEMBERS, notesHandlers(service) as never);
  if (open) {
    await service.openVault(notes.root);
    // The update an opening schedules runs before the steps, not in the middle of one of them.
    await new Promise((resolve) => setTimeout(resolve, REBUILD_DELAY_MS));
    // Awaited, so the starting pages are indexed before the first step; the entries this adds to
    // the log are dropped on the next line.
    await service.updateIndex(service.current()!);
    // Emptied in place and not replaced, because the index was handed this same log object.
    log.calls.length = 0;
  }
}

/** The log of one step, cleared for the next. */
function step(): string[] {
  // Copied first, since setting the length to 0 would also empty an array handed to the caller.
  const calls = [...log.calls];
  log.calls.length = 0;
  return calls;
}

beforeEach(async () => {
  notes = await testFolder();
  host = await testHost(join(notes.root, ".."));
});

// Spies go first, so that closing works with the real functions again; the service is closed
// before its folder is deleted under it.
afterEach(async () => {
  vi.restoreAllMocks();
  service.close();
  await notes.remove();
});

describe("a page's life through the router", () => {
  it("creates, writes, renames, moves, trashes and restores: files, then index, then links, then the notice", async () => {
    await start({
      "Other.md": "See [[Plan]] and [[Projects/Roadmap]].",
      "Projects.md": "projects",
      "Projects/Roadmap.md": "roadmap",
      "Archive.md": "archive",
    });
    const search = (query: string) => service.db!.search(query).map((hit) => hit.id);

    expect(await call("create", null, "Plan", { tags: ["work"] }, "first draft")).toBe("Plan");
    // The whole list is compared: Other already links to [[Plan]], yet creating the page neither
    // indexes Other again nor sends a notice.
    expect(step()).toEqual(["index Plan: first draft"]);

    expect(typeof (await call("write", "Plan", { tags: ["work"] }, "second draft"))).toBe("number");
    expect(step()).toEqual(["index Plan: second draft"]);
    expect(search("tag:work")).toEqual(["Plan"]);

    expect(await call("rename", "Plan", "Launch")).toBe("Launch");
    // The old id leaves the index before the new one enters, and Other is indexed only after its
    // link was rewritten on disk. Its second link does not point to the renamed page and stays as
    // it was.
    expect(step()).toEqual([
      "unindex Plan",
      "index Launch: second draft",
      "index Other: See [[Launch]] and [[Projects/Roadmap]].",
      "notice Other",
    ]);
    expect(search("second")).toEqual(["Launch"]);

    // Projects is both a page and a folder of subpages, so the move has to carry Projects.md and
    // Projects/Roadmap.md and index both under their new ids.
    expect(await call("move", "Projects", "Archive")).toBe("Archive/Projects");
    const moved = step();
    // Only the start and the end of the log are fixed. The spelling of the rewritten link is left
    // open, so the entry holding Other's new body is not compared word for word.
    expect(moved.slice(0, 3)).toEqual([
      "unindex Projects",
      "index Archive/Projects: projects",
      "index Archive/Projects/Roadmap: roadmap",
    ]);
    expect(moved.at(-1)).toBe("notice Other");
    const other = (await notes.text("Other.md"))!;
    // Takes the link right before the closing full stop, which is the second one, and asks where
    // it leads. Either a short or a full path passes, as long as it resolves to the moved page.
    const target = /\[\[([^\]]+)\]\]\.$/.exec(other)![1]!;
    expect(resolveLink(target, await service.vault!.list())).toBe("Archive/Projects/Roadmap");

    // The watcher may still report the move's own writes, which index their pages again; those are not the
    // removal's work. A busy machine may report them late, so the wait lasts until a quiet spell.
    do await new Promise((settle) => setTimeout(settle, 300));
    while (step().length > 0);
    const entry = (await call("remove", "Launch")) as string;
    // The answer is a handle for the trashed page, two base-36 parts with five characters in the
    // second, and restore takes this handle instead of the page id.
    expect(entry).toMatch(/^[0-9a-z]+-[0-9a-z]{5}$/);
    // Removing touches no links: Other still names Launch, but it is neither indexed again nor
    // announced.
    expect(step()).toEqual(["unindex Launch"]);
    expect(await notes.text("Launch.md")).toBeNull();
    expect(search("second")).toEqual([]);

    expect(await call("restore", entry)).toBe("Launch");
    expect(step()).toEqual(["index Launch: second draft"]);
    expect(search("second")).toEqual(["Launch"]);
    // Over the whole life only the rename and the move sent a notice, one each, since only they
    // rewrote a page other than the one asked about.
    expect(host.notices).toEqual([["Other"], ["Other"]]);
  });

  it("keeps a rename whose links could not all be rewritten, and names the pages that kept old links", async () => {
    await start({ "Plan.md": "plan", "Other.md": "[[Plan]]", "Third.md": "[[Plan]] too" });
    // The write of that one page fails, as on a failing disk.
    const rename = diskWrites.rename;
    // Only a rename onto Other.md fails; the rest reach the real function saved above. Calling
    // diskWrites.rename here instead would run into this mock again.
    vi.spyOn(diskWrites, "rename").mockImplementation((from, to) =>
      to.endsWith("Other.md") ? Promise.reject(new Error("EIO: i/o error, rename")) : rename(from, to),
    );
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // The request rejects although the page did get its new name, so the message has to tell both
    // what was done and which page was left behind.
    await expect(call("rename", "Plan", "Launch")).rejects.toThrow(
      'The page is now "Launch", but the links in "Other" still point to "Plan".',
    );
    expect(logged.mock.calls[0]?.[0]).toBe("Could not rewrite links");
    logged.mockRestore();
    expect(await notes.text("Launch.md")).toBe("plan");
    expect(await notes.text("Other.md")).toBe("[[Plan]]");
    expect(await notes.text("Third.md")).toBe("[[Launch]] too");
    // Beyond the rewritten page, the notice names the old and the new id, unlike after a clean
    // rename. A rejected request hands back no new id, so the notice is what carries it.
    expect(host.notices).toEqual([["Third", "Plan", "Launch"]]);
  });
});

describe("checks at the boundary", () => {
  const EMPTY_PART = 'A page id cannot have an empty part, nor begin or end with "/".';
  const OWN_FOLDER = "The .notes folder holds the app's own files, not pages.";

  // An id is checked wherever it stands: as the parent given to create, the destination of move or
  // the page of saveImage. The arguments here have the right types, so it is the rules for ids
  // that refuse them.
  it.each([
    ["write", ["", {}, "text"], "That page has no name."],
    ["write", ["Page/", {}, "text"], EMPTY_PART],
    ["create", ["Page/", "Child"], EMPTY_PART],
    ["remove", [".notes/history"], OWN_FOLDER],
    ["read", [".notes/index"], OWN_FOLDER],
    ["move", ["Page", ".notes"], OWN_FOLDER],
    ["rename", ["../Page", "Other"], 'A page id cannot have "." or ".." as a part.'],
    ["duplicate", ["Page/./Child"], 'A page id cannot have "." or ".." as a part.'],
    ["keepVersion", ["/Page"], EMPTY_PART],
    ["saveImage", [".notes/history/Page", "a.png", new Uint8Array(1)], OWN_FOLDER],
  ])("%s %j refuses the id before touching a file", async (member, args, message) => {
    await start({ "Page.md": "kept", ".notes/history/Page/1.md": "an old version" });
    // Hidden files are listed too, as .notes would otherwise be left out. The listing holds names
    // only, which is why the old version's text is checked separately below.
    const before = await notes.files({ hidden: true });
    await expect(router.request(member, args)).rejects.toThrow(message);
    expect(await notes.files({ hidden: true })).toEqual(before);
    expect(await notes.text(".notes/history/Page/1.md")).toBe("an old version");
  });

  // Most rows fail the router's own check, which names the member and the argument. The BAD_BASE
  // row gets past it, since { meta: {} } is a record, and is refused for what it contains; in the
  // last row the member itself is unknown.
  it.each([
    ["write", [42, {}, "text"], 'The "write" request needs id as a text.'],
    ["write", ["Page", "meta", "text"], 'The "write" request needs meta as a record.'],
    ["write", ["Page", {}, "text", "base"], 'The "write" request needs since as a record.'],
    ["write", ["Page", {}, "text", { meta: {} }], BAD_BASE],
    ["create", [null, 7], 'The "create" request needs title as a text.'],
    ["rename", ["Page"], 'The "rename" request needs title as a text.'],
    ["setTask", ["Page", "3", "task", true], 'The "setTask" request needs line as a number.'],
    ["nothing", [], 'The host has no request "nothing".'],
  ])("%s %j fails with one sentence and writes nothing", async (member, args, message) => {
    await start({ "Page.md": "kept" });
    await expect(router.request(member, args)).rejects.toThrow(message);
    expect(await notes.files()).toEqual(["Page.md"]);
  });

  it("answers without a folder where the request allows it, and refuses the rest", async () => {
    await start({}, false);
    expect(await call("get")).toBeNull();
    expect(await call("list")).toBeNull();
    expect(await call("search", "anything")).toEqual([]);
    await expect(call("read", "Page")).rejects.toThrow("No notes folder is open.");
    // The data is judged before the folder: a string gets the size message although no folder is
    // open, while a real byte gets as far as the missing folder.
    await expect(call("saveImage", "Page", "a.png", "not bytes")).rejects.toThrow(
      "That image is too big (50 MB at most).",
    );
    await expect(call("saveImage", "Page", "a.png", new Uint8Array([1]))).rejects.toThrow(
      "No notes folder is open.",
    );
  });
});

describe("folder requests", () => {
  it("pick default makes the Notes folder in the home folder, seeds it and opens it", async () => {
    await start({}, false);
    const snapshot = (await call("pick", "default")) as { path: string; pages: { id: string }[] };
    expect(snapshot.path).toBe(join(host.folders.home, "Notes"));
    expect(snapshot.pages.map((page) => page.id)).toEqual(["Getting started"]);
    // The opened path is also kept in the host's record, not just in the running service.
    expect(host.record.vault).toBe(snapshot.path);
  });

  it("pick of a cancelled dialog changes nothing", async () => {
    await start({});
    expect(await call("pick", "choose")).toBeNull();
    // No answer was prepared for the dialog, which counts as cancelling it, and the folder opened
    // by start stays open.
    expect(service.vault?.root).toBe(notes.root);
  });

  it("reveal with an empty id opens the notes folder and answers the opener's text", async () => {
    await start({ "Page.md": "" });
    expect(await call("reveal", "")).toBe("");
    expect(await call("reveal", "Gone")).toBeNull();
    // The empty id stands for the root itself. An id without a page is still passed on, as a
    // folder at the id's path without ".md", and the request then answers null.
    expect(host.opener.opened).toEqual([
      { kind: "path", target: notes.root },
      { kind: "folder", target: join(notes.root, "Gone") },
    ]);
  });

  it("remove of an id with nothing there answers none and still clears it from the index", async () => {
    await start({});
    // Puts a row in the index that has no file behind it, as when a page was deleted outside the
    // app.
    service.db!.upsert({ id: "Ghost", title: "Ghost", body: "haunting" });
    expect(await call("remove", "Ghost")).toBeNull();
    expect(service.db!.search("haunting")).toEqual([]);
  });

  it("createMany makes the pages in order, and nothing from a record", async () => {
    await start({});
    // A single record in place of the list makes nothing and is no error.
    expect(await call("createMany", null, { title: "A" })).toEqual([]);
    // Both null and "" as parent mean the top level. An item without a title becomes "Untitled",
    // and "odd", which is not even a record, still makes a page, numbered 2 because the item
    // before it took the name.
    expect(await call("createMany", "", [{ title: "A" }, { meta: { status: "done" } }, "odd"])).toEqual([
      "A",
      "Untitled",
      "Untitled 2",
    ]);
    expect(service.db!.search("status:done").map((hit) => hit.id)).toEqual(["Untitled"]);
  });

  it("createMany takes names only once however spelled, and tells its progress", async () => {
    // Each existing name clashes in its own way: an extension in capitals, an accent written as a
    // separate combining character, and a folder that has no page of its own.
    await start({ "DB/Plan.MD": "plan", "DB/Cafe\u0301.md": "café", "DB/Notes/x.md": "x" });
    const steps: [number, number][] = [];
    // Replaces the progress display with a recorder, so each reported pair of done and total can
    // be compared at the end.
    vi.spyOn(service, "progress").mockReturnValue({
      step: (done, of) => void steps.push([done, of]),
      end() {},
    });
    const items = ["Plan", "Café", "Notes", "Plan", "Fresh"].map((title) => ({ title }));
    // The first "Plan" meets Plan.MD and becomes "Plan 2"; the second must also step over the page
    // just made and becomes "Plan 3". "Fresh" is free and keeps its name.
    expect(await call("createMany", "DB", items)).toEqual([
      "DB/Plan 2",
      "DB/Café 2",
      "DB/Notes 2",
      "DB/Plan 3",
      "DB/Fresh",
    ]);
    expect(await notes.text("DB/Plan.MD")).toBe("plan");
    expect(steps).toEqual([1, 2, 3, 4, 5].map((done) => [done, 5]));
  });

  it("createMany refuses more pages than one request makes, and makes none", async () => {
    await start({});
    // One more than the limit of 20,000, so the count is refused as a whole before the first page
    // is made.
    const items = Array.from({ length: 20_001 }, () => ({ title: "A" }));
    await expect(call("createMany", null, items)).rejects.toThrow(
      "At most 20,000 pages can be made at once, and 20,001 were asked for.",
    );
    expect(await notes.files()).toEqual([]);
  });
});

describe("requests that rewrite pages the front end did not write", () => {
  // Each row gives the old tag, the new one, the tags of One and Two before, and the same after.
  // An empty new name removes the tag, and a list left empty goes altogether. "Big Project" is
  // stored as "big-project"; Two already has that tag, so its "Job" merges into it. The old tag
  // matches in either case, while "Home" keeps its capital.
  it.each([
    ["#Work", "", [["work"], ["Work", "home"]], [undefined, ["home"]]],
    [
      "job",
      "Big Project",
      [
        ["job", "Home"],
        ["big-project", "Job"],
      ],
      [["big-project", "Home"], ["big-project"]],
    ],
  ])("renameTag %j to %j", async (from, to, before, after) => {
    const page = (tags: string[], body: string) => `---\ntags: [${tags.join(", ")}]\n---\n${body}`;
    // Three carries neither tag, so it must be missing from both the count of 2 and the notice.
    await start({
      "One.md": page(before[0]!, "one"),
      "Two.md": page(before[1]!, "two"),
      "Three.md": page(["x"], ""),
    });
    expect(await call("renameTag", from, to)).toBe(2);
    const read = async (id: string) => (await service.vault!.read(id)).meta;
    expect([(await read("One")).tags, (await read("Two")).tags]).toEqual(after);
    // Reading a missing key and a key holding undefined gives the same value above; this tells
    // them apart.
    expect("tags" in (await read("One"))).toBe(after[0] !== undefined);
    expect((await service.vault!.read("One")).body).toBe("one");
    expect(host.notices).toEqual([["One", "Two"]]);
  });

  it("changes only the tag, tick or link they rewrite in a file another program wrote", async () => {
    // Full of spellings that parsing and writing back would tend to even out: CRLF line ends, an
    // inline map, an empty key, a star bullet, extra blank lines and "1)". Comparing the whole
    // text shows that nothing but the target changed.
    const foreign = [
      "---\r\ntags:\r\n  - work\r\n  - home\r\nowner: { name: Dana }\r\nlast seen: 2024-01-02\r\naliases:\r\n---\r\n",
      "* [ ] call [[Sam|Sam]] about _it_\r\n",
      "#### Notes\r\n\r\n\r\n1) first\r\n",
    ].join("");
    await start({ "Log.md": foreign, "Sam.md": "Sam's page" });
    await call("renameTag", "work", "job");
    let expected = foreign.replace("  - work", "  - job");
    expect(await notes.text("Log.md")).toBe(expected);
    await call("setTask", "Log", 0, "call [[Sam|Sam]] about _it_", true);
    expected = expected.replace("* [ ]", "* [x]");
    expect(await notes.text("Log.md")).toBe(expected);
    await call("rename", "Sam", "Samuel");
    // Only the target before the bar follows the rename; the label after it stays "Sam".
    expect(await notes.text("Log.md")).toBe(expected.replace("[[Sam|Sam]]", "[[Samuel|Sam]]"));
  });

  it("renameTag without a tag asks which", async () => {
    await start({});
    // Without the spaces and the "#" nothing is left to look for.
    await expect(call("renameTag", " # ", "x")).rejects.toThrow("Which tag?");
  });

  it("setTask ticks the line, and refuses a line that changed on disk", async () => {
    await start({ "List.md": "- [ ] buy milk\n- [ ] call Sam" });
    await call("setTask", "List", 1, "call Sam", true);
    expect(await notes.text("List.md")).toBe("- [ ] buy milk\n- [x] call Sam");
    expect(host.notices).toEqual([["List"]]);
    await expect(call("setTask", "List", 0, "buy bread", true)).rejects.toThrow(
      "That task changed on disk. Reopen the list.",
    );
    expect(await notes.text("List.md")).toBe("- [ ] buy milk\n- [x] call Sam");
  });

  it("linkMention links the first plain mention, and says so when it is gone", async () => {
    await start({ "Garden.md": "soil", "Diary.md": "Worked in the Garden today." });
    await call("linkMention", "Diary", "Garden");
    expect(await notes.text("Diary.md")).toBe("Worked in the [[Garden]] today.");
    expect(host.notices).toEqual([["Diary"]]);
    // The new link is found as a backlink at once, so the request also brought the index up to
    // date.
    expect(await call("backlinks", "Garden")).toMatchObject([{ id: "Diary" }]);
    // The one mention now stands inside a link and no longer counts as plain text, so asking again
    // finds nothing.
    await expect(call("linkMention", "Diary", "Garden")).rejects.toThrow("That mention is gone.");
  });
});

describe("attached files", () => {
  it("pickFile stores the files before one that is too big, names it, and stops there", async () => {
    await start({ "Page.md": "" });
    // Beside the notes folder and not in it, so a file that turns up among the notes can only have
    // been stored by the request.
    const outside = join(notes.root, "..", "picked");
    await mkdir(outside);
    await writeFile(join(outside, "a.txt"), "a");
    await writeFile(join(outside, "big.iso"), "");
    // Stretches the empty file to 52,428,801 bytes, one past 50 MB, without having to write that
    // much data.
    await truncate(join(outside, "big.iso"), 50 * 1024 * 1024 + 1);
    await writeFile(join(outside, "c.txt"), "c");
    host.dialogs.answer(["a.txt", "big.iso", "c.txt"].map((name) => join(outside, name)));
    await expect(call("pickFile", "Page")).rejects.toThrow("big.iso is too big (50 MB at most).");
    // The files are taken in the order picked: a.txt stays stored, and c.txt is not reached even
    // though it is small enough.
    expect(await notes.files()).toEqual(["Page.md", "a.txt"]);
  });

  it("openFile opens documents beside the page and refuses programs, scripts and desktop entries", async () => {
    await start({
      "Page.md": "",
      "report.pdf": "%PDF",
      "run.sh": "#!/bin/sh",
      "tool.desktop": "[Desktop Entry]",
    });
    // These files try what a check of lower-case extensions would miss: an extension in capitals,
    // a program with no extension that is marked executable, and a link named like a text file
    // that leads to a script.
    await writeFile(join(notes.root, "setup.EXE"), "MZ");
    await writeFile(join(notes.root, "tool"), "\x7fELF");
    await chmod(join(notes.root, "tool"), 0o755);
    await symlink(join(notes.root, "run.sh"), join(notes.root, "notes.txt"));

    await call("openFile", "Page", "report.pdf");
    expect(host.opener.opened).toEqual([{ kind: "path", target: join(notes.root, "report.pdf") }]);
    for (const path of ["run.sh", "tool.desktop", "setup.EXE", "tool", "notes.txt"]) {
      await expect(call("openFile", "Page", path)).rejects.toThrow(REFUSED_PROGRAM);
    }
    await expect(call("openFile", "Page", "../outside.pdf")).rejects.toThrow(
      "That file is not in the notes folder.",
    );
    // A text from the opener means that it failed, and the request rejects with that same text.
    host.opener.pathAnswer = "No application is set up to open it.";
    await expect(call("openFile", "Page", "report.pdf")).rejects.toThrow(
      "No application is set up to open it.",
    );
    // The two entries are the two tries at report.pdf, so none of the refused files reached the
    // opener.
    expect(host.opener.opened).toHaveLength(2);
    expect(await readFile(join(notes.root, "run.sh"), "utf8")).toBe("#!/bin/sh");
  });
});
