// The page the editor benchmark loads: the whole application over the browser preview, with one long page open
// in the main pane, and timers on every keystroke. Its address names the page's length, and whether the
// outline panel is open beside it.
import { newBlock, type Block, type BlockType } from "../src/lib/blocks.ts";
import { footnoteChip, wikiLinkChip } from "../src/lib/inline.ts";
import { PREVIEW_STORAGE_KEY } from "../src/lib/preview.ts";
import { serializeBlocks } from "../src/lib/serializeBlocks.ts";

const query = new URLSearchParams(location.search);
const size = Number(query.get("blocks") ?? 2000);

const PAGE_ID = "Long page";
const KINDS: BlockType[] = ["p", "h2", "bullet", "todo", "quote", "number"];
const FOOTNOTE_EVERY = 40;
const GROUP_EVERY = 500;

/** A page as people write long ones: headings, lists, links, a footnote now and then, a few column groups. */
function pageBlocks(count: number): Block[] {
  const blocks: Block[] = [];
  const notes: Block[] = [];
  for (let index = 0; blocks.length < count - notes.length; index++) {
    let html = `Block ${index} with <b>some</b> words and a ${wikiLinkChip("Other page")} in it`;
    if (index % FOOTNOTE_EVERY === FOOTNOTE_EVERY - 1) {
      const label = String(notes.length + 1);
      html += footnoteChip(label);
      notes.push(newBlock("footnote", `Note ${label}`, { fid: label }));
    }
    if (index % GROUP_EVERY === GROUP_EVERY - 1) {
      const g = `g${index}`;
      blocks.push(
        newBlock("p", html, { col: { g, i: 0 } }),
        newBlock("p", "Beside it", { col: { g, i: 1 } }),
      );
      continue;
    }
    blocks.push(newBlock(KINDS[index % KINDS.length], html));
  }
  return [...blocks, ...notes];
}

const files = {
  [PAGE_ID]: { meta: {}, body: serializeBlocks(pageBlocks(size)) },
  "Other page": { meta: {}, body: "Linked from the long page.\n" },
};
localStorage.setItem(
  PREVIEW_STORAGE_KEY,
  JSON.stringify({ files, settings: { lastPage: PAGE_ID, outline: query.get("outline") === "open" } }),
);

const script: number[] = [];
const frames: number[] = [];
const waiting: (() => void)[] = [];
let started = 0;
const channel = new MessageChannel();
channel.port1.onmessage = () => {
  frames.push(performance.now() - started);
  waiting.splice(0).forEach((resolve) => resolve());
};
window.addEventListener(
  "keydown",
  () => {
    started = performance.now();
    // The message after the next frame's callbacks arrives once that frame has been drawn.
    requestAnimationFrame(() => channel.port2.postMessage(null));
  },
  { capture: true },
);
// Listened for on the window, so it runs after the editor's handler and the store's work on the same input.
window.addEventListener("input", () => script.push(performance.now() - started));

// The preview reads its storage when it loads, so the store and the shell load after the folder is in place.
const { store } = await import("../src/lib/store.svelte.ts");
const { mount } = await import("svelte");
const { default: AppShell } = await import("../src/workspace/AppShell.svelte");
mount(AppShell, { target: document.getElementById("app")! });

function opened(): boolean {
  return store.doc?.id === PAGE_ID && document.querySelectorAll(".main .blocks .block").length >= size;
}
while (!opened()) await new Promise((resolve) => setTimeout(resolve, 50));

// The paragraph nearest the middle of the page that stands in no column group: the one typed into.
const blocks = store.pageBlocks;
const middle = blocks.findIndex(
  (block, index) => index >= blocks.length / 2 && block.type === "p" && !block.col,
);

Object.assign(window, {
  benchTimings: () => ({ script: script.slice(), frames: frames.slice() }),
  benchFrames: (count: number) =>
    frames.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
  benchTarget: blocks[middle].id,
  benchReady: true,
});
