// The look of the whole interface: theme, page text, palette, accent, motion and the preference-driven styles.
// Each lands on the document's root element as a style property, attribute or class that the style sheets
// read, and is remembered in the settings. Without a document (node tests) only the fields and settings change.

import { DEFAULT_PREFS, normalizePrefs, type Prefs } from "../../../common/prefs.ts";
import {
  fontSizeOf,
  type LINE_SPACING_KEYS,
  type PAGE_FONT_KEYS,
  type PAGE_WIDTH_KEYS,
  type ThemePref,
} from "./startup.ts";
import { DEFAULT_GRAPH, type GraphOptions } from "./types.ts";

export type Theme = "dark" | "light";

export const FONT_SIZE = Object.freeze({ min: 13, max: 22, base: 16 });

/**
 * The satisfies clause makes a missing or extra width key a type error, while the wider declared
 * type still lets any string be looked up.
 */
export const PAGE_WIDTHS: Readonly<Record<string, string>> = Object.freeze({
  narrow: "620px",
  default: "740px",
  wide: "920px",
  full: "none",
} satisfies Record<(typeof PAGE_WIDTH_KEYS)[number], string>);

/**
 * Two of these point at other root properties: sans follows --f-ui and mono follows --f-mono, so
 * changing the interface or code font also changes pages set in them.
 */
export const PAGE_FONTS: Readonly<Record<string, string>> = Object.freeze({
  sans: "var(--f-ui)",
  serif: "'Iowan Old Style','Palatino Linotype',Palatino,Georgia,'Noto Serif',serif",
  mono: "var(--f-mono)",
} satisfies Record<(typeof PAGE_FONT_KEYS)[number], string>);

export const LINE_SPACINGS: Readonly<Record<string, string>> = Object.freeze({
  compact: "1.5",
  default: "1.7",
  relaxed: "1.95",
} satisfies Record<(typeof LINE_SPACING_KEYS)[number], string>);

export const PALETTES: readonly string[] = Object.freeze([
  "default",
  "midnight",
  "nord",
  "forest",
  "sepia",
  "catppuccin",
  "catppuccin-dark",
  "amoled",
]);

export const ACCENTS: readonly string[] = Object.freeze(["blush", "amber", "sage", "sky", "violet"]);

export const UI_FONTS: Readonly<Record<string, string>> = Object.freeze({
  inter: "'Inter Variable','Inter',ui-sans-serif,system-ui,-apple-system,'Segoe UI',sans-serif",
  system: "system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans',sans-serif",
  mono: "'JetBrains Mono',ui-monospace,'SF Mono',Menlo,Consolas,monospace",
});

const CODE_FONT = "'JetBrains Mono', ui-monospace, 'SF Mono', Menlo, Consolas, monospace";

const REVEAL_MS = 650;
const REVEAL_EASING = "cubic-bezier(.2,.8,.2,1)";

/** The system's light-or-dark preference, as far as the store reads it. */
export interface ThemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
}

/** The query "prefers dark"; where the platform has none, one that always answers dark and never changes. */
export function darkQueryOf(): ThemeQuery {
  if (typeof matchMedia === "function") return matchMedia("(prefers-color-scheme: dark)");
  return { matches: true, addEventListener: () => undefined };
}

/** What the appearance operations read and write of the store. */
export interface AppearanceStore {
  theme: Theme;
  themePref: ThemePref;
  fontSize: number;
  pageWidth: string;
  pageFont: string;
  lineSpacing: string;
  palette: string;
  accent: string;
  reduceMotion: boolean;
  startPage: "last" | "today";
  prefs: Prefs;
  graph: GraphOptions;
  quickLayout: "vertical" | "horizontal";
  readonly darkQuery: ThemeQuery;
  saveSettings(patch: Record<string, unknown>): void;
}

/** The remembered appearance as start-up hands it over; the setters check every value again. */
export interface StoredAppearance {
  themePref: ThemePref;
  fontSize: unknown;
  pageWidth: unknown;
  quickLayout: unknown;
  pageFont: unknown;
  lineSpacing: unknown;
  palette: unknown;
  accent: unknown;
  reduceMotion: unknown;
  prefs: unknown;
}

function rootElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

/**
 * Null removes the inline value, so whatever the style sheets declare for that property applies
 * again. Without a document it does nothing, which lets the setters run in node.
 */
function setRootProperty(name: string, value: string | null): void {
  const root = rootElement();
  if (!root) return;
  if (value === null) root.style.removeProperty(name);
  else root.style.setProperty(name, value);
}

function setRootAttribute(name: string, value: string | null): void {
  const root = rootElement();
  if (!root) return;
  if (value === null) root.removeAttribute(name);
  else root.setAttribute(name, value);
}

function setRootClass(name: string, on: boolean): void {
  rootElement()?.classList.toggle(name, on);
}

/**
 * Only the table's own keys pass. With a plain index or the in operator, a stored "toString" would
 * be found on the prototype and accepted; here it gives the fallback, as does anything that is not
 * a string.
 */
function keyOf(table: Readonly<Record<string, string>>, key: unknown, fallback: string): string {
  return typeof key === "string" && Object.hasOwn(table, key) ? key : fallback;
}

function oneOf(choices: readonly string[], value: unknown, fallback: string): string {
  return typeof value === "string" && choices.includes(value) ? value : fallback;
}

function systemPrefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Applies everything remembered, saving nothing, and from then on follows the system while asked to. */
export function applyStartAppearance(store: AppearanceStore, stored: StoredAppearance): void {
  store.themePref = stored.themePref;
  // Called directly rather than through switchTheme, which returns early when store.theme already
  // equals the resolved theme and would then leave data-theme unset.
  applyTheme(store, resolveTheme(store, stored.themePref), false);
  // The preference is read again at each change, so the listener goes quiet once a fixed theme is
  // chosen and works again on return to "system". Nothing here removes it, so a second call would
  // add a second listener.
  store.darkQuery.addEventListener("change", () => {
    if (store.themePref === "system") switchTheme(store, resolveTheme(store, "system"), null);
  });
  setFontSize(store, stored.fontSize, false);
  setPageWidth(store, stored.pageWidth, false);
  // Set on the store directly because setQuickLayout has no save switch and would write the
  // setting back during start-up.
  store.quickLayout = stored.quickLayout === "horizontal" ? "horizontal" : "vertical";
  setPageFont(store, stored.pageFont, false);
  setLineSpacing(store, stored.lineSpacing, false);
  setPalette(store, stored.palette, false);
  setAccent(store, stored.accent, false);
  setReduceMotion(store, stored.reduceMotion, false);
  // The preferences come last, and applyPrefStyles runs applyFonts again, so the fonts that
  // setPageFont put down with the store's earlier preferences are replaced by the remembered
  // custom ones.
  store.prefs = normalizePrefs(stored.prefs);
  applyPrefStyles(store);
}

export function resolveTheme(store: AppearanceStore, pref: ThemePref): Theme {
  if (pref === "system") return store.darkQuery.matches ? "dark" : "light";
  return pref;
}

/**
 * Saving also turns the preference into this fixed theme, ending "system". Callers that only show
 * a resolved theme must therefore pass false, as switchTheme and start-up do.
 */
export function applyTheme(store: AppearanceStore, theme: Theme, save = true): void {
  const next: Theme = theme === "light" ? "light" : "dark";
  store.theme = next;
  setRootAttribute("data-theme", next);
  if (save) {
    store.themePref = next;
    store.saveSettings({ theme: next });
  }
  // Runs whatever save says, because a theme that changed with the system changes the ground
  // colour too.
  rememberGround(store);
}

/**
 * Saves the preference itself, not the theme it resolves to, so "system" survives a restart.
 * Values other than "light" and "system" become "dark".
 */
export function setThemePref(store: AppearanceStore, pref: ThemePref, origin: Element | null = null): void {
  const next: ThemePref = pref === "light" || pref === "system" ? pref : "dark";
  store.themePref = next;
  store.saveSettings({ theme: next });
  switchTheme(store, resolveTheme(store, next), origin);
}

/**
 * Flips the theme on show, not the preference: under "system" with a dark system, it stores
 * "light" and stops following the system.
 */
export function toggleTheme(store: AppearanceStore, origin: Element | null = null): void {
  setThemePref(store, store.theme === "dark" ? "light" : "dark", origin);
}

/** Switches to the theme, revealing it through a circle growing from the origin where motion is welcome. */
export function switchTheme(store: AppearanceStore, theme: Theme, origin: Element | null): void {
  // Moving from "dark" to "system" on a dark system ends here: the preference is already saved and
  // there is nothing to redraw.
  if (store.theme === theme) return;
  const animated = typeof document !== "undefined" && typeof document.startViewTransition === "function";
  // A change without an origin, such as one coming from the system or a reset, has no point to
  // grow from and is applied at once.
  if (!animated || !origin || systemPrefersReducedMotion()) {
    applyTheme(store, theme, false);
    return;
  }
  const box = origin.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  // The distance from the origin's centre to the farthest corner of the window, so the full circle
  // covers everything. In a 1000 by 700 window with the centre at (800, 100), the larger sides are
  // 800 and 600, giving 1000.
  const radius = Math.hypot(Math.max(x, innerWidth - x), Math.max(y, innerHeight - y));
  // A skipped transition still runs its update, so the theme changes whatever becomes of the animation.
  const transition = document.startViewTransition(() => applyTheme(store, theme, false));
  // The pseudo-element being animated exists only once the transition is ready. The promise
  // rejects when the transition is skipped, and the catch keeps that from surfacing as an
  // unhandled rejection.
  transition.ready
    .then(() => {
      document.documentElement.animate(
        { clipPath: [`circle(0px at ${x}px ${y}px)`, `circle(${radius}px at ${x}px ${y}px)`] },
        { duration: REVEAL_MS, easing: REVEAL_EASING, pseudoElement: "::view-transition-new(root)" },
      );
    })
    .catch(() => undefined);
  transition.finished.catch(() => undefined);
}

/** Saves the window's ground colour once it is drawn, so the host paints it before the interface loads. */
export function rememberGround(store: AppearanceStore): void {
  const root = rootElement();
  if (!root || typeof requestAnimationFrame !== "function") return;
  // By the time the frame runs, attributes set later in the same synchronous call count too: at
  // start-up the theme asks for this before the palette is applied, yet the colour read includes
  // both.
  requestAnimationFrame(() => {
    const ground = getComputedStyle(root).getPropertyValue("--ground").trim();
    // A property that is not defined reads as an empty string; the ground saved earlier is then
    // kept.
    if (ground) store.saveSettings({ ground });
  });
}

export function setFontSize(store: AppearanceStore, value: unknown, save = true): void {
  store.fontSize = fontSizeOf(value);
  setRootProperty("--fs", `${store.fontSize}px`);
  if (save) store.saveSettings({ fontSize: store.fontSize });
}

export function setPageWidth(store: AppearanceStore, key: unknown, save = true): void {
  store.pageWidth = keyOf(PAGE_WIDTHS, key, "default");
  setRootProperty("--page-w", PAGE_WIDTHS[store.pageWidth]);
  if (save) store.saveSettings({ pageWidth: store.pageWidth });
}

export function setPageFont(store: AppearanceStore, key: unknown, save = true): void {
  store.pageFont = keyOf(PAGE_FONTS, key, "sans");
  applyFonts(store);
  if (save) store.saveSettings({ pageFont: store.pageFont });
}

export function setLineSpacing(store: AppearanceStore, key: unknown, save = true): void {
  store.lineSpacing = keyOf(LINE_SPACINGS, key, "default");
  setRootProperty("--lh", LINE_SPACINGS[store.lineSpacing]);
  if (save) store.saveSettings({ lineSpacing: store.lineSpacing });
}

export function setPalette(store: AppearanceStore, name: unknown, save = true): void {
  store.palette = oneOf(PALETTES, name, "default");
  // The default palette is the absence of the attribute, so the style sheets' base rules apply to
  // it.
  setRootAttribute("data-palette", store.palette === "default" ? null : store.palette);
  // The ground is remembered again only for a saved change; at start-up the frame already
  // requested by applyTheme picks up the palette.
  if (!save) return;
  store.saveSettings({ palette: store.palette });
  rememberGround(store);
}

export function setAccent(store: AppearanceStore, name: unknown, save = true): void {
  store.accent = oneOf(ACCENTS, name, "blush");
  setRootAttribute("data-accent", store.accent === "blush" ? null : store.accent);
  if (save) store.saveSettings({ accent: store.accent });
}

export function setReduceMotion(store: AppearanceStore, flag: unknown, save = true): void {
  store.reduceMotion = Boolean(flag);
  setRootClass("reduce-motion", store.reduceMotion);
  if (save) store.saveSettings({ reduceMotion: store.reduceMotion });
}

export function setStartPage(store: AppearanceStore, value: unknown): void {
  store.startPage = value === "today" ? "today" : "last";
  store.saveSettings({ startPage: store.startPage });
}

export function setQuickLayout(store: AppearanceStore, value: unknown): void {
  store.quickLayout = value === "horizontal" ? "horizontal" : "vertical";
  store.saveSettings({ quickLayout: store.quickLayout });
}

/**
 * Merges the patch over the current options, so a caller passes just what changed. The saved
 * object is a separate copy from the one in the store.
 */
export function setGraph(store: AppearanceStore, patch: Partial<GraphOptions>): void {
  store.graph = { ...store.graph, ...patch };
  store.saveSettings({ graph: { ...store.graph } });
}

export function setPrefs(store: AppearanceStore, patch: Partial<Prefs>): void {
  // The merged whole is normalised, not the patch alone, so the store, the styles and the saved
  // settings all get the same checked values.
  const prefs = normalizePrefs({ ...store.prefs, ...patch });
  store.prefs = prefs;
  applyPrefStyles(store);
  store.saveSettings({ prefs: structuredClone(prefs) });
}

/** Every appearance setting, the start page, the quick actions, the graph and the preferences to their defaults. */
export function resetSettings(store: AppearanceStore): void {
  setThemePref(store, "dark", null);
  setFontSize(store, FONT_SIZE.base);
  setPageWidth(store, "default");
  setQuickLayout(store, "vertical");
  setPageFont(store, "sans");
  setLineSpacing(store, "default");
  setPalette(store, "default");
  setAccent(store, "blush");
  setReduceMotion(store, false);
  setStartPage(store, "last");
  setGraph(store, { ...DEFAULT_GRAPH });
  // The defaults replace the current preferences outright, where setPrefs would merge over them.
  // Applying the styles afterwards also clears custom fonts that setPageFont above still put down
  // from the old preferences.
  const prefs = normalizePrefs(DEFAULT_PREFS);
  store.prefs = prefs;
  applyPrefStyles(store);
  store.saveSettings({ prefs: structuredClone(prefs) });
}

/** A font family name as the user typed it, kept to what cannot break out of the style property. */
export function cleanFontName(name: string): string {
  // Quotes, semicolons, commas and brackets go, while letters and digits of any script stay:
  // `Fira"; Code` becomes `Fira Code`. A name with nothing left is empty, which applyFonts treats
  // as no custom font.
  return name.replace(/[^\p{L}\p{N} _.-]/gu, "").trim();
}

/**
 * Depends on both the page font and the preferences, so a change to either must call it. A custom
 * name goes in front of the stack, which still serves when that font is not installed.
 */
export function applyFonts(store: AppearanceStore): void {
  const stack = PAGE_FONTS[store.pageFont] ?? PAGE_FONTS.sans;
  const page = cleanFontName(store.prefs.customPageFont);
  setRootProperty("--f-page", page ? `"${page}", ${stack}` : stack);
  const code = cleanFontName(store.prefs.customCodeFont);
  // Without a custom code font the inline property is removed, handing --f-mono back to the style
  // sheets.
  setRootProperty("--f-mono", code ? `"${code}", ${CODE_FONT}` : null);
}

export function applyPrefStyles(store: AppearanceStore): void {
  const prefs = store.prefs;
  applyFonts(store);
  setRootProperty("--f-ui", UI_FONTS[prefs.uiFont] ?? UI_FONTS.inter);
  setRootProperty("--side-w", `${prefs.sidebarWidth}px`);
  // The size is a percentage and the property a factor: 90 becomes 0.9.
  setRootProperty("--code-scale", String(prefs.codeSize / 100));
  setRootAttribute("data-density", prefs.density);
  // The hide classes are the reverse of their preferences: a class is present while the part is
  // switched off.
  setRootClass("hide-cover", !prefs.showCover);
  setRootClass("hide-icon", !prefs.showIcon);
  setRootClass("hide-backlinks", !prefs.showBacklinks);
  setRootClass("code-wrap", prefs.codeWrap);
  setRootClass("typewriter", prefs.typewriter);
}
