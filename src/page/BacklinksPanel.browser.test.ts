/*
 * Mounts the backlinks panel in the browser over a fixture store and checks the pages it lists as
 * linking, those that only name the page, and what a click on either does. Each test opens a page
 * in the store and then mounts the panel for the same id, and the query helpers read the current
 * content of `target` whenever they are called. The store is initialised once and no hook puts its
 * pages back, so a page linked or written by one test stays that way for the tests after it.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import BacklinksPanel from "./BacklinksPanel.svelte";

// Vitest hoists this call above the imports, so the panel and the test both get the fixture's
// store. The factory imports the fixture itself because it can't rely on this module's own imports
// being ready.
vi.mock("../lib/store.svelte.ts", async () => (await import("./panelFixture.ts")).panelStoreModule());

let target: HTMLElement;
let view: ReturnType<typeof mount> | undefined;

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
  if (view) void unmount(view);
  view = undefined;
  // A test that fails in openPage before any panel was mounted leaves no target, hence the
  // optional call.
  target?.remove();
  // The spies sit on the shared bridge; left in place, they would hand their earlier calls to the
  // next test that waits for one.
  vi.restoreAllMocks();
});

/** Opens the page and mounts the panel for it, as the page view does for each version. */
async function showFor(id: string): Promise<void> {
  expect(await store.openPage(id)).toBe(true);
  target = document.createElement("div");
  target.style.width = "600px";
  document.body.append(target);
  view = mount(BacklinksPanel, { target, props: { id } });
  // Runs the mount effects at once. The lists are still answered later, so callers have to wait
  // for them.
  flushSync();
}

/** Waits until every list the panel asked for has been answered and shown. */
async function answered(ask: () => Promise<unknown>): Promise<void> {
  // Both spies must be in place before `ask` mounts the panel, or its requests would be missed.
  const backlinks = vi.spyOn(store.bridge, "backlinks");
  const unlinked = vi.spyOn(store.bridge, "unlinked");
  await ask();
  // Without a recorded call the list of promises below could be empty and resolve immediately, and
  // a test for an empty panel would pass before anything was answered.
  await vi.waitFor(() => expect(unlinked).toHaveBeenCalled());
  await Promise.all([...backlinks.mock.results, ...unlinked.mock.results].map((result) => result.value));
  flushSync();
}

const section = (name: string) => target.querySelector<HTMLElement>(`section[aria-label="${name}"]`);
const head = (name: string) => section(name)?.querySelector<HTMLElement>(".bl-head")?.textContent?.trim();
const toggle = () => section("Unlinked mentions")!.querySelector<HTMLButtonElement>(".bl-toggle")!;
const titles = (name: string) =>
  [...(section(name)?.querySelectorAll(".bl-title") ?? [])].map((title) => title.textContent);
/**
 * Rows exist only while the mentions are unfolded, so the toggle has to be clicked first;
 * otherwise `find` gives undefined and this throws.
 */
const linkButton = (title: string) =>
  [...target.querySelectorAll<HTMLElement>(".bl-row")]
    .find((row) => row.querySelector(".bl-title")?.textContent === title)!
    .querySelector<HTMLButtonElement>(".bl-link")!;

describe("the backlinks panel", () => {
  it("lists the linking pages with their lines, and the mentions folded with their count", async () => {
    await showFor("Plan");
    await vi.waitFor(() => expect(head("Linked from")).toBe("Linked from 1 page"));
    const item = section("Linked from")!.querySelector<HTMLButtonElement>(".bl-page")!;
    expect(item.querySelector(".bl-title")!.textContent).toBe("Alpha");
    expect(item.querySelector(".bl-snip")!.textContent).toContain("Plan soon.");
    expect(item.querySelector("svg.i")).not.toBeNull();

    expect(head("Unlinked mentions")).toMatch(/^Mentioned without a link\s*2$/);
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
    // Folded rows are absent from the document, not just hidden.
    expect(target.querySelector(".bl-row")).toBeNull();

    await userEvent.click(toggle());
    expect(toggle().getAttribute("aria-expanded")).toBe("true");
    expect(titles("Unlinked mentions")).toEqual(["Beta", "Gamma"]);
    const link = linkButton("Beta");
    expect(link.textContent!.trim()).toBe("Link it");
    expect(link.title).toBe("Turn the first mention into a link");
    await userEvent.click(toggle());
    expect(target.querySelector(".bl-row")).toBeNull();
  });

  it("opens a linking page on a click", async () => {
    await showFor("Plan");
    await vi.waitFor(() => expect(titles("Linked from")).toEqual(["Alpha"]));
    await userEvent.click(section("Linked from")!.querySelector<HTMLElement>(".bl-page")!);
    await vi.waitFor(() => expect(store.currentId).toBe("Alpha"));
  });

  it("shows nothing for a page nobody links to or names", async () => {
    // An empty panel offers no element to wait for, so the test waits for the bridge's answers
    // instead.
    await answered(() => showFor("Lonely"));
    expect(target.querySelector(".backlinks")).toBeNull();
    expect(target.textContent).toBe("");
  });

  it("shows only the folded mentions for a page named but not linked", async () => {
    await showFor("Gamma");
    await vi.waitFor(() => expect(head("Unlinked mentions")).toMatch(/^Mentioned without a link\s*1$/));
    expect(section("Linked from")).toBeNull();
    expect(toggle().getAttribute("aria-expanded")).toBe("false");
  });

  it("links a mention, which moves that page to the linked list", async () => {
    await showFor("Plan");
    await vi.waitFor(() => expect(section("Unlinked mentions")).not.toBeNull());
    await userEvent.click(toggle());
    await userEvent.click(linkButton("Beta"));
    await vi.waitFor(() => expect(titles("Linked from")).toEqual(["Alpha", "Beta"]));
    expect(head("Linked from")).toBe("Linked from 2 pages");
    expect(titles("Unlinked mentions")).toEqual(["Gamma"]);
    // The sentence keeps its own wording: "plan" becomes a link with the page's id before the bar
    // and the original lowercase word after it.
    expect((await store.bridge.read("Beta")).body).toBe("We follow the [[Plan|plan]] closely.\n");
  });

  it("keeps the row and shows why when the mention is gone", async () => {
    await showFor("Plan");
    await vi.waitFor(() => expect(section("Unlinked mentions")).not.toBeNull());
    await userEvent.click(toggle());
    // Only the next call is rejected. Gamma is used here because the previous test has already
    // turned Beta's mention into a link.
    vi.spyOn(store.bridge, "linkMention").mockRejectedValueOnce(new Error("That mention is gone."));
    await userEvent.click(linkButton("Gamma"));
    await vi.waitFor(() => expect(toastState.msg).toBe("That mention is gone."));
    expect(toastState.icon).toBe("x");
    expect(titles("Unlinked mentions")).toContain("Gamma");
    expect(linkButton("Gamma").disabled).toBe(false);
  });

  it("follows a change to the pages made elsewhere", async () => {
    // The empty state is awaited first, so that Flat can only appear through the later refresh and
    // not through the first load.
    await answered(() => showFor("Lonely"));
    expect(section("Linked from")).toBeNull();
    await store.bridge.write("Flat", {}, "Now it points to [[Lonely]].\n");
    await store.refresh();
    await vi.waitFor(() => expect(titles("Linked from")).toEqual(["Flat"]));
    expect(head("Linked from")).toBe("Linked from 1 page");
  });
});
