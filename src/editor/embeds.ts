// Embed blocks: another page, or one section of it, shown inside the page; a database page as its live view.

import "./embeds.css";
import { newBlock, type Block } from "../lib/blocks.ts";
import { parseBlocks } from "../lib/parseBlocks.ts";
import { renderStaticBlocks } from "../lib/render.ts";
import { escapeHtml, isBlankText } from "../lib/text.ts";
import { commit } from "./commit.ts";
import { markMissingLinks } from "./elements.ts";
import { featureData, type EditorFeature } from "./features.ts";
import { focusBlock, insertBlockAfter, insertBlockAt, rebuildElement } from "./operations.ts";
import { blockById, elementOf, indexOfBlock, type EditorState } from "./state.ts";
import type { EmbedResult } from "./services.ts";
import { isViewSettings } from "../../common/links.ts";
import { bodyOutsideSchema } from "../../common/schemaBlock.ts";

/** A database view mounted inside an embed's body, and how to stop it. */
export interface DatabaseMount {
  element: HTMLElement;
  stop: () => void;
}

/** An excerpt taller than this is clipped until "Show more" opens it. */
const LONG_EXCERPT_PX = 340;
const VIEW_PART = /(?:^|;)\s*view=/;
/** The caret stays where it is when the block after a new embed has no text to hold it. */
const CARETLESS_TYPES: readonly string[] = ["divider", "image", "embed"];

export const EMBED_MESSAGES = {
  self: "A note can’t be embedded in itself.",
  board: "This is a board, so there’s no text to show. Open it with the title above.",
  canvas: "This is a canvas. Open it with the title above.",
  database: "This is a database. Open it with the title above.",
  error: "Couldn’t load this note.",
} as const;

function databaseMounts(state: EditorState): DatabaseMount[] {
  return featureData(state, embeds);
}

/** Stops and forgets every live database view whose element has left the document. */
export function pruneDatabaseMounts(state: EditorState): void {
  const mounts = databaseMounts(state);
  const kept = mounts.filter((mount) => mount.element.isConnected);
  for (const mount of mounts) if (!mount.element.isConnected) mount.stop();
  mounts.splice(0, mounts.length, ...kept);
}

function stopAllMounts(state: EditorState): void {
  const mounts = databaseMounts(state);
  const stopping = mounts.splice(0, mounts.length);
  for (const mount of stopping) mount.stop();
}

/**
 * The view settings handed to a live database view: an alias holding "=" is view settings (any other alias
 * is a display label); the link's heading part names the view unless the settings already do.
 */
export function databaseAlias(alias: string | undefined, view: string): string {
  const settings = alias && isViewSettings(true, alias) ? alias : "";
  if (!view || VIEW_PART.test(settings)) return settings;
  const named = "view=" + encodeURIComponent(view).replace(/%20/g, " ");
  return settings ? `${named}; ${settings}` : named;
}

interface EmbedParts {
  embed: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
  more: HTMLElement;
}

function partsOf(element: HTMLElement): EmbedParts | null {
  const embed = element.querySelector<HTMLElement>(".emb");
  const title = embed?.querySelector<HTMLElement>(".emb-title span");
  const body = embed?.querySelector<HTMLElement>(".emb-body");
  const more = embed?.querySelector<HTMLElement>(".emb-more");
  return embed && title && body && more ? { embed, title, body, more } : null;
}

function showMessage(parts: EmbedParts, text: string): void {
  parts.embed.classList.remove("long");
  parts.body.innerHTML = `<p class="emb-note">${escapeHtml(text)}</p>`;
  parts.more.hidden = true;
}

/** Marks the excerpt long while its content is taller than the limit, until the body leaves the document. */
function watchHeight(parts: EmbedParts): void {
  const { embed, body, more } = parts;
  const measure = () => {
    const long = body.scrollHeight > LONG_EXCERPT_PX;
    embed.classList.toggle("long", long);
    more.hidden = !long;
  };
  const observer = new ResizeObserver(() => {
    if (!body.isConnected) {
      observer.disconnect();
      return;
    }
    // Clipping resizes the body it measures: settle it in the next frame, not inside this notification.
    requestAnimationFrame(measure);
  });
  observer.observe(body);
  // A clipped body keeps its size while its content grows or shrinks; its children tell.
  for (const child of body.children) observer.observe(child);
}

/** Fills an excerpt with the blocks of the embedded page, its links marked and its footnotes its own. */
function showExcerpt(state: EditorState, parts: EmbedParts, html: string): void {
  parts.body.innerHTML = html;
  markMissingLinks(state, parts.body);
  state.calls.footnotes?.renumber(parts.body);
  watchHeight(parts);
}

function showDatabase(
  state: EditorState,
  block: Block,
  parts: EmbedParts,
  answer: Extract<EmbedResult, { state: "database" }>,
): void {
  const { embed, title, body, more } = parts;
  embed.classList.add("live");
  more.hidden = true;
  title.textContent = answer.title;
  body.replaceChildren();
  pruneDatabaseMounts(state);
  const blockId = block.id;
  const stop = state.links.mountDatabase?.(body, {
    id: answer.id,
    body: answer.body,
    alias: databaseAlias(block.alias, answer.view),
    setAlias(alias) {
      const current = blockById(state, blockId);
      if (!current || (current.alias ?? "") === alias) return;
      current.alias = alias;
      commit(state);
    },
  });
  if (typeof stop === "function") {
    databaseMounts(state).push({ element: body, stop });
    return;
  }
  // Without a live view the page shows as any other excerpt, read-only.
  embed.classList.remove("live");
  const html = renderStaticBlocks(parseBlocks(bodyOutsideSchema(answer.body)));
  if (html.trim() === "") showMessage(parts, EMBED_MESSAGES.database);
  else showExcerpt(state, parts, html);
}

function showAnswer(state: EditorState, block: Block, element: HTMLElement, answer: EmbedResult): void {
  const parts = partsOf(element);
  if (!parts || state.destroyed) return;
  switch (answer.state) {
    case "database":
      showDatabase(state, block, parts, answer);
      return;
    case "ok":
      parts.title.textContent = answer.heading ? `${answer.title} › ${answer.heading}` : answer.title;
      showExcerpt(state, parts, renderStaticBlocks(answer.blocks, answer.imageUrl));
      return;
    case "missing":
      parts.embed.classList.add("missing");
      showMessage(parts, `There's no note called “${answer.name}”.`);
      return;
    case "noheading":
      showMessage(parts, `“${answer.title}” has no heading called “${answer.heading}”.`);
      return;
    case "noblock":
      showMessage(parts, `“${answer.title}” has no block “^${answer.block}”.`);
      return;
    case "self":
    case "board":
    case "canvas":
      showMessage(parts, EMBED_MESSAGES[answer.state]);
      return;
    default:
      showMessage(parts, EMBED_MESSAGES.error);
  }
}

/** Fills an embed's body from what its target resolves to; neither waits for the host nor commits. */
export function loadEmbedBlock(state: EditorState, block: Block, element: HTMLElement): void {
  const ref = block.ref ?? "";
  Promise.resolve()
    .then(() => state.links.embed(ref))
    .then(
      (answer) => showAnswer(state, block, element, answer),
      () => showAnswer(state, block, element, { state: "error" }),
    );
}

/** Loads again each embed whose page was not found: the page list it was looked up in has changed since. */
export function reloadMissingEmbeds(state: EditorState): void {
  for (const block of state.blocks) {
    if (block.type !== "embed") continue;
    const element = elementOf(state, block.id);
    const embed = element?.querySelector(".emb.missing");
    if (!element || !embed) continue;
    embed.classList.remove("missing");
    loadEmbedBlock(state, block, element);
  }
}

/** Turns an emptied paragraph into an embed of the target, or adds the embed after the block. */
export function makeEmbedBlock(
  state: EditorState,
  block: Block,
  area: HTMLElement,
  target: string,
  alias = "",
): void {
  let embed: Block;
  if (block.type === "p" && isBlankText(area.textContent ?? "")) {
    block.type = "embed";
    block.ref = target;
    block.alias = alias;
    block.html = "";
    rebuildElement(state, block, "morph");
    commit(state);
    embed = block;
  } else {
    embed = newBlock("embed", "", { ref: target, alias });
    insertBlockAt(state, indexOfBlock(state, block.id) + 1, embed);
  }
  const next = state.blocks[indexOfBlock(state, embed.id) + 1];
  if (!next) insertBlockAfter(state, embed.id, newBlock("p"), "start");
  else if (!CARETLESS_TYPES.includes(next.type)) focusBlock(state, next.id, "start");
}

/** Embed blocks, filled from the host's answer; their state is the live database views they mounted. */
export const embeds: EditorFeature<DatabaseMount[]> = {
  name: "embeds",
  create: () => [],
  mount: (state) => () => stopAllMounts(state),
  on: {
    render(state, block, element) {
      if (block.type === "embed") loadEmbedBlock(state, block, element);
    },
  },
  provides: (state) => ({
    embeds: {
      makeEmbedBlock: (block, area, target, alias) => makeEmbedBlock(state, block, area, target, alias),
    },
  }),
};
