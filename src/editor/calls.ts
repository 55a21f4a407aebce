// What features offer the editor and each other to call. An editor runs only the features it is mounted with,
// so each offer is optional: a call to a feature that does not run is not made. Each feature fills in its own
// offer for the editor it runs in (`EditorFeature.provides`).

import type { Block } from "../lib/blocks.ts";

/** The flags of a selection that formatting can act on. */
export interface SelectionFormat {
  bold: boolean;
  italic: boolean;
  strike: boolean;
  mark: boolean;
  code: boolean;
  weblink: boolean;
}

export type FormatKind = "bold" | "italic" | "strike" | "mark" | "code" | "weblink" | "link";

/** The one completion popup, which the slash menu and link completion fill. */
interface CompletionCalls {
  isOpen(): boolean;
  close(): void;
}

interface SlashMenuCalls {
  open(area: HTMLElement, query: string): void;
}

interface LinkCompletionCalls {
  open(area: HTMLElement, query: string, embed: boolean): void;
  /** Closes the popup unless it is the slash menu. */
  close(): void;
}

interface SourceSpanCalls {
  /** Draws the live source span again after an input in its text area; true when it did. */
  redraw(): boolean;
  convertTypedMarkers(area: HTMLElement): boolean;
}

interface TypingAidCalls {
  autolink(area: HTMLElement, event?: InputEvent): void;
}

interface PreviewCalls {
  refresh(element: HTMLElement, delay: number): void;
}

interface EmbedCalls {
  makeEmbedBlock(block: Block, area: HTMLElement, target: string, alias: string): void;
}

interface FootnoteCalls {
  /** Numbers the footnotes under one element on their own, as an embed's excerpt shows them. */
  renumber(root: HTMLElement): void;
  /** A reference with the lowest free number at the offset, and its footnote block. */
  insertReference(area: HTMLElement, offset: number): void;
  /** A click on a footnote reference outside embeds, its default action already prevented. */
  referenceClick(reference: HTMLElement): void;
  hideTip(): void;
  /** Enter at the end of a footnote block; true when the caret went back to its reference. */
  jumpToReference(block: Block): boolean;
}

interface ColumnCalls {
  makeColumns(block: Block, empty: boolean, count: number): void;
}

interface BlockMenuCalls {
  /** The block menu of a block, placed from its drag handle's rectangle. */
  openBlockMenu(block: Block, anchor: DOMRect): void;
  /** The code-language menu of a code block, placed from its language button's rectangle. */
  openLanguageMenu(block: Block, anchor: DOMRect): void;
  /** Whether the block, language or table menu is open. */
  isOpen(): boolean;
}

interface FormattingCalls {
  formatState(): SelectionFormat | null;
  applyFormat(kind: FormatKind): boolean;
  /** The web link holding the caret, of this editor and outside embeds. */
  linkAtCaret(): HTMLElement | null;
  openLinkEditor(link: HTMLElement): void;
  /** A menu opened: the format toolbar and the link bubble step aside. */
  hidePopups(): void;
  hideLinkBubble(): void;
}

export interface FeatureCalls {
  completion?: CompletionCalls;
  slashMenu?: SlashMenuCalls;
  linkCompletion?: LinkCompletionCalls;
  sourceSpans?: SourceSpanCalls;
  typingAids?: TypingAidCalls;
  previews?: PreviewCalls;
  embeds?: EmbedCalls;
  footnotes?: FootnoteCalls;
  columns?: ColumnCalls;
  blockMenu?: BlockMenuCalls;
  formatting?: FormattingCalls;
}
