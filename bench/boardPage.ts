// The page the board benchmark loads: a generated board of many columns and cards in the board editor. Its
// address names the board's size; it reports how long the editor took to show it and times frames on request.
import { flushSync, mount } from "svelte";
import BoardEditor from "../src/database/BoardEditor.svelte";
import "../src/lib/store/appearance.css";
import { drawn, timeFrames } from "./pageFrames.ts";

const query = new URLSearchParams(location.search);
const columns = Number(query.get("columns") ?? 20);
const cards = Number(query.get("cards") ?? 2000);

/** A board as people keep big ones: checklist cards with marks, links, tags, dates and breaks. */
function boardBody(): string {
  const lines: string[] = [];
  const perColumn = Math.ceil(cards / columns);
  for (let column = 0; column < columns; column++) {
    lines.push(`## Column ${column + 1}`, "");
    for (let index = 0; index < perColumn && column * perColumn + index < cards; index++) {
      const number = column * perColumn + index;
      const done = number % 5 === 0 ? "x" : " ";
      lines.push(
        `- [${done}] Card ${number} with **some** words, a [[Page ${number % 50}]] link #tag${number % 7} ` +
          `@{2026-01-${String((number % 28) + 1).padStart(2, "0")}}` +
          (number % 3 === 0 ? "<br>and a second line" : ""),
      );
    }
    lines.push("", "");
  }
  lines.push("%% kanban:settings", "```", '{"kanban-plugin":"basic"}', "```", "%%", "");
  return lines.join("\n");
}

const body = boardBody();
const target = document.getElementById("board")!;

const start = performance.now();
mount(BoardEditor, {
  target,
  props: { body, meta: {}, onsave: () => {}, onmeta: () => {}, pageId: "Bench" },
});
flushSync();
void drawn().then(() => {
  Object.assign(window, { benchOpened: performance.now() - start });
  timeFrames();
});
