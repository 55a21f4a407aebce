// The preference record, its defaults and bounds, and the one function that turns any stored value into a
// valid record.

export interface Prefs {
  uiFont: string;
  density: string;
  sidebarWidth: number;
  showCover: boolean;
  showIcon: boolean;
  showBacklinks: boolean;
  codeSize: number;
  codeWrap: boolean;
  customPageFont: string;
  customCodeFont: string;
  autoPair: boolean;
  smartTypography: boolean;
  pasteRich: boolean;
  mdShortcuts: boolean;
  typewriter: boolean;
  hiddenKinds: string[];
  autosaveDelay: number;
  dateFormat: string;
  dailyTemplate: string;
  newPageIcon: string;
  newPageCover: string;
  weekStart: string;
  locale: string;
  exportLinks: string;
  confirmTrash: boolean;
  trashDays: number;
  historyKeep: number;
  historyGapMin: number;
  snapToGrid: boolean;
  cardColor: string;
  alwaysOnTop: boolean;
  startMinimized: boolean;
  shortcuts: Record<string, string>;
  /**
   * Unlike the entries of shortcuts, this one isn't matched against COMBO; it is handled as plain
   * text, and its default starts with a different modifier name.
   */
  captureShortcut: string;
  captureTo: string;
  backupEvery: string;
  backupKeep: number;
  backupFolder: string;
}

/**
 * Also the list of choices for dateFormat, so a stored format that isn't spelled exactly like one
 * of these falls back to the default.
 */
export const DATE_FORMATS: readonly string[] = [
  "YYYY-MM-DD",
  "DD-MM-YYYY",
  "MM-DD-YYYY",
  "YYYY.MM.DD",
  "YYYY-MM-DD dddd",
  "MMMM D, YYYY",
];

/**
 * The keys here decide which keys a normalized record has and in what order, and the type of each
 * default picks the rule for keys without choices or a range. The freeze is shallow: hiddenKinds
 * and shortcuts could still be changed in place.
 */
export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  uiFont: "inter",
  density: "default",
  sidebarWidth: 268,
  showCover: true,
  showIcon: true,
  showBacklinks: true,
  codeSize: 100,
  codeWrap: false,
  customPageFont: "",
  customCodeFont: "",
  autoPair: true,
  smartTypography: false,
  pasteRich: true,
  mdShortcuts: true,
  typewriter: false,
  hiddenKinds: [],
  autosaveDelay: 600,
  dateFormat: "YYYY-MM-DD",
  dailyTemplate: "",
  newPageIcon: "random",
  newPageCover: "random",
  weekStart: "monday",
  locale: "",
  exportLinks: "wiki",
  confirmTrash: false,
  trashDays: 30,
  historyKeep: 100,
  historyGapMin: 5,
  snapToGrid: true,
  cardColor: "",
  alwaysOnTop: false,
  startMinimized: false,
  shortcuts: {},
  captureShortcut: "CommandOrControl+Alt+N",
  captureTo: "daily",
  backupEvery: "off",
  backupKeep: 5,
  backupFolder: "",
});

export const PREF_CHOICES: Readonly<Partial<Record<keyof Prefs, readonly string[]>>> = {
  uiFont: ["inter", "system", "mono"],
  density: ["compact", "default", "comfortable"],
  newPageIcon: ["random", "none"],
  newPageCover: ["random", "none"],
  weekStart: ["monday", "sunday"],
  exportLinks: ["wiki", "markdown"],
  backupEvery: ["off", "daily", "weekly"],
  captureTo: ["daily", "inbox"],
  dateFormat: DATE_FORMATS,
  cardColor: ["", "1", "2", "3", "4", "5", "6"],
};

/**
 * Both bounds are inclusive. A numeric preference needs an entry here, since without one it would
 * reach the text rule, which turns numbers away.
 */
export const PREF_RANGES: Readonly<Partial<Record<keyof Prefs, readonly [number, number]>>> = {
  sidebarWidth: [220, 420],
  codeSize: [80, 140],
  autosaveDelay: [200, 5000],
  trashDays: [0, 365],
  historyKeep: [5, 1000],
  historyGapMin: [1, 120],
  backupKeep: [1, 50],
};

const TEXT_LIMIT = 4000;
const HIDDEN_KINDS_LIMIT = 64;
/**
 * Mod comes first, then any number of Alt or Shift, then at least one more character:
 * "Mod+Shift+P" passes, "Ctrl+K" does not.
 */
const COMBO = /^Mod(?:\+Alt|\+Shift)*\+.+$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The first rule that fits wins: shortcuts, choices, range, boolean, list, text. An undefined
 * value ends in the default under each of them, which is how missing keys get filled.
 */
function normalizeValue(key: keyof Prefs, value: unknown): unknown {
  const fallback = DEFAULT_PREFS[key];
  if (key === "shortcuts") {
    if (!isRecord(value)) return {};
    // fromEntries defines own keys, so a stored "__proto__" stays a plain entry.
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, string] => {
        const combo = entry[1];
        return typeof combo === "string" && COMBO.test(combo);
      }),
    );
  }
  const choices = PREF_CHOICES[key];
  if (choices) return typeof value === "string" && choices.includes(value) ? value : fallback;
  const range = PREF_RANGES[key];
  if (range) {
    const number = Math.round(Number(value));
    // Number("") and Number(null) are both 0, which would be clamped to the lower bound, so they
    // are caught by value; text such as "soon" gives NaN and fails the finite test.
    if (!Number.isFinite(number) || value === "" || value === null) return fallback;
    return Math.min(range[1], Math.max(range[0], number));
  }
  if (typeof fallback === "boolean") return typeof value === "boolean" ? value : fallback;
  if (Array.isArray(fallback)) {
    // Returns a new list rather than the fallback, so callers don't share the array inside the
    // defaults.
    if (!Array.isArray(value)) return [];
    // Filtering before cutting keeps items that aren't text from using up the 64 places.
    return value.filter((item): item is string => typeof item === "string").slice(0, HIDDEN_KINDS_LIMIT);
  }
  return typeof value === "string" ? value.slice(0, TEXT_LIMIT) : fallback;
}

export function normalizePrefs(stored: unknown): Prefs {
  const source = isRecord(stored) ? stored : {};
  const prefs: Record<string, unknown> = {};
  for (const key of Object.keys(DEFAULT_PREFS) as (keyof Prefs)[]) {
    // Only own keys count, so a value inherited from a prototype is treated as missing.
    prefs[key] = normalizeValue(key, Object.hasOwn(source, key) ? source[key] : undefined);
  }
  return prefs as unknown as Prefs;
}
