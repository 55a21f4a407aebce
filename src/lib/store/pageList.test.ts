/*
 * Checks that a page list keeps what did not change and replaces what did. Each test fills a list,
 * applies a second listing or a single change, then compares records and arrays by identity as
 * well as by value. Identity matters because link lookups cache by the array.
 */
import { describe, expect, it } from "vitest";
import { resolveLink } from "../../../common/links.ts";
import type { PageInfo } from "./pageContent.ts";
import { PageList } from "./pageList.ts";
import { listedPage } from "./testPages.ts";

function page(id: string, fields: Partial<PageInfo> = {}): PageInfo {
  return listedPage(id, { mtime: 1, created: "2026-01-05", ...fields });
}

/**
 * A function, so each call builds new objects: a record that is still identical after a second
 * listing was kept by the list, not passed in again.
 */
const listing = () => [page("Projects"), page("Projects/Beta"), page("Projects/Alpha"), page("Inbox")];

describe("the page list kept by id", () => {
  it("keeps the records a new listing says nothing new of, and changes the others in place", () => {
    const list = new PageList();
    list.take(listing());
    const all = list.all;
    const [projects, beta, alpha] = all;
    list.take(listing().map((entry) => (entry.id === "Inbox" ? { ...entry, tags: ["work"] } : entry)));
    expect(list.all).toBe(all);
    expect(list.all.slice(0, 3)).toEqual([projects, beta, alpha]);
    expect(list.all[0]).toBe(projects);
    expect(list.get("Inbox")?.tags).toEqual(["work"]);
    list.change("Projects/Beta", (entry) => ({ ...entry, icon: "star" }));
    expect(list.all).toBe(all);
    expect(list.get("Projects/Beta")?.icon).toBe("star");
  });

  it("moves a renamed page among its siblings and leaves the other records as they were", () => {
    const list = new PageList();
    list.take(listing());
    // This read also stores the sorted ids, so the later one fails if the new listing does not
    // clear them.
    expect(list.childIds("Projects")).toEqual(["Projects/Alpha", "Projects/Beta"]);
    const inbox = list.get("Inbox");
    const renamed = listing().map((entry) =>
      entry.id === "Projects/Alpha" ? page("Projects/Gamma") : entry,
    );
    list.take(renamed);
    expect(list.childIds("Projects")).toEqual(["Projects/Beta", "Projects/Gamma"]);
    expect(list.get("Projects/Alpha")).toBeUndefined();
    expect(list.get("Inbox")).toBe(inbox);
    expect(list.childIds(null)).toEqual(["Inbox", "Projects"]);
  });

  // Link lookups keep their tables by the list they were built from, and a page file comes before a folder.
  it.each([
    ["a save", (list: PageList) => list.change("Plan", (entry) => ({ ...entry, exists: true }))],
    ["a listing", (list: PageList) => list.take([page("Notes"), page("Notes/Plan"), page("Plan")])],
  ])("has links find a folder page that gained its file by %s", (_way, gainFile) => {
    const list = new PageList();
    list.take([page("Notes"), page("Notes/Plan"), page("Plan", { exists: false })]);
    expect(resolveLink("Plan", list.all)).toBe("Notes/Plan");
    // The first lookup has already built its table. As exists turns from false to true, both ways
    // put a new array in place; with the old array, the lookup could still answer "Notes/Plan".
    gainFile(list);
    expect(resolveLink("Plan", list.all)).toBe("Plan");
  });
});
