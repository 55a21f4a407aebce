// The page the editor benchmark loads: a long page in a block editor, with timers on every keystroke. Its
// address names the page's length and the per-key work done with every change, as the store does it.
import { mountBlockEditor } from "../src/editor/blockEditor.ts";
import { PageTally } from "../src/editor/pageTally.ts";
import { PAGE_FEATURES } from "../src/editor/pageFeatures.ts";
import type { BlockChanges } from "../src/editor/types.ts";
import "../src/editor/editor.css";
import { blockPlainText, newBlock, type Block, type BlockType } from "../src/lib/blocks.ts";
import { outlineOf } from "../src/lib/headings.ts";
import { footnoteChip, wikiLinkChip } from "../src/lib/inline.ts";
import { wordCount } from "../src/lib/text.ts";

const query = new URLSearchParams(location.search);
const size = Number(query.get("blocks") ?? 2000);
const work = query.get("work") ?? "none";

const KINDS: BlockType[] = ["p", "h2", "bullet", "todo", "quote", "number"];
const FOOTNOTE_EVERY = 40;
const GROUP_EVERY = 500;

/** A page as people write long ones: headings, lists, links, a footnote now and then, a few column groups. */
function pageBlocks(count: number): Block[] {
  const blocks: Block[] = [];
  const notes: Block[] = [];
  for (let index = 0; blocks.length < count - notes.length; index++) {
    let html = `Block ${index} with <b>some</b> words and a ${wikiLinkChip("link")} in it`;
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

/** What the store does with every change today: counts every block's words and scans every heading. */
function wholePageWork(blocks: Block[]): void {
  wordCount(blocks.map(blockPlainText).join(" "));
  outlineOf(blocks);
}

const tally = new PageTally();

const perKey: Record<string, (blocks: Block[], changed: BlockChanges) => void> = {
  none: () => undefined,
  "whole-page": wholePageWork,
  tally: (blocks, changed) => void tally.update(blocks, changed),
};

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
window.addEventListener("input", () => script.push(performance.now() - started));

const element = document.getElementById("editor")!;
const change = perKey[work] ?? perKey.none;
const blocks = pageBlocks(size);
tally.update(blocks, "all");
// The paragraph nearest the middle of the page that stands in no column group: the one typed into.
const middle = blocks.findIndex(
  (block, index) => index >= blocks.length / 2 && block.type === "p" && !block.col,
);
mountBlockEditor(element, {
  blocks,
  animate: false,
  features: PAGE_FEATURES,
  onChange: change,
});

Object.assign(window, {
  benchTimings: () => ({ script: script.slice(), frames: frames.slice() }),
  benchFrames: (count: number) =>
    frames.length >= count ? Promise.resolve() : new Promise<void>((resolve) => waiting.push(resolve)),
  benchTarget: blocks[middle].id,
  benchReady: true,
});
