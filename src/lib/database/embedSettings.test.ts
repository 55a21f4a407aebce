/*
 * Checks the path of embed settings from alias text to a spec, back to text, and onto a view.
 * Parsing is tolerant: parts it can't use are dropped and the rest still count. Formatting must
 * escape whatever parsing splits on, so that a spec survives the round trip. The last group lays a
 * spec over a view and checks that the view itself stays unchanged.
 */
import { describe, expect, it } from "vitest";
import type { ViewDef } from "./schema.ts";
import {
  decodeSpecValue,
  embedViewOf,
  emptyEmbedViewSpec,
  encodeSpecValue,
  formatEmbedViewSpec,
  parseEmbedViewSpec,
  withEmbedViewSpec,
} from "./embedSettings.ts";

describe("reading embed settings from an alias", () => {
  it("reads every kind of part", () => {
    expect(
      parseEmbedViewSpec(
        "view=Open tasks; sort=due:asc; filter=status:is:In progress; filter=price:%E2%89%A5:10; hide=comments,owner",
      ),
    ).toEqual({
      view: "Open tasks",
      sort: { key: "due", dir: "asc" },
      filters: [
        { key: "status", op: "is", value: "In progress" },
        { key: "price", op: "≥", value: "10" },
      ],
      hidden: ["comments", "owner"],
    });
  });

  it.each([
    ["plain words", "My tasks", emptyEmbedViewSpec()],
    ["no text", undefined, emptyEmbedViewSpec()],
    ["a later view wins", "view=Board; view=Table", { ...emptyEmbedViewSpec(), view: "Table" }],
    ["names trimmed and lower-cased", "VIEW = table", { ...emptyEmbedViewSpec(), view: "table" }],
    ["sort without direction", "sort=due", { ...emptyEmbedViewSpec(), sort: { key: "due", dir: "asc" } }],
    [
      "only exact desc descends",
      "sort=due:DESC",
      { ...emptyEmbedViewSpec(), sort: { key: "due", dir: "asc" } },
    ],
    ["sort without key", "sort=:desc", emptyEmbedViewSpec()],
    ["unknown parts", "group=status; colour=red", emptyEmbedViewSpec()],
  ])("%s", (_, alias, expected) => {
    expect(parseEmbedViewSpec(alias)).toEqual(expected);
  });

  it("reads filters tolerantly", () => {
    // "status:is" has no value piece and gives the empty text, while "status" alone has no
    // operator and is dropped. "time:is:10:30" splits into four pieces, and those after the
    // operator are joined again with ":".
    expect(parseEmbedViewSpec("filter=status:is; filter=status; filter=time:is:10:30").filters).toEqual([
      { key: "status", op: "is", value: "" },
      { key: "time", op: "is", value: "10:30" },
    ]);
    expect(parseEmbedViewSpec("filter=a%3Ab:is:x%2Cy").filters).toEqual([
      { key: "a:b", op: "is", value: "x,y" },
    ]);
  });

  // Just the whole list is trimmed, so " b" keeps its blank. The repeated "a" stays too;
  // withEmbedViewSpec removes duplicates later.
  it("adds hidden keys up, keeping blanks and dropping empty pieces", () => {
    expect(parseEmbedViewSpec("hide=a,,b; hide=a, b; hide=x%2Cy").hidden).toEqual([
      "a",
      "b",
      "a",
      " b",
      "x,y",
    ]);
  });

  it("takes a broken percent sequence unchanged", () => {
    // decodeURIComponent throws on a "%" without two hex digits, and the raw text is the fallback.
    expect(decodeSpecValue("100%")).toBe("100%");
    expect(parseEmbedViewSpec("filter=done:is:100%").filters[0].value).toBe("100%");
  });
});

describe("writing embed settings", () => {
  it("writes parts in order and reads them back", () => {
    const spec = {
      view: "Q1; Q2",
      sort: { key: "due", dir: "desc" as const },
      filters: [
        { key: "status", op: "is", value: "" },
        { key: "price", op: "≥", value: "a|b [c]" },
      ],
      hidden: ["comments", "x,y"],
    };
    // The ";" in the view name has to become %3B, or parsing would cut the name to "Q1".
    const alias = formatEmbedViewSpec(spec);
    expect(alias).toBe(
      "view=Q1%3B Q2; sort=due:desc; filter=status:is:; filter=price:%E2%89%A5:a%7Cb %5Bc%5D; hide=comments,x%2Cy",
    );
    expect(parseEmbedViewSpec(alias)).toEqual(spec);
  });

  it("writes only what has something to say", () => {
    expect(formatEmbedViewSpec(emptyEmbedViewSpec())).toBe("");
    expect(formatEmbedViewSpec({ ...emptyEmbedViewSpec(), hidden: ["a", "b"] })).toBe("hide=a,b");
    expect(formatEmbedViewSpec({ ...emptyEmbedViewSpec(), sort: { key: "", dir: "desc" } })).toBe("");
  });

  it("keeps every separator of the alias and link out of encoded text", () => {
    expect(encodeSpecValue("a;b=c:d,e|f[g]h%i j-_.!~*'()")).toBe(
      "a%3Bb%3Dc%3Ad%2Ce%7Cf%5Bg%5Dh%25i j-_.!~*'()",
    );
    // encodeURIComponent throws on half a surrogate pair, so the half is first replaced by U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(encodeSpecValue("bad \uD800 half")).toBe("bad %EF%BF%BD half");
  });
});

describe("laying embed settings over a view", () => {
  const view = (id: string, name: string): ViewDef => ({
    id,
    name,
    type: "table",
    sort: { key: "title", dir: "asc" },
    filters: [{ key: "status", op: "is", value: "Open" }],
    hidden: ["owner"],
    widths: {},
    calc: {},
  });
  const views = [view("v1", "Board"), view("v2", "Table")];

  // Names match without regard to case but ids must match exactly: "V2" is neither a view name nor
  // the id "v2", so it falls back to the first view.
  it.each([
    ["", "v1"],
    [" table ", "v2"],
    ["v2", "v2"],
    ["V2", "v1"],
    ["Missing", "v1"],
  ])("view %j shows %s", (name, id) => {
    expect(embedViewOf(views, { ...emptyEmbedViewSpec(), view: name })?.id).toBe(id);
  });

  it("replaces the sort, appends filters and unites hidden keys without touching the view", () => {
    const spec = parseEmbedViewSpec("sort=due:desc; filter=price:>:10; hide=owner,notes");
    const merged = withEmbedViewSpec(views[0], spec);
    expect(merged.sort).toEqual({ key: "due", dir: "desc" });
    expect(merged.filters).toEqual([
      { key: "status", op: "is", value: "Open" },
      { key: "price", op: ">", value: "10" },
    ]);
    // "owner" is hidden by both the view and the spec, and the Set keeps its first place.
    expect(merged.hidden).toEqual(["owner", "notes"]);
    expect(views[0].filters).toHaveLength(1);
    expect(withEmbedViewSpec(views[0], emptyEmbedViewSpec()).sort).toEqual({ key: "title", dir: "asc" });
  });
});
