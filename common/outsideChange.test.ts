/*
 * Checks the rules that compare a page as read, as it now stands on disk and as it is about to be
 * saved. The prints come first, because the later groups rest on them: a base stores its body as a
 * print, and a save is judged by comparing prints before any front matter is merged. The merge is
 * tested alone, then through the judgement, which turns its conflict flag into a decision to keep
 * the file.
 */
import { describe, expect, it } from "vitest";
import { bodyPrint, contentPrint, judgeSave, mergeOutsideMeta, pageBase } from "./outsideChange.ts";

describe("contentPrint", () => {
  // The empty string and the empty list drop out and the keys are sorted, so this print holds a,
  // then b, then the body with LF ends.
  const print = contentPrint({ b: "2", a: ["x", "y"], empty: "", none: [] }, "one\r\ntwo\n");

  it.each([
    ["key order, empty keys and CR LF", { a: ["x", "y"], b: "2" }, "one\ntwo\n", true],
    ["a number written as text", { a: ["x", "y"], b: 2 }, "one\r\ntwo\n", true],
    ["a lone carriage return", { a: ["x", "y"], b: "2" }, "one\rtwo\n", false],
    ["a trailing blank", { a: ["x", "y"], b: "2" }, "one\ntwo \n", false],
    ["a changed value", { a: ["x"], b: "2" }, "one\ntwo\n", false],
    ["a missing key", { a: ["x", "y"] }, "one\ntwo\n", false],
  ])("%s: same %s", (_case, meta, body, same) => {
    expect(contentPrint(meta, body) === print).toBe(same);
  });

  it("gives bodies the same print exactly when they match up to CR LF", () => {
    expect(bodyPrint("one\r\ntwo\n")).toBe(bodyPrint("one\ntwo\n"));
    // The fourth body swaps the n and the w of the original: length and letters are equal, so only
    // a hash that depends on order tells the two apart.
    for (const other of ["one\rtwo\n", "one\ntwo \n", "one\ntwo", "owe\ntno\n", ""]) {
      expect(bodyPrint(other)).not.toBe(bodyPrint("one\ntwo\n"));
    }
  });
});

describe("mergeOutsideMeta", () => {
  it("takes keys only the other program changed, and calls a key both changed differently a conflict", () => {
    const base = { tags: ["a"], status: "open", owner: "me" };
    const disk = { tags: ["a", "b"], owner: "you", added: "yes" };
    const ours = { tags: ["a"], status: "open", owner: "us" };
    // The keys come from base first, then disk, which sets the order of taken. Status is gone from
    // disk and ours still equals base, so it is deleted; owner has three different values, so "us"
    // stays and the conflict is set.
    expect(mergeOutsideMeta(base, disk, ours)).toEqual({
      meta: { tags: ["a", "b"], owner: "us", added: "yes" },
      taken: ["tags", "status", "added"],
      conflict: true,
    });
    expect(mergeOutsideMeta(base, { ...base }, { ...ours, status: "done" }).taken).toEqual([]);
  });
});

describe("judgeSave", () => {
  const base = pageBase({ tags: ["a"] }, "Read\n");
  const ours = { meta: { tags: ["a"] }, body: "Ours\n" };

  it.each([
    ["the file still holds the base", { meta: { tags: ["a"] }, body: "Read\r\n" }, false, []],
    ["the file already holds ours", { meta: { tags: ["a"] }, body: "Ours\n" }, false, []],
    ["another program changed the body", { meta: { tags: ["a"] }, body: "Theirs\n" }, true, []],
    [
      "another program only added a key",
      { meta: { tags: ["a"], due: "soon" }, body: "Read\n" },
      false,
      ["due"],
    ],
  ])("%s: keeps it %s, takes %j", (_case, disk, keep, taken) => {
    const judged = judgeSave(disk, ours, base);
    // In the third case the front matter gives nothing to take, yet the changed body alone sets
    // keep.
    expect([judged.keep, judged.taken]).toEqual([keep, taken]);
    expect(judged.meta).toEqual({ ...ours.meta, ...(taken.length ? { due: "soon" } : {}) });
  });

  it("writes ours over a missing file or without a base, keeping nothing", () => {
    expect(judgeSave(null, ours, base)).toEqual({ meta: ours.meta, keep: false, taken: [] });
    // Without a base nothing tells whose change "Theirs" is, so keep stays false even though the
    // bodies differ.
    expect(judgeSave({ meta: {}, body: "Theirs\n" }, ours, null).keep).toBe(false);
  });

  it("keeps the file when both sides changed one key differently, and writes ours", () => {
    // The body on disk still matches the base, so keep can come only from the tags conflict (a
    // became b there and c here).
    const judged = judgeSave(
      { meta: { tags: ["b"] }, body: "Read\n" },
      { ...ours, meta: { tags: ["c"] } },
      base,
    );
    expect(judged).toEqual({ meta: { tags: ["c"] }, keep: true, taken: [] });
  });
});
