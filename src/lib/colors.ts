// Cover gradients and the named colour palette. Only the names are ever stored; the colours live here.

import { titleHash } from "./icons.ts";
import { IMAGE_FILE } from "../../common/links.ts";

/** Named cover gradients: [first colour, second colour]. The title hash indexes this order. */
export const COVERS: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["blush", ["#d99a91", "#caa07c"]],
  ["sage", ["#97b096", "#d1b48e"]],
  ["sand", ["#d9b886", "#c9958c"]],
  ["dusk", ["#a596c6", "#d59b9b"]],
]);

/**
 * A Map keeps its keys in the order they were written, so a name's place here is its place in
 * COVERS. Reordering or adding an entry gives other covers to pages that fall back on their title.
 */
const COVER_NAMES = [...COVERS.keys()];

export const TAG_COLORS: readonly (readonly [string, string])[] = [
  ["red", "#e5534b"],
  ["orange", "#e8883a"],
  ["yellow", "#d9b130"],
  ["green", "#44ad6e"],
  ["teal", "#3aa6c4"],
  ["blue", "#5b8def"],
  ["purple", "#9a6de0"],
  ["pink", "#e06fa6"],
];

export const TAG_COLOR_HEX: ReadonlyMap<string, string> = new Map(TAG_COLORS);

export function tagColorHex(name: unknown): string | undefined {
  return typeof name === "string" ? TAG_COLOR_HEX.get(name) : undefined;
}

export interface CoveredPage {
  cover?: unknown;
  title?: string;
}

export function pageCover(page: CoveredPage | null | undefined): string {
  const cover = page?.cover;
  if (typeof cover === "string" && COVERS.has(cover)) return cover;
  // With four names, a title hash of 6 gives 6 % 4 = 2, "sand". A missing title hashes as "", so
  // untitled pages share one cover.
  return COVER_NAMES[titleHash(page?.title ?? "") % COVER_NAMES.length];
}

const PICTURE_END = new RegExp(`\\.(?:${IMAGE_FILE.join("|")})$`, "i");
const SCHEME_START = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Needs an image ending and no scheme, so "https:" addresses fail even when they end in one;
 * gradient names stay with pageCover.
 */
export function isCoverImage(value: unknown): value is string {
  return (
    typeof value === "string" &&
    value !== "" &&
    !COVERS.has(value) &&
    PICTURE_END.test(value) &&
    !SCHEME_START.test(value)
  );
}
