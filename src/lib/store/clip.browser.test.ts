/*
 * Runs the store's web clipping from the address typed to the page opened, with a stubbed clipPage
 * in place of the host. Each test sets the answer the stub returns, calls clipWeb, then checks the
 * addresses requested, the open page or the toast. The store, its storage and the request list are
 * new for every test, so no page or request carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { ClippedPage } from "../../../common/types.ts";
import { createPreviewVault } from "../preview.ts";
import { toastState } from "../toast.svelte.ts";
import { AppStore } from "./AppStore.svelte.ts";

function memoryStorage(): Pick<Storage, "getItem" | "setItem"> {
  // Answers null for a missing key, as the browser's Storage does.
  const data = new Map<string, string>();
  return { getItem: (key) => data.get(key) ?? null, setItem: (key, value) => void data.set(key, value) };
}

describe("clipping a web page", () => {
  let requested: string[];
  let answer: ClippedPage;
  let store: AppStore;

  beforeEach(async () => {
    requested = [];
    // The preview has no web clipper; this one answers what the host would have fetched.
    const clipPage = async (url: string) => (requested.push(url), answer);
    // The stub is spread in last, so it takes the place of any clipPage the preview vault has.
    store = new AppStore({ ...createPreviewVault(memoryStorage()), clipPage });
    await store.pick("default");
  });

  it("puts https:// before a bare address and files the article under its title", async () => {
    answer = {
      html: "<title>Site</title><article><h1>Calm notes</h1><p>Notes that stay.</p></article>",
      url: "https://example.com/final",
    };
    await store.clipWeb("  example.com/start ");
    expect(requested).toEqual(["https://example.com/start"]);
    expect(store.doc?.title).toBe("Calm notes");
    // The source is the address in the answer, not the one asked for, so a page that redirected is
    // filed under where it ended up.
    expect(store.doc?.meta).toMatchObject({ icon: "globe", source: "https://example.com/final" });
    expect(store.doc?.body).toContain("Notes that stay.");
    expect(toastState.msg).toBe("Clipped “Calm notes”");
  });

  it.each([
    ["names a page without a title after its host", "<p>Only text.</p>", "example.com"],
    ["cuts a long title to 120 characters", `<h1>${"a".repeat(200)}</h1>`, "a".repeat(120)],
  ])("%s", async (_, html, title) => {
    answer = { html, url: "https://example.com/x" };
    await store.clipWeb("https://example.com/x");
    expect(store.doc?.title).toBe(title);
  });

  it("does nothing for a blank address, and says the preview alone cannot clip", async () => {
    await store.clipWeb("   ");
    expect(requested).toEqual([]);
    // Built without the stub, so the clip fails and the reason shows up in the toast.
    store = new AppStore(createPreviewVault(memoryStorage()));
    await store.clipWeb("example.com");
    expect(toastState.msg).toBe("Could not clip that page: That needs the desktop app.");
  });
});
