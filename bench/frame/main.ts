// The sidebar and the top bar over the browser preview with a few hundred pages, laid out as the shell lays
// them out, for looking at them. The query picks the theme ("?theme=light"); "?pages=10000" lays out a folder
// of that many pages instead, a hundred to a folder, every folder unfolded (for the page drag benchmark).
import "../../src/lib/fonts.ts";
import { mount } from "svelte";
import { PREVIEW_STORAGE_KEY } from "../../src/lib/preview.ts";
import { fixturePages } from "../../src/workspace/frameFixture.ts";

const query = new URLSearchParams(location.search);
document.documentElement.dataset.theme = query.get("theme") === "light" ? "light" : "dark";
const generated = Number(query.get("pages") ?? 0);
const folders = Array.from({ length: Math.ceil(generated / 100) }, (_, index) => `Area ${index}`);
localStorage.setItem(
  PREVIEW_STORAGE_KEY,
  JSON.stringify({ files: generated > 0 ? generatedPages(generated) : fixturePages(), settings: {} }),
);

/** `count` pages: each folder page followed by up to 99 pages inside it. */
function generatedPages(count: number): Record<string, { meta: Record<string, unknown>; body: string }> {
  const pages: Record<string, { meta: Record<string, unknown>; body: string }> = {};
  for (let index = 0; index < count; index++) {
    const folder = folders[Math.floor(index / 100)]!;
    const id = index % 100 === 0 ? folder : `${folder}/Note ${index}`;
    pages[id] = { meta: { created: "2026-01-05" }, body: `Page ${index}.\n` };
  }
  return pages;
}

// The store reads the storage when it loads, so it and everything that uses it load after the folder is in place.
const { store } = await import("../../src/lib/store.svelte.ts");
const { default: Frame } = await import("./Frame.svelte");
await store.init();
if (generated > 0) {
  store.unfold(folders);
  await store.openPage("Area 0/Note 1");
} else {
  store.unfold(["Projects", "Areas", "Areas/Health"]);
  for (const id of ["Reading", "Projects/Task 012"]) store.togglePin(id);
  store.saveSearch("tag:project");
  await store.openPage("Projects/Task 007");
}
mount(Frame, { target: document.getElementById("frame")!, props: { store } });
document.body.dataset.ready = "1";
