// The store's part for the look of the whole interface and the preferences: theme, page text, palette, accent,
// motion and the preference-driven styles, each landing on the document's root element as a style property,
// attribute or class that the style sheets read; and the remembered choices kept with them (start page, quick
// actions, graph options, the slash menu's recent kinds). Every change is remembered in the settings. Without
// a document (node tests) only the fields and settings change.

import { DEFAULT_PREFS, normalizePrefs, type Prefs } from "../../../common/prefs.ts";
import {
  fontSizeOf,
  type LINE_SPACING_KEYS,
  type PAGE_FONT_KEYS,
  type PAGE_WIDTH_KEYS,
  type StartSettings,
  type ThemePref,
} from "./startup.ts";
import type { StoreBase, StoreClass } from "./storeBase.ts";
import { DEFAULT_GRAPH, type GraphOptions } from "./types.ts";

export type Theme = "dark" | "light";

export const FONT_SIZE = Object.freeze({ min: 13, max: 22, base: 16 });

export const PAGE_WIDTHS: Readonly<Record<string, string>> = Object.freeze({
  narrow: "620px",
  default: "740px",
  wide: "920px",
  full: "none",
} satisfies Record<(typeof PAGE_WIDTH_KEYS)[number], string>);

export const PAGE_FONTS: Readonly<Record<string, string>> = Object.freeze({
  sans: "var(--f-ui)",
  serif: "'Iowan Old Style','Palatino Linotype',Palatino,Georgia,'Noto Serif','Noto Color Emoji',serif",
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
  inter:
    "'Inter Variable','Inter',ui-sans-serif,system-ui,-apple-system,'Segoe UI','Noto Color Emoji',sans-serif",
  system: "system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans','Noto Color Emoji',sans-serif",
  mono: "'JetBrains Mono',ui-monospace,'SF Mono',Menlo,Consolas,'Noto Color Emoji',monospace",
});

// Every stack names the colour emoji before its generic family: the machine may have no emoji font.
const CODE_FONT = "'JetBrains Mono', ui-monospace, 'SF Mono', Menlo, Consolas, 'Noto Color Emoji', monospace";

const SLASH_RECENT_LIMIT = 5;
const REVEAL_MS = 650;
const REVEAL_EASING = "cubic-bezier(.2,.8,.2,1)";

/** The system's light-or-dark preference, as far as the store reads it. */
interface ThemeQuery {
  readonly matches: boolean;
  addEventListener(type: "change", listener: () => void): void;
}

/** The query "prefers dark"; where the platform has none, one that always answers dark and never changes. */
function darkQueryOf(): ThemeQuery {
  if (typeof matchMedia === "function") return matchMedia("(prefers-color-scheme: dark)");
  return { matches: true, addEventListener: () => undefined };
}

function rootElement(): HTMLElement | null {
  return typeof document === "undefined" ? null : document.documentElement;
}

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

function keyOf(table: Readonly<Record<string, string>>, key: unknown, fallback: string): string {
  return typeof key === "string" && Object.hasOwn(table, key) ? key : fallback;
}

function oneOf(choices: readonly string[], value: unknown, fallback: string): string {
  return typeof value === "string" && choices.includes(value) ? value : fallback;
}

/** A font family name as the user typed it, kept to what cannot break out of the style property. */
function cleanFontName(name: string): string {
  return name.replace(/[^\p{L}\p{N} _.-]/gu, "").trim();
}

function systemPrefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The remembered appearance as start-up hands it over; the setters check every value again. */
export type StoredAppearance = Pick<
  StartSettings,
  | "themePref"
  | "fontSize"
  | "pageWidth"
  | "quickLayout"
  | "pageFont"
  | "lineSpacing"
  | "reduceMotion"
  | "prefs"
  | "startPage"
  | "graph"
  | "slashRecent"
> & { palette: unknown; accent: unknown };

export function withAppearance<B extends StoreClass<StoreBase>>(Base: B) {
  abstract class Appearance extends Base {
    static readonly FONT = FONT_SIZE;
    static readonly WIDTHS = PAGE_WIDTHS;
    static readonly FONTS = PAGE_FONTS;
    static readonly SPACING = LINE_SPACINGS;
    static readonly PALETTES = PALETTES;
    static readonly ACCENTS = ACCENTS;

    #theme: Theme = $state("dark");
    #themePref: ThemePref = $state("dark");
    #fontSize = $state(16);
    #pageWidth = $state("default");
    #pageFont = $state("sans");
    #lineSpacing = $state("default");
    #palette = $state("default");
    #accent = $state("blush");
    #reduceMotion = $state(false);
    #startPage: "last" | "today" = $state("last");
    #prefs: Prefs = $state.raw(structuredClone(DEFAULT_PREFS));
    #graph: GraphOptions = $state.raw({ ...DEFAULT_GRAPH });
    #quickLayout: "vertical" | "horizontal" = $state("vertical");
    /** Plain: the slash menu reads it when it opens. */
    #slashRecent: string[] = [];
    /** The system's light-or-dark preference, followed while `themePref` is "system". */
    readonly #darkQuery: ThemeQuery = darkQueryOf();

    /** The theme in force. */
    get theme(): Theme {
      return this.#theme;
    }

    /** The chosen theme, "system" following the system's. */
    get themePref(): ThemePref {
      return this.#themePref;
    }

    get fontSize(): number {
      return this.#fontSize;
    }

    get pageWidth(): string {
      return this.#pageWidth;
    }

    get pageFont(): string {
      return this.#pageFont;
    }

    get lineSpacing(): string {
      return this.#lineSpacing;
    }

    get palette(): string {
      return this.#palette;
    }

    get accent(): string {
      return this.#accent;
    }

    get reduceMotion(): boolean {
      return this.#reduceMotion;
    }

    get startPage(): "last" | "today" {
      return this.#startPage;
    }

    /** The preferences in force. */
    get prefs(): Readonly<Prefs> {
      return this.#prefs;
    }

    /** The graph view's options. */
    get graph(): Readonly<GraphOptions> {
      return this.#graph;
    }

    get quickLayout(): "vertical" | "horizontal" {
      return this.#quickLayout;
    }

    /** The slash menu's kinds used last, newest first. */
    get slashRecent(): readonly string[] {
      return this.#slashRecent;
    }

    /** Applies everything remembered, saving nothing, and from then on follows the system while asked to. */
    applyStoredAppearance(stored: StoredAppearance): void {
      this.#themePref = stored.themePref;
      this.applyTheme(this.#resolveTheme(stored.themePref), false);
      this.#darkQuery.addEventListener("change", () => {
        if (this.#themePref === "system") this.#switchTheme(this.#resolveTheme("system"), null);
      });
      this.setFontSize(stored.fontSize, false);
      this.setPageWidth(stored.pageWidth, false);
      this.#quickLayout = stored.quickLayout === "horizontal" ? "horizontal" : "vertical";
      this.setPageFont(stored.pageFont, false);
      this.setLineSpacing(stored.lineSpacing, false);
      this.setPalette(stored.palette, false);
      this.setAccent(stored.accent, false);
      this.setReduceMotion(stored.reduceMotion, false);
      this.#prefs = normalizePrefs(stored.prefs);
      this.#applyPrefStyles();
      this.#startPage = stored.startPage;
      this.#graph = stored.graph;
      this.#slashRecent = stored.slashRecent;
    }

    #resolveTheme(pref: ThemePref): Theme {
      if (pref === "system") return this.#darkQuery.matches ? "dark" : "light";
      return pref;
    }

    applyTheme(theme: Theme, save = true): void {
      const next: Theme = theme === "light" ? "light" : "dark";
      this.#theme = next;
      setRootAttribute("data-theme", next);
      if (save) {
        this.#themePref = next;
        this.saveSettings({ theme: next });
      }
      this.#rememberGround();
    }

    setThemePref(pref: ThemePref, origin: Element | null = null): void {
      const next: ThemePref = pref === "light" || pref === "system" ? pref : "dark";
      this.#themePref = next;
      this.saveSettings({ theme: next });
      this.#switchTheme(this.#resolveTheme(next), origin);
    }

    toggleTheme(origin: Element | null = null): void {
      this.setThemePref(this.#theme === "dark" ? "light" : "dark", origin);
    }

    /** Switches to the theme, revealing it through a circle growing from the origin where motion is welcome. */
    #switchTheme(theme: Theme, origin: Element | null): void {
      if (this.#theme === theme) return;
      const animated = typeof document !== "undefined" && typeof document.startViewTransition === "function";
      if (!animated || !origin || systemPrefersReducedMotion()) {
        this.applyTheme(theme, false);
        return;
      }
      const box = origin.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const radius = Math.hypot(Math.max(x, innerWidth - x), Math.max(y, innerHeight - y));
      // A skipped transition still runs its update, so the theme changes whatever becomes of the animation.
      const transition = document.startViewTransition(() => this.applyTheme(theme, false));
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
    #rememberGround(): void {
      const root = rootElement();
      if (!root || typeof requestAnimationFrame !== "function") return;
      requestAnimationFrame(() => {
        const ground = getComputedStyle(root).getPropertyValue("--ground").trim();
        if (ground) this.saveSettings({ ground });
      });
    }

    setFontSize(value: unknown, save = true): void {
      this.#fontSize = fontSizeOf(value);
      setRootProperty("--fs", `${this.#fontSize}px`);
      if (save) this.saveSettings({ fontSize: this.#fontSize });
    }

    setPageWidth(key: unknown, save = true): void {
      this.#pageWidth = keyOf(PAGE_WIDTHS, key, "default");
      setRootProperty("--page-w", PAGE_WIDTHS[this.#pageWidth]);
      if (save) this.saveSettings({ pageWidth: this.#pageWidth });
    }

    setPageFont(key: unknown, save = true): void {
      this.#pageFont = keyOf(PAGE_FONTS, key, "sans");
      this.#applyFonts();
      if (save) this.saveSettings({ pageFont: this.#pageFont });
    }

    setLineSpacing(key: unknown, save = true): void {
      this.#lineSpacing = keyOf(LINE_SPACINGS, key, "default");
      setRootProperty("--lh", LINE_SPACINGS[this.#lineSpacing]);
      if (save) this.saveSettings({ lineSpacing: this.#lineSpacing });
    }

    setPalette(name: unknown, save = true): void {
      this.#palette = oneOf(PALETTES, name, "default");
      setRootAttribute("data-palette", this.#palette === "default" ? null : this.#palette);
      if (!save) return;
      this.saveSettings({ palette: this.#palette });
      this.#rememberGround();
    }

    setAccent(name: unknown, save = true): void {
      this.#accent = oneOf(ACCENTS, name, "blush");
      setRootAttribute("data-accent", this.#accent === "blush" ? null : this.#accent);
      if (save) this.saveSettings({ accent: this.#accent });
    }

    setReduceMotion(flag: unknown, save = true): void {
      this.#reduceMotion = Boolean(flag);
      setRootClass("reduce-motion", this.#reduceMotion);
      if (save) this.saveSettings({ reduceMotion: this.#reduceMotion });
    }

    setStartPage(value: unknown): void {
      this.#startPage = value === "today" ? "today" : "last";
      this.saveSettings({ startPage: this.#startPage });
    }

    setQuickLayout(value: unknown): void {
      this.#quickLayout = value === "horizontal" ? "horizontal" : "vertical";
      this.saveSettings({ quickLayout: this.#quickLayout });
    }

    setGraph(patch: Partial<GraphOptions>): void {
      this.#graph = { ...this.#graph, ...patch };
      this.saveSettings({ graph: { ...this.#graph } });
    }

    setPrefs(patch: Partial<Prefs>): void {
      this.#takePrefs(normalizePrefs({ ...this.#prefs, ...patch }));
    }

    #takePrefs(prefs: Prefs): void {
      this.#prefs = prefs;
      this.#applyPrefStyles();
      this.saveSettings({ prefs: structuredClone(prefs) });
    }

    /** Every appearance setting, the start page, the quick actions, the graph and the preferences to their defaults. */
    resetSettings(): void {
      this.setThemePref("dark", null);
      this.setFontSize(FONT_SIZE.base);
      this.setPageWidth("default");
      this.setQuickLayout("vertical");
      this.setPageFont("sans");
      this.setLineSpacing("default");
      this.setPalette("default");
      this.setAccent("blush");
      this.setReduceMotion(false);
      this.setStartPage("last");
      this.setGraph({ ...DEFAULT_GRAPH });
      this.#takePrefs(normalizePrefs(DEFAULT_PREFS));
    }

    /** Puts the kind first among the slash menu's recent kinds. */
    rememberSlash(kind: string): void {
      this.#slashRecent = [kind, ...this.#slashRecent.filter((item) => item !== kind)].slice(
        0,
        SLASH_RECENT_LIMIT,
      );
      this.saveSettings({ slashRecent: [...this.#slashRecent] });
    }

    #applyFonts(): void {
      const stack = PAGE_FONTS[this.#pageFont] ?? PAGE_FONTS.sans;
      const page = cleanFontName(this.#prefs.customPageFont);
      setRootProperty("--f-page", page ? `"${page}", ${stack}` : stack);
      const code = cleanFontName(this.#prefs.customCodeFont);
      setRootProperty("--f-mono", code ? `"${code}", ${CODE_FONT}` : null);
    }

    #applyPrefStyles(): void {
      const prefs = this.#prefs;
      this.#applyFonts();
      setRootProperty("--f-ui", UI_FONTS[prefs.uiFont] ?? UI_FONTS.inter);
      setRootProperty("--side-w", `${prefs.sidebarWidth}px`);
      setRootProperty("--code-scale", String(prefs.codeSize / 100));
      setRootAttribute("data-density", prefs.density);
      setRootClass("hide-cover", !prefs.showCover);
      setRootClass("hide-icon", !prefs.showIcon);
      setRootClass("hide-backlinks", !prefs.showBacklinks);
      setRootClass("code-wrap", prefs.codeWrap);
      setRootClass("typewriter", prefs.typewriter);
    }
  }
  return Appearance;
}
