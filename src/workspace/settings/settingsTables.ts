// The fixed tables of the settings dialog: its sections, the colour previews and swatches, the languages of
// dates, the autosave choices and the reference list of keys.

export interface SettingsSection {
  /**
   * A closed union: an entry in SETTINGS_SECTIONS with any other id fails the type check, so a new
   * section needs its id added here as well as a row there.
   */
  id: "appearance" | "editor" | "notes" | "canvas" | "general" | "shortcuts";
  label: string;
  icon: string;
}

/**
 * Read off the interface so that the ids are written once; the dialog state's section field and
 * its showSection take this type, and its starting value "appearance" has to stay a member.
 */
export type SectionId = SettingsSection["id"];

/**
 * The type checks each id against the union but does not demand that every id has a row or that
 * none repeats. An id added to the union alone still compiles and simply has no label or icon
 * here.
 */
export const SETTINGS_SECTIONS: readonly SettingsSection[] = [
  { id: "appearance", label: "Appearance", icon: "palette" },
  { id: "editor", label: "Editor", icon: "pen" },
  { id: "notes", label: "Notes", icon: "folder" },
  { id: "canvas", label: "Graph & canvas", icon: "graph" },
  { id: "general", label: "General", icon: "gear" },
  { id: "shortcuts", label: "Shortcuts", icon: "key" },
];

/** Background, side panel, raised surface and text, as a palette's miniature window draws them. */
export type PreviewColors = readonly [ground: string, side: string, raise: string, text: string];

/**
 * One palette in both modes. The two tuples are read by position, and all four parts are plain
 * strings, so swapping two colours compiles and merely paints the wrong part of the miniature.
 */
export interface PalettePreview {
  name: string;
  label: string;
  dark: PreviewColors;
  light: PreviewColors;
}

/**
 * In the dark tuple of "default", "#0e0e0f" is the ground, "#161617" the side panel, "#222224" the
 * raised surface and "#ececed" the text. Two palettes differ from another in their dark half
 * alone: "amoled" repeats the light colours of "default", and "catppuccin-dark" those of
 * "catppuccin". The repeats are separate literals, so a change to one light half has to be made in
 * both places.
 */
export const PALETTE_PREVIEWS: readonly PalettePreview[] = [
  {
    name: "default",
    label: "Default",
    dark: ["#0e0e0f", "#161617", "#222224", "#ececed"],
    light: ["#e7e7e9", "#fbfbfb", "#ffffff", "#1c1c1e"],
  },
  {
    name: "midnight",
    label: "Midnight",
    dark: ["#0a0e17", "#0f1522", "#1b2336", "#e6eaf2"],
    light: ["#dfe5ee", "#f7f9fc", "#ffffff", "#17202e"],
  },
  {
    name: "nord",
    label: "Nord",
    dark: ["#232831", "#2b303b", "#3a4150", "#e5e9f0"],
    light: ["#dde2ea", "#eceff4", "#ffffff", "#2e3440"],
  },
  {
    name: "forest",
    label: "Forest",
    dark: ["#0c120f", "#121a15", "#1e2922", "#e4ece6"],
    light: ["#dfe6df", "#f6f9f5", "#ffffff", "#1a241d"],
  },
  {
    name: "sepia",
    label: "Sepia",
    dark: ["#17130e", "#1e1912", "#2d261c", "#ece4d6"],
    light: ["#e6dccb", "#f8f1e3", "#fffaf0", "#3a2f20"],
  },
  {
    name: "catppuccin",
    label: "Catppuccin",
    dark: ["#11111b", "#181825", "#313244", "#cdd6f4"],
    light: ["#dce0e8", "#eff1f5", "#ffffff", "#4c4f69"],
  },
  {
    name: "catppuccin-dark",
    label: "Catppuccin Dark",
    dark: ["#08080d", "#0d0d14", "#232333", "#cdd6f4"],
    light: ["#dce0e8", "#eff1f5", "#ffffff", "#4c4f69"],
  },
  {
    name: "amoled",
    label: "AMOLED",
    dark: ["#000000", "#000000", "#161617", "#ececed"],
    light: ["#e7e7e9", "#fbfbfb", "#ffffff", "#1c1c1e"],
  },
];

/**
 * Keeps the value that stands for a choice apart from the colour that is painted, because the two
 * lists use different kinds of value: names such as "blush" for accents, digits as text such as
 * "1" for cards.
 */
export interface Swatch {
  value: string;
  label: string;
  /**
   * CSS colour text, not necessarily a hex code: the "None" card swatch uses the keyword
   * "transparent".
   */
  color: string;
}

/**
 * Unlike the card colours, this list has no entry with an empty value, so it offers no way to
 * choose no accent.
 */
export const ACCENT_SWATCHES: readonly Swatch[] = [
  { value: "blush", label: "Blush", color: "#e4ada5" },
  { value: "amber", label: "Amber", color: "#e0b672" },
  { value: "sage", label: "Sage", color: "#a3bf9c" },
  { value: "sky", label: "Sky", color: "#8fb6e0" },
  { value: "violet", label: "Violet", color: "#b3a1dc" },
];

/** The colours of new canvas cards; the empty value is no colour. */
export const CARD_COLOR_SWATCHES: readonly Swatch[] = [
  { value: "", label: "None", color: "transparent" },
  { value: "1", label: "Red", color: "#e5534b" },
  { value: "2", label: "Orange", color: "#e8883a" },
  { value: "3", label: "Yellow", color: "#d9b130" },
  { value: "4", label: "Green", color: "#44ad6e" },
  { value: "5", label: "Cyan", color: "#3aa6c4" },
  { value: "6", label: "Purple", color: "#9a6de0" },
];

/** The choices of "Language of dates"; the empty value is the system's. */
export const DATE_LOCALES: readonly (readonly [value: string, label: string])[] = [
  ["", "System"],
  ["en-US", "English (US)"],
  ["en-GB", "English (UK)"],
  ["de-DE", "Deutsch"],
  ["fr-FR", "Français"],
  ["es-ES", "Español"],
  ["it-IT", "Italiano"],
  ["pt-BR", "Português (Brasil)"],
  ["nl-NL", "Nederlands"],
  ["sv-SE", "Svenska"],
  ["pl-PL", "Polski"],
  ["ru-RU", "Русский"],
  ["ja-JP", "日本語"],
  ["zh-CN", "简体中文"],
  ["ko-KR", "한국어"],
];

/**
 * The values are numbers, whereas those of DATE_LOCALES are text; a strict comparison with "600"
 * would not find the "Default" row. A larger number means slower saving, from 300 for "Fast" to
 * 3000 for "Slow".
 */
export const AUTOSAVE_CHOICES: readonly (readonly [value: number, label: string])[] = [
  [300, "Fast"],
  [600, "Default"],
  [1500, "Relaxed"],
  [3000, "Slow"],
];

export interface ReferenceGroup {
  title: string;
  /**
   * One label may cover several keys, as "Heading 1 – 3" does with "#", "##" and "###". A trailing
   * space belongs to the text to type, as in "- ", so trimming these strings would change what the
   * row tells the user.
   */
  rows: readonly (readonly [label: string, keys: readonly string[]])[];
}

/** What typing turns into, besides the commands' keys. */
export const SHORTCUT_REFERENCE: readonly ReferenceGroup[] = [
  {
    title: "Typing",
    rows: [
      ["Block menu", ["/"]],
      ["Link to a page", ["[["]],
    ],
  },
  {
    title: "Markdown",
    rows: [
      ["Heading 1 – 3", ["#", "##", "###"]],
      ["Bulleted list", ["- "]],
      ["Numbered list", ["1. "]],
      ["To-do", ["[] "]],
      ["Quote", ["> "]],
      ["Code block", ["```"]],
      ["Divider", ["---"]],
    ],
  },
];
