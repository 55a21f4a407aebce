/*
 * Drives a document session through a fake bridge that records what each save hands over. The
 * first group covers front-matter keys kept as raw text, through edits, a save and reloads. The
 * second runs on a fake clock and measures when the autosave writes while edits keep arriving. The
 * bridge answers writes with a plain number, which the session takes as a save without any outside
 * change.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageContent } from "../../../common/types.ts";
import { newBlock } from "../blocks.ts";
import { createDocumentSession } from "./session.ts";

const AUTHOR = { key: "author", text: "author:\n  name: Dana" };

/**
 * The ten-second delay keeps the autosave out of the way, so the recorded writes come from
 * explicit saves. Because `read` is called anew on each reload, a test can swap the page between
 * two reloads.
 */
function sessionOver(read: () => PageContent) {
  const writes: Record<string, unknown>[] = [];
  const session = createDocumentSession({
    bridge: {
      read: async () => read(),
      write: async (_id, meta) => {
        writes.push(meta);
        return 1;
      },
    },
    delay: () => 10_000,
    folder: () => null,
    showVersions: () => {},
  });
  return { session, writes };
}

function page(rawKeys?: PageContent["rawKeys"]): PageContent {
  const content: PageContent = {
    id: "Note",
    title: "Note",
    meta: { author: "", status: "open" },
    body: "Body\n",
    exists: true,
    mtime: 1,
  };
  return rawKeys ? { ...content, rawKeys } : content;
}

describe("front-matter keys the flat form cannot hold", () => {
  // Both a new value and null, which would normally delete a key, are ignored for "author" because
  // it is among the raw keys. "status" in the same patch still changes, so the skip works per key.
  it("stay as read whatever an edit asks, and are saved as read", async () => {
    const { session, writes } = sessionOver(() => page([AUTHOR]));
    session.open("Note", page([AUTHOR]));
    session.editMeta({ author: "Bob", status: "done" });
    session.editMeta({ author: null });
    expect(session.meta).toEqual({ author: "", status: "done" });
    await session.save();
    expect(writes).toEqual([{ author: "", status: "done" }]);
  });

  // Body and flat front matter stay equal throughout; only the raw text differs, so the second
  // reload has to compare that as well to answer "meta".
  it("are taken again when another program changed only them", async () => {
    let onDisk = page([AUTHOR]);
    const { session } = sessionOver(() => onDisk);
    session.open("Note", onDisk);
    expect(await session.reload()).toBe("same");
    onDisk = page([{ key: "author", text: "author:\n  name: Eve" }]);
    expect(await session.reload()).toBe("meta");
    expect(session.rawKeys).toEqual(onDisk.rawKeys);
  });
});

describe("the autosave while edits keep coming", () => {
  // The fake clock is global, so it is put back even when an assertion fails midway.
  afterEach(() => vi.useRealTimers());

  /** A session over a page whose writes are noted with the fake clock's time and the text written. */
  function timedSession(id: string, content: Pick<PageContent, "meta" | "body">, delay = 600) {
    const writes: { at: number; body: string }[] = [];
    const session = createDocumentSession({
      bridge: {
        read: async () => ({ id, title: id, exists: true, mtime: 1, ...content }),
        write: async (_id, _meta, body) => {
          // With the clock started at 0, this is the number of milliseconds since the test began.
          writes.push({ at: Date.now(), body: body ?? "" });
          return 1;
        },
      },
      delay: () => delay,
      folder: () => null,
      showVersions: () => {},
    });
    session.open(id, content);
    return { session, writes };
  }

  // Each key restarts the 600 ms timer, but never past 2000 ms from the oldest unwritten edit. The
  // key at 1980 therefore sets a 20 ms timer and the first write lands at 2000; the key at 2025
  // opens the next span, which ends at 4025. Allowing 2045 adds one 45 ms key gap to the limit.
  it("writes at least every two seconds while typing goes on, and 600 ms after the last key", async () => {
    vi.useFakeTimers({ now: 0 });
    const { session, writes } = timedSession("Note", { meta: {}, body: "" });
    let text = "";
    // 300 keys, one every 45 ms: 13.5 s without a pause as long as the autosave delay.
    for (let key = 0; key < 300; key++) {
      text += key % 6 === 5 ? " " : "w";
      session.editBlocks([newBlock("p", text)]);
      await vi.advanceTimersByTimeAsync(45);
    }
    const typing = writes.map((write) => write.at);
    expect(typing.length).toBeGreaterThanOrEqual(6);
    expect(typing[0]).toBeLessThanOrEqual(2000);
    for (const [index, at] of typing.entries())
      expect(at - (typing[index - 1] ?? 0)).toBeLessThanOrEqual(2045);
    expect(writes.at(-1)!.body).not.toBe(`${text}\n`);

    // The last key fell at 13,455, so its write is due at 14,055. The loop ended at 13,500, and
    // 554 ms more stops one millisecond short of it.
    await vi.advanceTimersByTimeAsync(554);
    const before = writes.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(before + 1);
    expect(writes.at(-1)).toEqual({ at: 13_500 + 555, body: `${text}\n` });
  });

  it("does the same for a board's ticks, and a single edit still waits for the pause", async () => {
    vi.useFakeTimers({ now: 0 });
    const board = "## To do\n\n- [ ] a\n";
    const { session, writes } = timedSession("Board", { meta: { "kanban-plugin": "basic" }, body: board });
    // Text edits share the timer logic of block edits; with nothing following, the 600 ms pause is
    // reached long before the two-second limit.
    session.editText(board.replace("[ ]", "[x]"));
    await vi.advanceTimersByTimeAsync(599);
    expect(writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(1);
    // 40 ticks over 6.7 s.
    for (let tick = 0; tick < 40; tick++) {
      session.editText(tick % 2 ? board : board.replace("[ ]", "[x]"));
      await vi.advanceTimersByTimeAsync(167);
    }
    expect(writes.length).toBeGreaterThanOrEqual(4);
  });

  // The limit is the larger of 2000 and the delay, here 5000. The key at 4900 gets only the
  // remaining 100 ms, and the key at 5000 starts a new span that ends at 10,000.
  it("takes a longer autosave delay the user chose as the longest wait too", async () => {
    vi.useFakeTimers({ now: 0 });
    const { session, writes } = timedSession("Note", { meta: {}, body: "" }, 5000);
    for (let key = 0; key < 100; key++) {
      session.editBlocks([newBlock("p", "w".repeat(key + 1))]);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(writes.map((write) => write.at)).toEqual([5000, 10_000]);
  });
});
