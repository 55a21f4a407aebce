/*
 * Checks that links follow a moved page or a renamed heading, using a notes folder held in a map.
 * `folderOf` supplies the operations the code under test calls, and records which pages were
 * written and which were handed to the index. For a move the pages are listed first and a second
 * folder is built with the new ids, since `relinkPages` is given the listing from before the move
 * but rewrites the pages where they now stand.
 */
import { describe, expect, it } from "vitest";
import { canvasText, isCanvasId, serializeCanvas } from "./canvas.ts";
import { relinkPages, renameHeadingInPages, type IndexedPage, type RelinkOperations } from "./relink.ts";
import type { Meta, PageInfo } from "./types.ts";

interface StoredPage {
  meta: Meta;
  body: string;
}

/** A notes folder in memory: listing, reading and writing as the vault does, with every write recorded. */
function folderOf(files: Record<string, StoredPage>) {
  const stored = new Map(Object.entries(files));
  const writes: string[] = [];
  const indexed: IndexedPage[] = [];
  const info = (id: string, { meta, body }: StoredPage): PageInfo => {
    // What is left after the four named fields becomes `props`, so `related` and `status` land
    // there while `tags` does not.
    const { icon, cover, tags, created, ...props } = meta;
    const canvas = isCanvasId(id);
    return {
      id,
      parent: id.includes("/") ? id.slice(0, id.lastIndexOf("/")) : null,
      title: id.slice(id.lastIndexOf("/") + 1).replace(/\.canvas$/i, ""),
      exists: true,
      mtime: 1,
      icon: typeof icon === "string" ? icon : null,
      cover: typeof cover === "string" ? cover : null,
      tags: Array.isArray(tags) ? tags : [],
      created: typeof created === "string" ? created : "2024-01-01",
      props: canvas ? {} : props,
      ...(canvas ? { kind: "canvas" as const } : {}),
      body: canvas ? canvasText(body) : body,
    };
  };
  const operations: RelinkOperations = {
    list: async () => [...stored].map(([id, page]) => info(id, page)),
    rewrite: async (id, change) => {
      const page = stored.get(id)!;
      // The front matter is copied one level deep, so a change that sets a key and then answers
      // null leaves the stored page alone and records no write.
      const next = change({ meta: { ...page.meta }, body: page.body });
      if (next === null) return null;
      stored.set(id, { meta: isCanvasId(id) ? {} : next.meta, body: next.body });
      writes.push(id);
      return next;
    },
    upsert: (page) => void indexed.push(page),
  };
  return { operations, stored, writes, indexed };
}

const page = (body: string, meta: Meta = {}): StoredPage => ({ meta, body });

describe("rewriting the folder after a move", () => {
  it("points pages, record properties and canvases at the new place, writing only what changed", async () => {
    const before = folderOf({
      Projects: page(""),
      "Projects/Roadmap": page("# Roadmap"),
      Archive: page(""),
      Notes: page("See [[Projects/Roadmap#Q1|plan]] and `[[Projects]]`.", { tags: ["a"], mood: "calm" }),
      Record: page("body", { related: ["[[projects/roadmap]]", "x"], tags: ["[[Projects]]"], icon: "star" }),
      Quiet: page("[[Archive]]"),
      "Board.canvas": page(
        serializeCanvas({ nodes: [{ id: "n", type: "file", file: "Projects/Roadmap.md", keep: 1 }] }),
      ),
    });
    const listed = await before.operations.list();
    // Only the ids move here: Projects/Roadmap becomes Archive/Projects/Roadmap while each body
    // still holds the old links, as a folder stands right after the move.
    const moved = new Map(
      [...before.stored].map(([id, stored]) => [id.replace(/^Projects/, "Archive/Projects"), stored]),
    );
    const folder = folderOf(Object.fromEntries(moved));

    // Quiet is not written because it links to Archive, which kept its place.
    expect(await relinkPages(folder.operations, listed, "Projects", "Archive/Projects")).toEqual([
      "Notes",
      "Record",
      "Board.canvas",
    ]);

    // The link shrinks to the bare title and keeps its heading and label; the one inside backticks
    // is code and stays.
    expect(folder.stored.get("Notes")).toEqual(
      page("See [[Roadmap#Q1|plan]] and `[[Projects]]`.", { tags: ["a"], mood: "calm" }),
    );
    // The link in `related` is matched although its case differs, and the one in `tags` is left as
    // plain text.
    expect(folder.stored.get("Record")).toEqual(
      page("body", { related: ["[[Roadmap]]", "x"], tags: ["[[Projects]]"], icon: "star" }),
    );
    expect(folder.stored.get("Board.canvas")!.body).toBe(
      serializeCanvas({ nodes: [{ id: "n", type: "file", file: "Archive/Projects/Roadmap.md", keep: 1 }] }),
    );
    // A canvas reaches the index as the links in it, not as its JSON.
    expect(folder.indexed.map((entry) => [entry.id, entry.body])).toEqual([
      ["Notes", "See [[Roadmap#Q1|plan]] and `[[Projects]]`."],
      ["Record", "body"],
      ["Board.canvas", "[[Archive/Projects/Roadmap]]"],
    ]);
  });

  it("patches record properties that link to a renamed page and keeps the rest of the front matter", async () => {
    const before = folderOf({ Plan: page(""), Record: page("text", { status: "[[Plan]]", icon: "star" }) });
    const listed = await before.operations.list();
    // Record still links to Plan, which now exists under the name Roadmap.
    const folder = folderOf({
      Roadmap: page(""),
      Record: page("text", { status: "[[Plan]]", icon: "star" }),
    });
    expect(await relinkPages(folder.operations, listed, "Plan", "Roadmap")).toEqual(["Record"]);
    expect(folder.stored.get("Record")).toEqual(page("text", { status: "[[Roadmap]]", icon: "star" }));
    expect(folder.indexed[0]).toMatchObject({ id: "Record", props: { status: "[[Roadmap]]" }, body: "text" });
  });
});

describe("rewriting the folder after a heading rename", () => {
  it("rewrites links in other pages and canvases, and leaves the page itself to its editor", async () => {
    const folder = folderOf({
      Plan: page("# Goals\n[[#Goals]] [[Plan#Goals]]"),
      Notes: page("[[Plan#Goals]] and ![[Plan#goals|g]]", { tags: ["t"] }),
      Other: page("[[Plan#Other]]"),
      "Map.canvas": page(
        serializeCanvas({ nodes: [{ type: "file", file: "Plan.md", subpath: "#Goals" }], extra: { v: 1 } }),
      ),
    });
    // Two links in Notes, one of them spelled `#goals`, and the canvas subpath make three. Plan's
    // own two links are left out, and Other points at a different heading.
    expect(await renameHeadingInPages(folder.operations, "Plan", "Goals", "Aims")).toEqual({
      pages: ["Notes", "Map.canvas"],
      count: 3,
    });
    expect(folder.stored.get("Plan")!.body).toBe("# Goals\n[[#Goals]] [[Plan#Goals]]");
    expect(folder.stored.get("Notes")).toEqual(page("[[Plan#Aims]] and ![[Plan#Aims|g]]", { tags: ["t"] }));
    expect(folder.stored.get("Map.canvas")!.body).toBe(
      serializeCanvas({ nodes: [{ type: "file", file: "Plan.md", subpath: "#Aims" }], extra: { v: 1 } }),
    );
    expect(folder.indexed.map((entry) => entry.body)).toEqual([
      "[[Plan#Aims]] and ![[Plan#Aims|g]]",
      "[[Plan#Aims]]",
    ]);
  });

  it("writes nothing when no page links to the heading", async () => {
    // The link names Plan without a heading, so nothing matches and no page is written.
    const folder = folderOf({ Plan: page("# Goals"), Notes: page("[[Plan]]") });
    expect(await renameHeadingInPages(folder.operations, "Plan", "Goals", "Aims")).toEqual({
      pages: [],
      count: 0,
    });
    expect(folder.writes).toEqual([]);
  });
});
