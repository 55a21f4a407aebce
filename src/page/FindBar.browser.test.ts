/*
 * Mounts the find bar and the page view in one `main` element and checks searching, stepping,
 * following edits and closing. Matches are read from the browser's CSS highlight registry and from
 * the count text, as the bar paints without changing the page. Each test starts with the sample
 * page rewritten, opened and mounted, then Find opened and the bar mounted, and setup waits until
 * page and bar have come to rest. The highlight registry belongs to the whole document, so the bar
 * must be unmounted between tests.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { store } from "../lib/store.svelte.ts";
import FindBar from "./FindBar.svelte";
import { FIND_CURRENT_HIGHLIGHT, FIND_HIGHLIGHT } from "./findInPage.ts";
import PageView from "./PageView.svelte";
import { registerPageKindViews } from "./kinds.ts";
import { PAGE_KIND_VIEWS } from "../workspace/pageKindViews.ts";

// The bar, the page view and the test must share one store, since opening Find or another page
// here is what the mounted components react to.
vi.mock("../lib/store.svelte.ts", async () =>
  (await import("../workspace/frameFixture.ts")).fixtureStoreModule(),
);

/**
 * Puts enough text between the toggle and the last match that stepping to it needs a scroll.
 */
const FILLER = Array.from({ length: 60 }, (_, index) => `Filler line ${index + 1}.`).join("\n\n");

/** Five matches of "road": two in the first block (one bold), one split by bold, one in a closed toggle, one far down. */
const SAMPLE = [
  "Road one and **road** two.",
  "Split ro**ad** here.",
  "<details>\n<summary>Closed toggle</summary>\n\nA road inside.\n\n</details>",
  FILLER,
  "Last road.",
].join("\n\n");

// Tall enough that the match in the toggle stands well inside the view, whatever stands above the page's text.
const main = document.createElement("main");
main.className = "main";
main.style.cssText = "display: flex; flex-direction: column; height: 700px; width: 900px;";
let pageView: ReturnType<typeof mount> | undefined;
let bar: ReturnType<typeof mount> | undefined;

beforeAll(async () => {
  registerPageKindViews(PAGE_KIND_VIEWS);
  await store.init();
  await store.bridge.write("Find/Sample", {}, SAMPLE);
  await store.bridge.write("Find/Other", {}, "Another road here and a road there.\n");
  // Focus, selection and layout measurements need an element that is attached to the document.
  document.body.append(main);
});

afterAll(() => main.remove());

beforeEach(async () => {
  // An earlier test may have typed into the page. Its pending edit is written out first, so that
  // it can't land on top of the fresh sample afterwards.
  await store.flush();
  await store.bridge.write("Find/Sample", {}, SAMPLE);
  await store.openPage("Find/Sample");
  pageView = mount(PageView, { target: main });
  store.openFind();
  // The anchor places the bar before the page view, although it is mounted second.
  bar = mount(FindBar, { target: main, anchor: main.firstChild ?? undefined });
  flushSync();
  await vi.waitFor(() => expect(document.activeElement).toBe(input()));
  // The blocks' entry animation moves them while it runs, which would move the matches measured for scrolling.
  await vi.waitFor(() => expect(main.querySelector(".stagger")).toBeNull(), { timeout: 10_000 });
  // The bar searches the page once more shortly after it mounts; typing waits for that.
  await new Promise((resolve) => setTimeout(resolve, 200));
});

afterEach(() => {
  if (bar) void unmount(bar);
  if (pageView) void unmount(pageView);
  // Cleared so that nothing is unmounted twice; the test that unmounts the bar itself clears `bar`
  // for the same reason.
  bar = pageView = undefined;
  store.closeFind();
});

// A smooth scroll or a late search can take a while on a loaded machine.
const SLOW = { timeout: 5000 };

const input = () => main.querySelector<HTMLInputElement>('input[aria-label="Find in page"]')!;
const count = () => main.querySelector(".find .count")!.textContent;
const button = (label: string) => main.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
const scroller = () => main.querySelector<HTMLElement>(".scroller")!;
const area = (index: number) =>
  main.querySelectorAll<HTMLElement>(".blocks > .block")[index].querySelector<HTMLElement>(".c")!;
/**
 * A range turns into the text it covers, so a match split by bold still reads "road". A highlight
 * that isn't registered gives an empty list.
 */
const painted = (name: string) => [...(CSS.highlights.get(name) ?? [])].map(String);

/**
 * The element's HTML once the editor's own late work has stopped changing it: the blocks' entry animation drops
 * its class when it ends, and footnote numbers and link marks come a frame later.
 */
async function settledHtml(element: Element): Promise<string> {
  await vi.waitFor(() => expect(element.querySelector(".stagger")).toBeNull(), { timeout: 10_000 });
  let last = "";
  await vi.waitFor(
    async () => {
      const now = element.innerHTML;
      await new Promise((resolve) => setTimeout(resolve, 50));
      // A round passes only if the HTML equals that of the round before and didn't change during
      // its own 50 ms pause. Throwing makes waitFor try again.
      const same = now === last && now === element.innerHTML;
      last = now;
      if (!same) throw new Error("still changing");
    },
    { timeout: 5000, interval: 20 },
  );
  return last;
}

/**
 * Waits for any count at all, so it suits a field that was empty before. With an earlier query's
 * count still showing it could return too soon.
 */
async function find(query: string) {
  await userEvent.fill(input(), query);
  await vi.waitFor(() => expect(count()).not.toBe(""), SLOW);
}

describe("the find bar", () => {
  it("starts empty, without a count, with the arrows disabled", () => {
    expect(input().placeholder).toBe("Find in page");
    expect(input().spellcheck).toBe(false);
    expect(count()).toBe("");
    expect(button("Previous match").disabled).toBe(true);
    expect(button("Next match").disabled).toBe(true);
    expect(button("Previous match").title).toBe("Previous (Shift+Enter)");
    expect(button("Next match").title).toBe("Next (Enter)");
    expect(button("Close").title).toBe("Close (Esc)");
  });

  it("counts and paints every match without touching the page", async () => {
    const before = await settledHtml(main.querySelector(".blocks")!);
    await find("ROAD");
    expect(count()).toBe("1 of 5");
    // In document order and regardless of case. The third entry is the word split by bold and the
    // fourth stands in the closed toggle, so hidden text is counted too.
    expect(painted(FIND_HIGHLIGHT)).toEqual(["Road", "road", "road", "road", "road"]);
    expect(painted(FIND_CURRENT_HIGHLIGHT)).toEqual(["Road"]);
    // Unchanged HTML shows that matches are painted through highlights and not by wrapping them in
    // elements.
    expect(main.querySelector(".blocks")!.innerHTML).toBe(before);

    await userEvent.fill(input(), "nowhere");
    expect(count()).toBe("No results");
    expect(button("Next match").disabled).toBe(true);
    expect(CSS.highlights.has(FIND_CURRENT_HIGHLIGHT)).toBe(false);
    await userEvent.fill(input(), "");
    expect(count()).toBe("");
  });

  it("steps with Enter and Shift+Enter and the arrows, wrapping at both ends", async () => {
    await find("road");
    // Stepping back from 1 wraps to 5 and stepping forward from there wraps to 1; two more steps
    // reach 3, the word split by bold, which is painted as one range.
    await userEvent.keyboard("{Shift>}{Enter}{/Shift}");
    expect(count()).toBe("5 of 5");
    await userEvent.keyboard("{Enter}");
    expect(count()).toBe("1 of 5");
    await userEvent.keyboard("{Enter}{Enter}");
    expect(count()).toBe("3 of 5");
    expect(painted(FIND_CURRENT_HIGHLIGHT)).toEqual(["road"]);
    await userEvent.click(button("Previous match"));
    expect(count()).toBe("2 of 5");
    // Four steps from 2 pass 3, 4 and 5 and wrap to 1.
    await userEvent.click(button("Next match"));
    await userEvent.click(button("Next match"));
    await userEvent.click(button("Next match"));
    await userEvent.click(button("Next match"));
    expect(count()).toBe("1 of 5");
  });

  it("opens the closed toggle that hides the current match, and scrolls a far match into view", async () => {
    const toggle = main.querySelector(".tg")!;
    expect(toggle.classList.contains("open")).toBe(false);
    await find("road");
    // Three steps lead from match 1 to match 4, the one inside the toggle.
    await userEvent.keyboard("{Enter}{Enter}{Enter}");
    expect(count()).toBe("4 of 5");
    expect(toggle.classList.contains("open")).toBe(true);
    // That match stands in view already: the page stays where it is, but for a pixel or two of layout.
    expect(scroller().scrollTop).toBeLessThan(24);
    await userEvent.keyboard("{Enter}");
    await vi.waitFor(() => {
      // The highlight for the current match holds a single range, so its first value is the match
      // to measure.
      const match = CSS.highlights.get(FIND_CURRENT_HIGHLIGHT)!.values().next().value as Range;
      const box = match.getBoundingClientRect();
      const view = scroller().getBoundingClientRect();
      expect(box.top).toBeGreaterThan(view.top);
      expect(box.bottom).toBeLessThan(view.bottom);
    }, SLOW);
  });

  it("follows edits of the page, keeping the current match and the scroll position", async () => {
    await find("road");
    await userEvent.keyboard("{Enter}");
    expect(count()).toBe("2 of 5");
    const top = scroller().scrollTop;
    // The caret is put in place without a click, which would scroll the page itself.
    area(0).focus();
    document.getSelection()!.collapse(area(0).firstChild, 0);
    await userEvent.keyboard("road ");
    // The typed word adds a match in front of the current one, so the total goes from 5 to 6 and
    // the position from 2 to 3. The bar follows the match, not its number, which is why the bold
    // parent is checked below.
    await vi.waitFor(() => expect(count()).toBe("3 of 6"), SLOW);
    expect(painted(FIND_CURRENT_HIGHLIGHT)).toEqual(["road"]);
    const current = CSS.highlights.get(FIND_CURRENT_HIGHLIGHT)!.values().next().value as Range;
    expect(current.startContainer.parentElement!.tagName).toBe("B");
    // Searching again after an edit must not scroll, or the page would jump under someone typing.
    expect(scroller().scrollTop).toBe(top);
  });

  it("searches a newly opened page, starting at its first match", async () => {
    await find("road");
    await userEvent.keyboard("{Enter}{Enter}");
    await store.openPage("Find/Other");
    // The search was at match 3, which this page with two matches doesn't have; the position
    // starts again at 1.
    await vi.waitFor(() => expect(count()).toBe("1 of 2"));
    expect(painted(FIND_HIGHLIGHT)).toEqual(["road", "road"]);
  });

  it("closes with Escape, leaving the current match selected in its focused text area", async () => {
    await find("road");
    await userEvent.keyboard("{Enter}");
    const shortcut = vi.fn();
    window.addEventListener("keydown", shortcut);
    await userEvent.keyboard("{Escape}");
    window.removeEventListener("keydown", shortcut);
    // The bar has to stop the key itself, so that window shortcuts don't act on the same Escape.
    expect(shortcut).not.toHaveBeenCalled();
    expect(store.findOpen).toBe(0);
    expect(CSS.highlights.has(FIND_HIGHLIGHT)).toBe(false);
    expect(document.getSelection()!.toString()).toBe("road");
    // The current match was the second, which lies in the first block, so that block's text area
    // gets the focus.
    expect(document.activeElement).toBe(area(0));
  });

  it("closes with the Close button, leaving the selection alone", async () => {
    await find("road");
    await userEvent.click(button("Close"));
    expect(store.findOpen).toBe(0);
    expect(CSS.highlights.has(FIND_HIGHLIGHT)).toBe(false);
    expect(CSS.highlights.has(FIND_CURRENT_HIGHLIGHT)).toBe(false);
    expect(document.getSelection()!.toString()).not.toBe("road");
  });

  it("takes the focus with its text selected each time Find is pressed again", async () => {
    await find("road");
    await userEvent.click(area(0));
    expect(document.activeElement).not.toBe(input());
    // Find is already open here, so the bar has to notice a repeated request and not just a change
    // from closed to open.
    store.openFind();
    await vi.waitFor(() => expect(document.activeElement).toBe(input()));
    // From 0 to 4 is the whole of "road", ready to be typed over.
    expect([input().selectionStart, input().selectionEnd]).toEqual([0, 4]);
  });

  it("removes its highlights and stops following edits when unmounted", async () => {
    await find("road");
    void unmount(bar!);
    bar = undefined;
    expect(CSS.highlights.has(FIND_HIGHLIGHT)).toBe(false);
    await userEvent.click(area(0));
    await userEvent.keyboard("road");
    // Leaves more time than setup allows for a late search, so a watcher that survived the unmount
    // would have painted again by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(CSS.highlights.has(FIND_HIGHLIGHT)).toBe(false);
  });

  it("searches a board's column titles and rendered card texts", async () => {
    const body =
      "## Printer jobs\n\n- [ ] Call the **printer**\n- [ ] Buy ink\n\n## Later\n\n- [x] [[Printer]] manual\n";
    await store.bridge.write("Find/Board", { "kanban-plugin": "basic" }, body);
    await store.openPage("Find/Board");
    await vi.waitFor(() => expect(main.querySelectorAll(".board-card")).toHaveLength(3));
    await find("printer");
    expect(count()).toBe("1 of 3");
    // The search runs over the rendered text: the column title, the bold word and the link's text
    // match without their asterisks or brackets.
    expect(painted(FIND_HIGHLIGHT)).toEqual(["Printer", "printer", "Printer"]);
  });
});
