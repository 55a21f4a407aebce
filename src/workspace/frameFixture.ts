// A notes folder of a few hundred pages for the frame's browser tests, kept in memory by the browser preview.

import { flushSync, mount, tick, unmount, type Component } from "svelte";
import { PREVIEW_STORAGE_KEY, type PreviewStorage } from "../lib/preview.ts";

interface FixturePage {
  meta: Record<string, unknown>;
  body: string;
}

const created = "2026-01-05";

/** The number of children of "Projects", enough to need the show-more row twice. */
export const PROJECT_COUNT = 250;

export const FIXTURE_TAGS = ["alpha", "beta", "dev", "ideas", "project", "reading", "travel", "work", "zeta"];

function pad(number: number): string {
  return String(number).padStart(3, "0");
}

export function fixturePages(): Record<string, FixturePage> {
  const pages: Record<string, FixturePage> = {
    Inbox: { meta: { icon: "bell", created, tags: ["work"] }, body: "Things to sort.\n" },
    Projects: { meta: { created }, body: "All projects.\n" },
    "Areas/Health/Running": { meta: { created, tags: ["travel"] }, body: "Ten kilometres.\n" },
    "Areas/Health": { meta: { created }, body: "" },
    Contacts: { meta: { created, "brevin-database": "basic" }, body: "" },
    "Contacts/Ada": { meta: { created }, body: "" },
    "Sketch.canvas": { meta: {}, body: '{"nodes":[],"edges":[]}' },
    Reading: { meta: { created, tags: ["reading", "ideas"] }, body: "Books.\n" },
    Daily: { meta: { created }, body: "" },
    "Daily/2026-01-04": { meta: { created: "2026-01-04" }, body: "Sunday.\n" },
    "Daily/2026-01-05": { meta: { created: "2026-01-05" }, body: "Monday.\n" },
  };
  for (let index = 1; index <= PROJECT_COUNT; index++) {
    const tags = [FIXTURE_TAGS[index % FIXTURE_TAGS.length]];
    pages[`Projects/Task ${pad(index)}`] = { meta: { created, tags }, body: `Task number ${index}.\n` };
  }
  for (let index = 1; index <= 40; index++) {
    pages[`Journal/Entry ${pad(index)}`] = { meta: { created }, body: "A day.\n" };
  }
  return pages;
}

/** Storage holding the fixture folder, as the preview reads it at start. */
export function fixtureStorage(settings: Record<string, unknown> = {}): PreviewStorage {
  const items = new Map<string, string>([
    [
      PREVIEW_STORAGE_KEY,
      JSON.stringify({ files: fixturePages(), settings: { theme: "dark", ...settings } }),
    ],
  ]);
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/** The store module with its store over the fixture folder, for a test's `vi.mock` of it. */
export async function fixtureStoreModule() {
  const { AppStore } = await import("../lib/store/AppStore.svelte.ts");
  const { createPreviewVault } = await import("../lib/preview.ts");
  return { AppStore, store: new AppStore(createPreviewVault(fixtureStorage())) };
}

export interface MountedFrame {
  target: HTMLElement;
  unmount: () => void;
}

/** Mounts a frame component into a fresh element styled by `css` on the page. */
export function mountFrame(component: Component, css: string): MountedFrame {
  const target = document.createElement("div");
  target.style.cssText = css;
  document.body.append(target);
  const view = mount(component, { target });
  flushSync();
  return {
    target,
    unmount: () => {
      void unmount(view);
      target.remove();
    },
  };
}

/** Folds every unfolded row of the page tree again, as the user would. */
export function foldEveryRow(store: {
  readonly open: Readonly<Record<string, boolean>>;
  toggleFold(id: string): void;
}): void {
  for (const [id, unfolded] of Object.entries(store.open)) if (unfolded) store.toggleFold(id);
}

/** Lets pending state changes reach the page. */
export async function settle() {
  await tick();
  flushSync();
}
