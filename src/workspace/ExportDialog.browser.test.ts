/*
 * Exercises the export dialog from format choice to the host call, with a real store over an
 * in-memory vault. The vault's save functions are replaced by ones that record their arguments in
 * a shared host object and answer as the running test decides. Tests open a page, put the export
 * overlay in the store with a format, mount the dialog, and then compare the preview, the recorded
 * calls, the toast and the overlay entry. The hooks put the page, link preference, toast, records
 * and answer back, so a test may change them freely.
 */
import { userEvent } from "vitest/browser";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { store } from "../lib/store.svelte.ts";
import { toastState } from "../lib/toast.svelte.ts";
import { mountFrame, settle, type MountedFrame } from "./frameFixture.ts";
import ExportDialog from "./ExportDialog.svelte";

// The host's save dialogs, answered as each test sets them.
const host = vi.hoisted(() => ({
  saved: [] as string[][],
  // A path stands for a finished save, null for a cancelled dialog and a rejection for a failed
  // one.
  answer: (name: string): Promise<string | null> => Promise.resolve(`/home/ada/Documents/${name}`),
  /** A picture stored beside a page, as the media origin would serve it. */
  picture:
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
}));

vi.mock("../lib/store.svelte.ts", async () => {
  const { AppStore } = await import("../lib/store/AppStore.svelte.ts");
  const { createPreviewVault, PREVIEW_STORAGE_KEY } = await import("../lib/preview.ts");
  const { fixturePages } = await import("./frameFixture.ts");
  const files = {
    ...fixturePages(),
    Links: { meta: {}, body: "See [[Inbox]] first.\n" },
    Pictured: { meta: {}, body: "![A photo](photo.png)\n" },
  };
  // A Map plays the part of browser storage. It is filled before the vault is created, so the
  // vault starts with these pages under its own storage key.
  const items = new Map([[PREVIEW_STORAGE_KEY, JSON.stringify({ files, settings: { theme: "dark" } })]]);
  const vault = createPreviewVault({
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  });
  const saveExport = (name: string, text: string) => {
    // The call is recorded before the answer is given, so a cancelled or failed save still leaves
    // an entry to wait for.
    host.saved.push(["saveExport", name, text]);
    return host.answer(name);
  };
  const savePdf = (name: string, title: string, html: string) => {
    host.saved.push(["savePdf", name, title, html]);
    return host.answer(name);
  };
  // Just the one picture on the one page resolves to the data URL; other sources come back
  // unchanged.
  const mediaUrl = (id: string, src: string) =>
    id === "Pictured" && src === "photo.png" ? host.picture : src;
  // The three replacements come after the spread, so they win over the vault's own functions of
  // the same name.
  return { AppStore, store: new AppStore({ ...vault, saveExport, savePdf, mediaUrl }) };
});

let frame: MountedFrame | null = null;

function open(format: "md" | "html" | "pdf"): void {
  store.openOverlay({ kind: "export", format: format });
  frame = mountFrame(ExportDialog, "");
}

const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')!;
const overlay = () => document.querySelector<HTMLElement>(".dialog-overlay")!;
const buttonNamed = (text: string) =>
  [...dialog().querySelectorAll<HTMLButtonElement>("button")].find(
    (button) => button.textContent!.trim() === text,
  );
const fileName = () => dialog().querySelector(".file-name")!.textContent;
/**
 * Null means there is no preview element, as for a PDF, while an empty string means a preview with
 * nothing in it. The tests rely on the difference.
 */
const shownText = () => dialog().querySelector("pre")?.textContent ?? null;

beforeAll(async () => {
  await store.init();
});

// A cleared toast matters most to the cancelled save, which expects the message to be still empty
// at the end.
beforeEach(async () => {
  await store.openPage("Links");
  store.setPrefs({ exportLinks: "wiki" });
  toastState.show = false;
  toastState.msg = "";
});

// Several tests end with the dialog open, so the overlay entry is removed here as well. Restoring
// the mocks also gives back the real clipboard function and the store's own doc getter.
afterEach(() => {
  frame?.unmount();
  frame = null;
  store.closeOverlay("export");
  host.saved = [];
  host.answer = (name) => Promise.resolve(`/home/ada/Documents/${name}`);
  vi.restoreAllMocks();
});

describe("export dialog", () => {
  it("switches formats in place, with the PDF note and no Copy for a PDF", async () => {
    open("md");
    expect(dialog().getAttribute("aria-label")).toBe("Export page");
    expect(fileName()).toBe("Links.md");
    // The page's title is written as a heading above its body, which itself holds only the
    // sentence.
    expect(shownText()).toBe("# Links\n\nSee [[Inbox]] first.\n");
    expect(buttonNamed("Copy")).toBeDefined();
    expect(buttonNamed("Markdown")!.getAttribute("aria-pressed")).toBe("true");

    await userEvent.click(buttonNamed("PDF")!);
    // The chosen format lives in the store's overlay entry, so the switch shows there and not just
    // in the dialog.
    expect(store.overlayOf("export")?.format).toBe("pdf");
    expect(fileName()).toBe("Links.pdf");
    expect(shownText()).toBeNull();
    expect(dialog().textContent).toContain("The PDF will be generated exactly as this page currently looks.");
    expect(buttonNamed("Copy")).toBeUndefined();
    expect(buttonNamed("PDF")!.getAttribute("aria-pressed")).toBe("true");

    await userEvent.click(buttonNamed("HTML")!);
    expect(fileName()).toBe("Links.html");
    expect(shownText()).toMatch(/^<!doctype html>/i);
    expect(shownText()).toContain("<title>Links</title>");
    await userEvent.click(buttonNamed("Markdown")!);
    expect(shownText()).toBe("# Links\n\nSee [[Inbox]] first.\n");

    // Opening another page underneath the dialog must change both the file name and the preview,
    // without opening the dialog anew.
    await store.openPage("Inbox");
    await settle();
    expect(fileName()).toBe("Inbox.md");
    expect(shownText()).toBe("# Inbox\n\nThings to sort.\n");
  });

  it("writes Markdown links only into the Markdown when the preference asks for them", async () => {
    store.setPrefs({ exportLinks: "markdown" });
    open("md");
    await settle();
    expect(shownText()).not.toContain("[[");
    expect(shownText()).toContain("](");
    await userEvent.click(buttonNamed("Save as…")!);
    await vi.waitFor(() => expect(host.saved).toHaveLength(1));
    expect(host.saved[0]).toEqual(["saveExport", "Links.md", shownText()]);
  });

  it("saves HTML under the page's title, toasts and closes", async () => {
    open("html");
    // Read before saving, because the preview is gone once the dialog has closed.
    const html = shownText();
    await userEvent.click(buttonNamed("Save as…")!);
    await vi.waitFor(() => expect(store.overlayOf("export")).toBeUndefined());
    expect(host.saved).toEqual([["saveExport", "Links.html", html]]);
    expect(toastState.msg).toBe("Exported");
    expect(toastState.icon).toBe("save");
  });

  it("renders a PDF from the page's HTML document", async () => {
    open("pdf");
    await userEvent.click(buttonNamed("Save as…")!);
    await vi.waitFor(() => expect(store.overlayOf("export")).toBeUndefined());
    expect(host.saved).toEqual([["savePdf", "Links.pdf", "Links", store.exportText("html")]]);
  });

  it.each(["html" as const, "pdf" as const])(
    "saves %s with the pictures stored beside the page inside it",
    async (format) => {
      await store.openPage("Pictured");
      open(format);
      await userEvent.click(buttonNamed("Save as…")!);
      await vi.waitFor(() => expect(store.overlayOf("export")).toBeUndefined());
      // Both kinds of record end with the HTML, though savePdf has a title before it, so the last
      // element fits either format.
      const html = host.saved[0]!.at(-1)!;
      expect(html).toContain(`src="${host.picture}"`);
      expect(html).not.toContain('src="photo.png"');
      // The store's own export text keeps the relative source; the picture is put in on the way to
      // the host, not in the text the store produces.
      expect(store.exportText("html")).toContain('src="photo.png"');
    },
  );

  it.each([
    { case: "a cancelled save dialog", answer: () => Promise.resolve(null), toast: "" },
    {
      case: "a failed save",
      answer: () => Promise.reject(new Error("The disk is full.")),
      toast: "Could not export: The disk is full.",
    },
  ])("stays open after $case", async ({ answer, toast }) => {
    host.answer = answer;
    open("md");
    await userEvent.click(buttonNamed("Save as…")!);
    await vi.waitFor(() => expect(host.saved).toHaveLength(1));
    // Nothing visible marks a dialog that stays open, so the test allows 200 ms for a wrong close
    // to show before it checks.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.overlayOf("export")?.format).toBe("md");
    expect(overlay().classList).not.toContain("closing");
    expect(toastState.msg).toBe(toast);
  });

  it.each([
    { format: "md" as const, refused: false, toast: "Markdown copied", icon: "copy" },
    { format: "html" as const, refused: false, toast: "HTML copied", icon: "copy" },
    {
      format: "md" as const,
      refused: true,
      toast: "Copying is blocked here. Select the text instead.",
      icon: "x",
    },
  ])("copies $format (refused: $refused) and stays open", async ({ format, refused, toast, icon }) => {
    // The clipboard is replaced so that both outcomes can be produced whatever the browser
    // permits. The text must be handed over in the refused case too.
    const writeText = vi
      .spyOn(navigator.clipboard, "writeText")
      .mockImplementation(() => (refused ? Promise.reject(new Error("denied")) : Promise.resolve()));
    open(format);
    const text = shownText();
    await userEvent.click(buttonNamed("Copy")!);
    await vi.waitFor(() => expect(toastState.msg).toBe(toast));
    expect(toastState.icon).toBe(icon);
    expect(writeText).toHaveBeenCalledWith(text);
    expect(store.overlayOf("export")?.format).toBe(format);
  });

  it("offers an empty Untitled.md and no Copy with no page open", async () => {
    // Spying on the getter makes the store report no open page; it has to happen before the dialog
    // is mounted, so that its first render sees null.
    vi.spyOn(store, "doc", "get").mockReturnValue(null);
    open("md");
    expect(fileName()).toBe("Untitled.md");
    expect(shownText()).toBe("");
    expect(buttonNamed("Copy")).toBeUndefined();
    expect(buttonNamed("Save as…")).toBeDefined();
  });

  it("closes on Escape, on the backdrop and on its close button, fading first", async () => {
    open("md");
    await userEvent.keyboard("{Escape}");
    expect(overlay().classList).toContain("closing");
    // The entry is still in the store while the overlay fades, and disappears from it afterwards.
    expect(store.overlayOf("export")?.format).toBe("md");
    await vi.waitFor(() => expect(store.overlayOf("export")).toBeUndefined());
    // Calling open again overwrites the frame variable, so the earlier component has to be
    // unmounted here or nothing would remove it.
    frame!.unmount();

    open("md");
    await userEvent.click(overlay(), { position: { x: 5, y: 5 } });
    await vi.waitFor(() => expect(store.overlayOf("export")).toBeUndefined());
    frame!.unmount();

    open("html");
    await userEvent.click(dialog().querySelector<HTMLButtonElement>('button[aria-label="Close"]')!);
    await vi.waitFor(() => expect(store.overlayOf("export")).toBeUndefined());
  });

  it("keeps its panel open for a press inside it", async () => {
    open("md");
    await userEvent.click(dialog().querySelector("pre")!);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(store.overlayOf("export")?.format).toBe("md");
  });
});
