/*
 * Checks the page view as a whole: its header, autosave, moving between title and body, scroll
 * position and tags, and then two plain functions for tags and dates. One view stays mounted on
 * the shared store, and edits to "Getting started" are kept from test to test.
 */
import { mount, unmount, tick } from "svelte";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { store } from "../lib/store.svelte.ts";
import PageView from "./PageView.svelte";
import { createdLabel, tagFromInput } from "./pageView.ts";
import { registerPageKindViews } from "./kinds.ts";
import { PAGE_KIND_VIEWS } from "../workspace/pageKindViews.ts";

let view: ReturnType<typeof mount> | undefined;
const target = document.createElement("main");
target.className = "main";
target.style.height = "600px";

beforeAll(async () => {
  registerPageKindViews(PAGE_KIND_VIEWS);
  localStorage.clear();
  document.body.append(target);
  await store.init();
  await store.openPage("Getting started");
  view = mount(PageView, { target });
  await tick();
});

afterAll(() => {
  if (view) unmount(view);
  target.remove();
});

/**
 * Tries every 20 ms, up to 200 times, and awaits each check, so saved pages can be polled as well
 * as the DOM.
 */
const until = async (check: () => boolean | Promise<boolean>) => {
  for (let tries = 0; tries < 200 && !(await check()); tries++)
    await new Promise((resolve) => setTimeout(resolve, 20));
};

describe("the page view", () => {
  it("shows the open page's title, tags, file and its body in the editor", () => {
    expect(target.querySelector(".title")!.textContent).toBe("Getting started");
    expect([...target.querySelectorAll(".tag")].map((tag) => tag.textContent!.trim())).toEqual(["guide"]);
    expect(target.querySelector(".file-path")!.textContent!.trim()).toBe("Notes/Getting started.md");
    expect(target.querySelector(".scroller .blocks .b-h2")!.textContent).toContain("A few tips");
    expect(store.editor).not.toBeNull();
  });

  it("saves what is typed in the editor to the page after the autosave delay", async () => {
    const last = [...target.querySelectorAll<HTMLElement>(".blocks > .block .c")].pop()!;
    await userEvent.click(last);
    // The page ends in a to-do item. The first Enter adds an empty item and the second turns that
    // into a paragraph, which is why the saved line has no "- [ ]" before it.
    await userEvent.keyboard("{End}{Enter}{Enter}Typed in the view");
    await until(async () => (await store.bridge.read("Getting started")).body.includes("Typed in the view"));
    expect((await store.bridge.read("Getting started")).body).toMatch(
      /- \[ \] Write a page of your own\n\nTyped in the view\n$/,
    );
  });

  it("moves from the title into the first block with Enter, and back with ArrowUp at the top", async () => {
    const title = target.querySelector<HTMLElement>(".title")!;
    await userEvent.click(title);
    await userEvent.keyboard("{Enter}");
    const first = target.querySelector<HTMLElement>(".blocks > .block .c")!;
    // The focus may sit on the editable element itself or on something inside it.
    expect(first.contains(document.activeElement) || document.activeElement === first).toBe(true);
    await userEvent.keyboard("{ArrowUp}");
    expect(document.activeElement).toBe(title);
  });

  it("opens another page at its top", async () => {
    // The blank line between them makes each of the 150 lines a paragraph of its own.
    const long = Array.from({ length: 150 }, (_, at) => `Line ${at} of a long page.`).join("\n\n");
    const id = await store.bridge.create(null, "Long page", {}, long);
    await store.refresh();
    await store.openPage(id);
    await tick();
    const scroller = target.querySelector<HTMLElement>(".scroller")!;
    // The browser would clamp scrollTop if the page had less than 2000 pixels to scroll, so the
    // long page must be laid out first.
    await until(() => scroller.scrollHeight > scroller.clientHeight + 2000);
    scroller.scrollTop = 2000;
    expect(scroller.scrollTop).toBe(2000);
    await store.openPage("Getting started");
    await tick();
    // The scroller element is the same for both pages, so it would keep its old position unless
    // the view resets it.
    expect(scroller.scrollTop).toBe(0);
  });

  it("adds a typed tag once, cleaned", async () => {
    await userEvent.click(target.querySelector<HTMLElement>(".tag-add")!);
    await userEvent.keyboard("  #Project Ideas {Enter}");
    await tick();
    expect(store.doc!.meta.tags).toEqual(["guide", "project-ideas"]);
    await userEvent.click(target.querySelector<HTMLElement>(".tag-add")!);
    // "guide" is already on the page, so the list must stay as it was.
    await userEvent.keyboard("guide{Enter}");
    expect(store.doc!.meta.tags).toEqual(["guide", "project-ideas"]);
  });
});

describe("the page view's rules", () => {
  // One leading "#" is dropped, so "##two" keeps its second. Runs of spaces become a single
  // hyphen.
  it.each([
    ["#Project Ideas", "project-ideas"],
    ["  Mixed   Case  ", "mixed-case"],
    ["##two", "#two"],
  ])("takes the tag %j as %j", (typed, tag) => {
    expect(tagFromInput(typed)).toBe(tag);
  });

  it("shows a date as that day in any time zone, and an unreadable value as written", () => {
    // A bare date is parsed as midnight UTC, which is still March 4 in zones west of it, so
    // formatting in local time would show the wrong day there.
    expect(createdLabel("2024-03-05", "en-US")).toBe("Mar 5, 2024");
    expect(createdLabel("someday", "en-US")).toBe("someday");
    expect(createdLabel(null, "en-US")).toBe("—");
  });
});
