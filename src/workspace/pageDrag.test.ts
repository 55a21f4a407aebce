/*
 * Checks the rule for where a dragged page may be dropped, as a table of page, target and answer.
 * A target of null stands for the top level.
 */
import { describe, expect, it } from "vitest";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { canDropPage } from "./pageDrag.ts";

/**
 * Derives the parent from the id, as "Projects/Plan" from "Projects/Plan/Step", and fills in no
 * other field.
 */
const page = (id: string): PageInfo => {
  const slash = id.lastIndexOf("/");
  return { id, parent: slash < 0 ? null : id.slice(0, slash) } as PageInfo;
};
const pages = ["Projects", "Projects/Plan", "Projects/Plan/Step", "Inbox"].map(page);

describe("where a dragged page may go", () => {
  // "Projects/Planet" begins with "Projects/Plan" but is no descendant, so the subtree check has
  // to compare up to a slash.
  it.each([
    ["a top-level page into another", "Inbox", "Projects", true],
    ["a child to the top level", "Projects/Plan", null, true],
    ["a top-level page to the top level", "Inbox", null, false],
    ["a page onto its own parent", "Projects/Plan", "Projects", false],
    ["a page onto itself", "Projects", "Projects", false],
    ["a page into its own subtree", "Projects", "Projects/Plan/Step", false],
    ["a page onto a sibling whose id starts alike", "Projects/Plan", "Projects/Planet", true],
    ["a page that is not listed", "Gone", "Inbox", false],
  ])("%s", (_name, id, target, allowed) => {
    expect(canDropPage(pages, id, target)).toBe(allowed);
  });
});
