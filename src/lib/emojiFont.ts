/// <reference types="vite/client" />
// The colour emoji font the application brings: the system's own Noto Color Emoji where it has one, else the
// bundled font in its WOFF files, which hold colour outlines Chromium draws. (The package's WOFF2 files hold
// only SVG glyphs, which Chromium loads and then draws as blank space.)
import emojiRanges from "@fontsource/noto-color-emoji/unicode.json";
import { coversAny } from "./canvasExport/canvasExport.ts";

export const EMOJI_FAMILY = "Noto Color Emoji";

const EMOJI_FILES: Record<string, string> = import.meta.glob(
  "/node_modules/@fontsource/noto-color-emoji/files/*-400-normal.woff",
  { query: "?url", import: "default", eager: true },
);

export interface EmojiFace {
  url: string;
  /** The characters the file holds, as a CSS unicode range. */
  unicodeRange: string;
}

const RANGES = emojiRanges as Record<string, string>;

export const EMOJI_FACES: readonly EmojiFace[] = Object.entries(EMOJI_FILES).flatMap(([path, url]) => {
  const subset = /-(\d+)-400-normal\.woff$/.exec(path)?.[1];
  const unicodeRange = subset === undefined ? undefined : RANGES[`[${subset}]`];
  return unicodeRange ? [{ url, unicodeRange }] : [];
});

/** The rule of one face: the system's font first, the given file (an address or the file's data) after it. */
export function emojiFaceRule(file: string, unicodeRange: string): string {
  const source = `local("${EMOJI_FAMILY}"), url("${file}") format("woff")`;
  return `@font-face { font-family: "${EMOJI_FAMILY}"; font-display: swap; src: ${source}; unicode-range: ${unicodeRange}; }`;
}

/** Joiners and selectors come with the emoji they join, whose own faces bring them. */
const JOINERS = new Set([0x200d, 0xfe0f]);

/** The faces that hold the text's emoji; letters, digits and signs of ASCII never call for one. */
export function facesFor(text: string, faces: readonly EmojiFace[] = EMOJI_FACES): EmojiFace[] {
  const points = new Set<number>();
  for (const character of text) {
    const point = character.codePointAt(0)!;
    if (point >= 0x80 && !JOINERS.has(point)) points.add(point);
  }
  if (points.size === 0) return [];
  return faces.filter((face) => coversAny(face.unicodeRange, points));
}
