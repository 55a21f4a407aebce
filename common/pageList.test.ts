/*
 * Checks that packing a listed page and unpacking it again loses nothing, and that a plain page is
 * sent with few fields. Two builders supply the summaries, one for pages with a file and one for
 * folders without; the cases pair them with ids whose parent or title can't be worked out from the
 * id.
 */
import { describe, expect, it } from "vitest";
import { packPage, unpackPage } from "./pageList.ts";
import type { PageSummary } from "./types.ts";

/**
 * The title defaults to the whole id, so a page below another has to pass its own title and
 * parent.
 */
const page = (fields: Partial<PageSummary> & { id: string }): PageSummary => ({
  parent: null,
  title: fields.id,
  exists: true,
  mtime: 1798475566437.526,
  icon: null,
  cover: null,
  tags: [],
  created: "2026-12-28",
  props: {},
  ...fields,
});

/** A folder without page file, as the listing holds it. */
const folder = (id: string, parent: string | null, title: string): PageSummary => ({
  id,
  parent,
  title,
  exists: false,
  mtime: 0,
  icon: null,
  cover: null,
  tags: [],
  created: null,
});

describe("the page list as it crosses the bridge", () => {
  // The last row has a null parent where the id says "x". Null must be sent and told apart from a
  // field left out, or the page would come back under "x". "Odd.canvas" likewise sends its title,
  // since the id alone would give "Odd".
  it.each<[string, PageSummary]>([
    ["a plain page", page({ id: "Plain" })],
    [
      "a page with everything",
      page({
        id: "Rich",
        icon: "🌱",
        cover: "c.png",
        tags: ["a", "b"],
        props: { status: "done", list: ["x", "y"] },
        db: true,
      }),
    ],
    ["a sub-page", page({ id: "Projects/Plan", parent: "Projects", title: "Plan" })],
    ["a canvas", page({ id: "Projects/Board.canvas", parent: "Projects", title: "Board", kind: "canvas" })],
    ["a folder without page file", folder("Archive/2020", "Archive", "2020")],
    ["a folder whose name ends as a canvas does", folder("Odd.canvas", null, "Odd.canvas")],
    ["a title the id does not give", page({ id: "Notes/a", parent: "Notes", title: "A title" })],
    ["a page with a file listed under another parent", page({ id: "x/y", parent: null, title: "y" })],
  ])("brings back %s as it was", (_, summary) => {
    // The trip through JSON shows that the packed form survives as text, the fractional time
    // included.
    const packed = JSON.parse(JSON.stringify(packPage(summary)));
    expect(unpackPage(packed)).toEqual(summary);
  });

  it("sends of a plain page only its id, time and creation date", () => {
    expect(packPage(page({ id: "Projects/Plan", parent: "Projects", title: "Plan" }))).toEqual({
      id: "Projects/Plan",
      mtime: 1798475566437.526,
      created: "2026-12-28",
    });
  });
});
