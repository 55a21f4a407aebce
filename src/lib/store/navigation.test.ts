/*
 * Drives the real history code with a fake page opener, so the tests decide for each page whether
 * it opens, fails or is held back by unsaved edits. A visit opens with `push` on and is recorded,
 * while back and forward reach the same opener with it off and move only the position.
 */
import { describe, expect, it } from "vitest";
import { withNavigation, type OpenOutcome } from "./navigation.svelte.ts";
import { StoreBase } from "./storeBase.ts";
import type { OpenDoc, OverlayKind } from "./types.ts";

/** The navigation part alone, over an opener that takes one turn per page and can refuse pages. */
class Navigator extends withNavigation(StoreBase) {
  currentId: string | null = null;
  doc: OpenDoc | null = null;
  findOpen = 2;
  drawer = true;
  closed: OverlayKind[] = [];
  opened: string[] = [];
  outcomes = new Map<string, OpenOutcome>();

  constructor() {
    super({ setSettings: async () => undefined } as never, undefined);
  }

  closeOverlay(kind: OverlayKind): void {
    this.closed.push(kind);
  }

  closeFind(): void {
    this.findOpen = 0;
  }

  closeDrawer(): void {
    this.drawer = false;
  }

  async settle(): Promise<boolean> {
    return true;
  }

  rebuildDoc(): void {}

  protected async tryOpenPage(id: string, push: boolean): Promise<OpenOutcome> {
    // The wait keeps a step unfinished while others are requested; without it, steps that overlap
    // could go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 1));
    const outcome = this.outcomes.get(id) ?? "opened";
    if (outcome !== "opened") return outcome;
    this.opened.push(id);
    this.currentId = id;
    this.doc = { id } as OpenDoc;
    if (push) this.recordPlace({ id, view: "page" });
    return outcome;
  }

  visit(id: string): Promise<OpenOutcome> {
    return this.tryOpenPage(id, true);
  }
}

const ids = (nav: Navigator) => nav.navHistory.map((place) => `${place.view}:${place.id}`);

describe("the navigation history", () => {
  it("records each place once, drops what lay ahead on a new visit and keeps the newest 80", async () => {
    const nav = new Navigator();
    await nav.visit("A");
    await nav.visit("A");
    await nav.visit("B");
    await nav.back();
    // Back left the position on A, so recording C first cuts off B, which lay ahead.
    await nav.visit("C");
    expect(ids(nav)).toEqual(["page:A", "page:C"]);
    expect(nav.canGoForward).toBe(false);

    // A and C plus 79 pages make 81 places; the limit of 80 drops A, leaving C first and the
    // position at 79.
    for (let page = 0; page < 79; page++) await nav.visit(`P${page}`);
    expect(nav.navHistory).toHaveLength(80);
    expect(ids(nav)[0]).toBe("page:C");
    expect(nav.navIndex).toBe(79);
  });

  it("runs quick steps one after another, each after the page before it opened", async () => {
    const nav = new Navigator();
    for (const page of ["A", "B", "C", "D"]) await nav.visit(page);
    // All three are requested before the first has opened its page. Each reads the position only
    // when its turn comes, so they go from 3 to 2, 1 and 0 instead of all aiming at C.
    await Promise.all([nav.back(), nav.back(), nav.back()]);
    expect(nav.currentId).toBe("A");
    expect(nav.opened.slice(4)).toEqual(["C", "B", "A"]);
    expect(nav.canGoBack).toBe(false);
  });

  it("leaves the graph for the page it was shown from, and shows it again going forward", async () => {
    const nav = new Navigator();
    await nav.visit("A");
    nav.openGraph();
    expect([nav.view, nav.findOpen, nav.drawer, nav.closed]).toEqual(["graph", 0, false, ["palette"]]);
    expect(ids(nav)).toEqual(["page:A", "graph:A"]);
    // Closing the graph would record page A as a new place, but recording is off during a step, so
    // the graph entry stays ahead for `forward`.
    await nav.back();
    expect([nav.view, nav.currentId, nav.navIndex]).toEqual(["page", "A", 0]);
    await nav.forward();
    expect([nav.view, nav.navIndex]).toEqual(["graph", 1]);
  });

  it("drops places that no longer open, but stays put while the open page holds unsaved edits", async () => {
    const nav = new Navigator();
    for (const page of ["A", "B", "C"]) await nav.visit(page);
    nav.outcomes.set("B", "unsaved");
    await nav.back();
    expect([nav.currentId, nav.navIndex, ids(nav)]).toEqual(["C", 2, ["page:A", "page:B", "page:C"]]);

    nav.outcomes.set("B", "failed");
    // B fails and is removed, the position drops from 2 to 1, and the same step goes on to A at 0.
    await nav.back();
    expect([nav.currentId, nav.navIndex, ids(nav)]).toEqual(["A", 0, ["page:A", "page:C"]]);
    nav.outcomes.set("C", "failed");
    // With C removed nothing lies ahead, so the loop ends with A still open.
    await nav.forward();
    expect([nav.currentId, nav.navIndex, ids(nav)]).toEqual(["A", 0, ["page:A"]]);
  });
});
