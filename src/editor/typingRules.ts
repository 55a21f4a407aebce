// The rules of the typing aids on plain text: which pairs close, which characters turn typographic, which typed
// address becomes a link and how typed text becomes a link address. The editor applies them to its text areas.

import { isWebAddress } from "../lib/text.ts";

/** Which pairs apply: those of text areas, or those of the source areas of code, maths and diagram blocks. */
export type PairTable = "text" | "code";

/** Openers and their closers in main text areas and toggle bodies. */
export const TEXT_PAIRS: Readonly<Record<string, string>> = { "(": ")", "[": "]", "{": "}", "`": "`" };
/** Openers and their closers in the source areas of code, maths and diagram blocks. */
export const CODE_PAIRS: Readonly<Record<string, string>> = {
  "(": ")",
  "[": "]",
  "{": "}",
  '"': '"',
  "'": "'",
};
export const TEXT_CLOSERS: readonly string[] = [")", "]", "}", "`", "*", "~"];
export const CODE_CLOSERS: readonly string[] = [")", "]", "}", '"', "'"];

export function pairsOf(table: PairTable): Readonly<Record<string, string>> {
  return table === "code" ? CODE_PAIRS : TEXT_PAIRS;
}

export function closersOf(table: PairTable): readonly string[] {
  return table === "code" ? CODE_CLOSERS : TEXT_CLOSERS;
}

function isOpener(pairs: Readonly<Record<string, string>>, key: string): boolean {
  return Object.hasOwn(pairs, key);
}

export function isWordCharacter(char: string): boolean {
  return /^[\p{L}\p{N}_]$/u.test(char);
}

/** The last character of a text (a whole code point), or "" for an empty text. */
export function lastCharacter(text: string): string {
  return Array.from(text.slice(-2)).pop() ?? "";
}

export function firstCharacter(text: string): string {
  return Array.from(text.slice(0, 2))[0] ?? "";
}

/** What auto-pair does with a key at a collapsed caret. */
export type PairAction =
  { kind: "skip" } | { kind: "insert"; text: string; caret: number } | { kind: "none" };

/**
 * The key typed at a collapsed caret between the texts before and after it: skip over a typed closer, insert
 * an opener with its closer, or double a second "*" or "~" into a pair of emphasis markers.
 */
export function autoPairAction(key: string, before: string, after: string, table: PairTable): PairAction {
  const pairs = pairsOf(table);
  const closers = closersOf(table);
  const previous = lastCharacter(before);
  const next = firstCharacter(after);
  if (closers.includes(key) && key === next) return { kind: "skip" };
  const allowsPair = next === "" || /^\s$/u.test(next) || closers.includes(next);
  if (isOpener(pairs, key)) {
    if (key === "`" && previous === "`") return { kind: "none" };
    if ((key === '"' || key === "'" || key === "`") && isWordCharacter(previous)) return { kind: "none" };
    if (!allowsPair) return { kind: "none" };
    return { kind: "insert", text: key + pairs[key], caret: 1 };
  }
  if (table === "text" && (key === "*" || key === "~") && previous === key && allowsPair) {
    const beforeThat = lastCharacter(before.slice(0, -1));
    if (beforeThat !== key && !isWordCharacter(beforeThat))
      return { kind: "insert", text: key.repeat(3), caret: 1 };
  }
  return { kind: "none" };
}

/** How many characters on each side of the caret a Backspace removes as an empty pair; 0 when none. */
export function pairToDelete(before: string, after: string, table: PairTable): number {
  const pairs = pairsOf(table);
  const previous = lastCharacter(before);
  if (isOpener(pairs, previous) && firstCharacter(after) === pairs[previous]) return 1;
  if (table === "text") {
    const tail = before.slice(-2);
    if ((tail === "**" || tail === "~~") && after.startsWith(tail)) return 2;
  }
  return 0;
}

/** A quote opens at the start and after whitespace, an opening bracket or a dash. */
function opensQuote(previous: string): boolean {
  return previous === "" || /^\s$/u.test(previous) || ["(", "[", "{", "—", "–"].includes(previous);
}

export interface Replacement {
  /** Characters before the caret that the replacement takes the place of. */
  remove: number;
  insert: string;
}

/** The typographic form of a key typed after a text; none when the key is typed as it is. */
export function typographicReplacement(key: string, before: string): Replacement | null {
  const previous = lastCharacter(before);
  switch (key) {
    case '"':
      return { remove: 0, insert: opensQuote(previous) ? "“" : "”" };
    case "'":
      return { remove: 0, insert: opensQuote(previous) ? "‘" : "’" };
    case "-":
      return previous === "-" && before.length >= 2 && before.at(-2) !== "-"
        ? { remove: 1, insert: "—" }
        : null;
    case ".":
      return before.endsWith("..") && before.at(-3) !== "." ? { remove: 2, insert: "…" } : null;
    default:
      return null;
  }
}

/**
 * The web address that a text ending in one typed whitespace character ends with: after the start, whitespace
 * or "(", up to any trailing punctuation and closing parentheses. Answers its offset and its text.
 */
export function typedAddress(text: string): { start: number; address: string } | null {
  const match = /(^|[\s(])((?:https?:\/\/|www\.)\S*?)[.,;:!?)]*\s$/u.exec(text);
  if (!match) return null;
  return { start: match.index + match[1].length, address: match[2] };
}

const EMAIL = /^[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+$/;
const DOMAIN = /^(?:www\.)?[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+(?::\d+)?(?:[/?#].*)?$/;

/** The link address a typed or pasted text stands for: a web or mail address as it is, an e-mail address, or a domain. */
export function normalizeLinkInput(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || /\s/u.test(trimmed)) return null;
  if (isWebAddress(trimmed)) return trimmed;
  if (EMAIL.test(trimmed)) return `mailto:${trimmed}`;
  if (DOMAIN.test(trimmed)) return `https://${trimmed}`;
  return null;
}
