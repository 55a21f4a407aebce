// Reading the remembered settings at start: every key is checked, and anything unusable falls back.

import type { AppSettings } from "../../../common/bridge/records.ts";
import { normalizePrefs, type Prefs } from "../../../common/prefs.ts";
import { DEFAULT_GRAPH, type GraphOptions, type SavedSearch, type VaultState } from "./types.ts";

export type ThemePref = "dark" | "light" | "system";

export const PAGE_WIDTH_KEYS = ["narrow", "default", "wide", "full"] as const;
export const PAGE_FONT_KEYS = ["sans", "serif", "mono"] as const;
export const LINE_SPACING_KEYS = ["compact", "default", "relaxed"] as const;

export interface StartSettings {
  themePref: ThemePref;
  fontSize: number;
  pageWidth: string;
  pageFont: string;
  lineSpacing: string;
  quickLayout: "vertical" | "horizontal";
  reduceMotion: boolean;
  prefs: Prefs;
  startPage: "last" | "today";
  /**
   * Stored keys lie over `DEFAULT_GRAPH`, so a key absent from storage keeps its default.
   */
  graph: GraphOptions;
  collapsed: boolean;
  /**
   * True unless stored as exactly false, so a missing key means open; the other flags here are
   * false when missing.
   */
  tagsOpen: boolean;
  focusMode: boolean;
  /**
   * At most five entries; non-strings are dropped before the cut, so they take up no place.
   */
  slashRecent: string[];
  outlineOpen: boolean;
  open: Record<string, boolean>;
  /**
   * The record is copied one level deep and its values stay unchecked, hence `unknown`.
   */
  vaultStates: Record<string, unknown>;
  /**
   * Null when the stored value is missing, empty or not a string.
   */
  lastPage: string | null;
}

/**
 * Null and arrays are ruled out explicitly because `typeof` reports "object" for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The match is exact, with no trimming or case folding: "Dark" against the theme choices gives the
 * fallback. The choices are widened to strings because `includes` on the narrow type would not
 * accept an arbitrary string.
 */
function oneOf<T extends string>(value: unknown, choices: readonly T[], fallback: T): T {
  return typeof value === "string" && (choices as readonly string[]).includes(value)
    ? (value as T)
    : fallback;
}

/**
 * Rounds first, then clamps to 13 through 22: "17.6" gives 18, 40 gives 22 and 5 gives 13. Types
 * other than number and string become NaN and end at 16.
 */
export function fontSizeOf(value: unknown): number {
  const size = typeof value === "number" || typeof value === "string" ? Math.round(Number(value)) : NaN;
  // The empty string needs its own test, since `Number("")` is 0 and would be clamped to 13
  // instead of falling back to 16.
  if (value === "" || !Number.isFinite(size)) return 16;
  return Math.min(22, Math.max(13, size));
}

export function readStartSettings(settings: AppSettings | null | undefined): StartSettings {
  const s = settings ?? {};
  return {
    themePref: oneOf(s.theme, ["dark", "light", "system"], "dark"),
    fontSize: fontSizeOf(s.fontSize),
    pageWidth: oneOf(s.pageWidth, PAGE_WIDTH_KEYS, "default"),
    pageFont: oneOf(s.pageFont, PAGE_FONT_KEYS, "sans"),
    lineSpacing: oneOf(s.lineSpacing, LINE_SPACING_KEYS, "default"),
    quickLayout: s.quickLayout === "horizontal" ? "horizontal" : "vertical",
    reduceMotion: Boolean(s.reduceMotion),
    prefs: normalizePrefs(s.prefs),
    startPage: s.startPage === "today" ? "today" : "last",
    graph: { ...DEFAULT_GRAPH, ...(isRecord(s.graph) ? s.graph : {}) },
    collapsed: Boolean(s.sidebarCollapsed),
    tagsOpen: s.tagsOpen !== false,
    focusMode: Boolean(s.focusMode),
    slashRecent: Array.isArray(s.slashRecent)
      ? s.slashRecent.filter((kind): kind is string => typeof kind === "string").slice(0, 5)
      : [],
    outlineOpen: Boolean(s.outline),
    open: isRecord(s.open) ? ({ ...s.open } as Record<string, boolean>) : {},
    vaultStates: isRecord(s.vaults) ? { ...s.vaults } : {},
    lastPage: typeof s.lastPage === "string" && s.lastPage !== "" ? s.lastPage : null,
  };
}

/** A folder's remembered state as stored, each part checked on its own. */
export function readVaultState(stored: unknown): VaultState {
  // Anything but a plain record counts as empty, so every part below takes its own fallback.
  const s = isRecord(stored) ? stored : {};
  // Each entry is rebuilt with `q` alone, and blanks are dropped only after trimming: " a ", "  "
  // and a missing `q` leave just "a". Order and duplicates stay.
  const searches: SavedSearch[] = Array.isArray(s.searches)
    ? s.searches
        .filter((entry): entry is { q: string } => isRecord(entry) && typeof entry.q === "string")
        .map((entry) => ({ q: entry.q.trim() }))
        .filter((entry) => entry.q !== "")
    : [];
  return {
    pins: Array.isArray(s.pins) ? s.pins.filter((id): id is string => typeof id === "string") : [],
    recent: Array.isArray(s.recent) ? s.recent.filter((id): id is string => typeof id === "string") : [],
    tagColors: isRecord(s.tagColors) ? ({ ...s.tagColors } as Record<string, string>) : {},
    dailyFolder: typeof s.dailyFolder === "string" && s.dailyFolder !== "" ? s.dailyFolder : null,
    searches,
  };
}
