/*
 * Runs createEditorHost against an in-memory store and checks its link and picture services. The
 * fake bridge logs page reads and saved pictures, so the tests can tell an answer given from
 * memory from one fetched by a read. Hosts are made with and without a fixed page, because that
 * choice decides whether the store's current page is followed. Failures are forced through an
 * unknown page id and one particular picture name.
 */
import { describe, expect, it } from "vitest";
import type { Meta } from "../../common/types.ts";
import { toastState } from "../lib/toast.svelte.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { createEditorHost, type EditorHostStore } from "./editorHost.ts";

const SCHEMA =
  '%% brevin-database\n  {"properties":[],"views":[{"id":"v1","name":"Table"},{"id":"v2","name":"Board"}]}\n%%\n';

/**
 * Builds new logs and pages per call, so tests can change currentId or count reads without
 * affecting each other.
 */
function fakeStore(): EditorHostStore & {
  reads: string[];
  saved: [string, string][];
  currentId: string | null;
} {
  const files: Record<string, { meta: Meta; body: string }> = {
    Db: { meta: { "brevin-database": "basic" }, body: SCHEMA },
    Plain: { meta: {}, body: "text only" },
    Open: { meta: {}, body: "# On disk\n" },
  };
  const store = {
    reads: [] as string[],
    saved: [] as [string, string][],
    bridge: {
      async read(id: string) {
        store.reads.push(id);
        const file = files[id];
        // Rejecting here drives headings("Missing") into the host's catch, which answers an empty
        // list.
        if (!file) throw new Error("No such page.");
        return { id, title: id, meta: file.meta, body: file.body, exists: true, mtime: 0 };
      },
      mediaUrl: (id: string, src: string) => `media:${id}/${src}`,
      async saveImage(id: string, name: string) {
        if (name === "bad.png") throw new Error("The disk is full.");
        store.saved.push([id, name]);
        return name;
      },
      async pickImage() {
        return null;
      },
    },
    pages: [] as PageInfo[],
    currentId: "Open",
    headings: [{ id: "h", level: 1, text: "In memory" }],
    slashRecent: ["h1"],
    prefs: {} as EditorHostStore["prefs"],
    rememberSlash() {},
    resolveLink: () => null,
    refFor: () => null,
    async openLink() {},
    async createLinked() {
      return null;
    },
    async loadEmbed() {
      return { state: "error" as const };
    },
  };
  return store;
}

describe("the editor host", () => {
  it("answers the open page's headings from memory, other pages' from disk, and a database's views", async () => {
    const store = fakeStore();
    const host = createEditorHost(store);
    expect((await host.links.headings("Open")).map((each) => each.text)).toEqual(["In memory"]);
    // Must come before the next lookup: reading "Db" adds an entry to the log.
    expect(store.reads).toEqual([]);
    expect(await host.links.headings("Db")).toEqual([
      { id: "v1", level: 2, text: "Table" },
      { id: "v2", level: 2, text: "Board" },
    ]);
    expect(await host.links.headings("Plain")).toEqual([]);
    expect(await host.links.headings("Missing")).toEqual([]);
    // The id equals currentId, yet naming a page explicitly turns off the in-memory shortcut, so
    // the heading comes from the body on disk.
    const split = createEditorHost(store, "Open");
    expect((await split.links.headings("Open")).map((each) => each.text)).toEqual(["On disk"]);
  });

  it("works for its own page in the second pane and stores pictures beside it", async () => {
    const store = fakeStore();
    const split = createEditorHost(store, "Side");
    expect(split.links.current()).toBe("Side");
    expect(split.images.url("a.png")).toBe("media:Side/a.png");
    await split.images.save(new File(["x"], "a.png", { type: "image/png" }), "a.png");
    expect(store.saved).toEqual([["Side", "a.png"]]);
    const main = createEditorHost(store);
    // Changed after the host was made, to prove the page is looked up at each call and not
    // captured at creation.
    store.currentId = "Elsewhere";
    expect(main.links.current()).toBe("Elsewhere");
  });

  it("reports a picture that could not be stored and answers none", async () => {
    const host = createEditorHost(fakeStore());
    const stored = await host.images.save(new File(["x"], "bad.png", { type: "image/png" }), "bad.png");
    expect(stored).toBeNull();
    expect(toastState.msg).toBe("Could not add the image: The disk is full.");
  });
});
