/*
 * Checks how `rankKinds` filters and orders the slash kinds, comparing only their `t` codes. Typed
 * queries are ordered by match quality and table order, while recent kinds count for the empty
 * query alone.
 */
import { describe, expect, it } from "vitest";
import { BLOCK_KINDS, rankKinds } from "./blockKinds.ts";

const kinds = (query: string, hidden: string[] = [], recent: string[] = []) =>
  rankKinds(query, hidden, recent).map((kind) => kind.t);

describe("ranking the slash kinds", () => {
  // For "2", `cols2` leads because its label starts with the query, while "Heading 2" has it only
  // in a later word.
  it.each([
    ["h", ["h1", "h2", "h3", "p", "todo", "divider", "table", "cols3", "math", "mermaid", "image"]],
    ["li", ["link", "todo", "bullet", "number", "divider", "cols2", "cols3"]],
    ["2", ["cols2", "h2"]],
    ["page", ["embed", "link"]],
    ["note", ["callout", "footnote", "embed"]],
    ["KATEX", ["math"]],
    ["zzz", []],
  ])("query %j lists %j", (query, expected) => {
    expect(kinds(query)).toEqual(expected);
  });

  it("lists every kind in table order for an empty query, recent kinds first, newest first", () => {
    expect(kinds("")).toEqual(BLOCK_KINDS.map((kind) => kind.t));
    expect(kinds("", [], ["table", "h2"]).slice(0, 5)).toEqual(["table", "h2", "p", "h1", "h3"]);
  });

  it("ignores recency once a query is typed", () => {
    expect(kinds("h", [], ["h3", "math"]).slice(0, 4)).toEqual(["h1", "h2", "h3", "p"]);
  });

  it("never lists a hidden kind", () => {
    expect(kinds("", ["h1", "link"])).not.toContain("h1");
    expect(kinds("h", ["h1"])).toEqual(kinds("h").filter((kind) => kind !== "h1"));
    // No other kind matches "link", so hiding it leaves an empty list.
    expect(kinds("link", ["link"])).toEqual([]);
  });
});
