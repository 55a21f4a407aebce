import type { Page } from "playwright-core";
import { SPELLING_CHANGED_EVENT, SPELLING_GLOBAL } from "../../common/spelling.ts";

export type EditCommand = "cut" | "copy" | "paste" | "selectAll";

/** What lay under the pointer at a right click, as the page saw it. */
export interface PointerFacts {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  /** The word under the pointer in editable text that is checked for spelling, "" when none. */
  word: string;
  linkURL: string;
  mediaType: string;
  can: Record<EditCommand, boolean>;
}

/** What the host does for the page's spelling and right clicks. */
export interface PageHooks {
  /** A right click the page left to the system (its default not prevented). */
  onContextMenu(facts: PointerFacts): void;
  /** The words among these that are misspelled. */
  misspelled(words: string[]): Promise<string[]>;
}

/** Trusted input and page facts for one window's page: what the page itself may not do. */
export interface PageInput {
  /** Runs an edit command as the keyboard would. */
  edit(command: EditCommand): Promise<void>;
  /**
   * Replaces the word at the caret by text, as typed input (the page sees a real input event). When the caret
   * is not in word, the word at the point is taken instead; false when neither holds it.
   */
  replaceWord(word: string, text: string, point: { x: number; y: number }): Promise<boolean>;
  /** Copies the picture at the point to the clipboard; false when there is none. */
  copyImageAt(x: number, y: number): Promise<boolean>;
  /** Hands the page to the print dialog, without waiting for it. */
  print(): Promise<void>;
  /** Tells the page that the spelling rules changed, so it asks again about its words. */
  spellingChanged(): Promise<void>;
  /** The work area of the display the page's window is on, in screen pixels. */
  workArea(): Promise<{ x: number; y: number; width: number; height: number }>;
}

export const SPELLING_BINDING = "__brevinSpelling";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const text = (value: unknown) => (typeof value === "string" ? value : "");
const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** The facts a page reported, each field of the right type whatever it sent. */
export function pointerFacts(value: unknown): PointerFacts {
  const facts = isRecord(value) ? value : {};
  const can = isRecord(facts.can) ? facts.can : {};
  return {
    x: Math.round(number(facts.x)),
    y: Math.round(number(facts.y)),
    isEditable: facts.isEditable === true,
    selectionText: text(facts.selectionText),
    word: text(facts.word).slice(0, 200),
    linkURL: text(facts.linkURL),
    mediaType: text(facts.mediaType) || "none",
    can: {
      cut: can.cut === true,
      copy: can.copy === true,
      paste: can.paste === true,
      selectAll: can.selectAll === true,
    },
  };
}

/**
 * Runs in the page before its own scripts. It reports right clicks that the page left to the system (and keeps
 * Chromium's own menu away, since the page draws the menu), and gives the page one call to ask about its words.
 */
export function pageInputScript(origin: string): string {
  const constants = JSON.stringify({ binding: SPELLING_BINDING, global: SPELLING_GLOBAL, origin });
  return `(() => {
  const c = ${constants};
  const call = window[c.binding];
  if (typeof call !== "function" || window[c.global]) return;
  delete window[c.binding];
  if (window !== window.top || location.origin !== c.origin) return;
  const LETTER = /[\\p{L}\\p{M}'’]/u;
  function wordAt(x, y) {
    const range = document.caretRangeFromPoint(x, y);
    if (!range || range.startContainer.nodeType !== Node.TEXT_NODE) return "";
    const text = range.startContainer.data;
    let start = range.startOffset;
    let end = range.startOffset;
    while (start > 0 && LETTER.test(text[start - 1])) start--;
    while (end < text.length && LETTER.test(text[end])) end++;
    return text.slice(start, end).replace(/^['’]+|['’]+$/g, "");
  }
  function checked(element) {
    for (let at = element; at && at !== document.documentElement; at = at.parentElement) {
      const value = at.getAttribute("spellcheck");
      if (value !== null) return value !== "false";
    }
    return true;
  }
  function editableOf(target) {
    if (!(target instanceof Element)) return null;
    if (target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && /^(text|search|email|url|tel|password|)$/.test(target.type))) {
      return target.readOnly || target.disabled ? null : target;
    }
    return target instanceof HTMLElement && target.isContentEditable ? target : null;
  }
  function report(event) {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const target = event.target instanceof Element ? event.target : null;
    const editable = editableOf(target);
    const selection = editable && (editable.tagName === "TEXTAREA" || editable.tagName === "INPUT")
      ? editable.value.slice(editable.selectionStart ?? 0, editable.selectionEnd ?? 0)
      : String(getSelection() || "");
    const link = target && target.closest("a[href]");
    const media = target && target.closest("img, video, audio, canvas");
    const mediaType = !media ? "none" : media.tagName === "IMG" ? "image" : media.tagName.toLowerCase();
    const word = editable && editable.isContentEditable && target && checked(target) ? wordAt(event.clientX, event.clientY) : "";
    call({
      kind: "contextmenu",
      facts: {
        x: event.clientX,
        y: event.clientY,
        isEditable: Boolean(editable),
        selectionText: selection,
        word,
        linkURL: link ? link.href : "",
        mediaType,
        can: { cut: Boolean(editable) && selection !== "", copy: selection !== "", paste: Boolean(editable), selectAll: true },
      },
    }).catch(() => {});
  }
  // Chromium's own checker stays off: the host's checker marks the words, through the page.
  const ownCheckerOff = () => { document.documentElement.spellcheck = false; };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", ownCheckerOff, { once: true });
  else ownCheckerOff();
  // Listened for last, after the page's own handlers have had their say about this click.
  addEventListener("contextmenu", () => addEventListener("contextmenu", report, { once: true }), true);
  Object.defineProperty(window, c.global, {
    value: Object.freeze({
      async misspelled(words) {
        const answer = await call({ kind: "spelling", words: Array.isArray(words) ? words.map(String) : [] });
        return Array.isArray(answer) ? answer : [];
      },
    }),
  });
})();`;
}

/** Selects the word at the caret, or else at the point; answers whether the selection now holds exactly word. */
function selectWord({ word, x, y }: { word: string; x: number; y: number }): boolean {
  const letter = /[\p{L}\p{M}'’]/u;
  const selection = getSelection();
  if (!selection) return false;
  const around = (node: Node | null, offset: number): Range | null => {
    if (!node || node.nodeType !== Node.TEXT_NODE) return null;
    const text = (node as Text).data;
    let start = offset;
    let end = offset;
    while (start > 0 && letter.test(text[start - 1]!)) start--;
    while (end < text.length && letter.test(text[end]!)) end++;
    while (start < end && /['’]/.test(text[start]!)) start++;
    while (end > start && /['’]/.test(text[end - 1]!)) end--;
    const range = document.createRange();
    range.setStart(node, start);
    range.setEnd(node, end);
    return range.toString() === word ? range : null;
  };
  const inEditable = (node: Node | null) =>
    Boolean(
      node &&
      (node.nodeType === Node.TEXT_NODE ? node.parentElement : (node as HTMLElement))?.isContentEditable,
    );
  let range: Range | null = null;
  if (selection.rangeCount > 0 && inEditable(selection.anchorNode)) {
    const current = selection.getRangeAt(0);
    range =
      current.toString() === word && inEditable(current.startContainer)
        ? current
        : around(selection.anchorNode, selection.anchorOffset);
  }
  if (!range) {
    const atPoint = document.caretRangeFromPoint(x, y);
    if (atPoint && inEditable(atPoint.startContainer))
      range = around(atPoint.startContainer, atPoint.startOffset);
  }
  if (!range) return false;
  const host = range.startContainer.parentElement?.closest<HTMLElement>("[contenteditable]");
  host?.focus({ preventScroll: true });
  selection.removeAllRanges();
  selection.addRange(range);
  return true;
}

/** Copies the picture at the point as PNG; the clipboard takes no other picture type. */
async function copyPicture({ x, y }: { x: number; y: number }): Promise<boolean> {
  const element = document.elementFromPoint(x, y);
  const image = element?.closest("img");
  if (!image || !image.complete || image.naturalWidth === 0) return false;
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext("2d")?.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, "image/png"));
  if (!blob) return false;
  await navigator.clipboard.write([new ClipboardItem({ "image/png": blob })]);
  return true;
}

const BLINK_COMMANDS: Record<EditCommand, string> = {
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  selectAll: "SelectAll",
};

/**
 * Gives one window's page the spelling call and the right-click report, and answers its trusted input. Only
 * the page's top document on origin may use them.
 */
export async function attachPageInput(page: Page, origin: string, hooks: PageHooks): Promise<PageInput> {
  await page.exposeBinding(SPELLING_BINDING, async (caller, payload: unknown) => {
    if (caller.page !== page || caller.frame !== page.mainFrame()) return null;
    if (new URL(caller.frame.url()).origin !== origin || !isRecord(payload)) return null;
    if (payload.kind === "contextmenu") {
      hooks.onContextMenu(pointerFacts(payload.facts));
      return null;
    }
    if (payload.kind === "spelling" && Array.isArray(payload.words)) {
      const words = payload.words.filter((word): word is string => typeof word === "string").slice(0, 5000);
      return hooks.misspelled(words);
    }
    return null;
  });
  const script = pageInputScript(origin);
  await page.addInitScript({ content: script });
  // A document that began loading before the script was registered gets it now; it sets itself up only once.
  const catchUp = () => {
    if (page.url().startsWith(origin)) void page.evaluate(script).catch(() => undefined);
  };
  page.on("domcontentloaded", catchUp);
  catchUp();
  await page
    .context()
    .grantPermissions(["clipboard-read", "clipboard-write"], { origin })
    .catch(() => undefined);

  const session = await page.context().newCDPSession(page);
  return {
    async edit(command) {
      const commands = [BLINK_COMMANDS[command]];
      await session.send("Input.dispatchKeyEvent", { type: "rawKeyDown", commands });
      await session.send("Input.dispatchKeyEvent", { type: "keyUp" });
    },
    async replaceWord(word, replacement, point) {
      if (!(await page.evaluate(selectWord, { word, ...point }))) return false;
      await page.keyboard.insertText(replacement);
      return true;
    },
    copyImageAt: (x, y) => page.evaluate(copyPicture, { x, y }),
    async print() {
      // print() holds the page until its dialog closes, so it is started and not waited for.
      await page.evaluate(() => void setTimeout(() => print(), 0));
    },
    async spellingChanged() {
      await page
        .evaluate((name) => void dispatchEvent(new Event(name)), SPELLING_CHANGED_EVENT)
        .catch(() => undefined);
    },
    workArea: () =>
      page.evaluate(() => {
        const area = screen as Screen & { availLeft?: number; availTop?: number };
        return {
          x: area.availLeft ?? 0,
          y: area.availTop ?? 0,
          width: area.availWidth,
          height: area.availHeight,
        };
      }),
  };
}

export type PageInputCall =
  | { kind: "edit"; command: EditCommand }
  | { kind: "replaceWord"; word: string; text: string; point: { x: number; y: number } }
  | { kind: "copyImageAt"; x: number; y: number }
  | { kind: "print" }
  | { kind: "spellingChanged" };

export interface MemoryPageInput extends PageInput {
  readonly calls: PageInputCall[];
}

export function memoryPageInput(): MemoryPageInput {
  const calls: PageInputCall[] = [];
  return {
    calls,
    async edit(command) {
      calls.push({ kind: "edit", command });
    },
    async replaceWord(word, text, point) {
      calls.push({ kind: "replaceWord", word, text, point });
      return true;
    },
    async copyImageAt(x, y) {
      calls.push({ kind: "copyImageAt", x, y });
      return true;
    },
    async print() {
      calls.push({ kind: "print" });
    },
    async spellingChanged() {
      calls.push({ kind: "spellingChanged" });
    },
    workArea: async () => ({ x: 0, y: 0, width: 1920, height: 1080 }),
  };
}
