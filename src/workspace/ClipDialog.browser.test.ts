/*
 * Runs the clip dialog against a real store whose web clipper is replaced by one that waits for
 * the test's permission to answer. A test opens the dialog, submits an address, looks at the state
 * while the clip is under way, then releases the answer and checks the overlay, the page and the
 * toast. The store lives on through all the tests, while the mounted frame and the recorded
 * requests are renewed after each.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import ClipDialog from "./ClipDialog.svelte";

// The preview has no web clipper: this one answers what the host would have fetched, once a test lets it.
const web = vi.hoisted(() => ({
  requested: [] as string[],
  release: [] as (() => void)[],
}));

// Vitest lifts this call above the imports, so the factory can only use values made with
// vi.hoisted and loads its modules itself.
vi.mock("../lib/store.svelte.ts", async () => {
  const { AppStore } = await import("../lib/store/AppStore.svelte.ts");
  const { createPreviewVault } = await import("../lib/preview.ts");
  const { fixtureStorage } = await import("./frameFixture.ts");
  const clipPage = async (url: string) => {
    web.requested.push(url);
    await new Promise<void>((resolve) => web.release.push(resolve));
    if (url.includes("private")) throw new Error("Only public web addresses can be fetched.");
    return { html: "<article><h1>Calm notes</h1><p>Notes that stay.</p></article>", url: `${url}/final` };
  };
  // The clipper comes after the spread, so it wins over a member of the same name in the preview
  // vault.
  return { AppStore, store: new AppStore({ ...createPreviewVault(fixtureStorage()), clipPage }) };
});

let frame: MountedFrame | null = null;

function open(): void {
  store.openOverlay({ kind: "clip" });
  frame = mountFrame(ClipDialog, "");
}

const overlay = () => document.querySelector<HTMLElement>(".dialog-overlay")!;
const field = () => document.querySelector<HTMLInputElement>('input[aria-label="Web address"]')!;
const clipButton = () => overlay().querySelector<HTMLButtonElement>("button.main")!;

/**
 * Waits for at least one request to arrive, because the dialog may not have called the clipper
 * yet. Emptying the list while releasing means a later call answers new requests only.
 */
async function answerAll(): Promise<void> {
  await vi.waitFor(() => expect(web.release.length).toBeGreaterThan(0));
  for (const release of web.release.splice(0)) release();
}

beforeAll(async () => {
  await store.init();
});

afterEach(() => {
  frame?.unmount();
  frame = null;
  web.requested = [];
  web.release = [];
});

describe("web clip dialog", () => {
  it("focuses an empty field and keeps the button off until it holds an address", async () => {
    open();
    expect(document.querySelector('[role="dialog"]')!.getAttribute("aria-label")).toBe("Clip a web page");
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    expect(field().placeholder).toBe("Paste a web address to save as a note");
    expect(field().autocomplete).toBe("off");
    expect(field().spellcheck).toBe(false);
    expect(clipButton().disabled).toBe(true);
    // Blanks alone count as no address, both for the button and for Enter.
    await userEvent.keyboard("   {Enter}");
    expect(clipButton().disabled).toBe(true);
    expect(web.requested).toEqual([]);
    expect(overlay().classList).not.toContain("closing");
    await userEvent.keyboard("example.com");
    expect(clipButton().disabled).toBe(false);
    expect(clipButton().textContent!.trim()).toBe("Clip");
  });

  it("clips once for a double Enter, with https:// put before a bare address, then closes", async () => {
    open();
    await vi.waitFor(() => expect(document.activeElement).toBe(field()));
    // The second Enter arrives while the first clip is still held back; the single recorded
    // request below proves that it was ignored.
    await userEvent.keyboard("example.com/notes{Enter}{Enter}");
    await settle();
    expect(clipButton().textContent!.trim()).toBe("Clipping…");
    expect(clipButton().disabled).toBe(true);
    await answerAll();
    await vi.waitFor(() => expect(store.overlayOf("clip")).toBeUndefined());
    expect(web.requested).toEqual(["https://example.com/notes"]);
    expect(store.doc?.title).toBe("Calm notes");
    expect(store.doc?.meta).toMatchObject({ icon: "globe", source: "https://example.com/notes/final" });
    expect(toastState.msg).toBe("Clipped “Calm notes”");
  });

  it("closes on a failure too, leaving the report to the store", async () => {
    const before = store.currentId;
    open();
    await userEvent.type(field(), "https://private.test");
    await userEvent.click(clipButton());
    await answerAll();
    await vi.waitFor(() => expect(store.overlayOf("clip")).toBeUndefined());
    // The store's wording is followed by the message of the error that the clipper threw.
    expect(toastState.msg).toBe("Could not clip that page: Only public web addresses can be fetched.");
    expect(store.currentId).toBe(before);
  });

  it("closes on Escape during a clip, which still finishes and opens its page", async () => {
    await store.openPage("Inbox");
    open();
    await userEvent.type(field(), "example.org{Enter}");
    await userEvent.keyboard("{Escape}");
    await vi.waitFor(() => expect(store.overlayOf("clip")).toBeUndefined());
    // The test mounted this frame itself, so it removes it before open() puts another one in the
    // same variable.
    frame!.unmount();
    frame = null;
    open();
    await answerAll();
    await vi.waitFor(() => expect(store.doc?.meta.source).toBe("https://example.org/final"));
    // The first dialog's clip has just ended. The wait gives a late close from it time to show,
    // and the second dialog must still be open afterwards.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(store.overlayOf("clip")).toBeDefined();
    expect(overlay().classList).not.toContain("closing");
  });

  it("closes on a press on the backdrop, not inside the panel", async () => {
    open();
    await userEvent.click(overlay().querySelector(".note")!);
    expect(overlay().classList).not.toContain("closing");
    // A click lands in the middle of its element by default, where the panel may lie, so this one
    // aims near the overlay's corner.
    await userEvent.click(overlay(), { position: { x: 5, y: 5 } });
    await vi.waitFor(() => expect(store.overlayOf("clip")).toBeUndefined());
  });
});
