import { describe, expect, it } from "vitest";
import { newBlock, type Block } from "../blocks.ts";
import type { OutlineHeading } from "../headings.ts";
import { toastState } from "../toast.svelte.ts";
import { createQueue } from "./queue.ts";
import type { Meta } from "../../../common/types.ts";
import type { PageInfo } from "./pageContent.ts";
import {
  loadEmbed,
  openLink,
  resolveLink,
  runHeadingCheck,
  scanHeadings,
  type HeadingStore,
} from "./headings.ts";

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

interface FakeStore extends HeadingStore {
  renames: [string, string, string][];
  opened: string[];
  created: string[];
  files: Record<string, { meta?: Meta; body: string; exists?: boolean }>;
  editorRenames: [string, string][];
}

function fakeStore(blocks: Block[], pages: string[] = ["Plan", "Other"]): FakeStore {
  const store: FakeStore = {
    renames: [],
    opened: [],
    created: [],
    editorRenames: [],
    files: {},
    bridge: {
      async read(id) {
        const file = store.files[id];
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
      async renameHeading(id, from, to) {
        store.renames.push([id, from, to]);
        return { pages: ["Other", "Third"], count: 2 };
      },
      mediaUrl: (id, src) => `media:${id}/${src}`,
    },
    pages: pages.map(info),
    currentId: "Plan",
    view: "page",
    headings: [] as OutlineHeading[],
    editor: {
      renameHeadingRefs(from: string, to: string) {
        store.editorRenames.push([from, to]);
        return 1;
      },
    },
    pageBlocks: blocks,
    rawBody: null,
    headingChain: createQueue(),
    async openPage(id) {
      store.opened.push(id);
      store.currentId = id;
      return true;
    },
    async createLinked(title) {
      store.created.push(title);
      store.pages = [...store.pages, info(title)];
      return title;
    },
  };
  return store;
}

describe("the heading check", () => {
  it("rewrites links to a renamed heading here and elsewhere and reports the total", async () => {
    const heading = newBlock("h2", "Plan");
    const store = fakeStore([heading, newBlock("p", "text")]);
    scanHeadings(store, true);
    heading.html = "Roadmap";
    scanHeadings(store);
    expect(store.headings.map((each) => each.text)).toEqual(["Roadmap"]);
    await runHeadingCheck(store);
    expect(store.editorRenames).toEqual([["Plan", "Roadmap"]]);
    expect(store.renames).toEqual([["Plan", "Plan", "Roadmap"]]);
    expect(toastState.msg).toBe("Updated 3 links to “Roadmap” in 3 notes");
  });

  it.each([
    ["a change of case alone", ["Plan"], ["PLAN"]],
    ["the second of two equal headings", ["Plan", "Plan"], ["Plan", "Roadmap"]],
    ["a deleted heading", ["Plan", "Keep"], null],
  ])("renames nothing for %s", async (_name, before, after) => {
    const blocks = before.map((text) => newBlock("h1", text));
    const store = fakeStore(blocks);
    scanHeadings(store, true);
    if (after) after.forEach((text, index) => (blocks[index].html = text));
    else store.pageBlocks = blocks.slice(1);
    scanHeadings(store);
    await runHeadingCheck(store);
    expect(store.renames).toEqual([]);
    expect(store.editorRenames).toEqual([]);
  });

  it("keeps canvas, board and database pages without an outline", () => {
    const store = fakeStore([newBlock("h1", "Title")]);
    store.rawBody = "raw";
    scanHeadings(store, true);
    expect(store.headings).toEqual([]);
  });
});

describe("links and embeds", () => {
  it("names the open page for a link with only a heading part", () => {
    const store = fakeStore([]);
    expect(resolveLink(store, "#Goals")).toBe("Plan");
    expect(resolveLink(store, "other")).toBe("Other");
    expect(resolveLink(store, "Nowhere")).toBeNull();
  });

  it("creates a missing page at the top level under its last segment and opens it", async () => {
    const store = fakeStore([]);
    await openLink(store, "Projects/Idea");
    expect(store.created).toEqual(["Idea"]);
    expect(store.opened).toEqual(["Idea"]);
  });

  it("answers each kind of embed", async () => {
    const store = fakeStore([], ["Plan", "Db", "Board", "Notes", "Gone"]);
    store.files = {
      Db: { meta: { "brevin-database": "basic" }, body: "schema" },
      Board: { meta: { "kanban-plugin": "basic" }, body: "" },
      Notes: { body: "# One\n\ntext\n\n# Two\n\nmore\n" },
      Gone: { body: "", exists: false },
    };
    expect(await loadEmbed(store, "Missing")).toEqual({ state: "missing", name: "Missing" });
    expect((await loadEmbed(store, "Plan")).state).toBe("self");
    expect(await loadEmbed(store, "Db#Board view")).toMatchObject({
      state: "database",
      view: "Board view",
      body: "schema",
    });
    expect((await loadEmbed(store, "Board")).state).toBe("board");
    expect(await loadEmbed(store, "Gone")).toEqual({ state: "missing", name: "Gone" });
    expect(await loadEmbed(store, "Notes#Three")).toMatchObject({ state: "noheading", heading: "Three" });
    const section = await loadEmbed(store, "Notes#Two");
    expect(section.state).toBe("ok");
    if (section.state === "ok") {
      expect(section.blocks.map((block) => block.html)).toEqual(["Two", "more"]);
      expect(section.imageUrl("a.png")).toBe("media:Notes/a.png");
    }
  });
});
