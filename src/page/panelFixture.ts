// A small notes folder for the browser tests of the page's side panels, kept in memory by the browser preview.

import { PREVIEW_STORAGE_KEY, type PreviewStorage } from "../lib/preview.ts";

function longPage(): string {
  const filler = "A line of prose that takes some room on the page and wraps once or twice in a narrow pane.";
  const parts = ["# Overview", filler];
  for (let section = 1; section <= 6; section++) {
    parts.push(`## Section ${section}`, filler, filler, filler, `### Detail ${section}`, filler, filler);
  }
  return parts.join("\n\n") + "\n";
}

/** More than 300 blocks: a long page, whose parts far off screen are not drawn. */
function longerPage(): string {
  const parts: string[] = [];
  for (let part = 1; part <= 40; part++)
    parts.push(`## Part ${part}`, ...Array(9).fill(`Prose of part ${part}.`));
  return parts.join("\n\n") + "\n";
}

export const PANEL_PAGES: Record<string, { meta: Record<string, unknown>; body: string }> = {
  Plan: { meta: { icon: "compass" }, body: "The plan itself.\n" },
  Alpha: { meta: { icon: "leaf" }, body: "See [[Plan]] soon.\n" },
  Beta: { meta: {}, body: "We follow the plan closely.\n" },
  Gamma: { meta: {}, body: "Another plan, named here.\n" },
  Delta: { meta: {}, body: "Gamma is where it starts.\n" },
  Lonely: { meta: {}, body: "Nobody names this one.\n" },
  Long: { meta: {}, body: longPage() },
  Longer: { meta: {}, body: longerPage() },
  Deep: { meta: {}, body: "## Second\n\nText\n\n### Third\n\nMore\n" },
  Flat: { meta: {}, body: "No headings at all.\n" },
};

export function panelStorage(): PreviewStorage {
  const items = new Map([
    [PREVIEW_STORAGE_KEY, JSON.stringify({ files: PANEL_PAGES, settings: { theme: "dark" } })],
  ]);
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/** The store module with its store over this folder, for a test's `vi.mock` of it. */
export async function panelStoreModule() {
  const { AppStore } = await import("../lib/store/AppStore.svelte.ts");
  const { createPreviewVault } = await import("../lib/preview.ts");
  return { AppStore, store: new AppStore(createPreviewVault(panelStorage())) };
}
