// The sidebar and the top bar over the browser preview with a few hundred pages, laid out as the shell lays
// them out, for looking at them. The query picks the theme ("?theme=light").
import "../../src/lib/fonts.ts";
import { mount } from "svelte";
import { PREVIEW_STORAGE_KEY } from "../../src/lib/preview.ts";
import { fixturePages } from "../../src/workspace/frameFixture.ts";

const query = new URLSearchParams(location.search);
document.documentElement.dataset.theme = query.get("theme") === "light" ? "light" : "dark";
localStorage.setItem(PREVIEW_STORAGE_KEY, JSON.stringify({ files: fixturePages(), settings: {} }));

// The store reads the storage when it loads, so it and everything that uses it load after the folder is in place.
const { store } = await import("../../src/lib/store.svelte.ts");
const { default: Frame } = await import("./Frame.svelte");
await store.init();
for (const id of ["Projects", "Areas", "Areas/Health"]) store.open[id] = true;
store.pins = ["Reading", "Projects/Task 012"];
store.searches = [{ q: "tag:project" }];
await store.openPage("Projects/Task 007");
mount(Frame, { target: document.getElementById("frame")!, props: { store } });
document.body.dataset.ready = "1";
