/*
 * Tests the store's heading check and its link and embed lookups over pages held in memory.
 * FakeStore puts both parts on StoreBase, with a bridge that answers reads from a table and
 * records heading renames. A heading test takes a first outline with rescan(true), changes the
 * blocks, rescans and awaits runHeadingCheck itself, so it need not wait for the two second timer.
 * The link and embed tests set up the page list and the table, then compare the answers.
 */
import { describe, expect, it } from "vitest";
import { newBlock, type Block } from "../blocks.ts";
import { outlineOf } from "../headings.ts";
import { toastState } from "../toast.svelte.ts";
import type { Meta, PageContent } from "../../../common/types.ts";
import type { PageInfo } from "./pageContent.ts";
import { withHeadings } from "./headings.svelte.ts";
import { withLinks } from "./links.ts";
import { StoreBase } from "./storeBase.ts";
import type { MainView } from "./types.ts";

/**
 * The title is the last segment of the id, so "Editing and formatting/Attachments" is titled
 * "Attachments"; the parent stays null even for such a nested id.
 */
function info(id: string): PageInfo {
  const title = id.slice(id.lastIndexOf("/") + 1);
  return {
    id,
    title,
    parent: null,
    exists: true,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
    props: {},
  } as unknown as PageInfo;
}

/**
 * Page contents by id. An entry counts as existing unless it says otherwise, while an id without
 * an entry reads as a page that does not exist.
 */
type FakeFiles = Record<string, { meta?: Meta; body: string; exists?: boolean }>;

/** The headings and links parts alone, over pages in memory, recording what they ask of the rest. */
class FakeStore extends withLinks(withHeadings(StoreBase)) {
  readonly renames: [string, string, string][];
  opened: string[] = [];
  created: string[] = [];
  editorRenames: [string, string][] = [];
  pages: PageInfo[];
  #current: string | null = "Plan";
  view: MainView = "page";
  pageBlocks: Block[];
  rawBody: string | null = null;
  editor = {
    // An arrow function, so that this is the store; the answer 1 stands for one link rewritten in
    // the open page.
    renameHeadingRefs: (from: string, to: string) => {
      this.editorRenames.push([from, to]);
      return 1;
    },
  };

  get currentId(): string | null {
    return this.#current;
  }

  constructor(blocks: Block[], pages: string[], files: FakeFiles) {
    // The bridge has to exist before super runs, when this cannot be used yet, so it records into
    // a local array that the field then shares.
    const renames: [string, string, string][] = [];
    const bridge = {
      async read(id: string): Promise<PageContent> {
        const file = files[id];
        if (!file) return { id, title: id, meta: {}, body: "", exists: false, mtime: 0 };
        return {
          id,
          title: id,
          meta: file.meta ?? {},
          body: file.body,
          exists: file.exists ?? true,
          mtime: 0,
        };
      },
      async renameHeading(id: string, from: string, to: string) {
        renames.push([id, from, to]);
        return { pages: ["Other", "Third"], count: 2 };
      },
      mediaUrl: (id: string, src: string) => `media:${id}/${src}`,
    };
    super(bridge as never, undefined);
    this.renames = renames;
    this.pageBlocks = blocks;
    this.pages = pages.map(info);
  }

  /** What the store does after a change of the blocks: the outline of them all. */
  rescan(reset = false): void {
    // The outline is passed even for a raw body; scanHeadings is what drops it then.
    this.scanHeadings(reset, outlineOf(this.pageBlocks));
  }

  async openPage(id: string): Promise<boolean> {
    this.opened.push(id);
    this.#current = id;
    return true;
  }

  async createLinked(title: string): Promise<string | null> {
    this.created.push(title);
    // The new page joins the list under its title as id, so later lookups can find it.
    this.pages = [...this.pages, info(title)];
    return title;
  }
}

function fakeStore(blocks: Block[], pages: string[] = ["Plan", "Other"], files: FakeFiles = {}): FakeStore {
  return new FakeStore(blocks, pages, files);
}

describe("the heading check", () => {
  it("rewrites links to a renamed heading here and elsewhere and reports the total", async () => {
    const heading = newBlock("h2", "Plan");
    const store = fakeStore([heading, newBlock("p", "text")]);
    // The reset records "Plan" as the text before the change; without it the check would have no
    // old text to compare.
    store.rescan(true);
    // The block keeps its id, and by that id the check pairs the old text with the new one.
    heading.html = "Roadmap";
    store.rescan();
    expect(store.headings.map((each) => each.text)).toEqual(["Roadmap"]);
    await store.runHeadingCheck();
    expect(store.editorRenames).toEqual([["Plan", "Roadmap"]]);
    expect(store.renames).toEqual([["Plan", "Plan", "Roadmap"]]);
    // One link from the editor and two from the bridge make 3; the notes are the open page Plan
    // plus Other and Third.
    expect(toastState.msg).toBe("Updated 3 links to “Roadmap” in 3 notes");
  });

  // Each case stops at a different point: "PLAN" equals "Plan" once normalized, the second "Plan"
  // has an equal heading before it in the snapshot, and a deleted block's entry is filtered out
  // because its id is gone from the page.
  it.each([
    ["a change of case alone", ["Plan"], ["PLAN"]],
    ["the second of two equal headings", ["Plan", "Plan"], ["Plan", "Roadmap"]],
    ["a deleted heading", ["Plan", "Keep"], null],
  ])("renames nothing for %s", async (_name, before, after) => {
    const blocks = before.map((text) => newBlock("h1", text));
    const store = fakeStore(blocks);
    store.rescan(true);
    if (after) after.forEach((text, index) => (blocks[index].html = text));
    else store.pageBlocks = blocks.slice(1);
    store.rescan();
    await store.runHeadingCheck();
    expect(store.renames).toEqual([]);
    expect(store.editorRenames).toEqual([]);
  });

  it("keeps canvas, board and database pages without an outline", () => {
    const store = fakeStore([newBlock("h1", "Title")]);
    // Must be set before the rescan, which reads it to decide whether the outline counts.
    store.rawBody = "raw";
    store.rescan(true);
    expect(store.headings).toEqual([]);
  });
});

describe("links and embeds", () => {
  it("names the open page for a link with only a heading part", () => {
    const store = fakeStore([]);
    expect(store.resolveLink("#Goals")).toBe("Plan");
    // Case does not matter: "other" finds the page "Other".
    expect(store.resolveLink("other")).toBe("Other");
    expect(store.resolveLink("Nowhere")).toBeNull();
  });

  it("prefers a page file to a folder that has no page file", async () => {
    const store = fakeStore([], ["Plan", "Attachments", "Editing and formatting/Attachments"]);
    // The top-level "Attachments" stays listed but has no file, so the bare name goes to the
    // nested page, and that page can be written by its short name.
    store.pages[1] = { ...store.pages[1], exists: false };
    expect(store.resolveLink("attachments")).toBe("Editing and formatting/Attachments");
    expect(store.refFor("Editing and formatting/Attachments")).toBe("Attachments");
  });

  it("creates a missing page at the top level under its last segment and opens it", async () => {
    const store = fakeStore([]);
    await store.openLink("Projects/Idea");
    expect(store.created).toEqual(["Idea"]);
    expect(store.opened).toEqual(["Idea"]);
  });

  it("answers each kind of embed", async () => {
    // Plan is the open page and has no entry here, so its "self" answer cannot come from file
    // content. The front matter keys mark Db and Board, and Gone is listed but has no file.
    const store = fakeStore([], ["Plan", "Db", "Board", "Notes", "Gone"], {
      Db: { meta: { "brevin-database": "basic" }, body: "schema" },
      Board: { meta: { "kanban-plugin": "basic" }, body: "" },
      Notes: { body: "# One\n\ntext ^b15695\n\n# Two\n\nmore\n\n- item ^LIST\n  - nested\n- next\n" },
      Gone: { body: "", exists: false },
    });
    expect(await store.loadEmbed("Missing")).toEqual({ state: "missing", name: "Missing" });
    expect((await store.loadEmbed("Plan")).state).toBe("self");
    // For a database the part after # comes back as the view's name, not as a heading to look for.
    expect(await store.loadEmbed("Db#Board view")).toMatchObject({
      state: "database",
      view: "Board view",
      body: "schema",
    });
    expect((await store.loadEmbed("Board")).state).toBe("board");
    expect(await store.loadEmbed("Gone")).toEqual({ state: "missing", name: "Gone" });
    expect(await store.loadEmbed("Notes#Three")).toMatchObject({ state: "noheading", heading: "Three" });
    const section = await store.loadEmbed("Notes#Two");
    expect(section.state).toBe("ok");
    if (section.state === "ok") {
      // The section starts with its own heading and here runs to the end of the page; nested items
      // come as blocks of their own, and the ^LIST mark is not part of the item's text.
      expect(section.blocks.map((block) => block.html)).toEqual(["Two", "more", "item", "nested", "next"]);
      expect(section.imageUrl("a.png")).toBe("media:Notes/a.png");
    }
  });

  it("embeds only the block that carries a block id, a list item with the items under it", async () => {
    const store = fakeStore([], ["Plan", "Notes"], {
      Notes: { body: "# One\n\ntext ^b15695\n\n- item ^list\n  - nested\n- next\n" },
    });
    const html = async (target: string) => {
      const answer = await store.loadEmbed(target);
      // Any other answer is passed on whole, so the last check can look at its state.
      return answer.state === "ok" ? answer.blocks.map((block) => block.html) : answer;
    };
    expect(await html("Notes#^b15695")).toEqual(["text"]);
    // The file says ^list, so block ids match without regard to case; "next" is a sibling of the
    // item, not under it, and stays out.
    expect(await html("Notes#^LIST")).toEqual(["item", "nested"]);
    expect(await html("Notes#^gone")).toMatchObject({ state: "noblock", title: "Notes", block: "gone" });
  });
});
