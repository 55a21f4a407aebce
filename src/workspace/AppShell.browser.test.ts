/*
 * Mounts the whole app shell once in a real browser page and drives it with key presses and clicks
 * against the preview's local storage. The tests share one store, one mounted shell and one stored
 * state, so they depend on their order: the first takes the sample folder, and the later ones
 * edit, navigate and search within it.
 */
import { flushSync, mount, unmount } from "svelte";
import { userEvent } from "vitest/browser";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PREVIEW_STORAGE_KEY } from "../lib/preview.ts";

// The preview starts from the browser's storage as this test leaves it: a first start.
localStorage.removeItem(PREVIEW_STORAGE_KEY);
/**
 * Static imports are evaluated before the module's own statements, so a static import of the store
 * would load it before the key above is removed.
 */
const { store } = await import("../lib/store.svelte.ts");
const { toastState } = await import("../lib/toast.svelte.ts");
const { default: AppShell } = await import("./AppShell.svelte");

let target: HTMLElement;
let shell: ReturnType<typeof mount>;

beforeAll(() => {
  target = document.createElement("div");
  document.body.append(target);
  shell = mount(AppShell, { target });
});
afterAll(() => {
  unmount(shell);
  target.remove();
});

/**
 * Polls every 10 ms for at most 200 tries, about two seconds, then flushes Svelte's pending
 * updates and asserts once more, so a timeout fails here. The check runs repeatedly and should
 * therefore only read.
 */
async function until(check: () => boolean): Promise<void> {
  for (let tries = 0; tries < 200 && !check(); tries++)
    await new Promise((resolve) => setTimeout(resolve, 10));
  flushSync();
  expect(check()).toBe(true);
}

const stored = () => JSON.parse(localStorage.getItem(PREVIEW_STORAGE_KEY) ?? "{}");

describe("the browser preview", () => {
  it("greets a first start, takes the sample folder and shows its first page", async () => {
    await until(() => target.querySelector(".welcome") !== null);
    expect(target.querySelector("h1")?.textContent).toBe("Where should your notes live?");
    expect(target.querySelector("img")?.getAttribute("alt")).toBe("Brevin");
    await userEvent.click(target.querySelector<HTMLButtonElement>(".welcome button.primary")!);
    await until(() => target.querySelector(".app .main .title") !== null);
    expect(target.querySelector(".welcome")).toBeNull();
    expect(target.querySelector(".title")?.textContent).toBe("Getting started");
    expect(target.querySelector(".page-view .blocks")?.textContent).toContain("A few tips");
  });

  it("saves an edit on the save shortcut and says so", async () => {
    store.edit([{ id: "b1", type: "p", html: "Written in the preview" }]);
    // Nothing is awaited since the edit, so the flag has to be up as soon as the call returns.
    expect(store.saving).toBe(true);
    await userEvent.keyboard("{Control>}s{/Control}");
    // The toast marks the end of the save; storage is read only after it.
    await until(() => toastState.msg === "Saved to disk");
    expect(store.saving).toBe(false);
    expect(stored().files["Getting started"].body).toBe("Written in the preview\n");
  });

  it("dispatches the workspace shortcuts while a folder is open", async () => {
    await userEvent.keyboard("{Control>}k{/Control}");
    expect(store.overlayOf("palette")).toBeDefined();
    // The Meta variant of the same key closes the palette that the Control variant opened.
    await userEvent.keyboard("{Meta>}k{/Meta}");
    expect(store.overlayOf("palette")).toBeUndefined();
    // The find request is a number that grows by one per press, so it is compared with its earlier
    // value.
    const finds = store.findOpen;
    await userEvent.keyboard("{Control>}f{/Control}");
    expect(store.findOpen).toBe(finds + 1);
    await userEvent.keyboard("{Control>}{Shift>}o{/Shift}{/Control}");
    expect(store.outlineOpen).toBe(true);
    await userEvent.keyboard("{Control>}g{/Control}");
    expect(store.view).toBe("graph");
    await userEvent.keyboard("{Alt>}{ArrowLeft}{/Alt}");
    await until(() => store.view === "page");
    expect(store.currentId).toBe("Getting started");
  });

  it("opens the palette again on its key while Escape's close still fades it out", async () => {
    await userEvent.keyboard("{Control>}k{/Control}");
    await until(() => document.querySelector('[role="dialog"][aria-label="Search notes"]') !== null);
    await userEvent.keyboard("old query{Escape}");
    expect(document.querySelector(".dialog-overlay.closing")).not.toBeNull();
    await userEvent.keyboard("{Control>}k{/Control}");
    // Outlasts the fade, so a close still pending from Escape would have removed the reopened
    // palette by the time of the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    flushSync();
    const input = document.querySelector<HTMLInputElement>('[aria-label="Search notes or type a command"]');
    expect(store.overlayOf("palette")).toBeDefined();
    expect(document.querySelector(".dialog-overlay.closing")).toBeNull();
    expect(input?.value).toBe("");
    expect(document.activeElement).toBe(input);
    await userEvent.keyboard("{Escape}");
    await until(() => store.overlayOf("palette") === undefined);
  });
});
