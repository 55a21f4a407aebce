/*
 * Drives loading and linking through a real AppStore, once per bridge kind, over a small set of
 * pages in which one page links to Plan and others merely name it. Each test starts with Plan open
 * and an empty panel, loads the lists, then acts on them and checks three places: the panel state,
 * the calls the bridge recorded and the page bodies read back. Failures and slow answers are
 * arranged on the bridge or by handing the functions a small store object of their own. The toast
 * state is shared by the whole module, so it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { newBlock } from "../lib/blocks.ts";
import { AppStore } from "../lib/store/AppStore.svelte.ts";
import { openBridge, type BridgeKind, type FixturePage, type TestBridge } from "../lib/store/storeHarness.ts";
import { toastState } from "../lib/toast.svelte.ts";
import {
  emptyBacklinks,
  linkedHeading,
  linkMention,
  loadBacklinks,
  type BacklinkItem,
  type BacklinksState,
} from "./backlinks.ts";

/**
 * Alpha links to Plan, Beta and Gamma name it in lower-case plain text, and Delta does neither.
 * Plan's own body also says "plan", yet the tests expect it in neither list.
 */
const PAGES: Record<string, FixturePage> = {
  Plan: { body: "The plan itself.\n" },
  Alpha: { body: "Intro\n- [x] See [[Plan|the plan]] **now**\n" },
  Beta: { body: "We follow the plan closely.\n" },
  Gamma: { body: "Also a plan to mention.\n" },
  Delta: { body: "Nothing to see.\n" },
};

const ids = (items: BacklinkItem[]) => items.map((item) => item.id);

/**
 * A promise settled from outside, to fix the order in which answers arrive. The executor runs
 * synchronously, so both functions are assigned before the return, which the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe.each(["preview", "host"] as BridgeKind[])("the backlinks panel over the %s bridge", (kind) => {
  let entry: TestBridge;
  let store: AppStore;
  let panel: BacklinksState;

  beforeEach(async () => {
    entry = await openBridge(kind, PAGES);
    store = new AppStore(entry.bridge);
    await store.init();
    expect(await store.openPage("Plan")).toBe(true);
    panel = emptyBacklinks();
    // Without this, a message left by an earlier test could satisfy or spoil a check here. Only
    // the message is reset, not the icon.
    toastState.msg = "";
  });
  // The order matters: closing first would leave the store settling over a closed bridge.
  afterEach(async () => {
    await store.settle();
    await entry.close();
  });

  it("lists the linking pages and, apart, the pages naming the title without a link", async () => {
    await loadBacklinks(panel, store, "Plan");
    expect(ids(panel.linked)).toEqual(["Alpha"]);
    expect(ids(panel.mentions)).toEqual(["Beta", "Gamma"]);
    expect(panel.mentionsOpen).toBe(false);
    expect(panel.linked[0].title).toBe("Alpha");

    // The same panel is loaded for another page, so the new answers must replace the old lists,
    // even with nothing.
    await loadBacklinks(panel, store, "Delta");
    expect(panel.linked).toEqual([]);
    expect(panel.mentions).toEqual([]);
  });

  it("saves the open page first, then links the mention, which moves it to the linked list", async () => {
    await loadBacklinks(panel, store, "Plan");
    // Leaves an unsaved edit, so that the flush inside linkMention has something to write.
    store.edit([newBlock("p", "Edited before linking")]);
    await linkMention(panel, store, "Plan", panel.mentions[0]);

    const members = entry.calls.map((call) => call.member);
    const written = members.indexOf("write");
    // indexOf gives -1 when nothing was written, and -1 would pass the order check below, so
    // presence is checked first.
    expect(written).toBeGreaterThanOrEqual(0);
    expect(written).toBeLessThan(members.indexOf("linkMention"));
    expect((await entry.bridge.read("Plan")).body).toBe("Edited before linking\n");
    // The link keeps the wording of the text, "plan", as its label and takes the page id as its
    // target.
    expect((await entry.bridge.read("Beta")).body).toContain("[[Plan|plan]]");
    // Beta leaves the mentions by a local filter, as unlinked mentions are not asked for again;
    // the linked list below comes from a fresh backlinks request.
    expect(ids(panel.mentions)).toEqual(["Gamma"]);
    expect(ids(panel.linked)).toEqual(["Alpha", "Beta"]);
    expect(panel.linking).toBeNull();
    expect(entry.calls.some((call) => call.member === "list")).toBe(true);
  });

  it("makes one link at a time: a second Link it while one runs does nothing", async () => {
    await loadBacklinks(panel, store, "Plan");
    const [beta, gamma] = panel.mentions;
    // Not awaited: linkMention sets `linking` before its first await, so the mark is already there
    // when the call returns its promise.
    const first = linkMention(panel, store, "Plan", beta);
    expect(panel.linking).toBe("Beta");
    // Returns at once because `linking` is still "Beta"; the second request is dropped, not
    // queued.
    await linkMention(panel, store, "Plan", gamma);
    await first;
    expect(entry.calls.filter((call) => call.member === "linkMention").map((call) => call.args)).toEqual([
      ["Beta", "Plan"],
    ]);
    expect((await entry.bridge.read("Gamma")).body).toBe("Also a plan to mention.\n");
    expect(ids(panel.mentions)).toEqual(["Gamma"]);
  });

  it("keeps the row and says why when linking fails", async () => {
    await loadBacklinks(panel, store, "Plan");
    // The item comes from the load above, so it stays in hand after the page's text changes below.
    const beta = panel.mentions[0];
    if (kind === "host") {
      // Another program took the mention out meanwhile.
      await entry.bridge.write("Beta", {}, "Nothing left here.\n");
    } else {
      // The preview bridge is told to fail with the same message that the host gives for the
      // changed page, so the checks below serve both kinds.
      entry.fail("linkMention", "That mention is gone.");
    }
    await linkMention(panel, store, "Plan", beta);
    expect(toastState.msg).toBe("That mention is gone.");
    expect(toastState.icon).toBe("x");
    // The row is filtered out only after the bridge call succeeds, so a rejection skips that step.
    expect(ids(panel.mentions)).toEqual(["Beta", "Gamma"]);
    expect(panel.linking).toBeNull();
  });

  it("links nothing when the open page's edits could not be saved", async () => {
    await loadBacklinks(panel, store, "Plan");
    store.edit([newBlock("p", "Unsaved")]);
    // The failed save makes flush answer false, and linkMention then returns before reaching the
    // bridge. The toast comes from the store's save, and the finally block still frees `linking`.
    entry.fail("write", "The disk is full.");
    await linkMention(panel, store, "Plan", panel.mentions[0]);
    expect(toastState.msg).toBe("Could not save: The disk is full.");
    expect(entry.calls.some((call) => call.member === "linkMention")).toBe(false);
    expect(ids(panel.mentions)).toEqual(["Beta", "Gamma"]);
    expect(panel.linking).toBeNull();
  });

  it("shows the failure of the refresh after a link made", async () => {
    await loadBacklinks(panel, store, "Plan");
    // A working bridge and flush with a refresh that rejects, so the failure falls after the link
    // is already made.
    const failingRefresh = {
      bridge: store.bridge,
      flush: () => store.flush(),
      refresh: () => Promise.reject(new Error("No notes folder is open.")),
    };
    await linkMention(panel, failingRefresh, "Plan", panel.mentions[0]);
    expect(toastState.msg).toBe("No notes folder is open.");
    // The mention was removed before the refresh, so the row stays gone although a failure is
    // shown.
    expect(ids(panel.mentions)).toEqual(["Gamma"]);
    expect(panel.linking).toBeNull();
  });

  it("keeps the lists shown, without a message, when loading fails", async () => {
    await loadBacklinks(panel, store, "Plan");
    // Each request handles its own rejection, so the load still resolves and neither list is
    // assigned.
    entry.fail("backlinks", "Gone");
    entry.fail("unlinked", "Gone");
    await loadBacklinks(panel, store, "Plan");
    expect(ids(panel.linked)).toEqual(["Alpha"]);
    expect(ids(panel.mentions)).toEqual(["Beta", "Gamma"]);
    expect(toastState.msg).toBe("");
  });

  it("drops an answer that a newer load overtook", async () => {
    const slow = deferred<BacklinkItem[]>();
    // The original is bound before it is replaced, so the replacement can pass other ids on
    // without calling itself.
    const base = entry.bridge.backlinks.bind(entry.bridge);
    entry.replace("backlinks", (id: string) => (id === "Plan" ? slow.promise : base(id)));
    // This load takes number 1 and waits on the held answer; the next one raises the count to 2
    // and finishes first.
    const older = loadBacklinks(panel, store, "Plan");
    await loadBacklinks(panel, store, "Alpha");
    slow.resolve([{ id: "Alpha", title: "Alpha", icon: null, snip: "old" }]);
    await older;
    // Nothing links to Alpha, so the newer answer is empty. Had the late one been applied, the
    // list would hold the "old" item.
    expect(panel.linked).toEqual([]);
  });

  it("asks only for backlinks of a bridge without unlinked mentions", async () => {
    const bridge = entry.bridge;
    // With no `unlinked` member the optional call yields undefined, which Promise.all accepts, and
    // the mentions keep their initial empty list.
    const withoutMentions = {
      bridge: { backlinks: bridge.backlinks, linkMention: bridge.linkMention },
      flush: () => store.flush(),
      refresh: () => store.refresh(),
    };
    await loadBacklinks(panel, withoutMentions, "Plan");
    expect(ids(panel.linked)).toEqual(["Alpha"]);
    expect(panel.mentions).toEqual([]);
    expect(entry.calls.some((call) => call.member === "unlinked")).toBe(false);
  });
});

describe("the linked heading", () => {
  // Only exactly 1 takes the singular, so 0 reads "pages".
  it.each([
    [1, "Linked from 1 page"],
    [3, "Linked from 3 pages"],
    [0, "Linked from 0 pages"],
  ])("for %i pages reads %j", (count, text) => {
    expect(linkedHeading(count)).toBe(text);
  });
});
