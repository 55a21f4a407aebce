/*
 * Exercises the preview vault through its public members only, over an in-memory storage. Each
 * test builds its own storage and vault, so no pages or settings pass from one test to the next.
 * State travels one way: a seed is written to the storage, the vault loads it when created,
 * members change it, and the answers or a second vault over the same storage show the result. Many
 * expectations also fix the order of pages, which follows the order in which they were stored.
 */
import { describe, expect, it } from "vitest";
import { BRIDGE_MEMBERS } from "../../common/bridge/members.ts";
import { unpackPage } from "../../common/pageList.ts";
import { createPreviewVault, PREVIEW_ABSENT, PREVIEW_PAGES, PREVIEW_STORAGE_KEY } from "./preview.ts";
import { memoryStorage } from "./store/storeHarness.ts";

/**
 * Seeds the storage before the vault is made, because the vault reads it once, at creation.
 * Without files it starts from the three sample pages. The pick call marks the folder as opened
 * and writes it back.
 */
async function opened(files?: Record<string, { meta: Record<string, unknown>; body: string }>) {
  const storage = memoryStorage();
  if (files) storage.setItem(PREVIEW_STORAGE_KEY, JSON.stringify({ files, settings: { theme: "dark" } }));
  const vault = createPreviewVault(storage);
  await vault.pick("default");
  return { vault, storage };
}

const ids = async (vault: ReturnType<typeof createPreviewVault>) =>
  (await vault.list())!.pages.map((page) => page.id);

describe("the preview's members", () => {
  it("are the bridge's members less those that need the desktop host", () => {
    const vault = createPreviewVault(memoryStorage());
    const expected = Object.keys(BRIDGE_MEMBERS).filter(
      (name) => !(PREVIEW_ABSENT as readonly string[]).includes(name),
    );
    // A bridge member added without either an implementation or an entry in the absent list fails
    // here, and so does a vault member the bridge does not know.
    expect(Object.keys(vault).sort()).toEqual(expected.sort());
    expect(expected).toHaveLength(58);
    expect(vault.platform).toBe("web");
  });

  it.each([
    ["createCanvas", "Canvases need the desktop app."],
    ["readHistory", "Version history needs the desktop app."],
    ["restoreHistory", "Version history needs the desktop app."],
    ["saveImageFromUrl", "Adding a picture from a link needs the desktop app."],
    ["pickFile", "Attaching files needs the desktop app."],
    ["openFile", "Opening files needs the desktop app."],
    ["backupNow", "Backups need the desktop app."],
  ] as const)("%s is refused: %s", async (member, sentence) => {
    // The cast allows lookup by name and a call without arguments, which works because these
    // members reject before they look at any argument.
    const vault = createPreviewVault(memoryStorage()) as unknown as Record<string, () => Promise<unknown>>;
    await expect(vault[member]()).rejects.toThrow(sentence);
  });
});

describe("the preview's notes folder", () => {
  it("starts unopened with the three sample pages, and opened once anything was written", async () => {
    const storage = memoryStorage();
    const first = createPreviewVault(storage);
    // No folder counts as opened until pages have been stored, so get answers null although the
    // samples are already in memory.
    expect(await first.get()).toBeNull();
    // Saving a setting stores the pages along with it, and their presence is what makes the second
    // vault start opened.
    await first.setSettings({ fontSize: 18 });
    const again = createPreviewVault(storage);
    const snapshot = await again.get();
    expect(snapshot?.pages.map(unpackPage).map((page) => [page.id, page.exists])).toEqual(
      Object.keys(PREVIEW_PAGES).map((id) => [id, true]),
    );
    expect((await again.getSettings()).fontSize).toBe(18);
    // Text that is not JSON must fall back to the samples instead of throwing during creation.
    expect(createPreviewVault({ getItem: () => "{not json", setItem: () => {} })).toBeTruthy();
  });

  it("names new pages freely and cleans their titles", async () => {
    const { vault } = await opened();
    expect(await vault.create(null, "Projects", {}, "")).toBe("Projects 2");
    // The slash, the colon and the question mark each become a dash, so the title cannot create a
    // sub-page by accident.
    expect(await vault.create(null, "a/b: c?", {}, "")).toBe("a-b- c-");
    // An empty title becomes Untitled, and the given creation date wins over today's.
    expect(await vault.create("Projects", "", { created: "2020-01-01" }, "x")).toBe("Projects/Untitled");
    expect((await vault.read("Projects/Untitled")).meta).toEqual({ created: "2020-01-01" });
  });

  it("renames and moves a page with its sub-pages, and refuses a move inside itself", async () => {
    const { vault } = await opened();
    // The page's own id counts as taken, so an unchanged name has to return early or it would come
    // back as "Projects 2".
    expect(await vault.rename("Projects", "Projects")).toBe("Projects");
    expect(await vault.rename("Projects", "Work")).toBe("Work");
    expect(await ids(vault)).toEqual(["Getting started", "Work", "Work/Note app roadmap"]);
    await expect(vault.move("Work", "Work/Note app roadmap")).rejects.toThrow(
      "A page cannot go inside itself.",
    );
    expect(await vault.move("Work/Note app roadmap", null)).toBe("Note app roadmap");
  });

  it("duplicates only the page itself, under free copy names", async () => {
    const { vault } = await opened();
    expect(await vault.duplicate("Projects")).toBe("Projects copy");
    expect(await vault.duplicate("Projects")).toBe("Projects copy 2");
    // The prefix filter would also show "Projects copy/Note app roadmap", so this proves that the
    // sub-page was left out.
    expect((await ids(vault)).filter((id) => id.startsWith("Projects copy"))).toEqual([
      "Projects copy",
      "Projects copy 2",
    ]);
    await expect(vault.duplicate("Nowhere")).rejects.toThrow("That page has no file to copy.");
  });

  it("trashes a page with its sub-pages and restores them under a free name", async () => {
    const { vault } = await opened();
    const entry = (await vault.remove("Projects"))!;
    // The count of 2 is the page itself plus its one sub-page.
    expect((await vault.trash()).map((item) => [item.id, item.pages, item.icon])).toEqual([
      ["Projects", 2, "compass"],
    ]);
    // Occupies the old name, which forces the restore to choose another.
    await vault.create(null, "Projects", {}, "");
    expect(await vault.restore(entry)).toBe("Projects 2");
    expect(await ids(vault)).toContain("Projects 2/Note app roadmap");
    // A restored entry leaves the trash, so its token works once.
    await expect(vault.restore(entry)).rejects.toThrow("Unknown trash item.");
  });

  it("keeps what it has when the storage refuses a write", async () => {
    // Every write throws here, so the text read back can only come from memory.
    const vault = createPreviewVault({
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    });
    await vault.write("Kept", { tags: ["a"] }, "Text");
    expect((await vault.read("Kept")).body).toBe("Text");
  });
});

describe("the preview's links, search and tasks", () => {
  const page = (body: string) => ({ meta: {}, body });

  it("draws the graph: no edge to itself, one ghost per missing page, one edge per pair", async () => {
    // In page A the link to itself is dropped, the second link to B adds nothing, and the embedded
    // picture is a file, not a page. That leaves one edge to the missing page and one to B.
    const { vault } = await opened({
      A: page("[[A]] [[Ideas]] [[B]] [[B|again]] ![[photo.png]]"),
      B: page("[[ideas]]"),
    });
    const graph = await vault.graph();
    expect(graph.edges).toEqual([
      ["A", "?ideas"],
      ["A", "B"],
      ["B", "?ideas"],
    ]);
    // Both spellings share one ghost, and the title comes from the link read last, the lower-case
    // one in B.
    expect(graph.ghosts).toEqual([{ id: "?ideas", title: "ideas" }]);
  });

  it("finds backlinks and unlinked mentions, and turns a mention into a link", async () => {
    const { vault } = await opened({
      Garden: page(""),
      Linking: page("See [[Garden#Beds]] today"),
      Mentioning: page("The garden grows.\nGardening is different."),
      Go: page(""),
    });
    expect((await vault.backlinks("Garden")).map((item) => [item.id, item.snip])).toEqual([
      ["Linking", "See Garden#Beds today"],
    ]);
    // "Gardening" contains the title but continues it with letters, so it is not a mention.
    expect((await vault.unlinked("Garden")).map((item) => [item.id, item.snip])).toEqual([
      ["Mentioning", "The garden grows."],
    ]);
    // A two-letter title is below the minimum of three and gives no mentions at all.
    expect(await vault.unlinked("Go")).toEqual([]);
    await vault.linkMention("Mentioning", "Garden");
    // The text was written in lower case, so it is kept as the link's alias.
    expect((await vault.read("Mentioning")).body).toBe(
      "The [[Garden|garden]] grows.\nGardening is different.",
    );
  });

  it("rewrites links to a renamed heading in other pages", async () => {
    const { vault } = await opened({
      Plan: page("## Old  name"),
      Other: page("[[Plan#old name|see]] and ![[Plan#Old name]] and [[Plan#Else]]"),
    });
    // The double space and the capitals do not matter when headings are compared, and the bar is
    // removed from the new heading because it would start an alias.
    expect(await vault.renameHeading("Plan", "Old name", "New | name")).toEqual({
      pages: ["Other"],
      count: 2,
    });
    expect((await vault.read("Other")).body).toBe(
      "[[Plan#New name|see]] and ![[Plan#New name]] and [[Plan#Else]]",
    );
  });

  it("searches words in ids and bodies and marks the first hit", async () => {
    const { vault } = await opened({
      Recipes: page("A long introduction before the soup recipe with leeks and more text after it."),
      Soup: page("Tomato"),
    });
    const hits = await vault.search("Soup");
    expect(hits.map((hit) => hit.id)).toEqual(["Recipes", "Soup"]);
    // The hit is at index 31, so the snippet starts 30 characters earlier, at index 1, and the
    // leading "A" is replaced by the ellipsis.
    expect(hits[0].snip).toBe(
      "… long introduction before the \u0001soup\u0002 recipe with leeks and more text after it.",
    );
    // This page matches through its id alone, so its snippet is the start of the body without
    // markers.
    expect(hits[1].snip).toBe("Tomato");
    expect(await vault.search("  ")).toEqual([]);
  });

  it("lists checklist lines with due dates and tags, and ticks one only while it is unchanged", async () => {
    const { vault } = await opened({
      Work: { meta: { tags: ["job"] }, body: "- [ ] Ship it due: 2024-05-01 #release\n  * [x] Done" },
      Board: { meta: { "kanban-plugin": "basic" }, body: "- [ ] Card" },
    });
    const tasks = await vault.tasks();
    // The board's card is missing because that kind of page lists no tasks. The indented line with
    // a star shows that other bullets count too.
    expect(tasks.map((task) => [task.line, task.done, task.text, task.due, task.tags])).toEqual([
      [0, false, "Ship it due: 2024-05-01 #release", "2024-05-01", ["job", "release"]],
      [1, true, "Done", "", ["job"]],
    ]);
    await vault.setTask("Work", 0, "Ship it due: 2024-05-01 #release", true);
    expect((await vault.read("Work")).body.split("\n")[0]).toBe("- [x] Ship it due: 2024-05-01 #release");
    await expect(vault.setTask("Work", 1, "Something else", false)).rejects.toThrow(
      "That task changed. Reopen the list.",
    );
  });

  it("shows a stored picture from any page by the name it was stored under", async () => {
    const { vault } = await opened();
    const stored = await vault.saveImage("Work", "photo.png", new Uint8Array([1, 2, 3]));
    const address = vault.mediaUrl("Work", stored);
    expect(address).toMatch(/^blob:/);
    // Pictures belong to the whole vault, so the page that asks makes no difference.
    expect(vault.mediaUrl("Deep/Down/Page", stored)).toBe(address);
    expect(vault.mediaUrl("Work", `${stored}#section`)).toBe(address);
    // An unknown name comes back unchanged.
    expect(vault.mediaUrl("Work", "missing.png")).toBe("missing.png");
  });
});
