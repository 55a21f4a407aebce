/*
 * Boots a real store in a browser over the preview vault, changes its look, and checks both what
 * lands on the document's root element and what is sent to the settings. Each store gets its own
 * in-memory storage, while the root element, the emulated media features and the list of saved
 * patches are shared, so hooks reset them around the tests. Setters write to the root at once, but
 * the ground colour is read and saved on a later frame; tests that count saves therefore wait for
 * frames first. Start-up has to finish before a test clears the saves and makes its own change.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cdp } from "vitest/browser";
import type { AppSettings } from "../../../common/bridge/records.ts";
import { DEFAULT_PREFS, type Prefs } from "../../../common/prefs.ts";
import { createPreviewVault, PREVIEW_STORAGE_KEY } from "../preview.ts";
import { AppStore } from "./AppStore.svelte.ts";
import { UI_FONTS } from "./appearance.svelte.ts";
import "./appearance.css";

const SERIF = "'Iowan Old Style','Palatino Linotype',Palatino,Georgia,'Noto Serif','Noto Color Emoji',serif";
/**
 * Compared character for character with the inline property, so the spaces after the commas
 * matter: UI_FONTS.mono lists the same fonts without them and would not match.
 */
const CODE_FONT = "'JetBrains Mono', ui-monospace, 'SF Mono', Menlo, Consolas, 'Noto Color Emoji', monospace";

/**
 * A map behind the three storage calls, new on each call, so nothing remembered by one store
 * reaches another.
 */
function memoryStorage(): Pick<Storage, "getItem" | "setItem" | "removeItem"> {
  const data = new Map<string, string>();
  return {
    // A missing key has to answer null, as real storage does, not the map's undefined.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

const root = document.documentElement;
/**
 * Reads only the inline style, so an empty string means the store has set no value of its own,
 * whatever the style sheets say.
 */
const property = (name: string) => root.style.getPropertyValue(name);
const attribute = (name: string) => root.getAttribute(name);
const hasClass = (name: string) => root.classList.contains(name);
/**
 * Includes what the style sheets supply, so it shows the value that takes over once an inline
 * property is removed.
 */
const computed = (name: string) => getComputedStyle(root).getPropertyValue(name).trim();

/** Two frames: the ground colour is read on the frame after a change. */
const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

const SYSTEM_DEFAULTS = { "prefers-color-scheme": "dark", "prefers-reduced-motion": "no-preference" };
/**
 * Holds the full set of emulated features between calls, because each command sends the whole
 * list: asking for a light scheme alone still sends the reduced-motion value.
 */
let system: Record<string, string> = {};

/** Sets the system's media features; those not named keep their present value. */
function emulate(features: Record<string, string>): Promise<unknown> {
  system = { ...system, ...features };
  const list = Object.entries(system).map(([name, value]) => ({ name, value }));
  return cdp().send("Emulation.setEmulatedMedia", { features: list });
}

/** Every settings write of the store, in order. */
let saved: AppSettings[];
/**
 * The stores booted by the running test, kept so that the clean-up can stop them following the
 * system.
 */
let stores: AppStore[];

/** A store over the browser preview, started from these remembered settings, with no folder open. */
async function boot(settings: AppSettings): Promise<AppStore> {
  const storage = memoryStorage();
  // The settings have to be stored before init runs. They pass through JSON, so a test can hand
  // over values of the wrong type just as a damaged record would.
  storage.setItem(PREVIEW_STORAGE_KEY, JSON.stringify({ settings }));
  const vault = createPreviewVault(storage);
  // Notes the patch before passing it on, so `saved` keeps the order of the calls even when writes
  // finish later. The spread below puts this function in place of the vault's own.
  const setSettings: typeof vault.setSettings = (patch) => {
    saved.push(patch ?? {});
    return vault.setSettings(patch);
  };
  const store = new AppStore({ ...vault, setSettings }, memoryStorage());
  stores.push(store);
  await store.init();
  // Start-up applies the theme without saving it, yet still queues a ground colour save for the
  // next frame. Waiting here makes that save part of start-up.
  await frames();
  return store;
}

/** As `boot`, forgetting what start-up saved. */
async function started(settings: AppSettings = {}): Promise<AppStore> {
  const store = await boot(settings);
  // Without this the ground colour from start-up would be saved[0], where tests look for the patch
  // of their own change.
  saved.length = 0;
  return store;
}

/**
 * Removing `style` and `class` whole drops every inline property and class at once, including
 * those a later test does not set itself.
 */
function clearRoot(): void {
  for (const name of ["data-theme", "data-palette", "data-accent", "data-density", "style", "class"]) {
    root.removeAttribute(name);
  }
}

beforeEach(async () => {
  saved = [];
  stores = [];
  clearRoot();
  // The defaults name both features in use, so merging them undoes whatever the previous test
  // emulated.
  await emulate(SYSTEM_DEFAULTS);
});
afterEach(() => {
  // The spies sit on the shared document and root element, so they have to go before another test
  // counts calls there.
  vi.restoreAllMocks();
  // Stores left following the system would answer the next test's emulated changes.
  for (const store of stores) store.setThemePref("dark");
});
afterAll(async () => {
  await cdp().send("Emulation.setEmulatedMedia", { features: [] });
  clearRoot();
});

describe("appearance settings", () => {
  // In order: the title, the change, how to read the root, the value expected there, and the patch
  // expected in the settings. The reading is a function because it must run after the change.
  type Row = [string, (store: AppStore) => void, () => unknown, unknown, AppSettings];
  // A value that cannot be used is replaced before it is applied and saved: 40 becomes 22 in both
  // places. The default palette and accent are shown by a missing attribute, hence null. Two rows
  // first set another value without saving, so the test proves the attribute is taken off while
  // saved[0] still belongs to the second call.
  const rows: Row[] = [
    ["a font size rounds", (s) => s.setFontSize(18.4), () => property("--fs"), "18px", { fontSize: 18 }],
    ["a font size clamps", (s) => s.setFontSize(40), () => property("--fs"), "22px", { fontSize: 22 }],
    [
      "a text that is no number",
      (s) => s.setFontSize("big"),
      () => property("--fs"),
      "16px",
      { fontSize: 16 },
    ],
    [
      "a page width",
      (s) => s.setPageWidth("wide"),
      () => property("--page-w"),
      "920px",
      { pageWidth: "wide" },
    ],
    [
      "the full width",
      (s) => s.setPageWidth("full"),
      () => property("--page-w"),
      "none",
      { pageWidth: "full" },
    ],
    [
      "an unknown page width",
      (s) => s.setPageWidth("huge"),
      () => property("--page-w"),
      "740px",
      { pageWidth: "default" },
    ],
    ["a page font", (s) => s.setPageFont("serif"), () => property("--f-page"), SERIF, { pageFont: "serif" }],
    [
      "an unknown page font",
      (s) => s.setPageFont("comic"),
      () => property("--f-page"),
      "var(--f-ui)",
      { pageFont: "sans" },
    ],
    [
      "a line spacing",
      (s) => s.setLineSpacing("relaxed"),
      () => property("--lh"),
      "1.95",
      { lineSpacing: "relaxed" },
    ],
    [
      "an unknown line spacing",
      (s) => s.setLineSpacing("airy"),
      () => property("--lh"),
      "1.7",
      { lineSpacing: "default" },
    ],
    ["a palette", (s) => s.setPalette("nord"), () => attribute("data-palette"), "nord", { palette: "nord" }],
    [
      "the default palette",
      (s) => (s.setPalette("nord", false), s.setPalette("default")),
      () => attribute("data-palette"),
      null,
      { palette: "default" },
    ],
    [
      "an unknown palette",
      (s) => s.setPalette("neon"),
      () => attribute("data-palette"),
      null,
      { palette: "default" },
    ],
    ["an accent", (s) => s.setAccent("sky"), () => attribute("data-accent"), "sky", { accent: "sky" }],
    [
      "an unknown accent",
      (s) => (s.setAccent("sky", false), s.setAccent("pink")),
      () => attribute("data-accent"),
      null,
      { accent: "blush" },
    ],
    [
      "reduced motion",
      (s) => s.setReduceMotion(true),
      () => hasClass("reduce-motion"),
      true,
      { reduceMotion: true },
    ],
    ["a theme", (s) => s.applyTheme("light"), () => attribute("data-theme"), "light", { theme: "light" }],
  ];

  it.each(rows)("%s lands on the root and is saved", async (_, change, read, expected, patch) => {
    const store = await started();
    change(store);
    expect(read()).toBe(expected);
    // Only the first patch is compared, since a theme or a saved palette also queues a ground
    // colour save for the next frame.
    expect(saved[0]).toEqual(patch);
  });

  it("applies without saving when asked not to save", async () => {
    const store = await started();
    store.setFontSize(20, false);
    store.setPageWidth("narrow", false);
    store.setPageFont("mono", false);
    store.setLineSpacing("compact", false);
    store.setAccent("violet", false);
    store.setReduceMotion(true, false);
    store.applyTheme("light", false);
    await frames();
    expect([property("--fs"), property("--page-w"), property("--f-page"), property("--lh")]).toEqual([
      "20px",
      "620px",
      "var(--f-mono)",
      "1.5",
    ]);
    expect([attribute("data-accent"), attribute("data-theme"), hasClass("reduce-motion")]).toEqual([
      "violet",
      "light",
      true,
    ]);
    // The theme in force is now light, but the chosen one stays dark: applyTheme changes the
    // preference only when it saves.
    expect(store.themePref).toBe("dark");
    // Ground patches are left out because applyTheme queues one even when told not to save.
    expect(saved.filter((patch) => !("ground" in patch))).toEqual([]);
  });

  it("remembers the ground colour after a saved palette or any theme", async () => {
    const store = await started();
    store.setPalette("nord");
    await frames();
    // The palette is saved within the call and its ground colour a frame later, which fixes this
    // order.
    expect(saved).toEqual([{ palette: "nord" }, { ground: "#2e3440" }]);
    saved.length = 0;
    store.applyTheme("light", false);
    await frames();
    // The same palette has another ground in the light theme, so a theme change reports it even
    // though the theme itself is not saved.
    expect(saved).toEqual([{ ground: "#eceff4" }]);
    saved.length = 0;
    store.setPalette("amoled", false);
    await frames();
    // Unlike a theme, a palette applied without saving returns before the ground is queued.
    expect(saved).toEqual([]);
  });

  it("keeps the start page, quick-action layout and graph options to their known values", async () => {
    const store = await started();
    store.setStartPage("today");
    // The unknown value follows a valid one, so "last" at the end shows a real fallback and not
    // merely the untouched initial value.
    store.setStartPage("tomorrow");
    store.setQuickLayout("horizontal");
    store.setQuickLayout("diagonal");
    store.setGraph({ depth: 3, ghosts: true });
    expect([store.startPage, store.quickLayout, store.graph.depth, store.graph.ghosts]).toEqual([
      "last",
      "vertical",
      3,
      true,
    ]);
    // Each fallback is saved as the value it became. The graph patch is merged into the current
    // options and the whole record is saved, so the five options not named appear with their
    // defaults.
    expect(saved).toEqual([
      { startPage: "today" },
      { startPage: "last" },
      { quickLayout: "horizontal" },
      { quickLayout: "vertical" },
      {
        graph: {
          local: false,
          depth: 3,
          orphans: true,
          ghosts: true,
          folders: false,
          tags: false,
          spacing: 1,
        },
      },
    ]);
  });
});

describe("preference styles", () => {
  // Patches may hold values of the wrong type, which the cast in the test lets through to the
  // normalising step.
  type Row = [string, Partial<Prefs> | Record<string, unknown>, () => unknown, unknown];
  // Numbers are held to their range, so a width of 1000 gives 420px, and the code size is a
  // percentage divided by 100, so 120 gives 1.2. The text "false" does not count as false:
  // backlinks stay shown and the class stays off.
  const rows: Row[] = [
    ["the system interface font", { uiFont: "system" }, () => property("--f-ui"), UI_FONTS.system],
    [
      "an interface font that must match exactly",
      { uiFont: "Mono" },
      () => property("--f-ui"),
      UI_FONTS.inter,
    ],
    ["the sidebar width", { sidebarWidth: 300 }, () => property("--side-w"), "300px"],
    ["a sidebar width beyond its range", { sidebarWidth: 1000 }, () => property("--side-w"), "420px"],
    ["the code size", { codeSize: 120 }, () => property("--code-scale"), "1.2"],
    ["a code size that is no number", { codeSize: "large" }, () => property("--code-scale"), "1"],
    ["the density", { density: "compact" }, () => attribute("data-density"), "compact"],
    ["an unknown density", { density: "tight" }, () => attribute("data-density"), "default"],
    ["hidden covers", { showCover: false }, () => hasClass("hide-cover"), true],
    ["hidden icons", { showIcon: false }, () => hasClass("hide-icon"), true],
    ["hidden backlinks", { showBacklinks: false }, () => hasClass("hide-backlinks"), true],
    ["a switch stored as text", { showBacklinks: "false" }, () => hasClass("hide-backlinks"), false],
    ["wrapped code", { codeWrap: true }, () => hasClass("code-wrap"), true],
    ["typewriter scrolling", { typewriter: true }, () => hasClass("typewriter"), true],
  ];

  it.each(rows)("%s lands on the root", async (_, patch, read, expected) => {
    const store = await started();
    store.setPrefs(patch as Partial<Prefs>);
    expect(read()).toBe(expected);
  });

  it("saves the whole normalised record and takes each class off again", async () => {
    const store = await started();
    store.setPrefs({ showCover: false, codeWrap: true, autosaveDelay: 100 });
    expect([hasClass("hide-cover"), hasClass("code-wrap")]).toEqual([true, true]);
    // Each class is set on or off from the new record, so the second call has to clear what the
    // first one added.
    store.setPrefs({ showCover: true, codeWrap: false });
    expect([hasClass("hide-cover"), hasClass("code-wrap")]).toEqual([false, false]);
    // The delay of 100 was raised to 200 by the first call and survives the second, because each
    // patch is merged over the preferences in force and the whole result is saved.
    expect(saved.at(-1)).toEqual({ prefs: { ...DEFAULT_PREFS, autosaveDelay: 200 } });
  });

  // Only letters, digits, spaces, underscores, dots and dashes stay, then the ends are trimmed. In
  // the second row the quote, semicolon and colon go, leaving Evil color red inside one quoted
  // name; a quote left in would end that name early. The fallback is var(--f-ui) because the page
  // font is still sans.
  it.each([
    ["keeps a clean name", "Fira Sans", `"Fira Sans", var(--f-ui)`],
    ["strips quotes and semicolons", `Evil"; color: red`, `"Evil color red", var(--f-ui)`],
    [
      "keeps letters of any script, digits, dots and dashes",
      " Noto_Sans-JP 2.0 日本 ",
      `"Noto_Sans-JP 2.0 日本", var(--f-ui)`,
    ],
    ["leaves the plain stack for a name that strips to nothing", `";{}`, "var(--f-ui)"],
  ])("a custom page font %s", async (_, name, expected) => {
    const store = await started();
    store.setPrefs({ customPageFont: name });
    expect(property("--f-page")).toBe(expected);
  });

  it("puts a custom page font before the chosen stack, and a custom code font before the code stack", async () => {
    const store = await started();
    store.setPageFont("serif");
    store.setPrefs({ customPageFont: "Lora", customCodeFont: "Fira Code;" });
    expect(property("--f-page")).toBe(`"Lora", ${SERIF}`);
    expect(property("--f-mono")).toBe(`"Fira Code", ${CODE_FONT}`);
    // An empty name removes the inline property instead of writing the plain stack, so the style
    // sheet's own code font shows through, as the computed value confirms. The custom page font is
    // not touched by this patch.
    store.setPrefs({ customCodeFont: "" });
    expect(property("--f-mono")).toBe("");
    expect(computed("--f-mono")).toMatch(/^"JetBrains Mono"/);
  });
});

describe("start-up", () => {
  it("applies every remembered value, saving nothing but the ground colour", async () => {
    const settings = {
      theme: "light",
      fontSize: 20,
      pageWidth: "narrow",
      pageFont: "serif",
      lineSpacing: "compact",
      palette: "forest",
      accent: "violet",
      reduceMotion: true,
      quickLayout: "horizontal",
      prefs: { uiFont: "mono", sidebarWidth: 240, showIcon: false },
    };
    // Uses `boot` because the saves made during start-up are the subject here.
    const store = await boot(settings);
    expect([attribute("data-theme"), attribute("data-palette"), attribute("data-accent")]).toEqual([
      "light",
      "forest",
      "violet",
    ]);
    expect([property("--fs"), property("--page-w"), property("--f-page"), property("--lh")]).toEqual([
      "20px",
      "620px",
      SERIF,
      "1.5",
    ]);
    expect([
      property("--f-ui"),
      property("--side-w"),
      hasClass("hide-icon"),
      hasClass("reduce-motion"),
    ]).toEqual([UI_FONTS.mono, "240px", true, true]);
    expect([store.themePref, store.quickLayout]).toEqual(["light", "horizontal"]);
    // The theme is applied before the palette, but the ground is read a frame later, when both are
    // on the root. One save therefore carries the colour of light and forest together.
    expect(saved).toEqual([{ ground: "#f6f8f4" }]);
  });

  it("falls back to the defaults for values it cannot use", async () => {
    // Each value is of the wrong type or unknown, and each falls back separately, so one bad entry
    // does not spoil the others.
    const store = await started({
      theme: "sepia",
      fontSize: "big",
      pageWidth: "huge",
      pageFont: 3,
      lineSpacing: null,
      palette: "neon",
      accent: ["sky"],
      reduceMotion: 0,
      prefs: ["not", "a", "record"],
    });
    expect([store.theme, store.themePref, attribute("data-theme")]).toEqual(["dark", "dark", "dark"]);
    expect([property("--fs"), property("--page-w"), property("--f-page"), property("--lh")]).toEqual([
      "16px",
      "740px",
      "var(--f-ui)",
      "1.7",
    ]);
    expect([attribute("data-palette"), attribute("data-accent"), hasClass("reduce-motion")]).toEqual([
      null,
      null,
      false,
    ]);
    // A list in place of the preferences gives the full defaults. The density attribute is written
    // even for its default, unlike palette and accent, which drop theirs.
    expect([store.prefs, property("--f-ui"), attribute("data-density")]).toEqual([
      DEFAULT_PREFS,
      UI_FONTS.inter,
      "default",
    ]);
  });
});

describe("the theme and the system's preference", () => {
  it("follows the system while the theme is system, without animation", async () => {
    const store = await started({ theme: "system" });
    expect(attribute("data-theme")).toBe("dark");
    const transition = vi.spyOn(document, "startViewTransition");
    await emulate({ "prefers-color-scheme": "light" });
    // The media change reaches the store as an event some time after the command, so the test
    // polls for the result.
    await vi.waitFor(() => expect(attribute("data-theme")).toBe("light"));
    expect([store.theme, store.themePref]).toEqual(["light", "system"]);
    // The listener passes no origin element, and without one the switch is never animated.
    expect(transition).not.toHaveBeenCalled();
    // The preference stays "system", so the followed change is not saved as a theme; a ground
    // colour save may still be there.
    expect(saved.filter((patch) => "theme" in patch)).toEqual([]);
  });

  it("ignores the system while a theme is chosen", async () => {
    const store = await started({ theme: "dark" });
    await emulate({ "prefers-color-scheme": "light" });
    // Gives the change event time to arrive, so the unchanged theme shows it was ignored and not
    // merely late.
    await frames();
    expect([store.theme, attribute("data-theme")]).toEqual(["dark", "dark"]);
  });

  it("resolves the choice of system at once and saves the choice", async () => {
    // The store starts dark regardless of this; choosing "system" then reads the query at once
    // instead of waiting for a change event.
    await emulate({ "prefers-color-scheme": "light" });
    const store = await started({ theme: "dark" });
    store.setThemePref("system");
    expect([store.theme, store.themePref, attribute("data-theme")]).toEqual(["light", "system", "light"]);
    expect(saved[0]).toEqual({ theme: "system" });
  });

  it("saves the concrete theme when the command palette flips it while following the system", async () => {
    const store = await started({ theme: "system" });
    // A saving applyTheme also replaces the preference, so from here on the store no longer
    // follows the system.
    store.applyTheme("light");
    expect([store.theme, store.themePref]).toEqual(["light", "light"]);
    expect(saved[0]).toEqual({ theme: "light" });
  });
});

describe("switching the theme from a button", () => {
  let button: HTMLButtonElement;

  beforeEach(() => {
    button = document.createElement("button");
    button.textContent = "Light";
    // Fixed geometry makes the centre known: 100 + 40 / 2 is 120 across and 40 + 20 / 2 is 50
    // down.
    Object.assign(button.style, {
      position: "fixed",
      left: "100px",
      top: "40px",
      width: "40px",
      height: "20px",
    });
    document.body.append(button);
  });
  afterEach(() => button.remove());

  it("reveals the new theme through a circle growing from the button", async () => {
    const store = await started({ theme: "dark" });
    const transition = vi.spyOn(document, "startViewTransition");
    const animate = vi.spyOn(root, "animate");
    store.setThemePref("light", button);
    expect(transition).toHaveBeenCalledOnce();
    // The transition starts within the call, but the circle is animated only once the transition
    // is ready.
    await vi.waitFor(() => expect(animate).toHaveBeenCalledOnce());
    // The distance from the button's centre to the farthest corner, so the circle ends up covering
    // the window. In a window of 800 by 600 the longer sides are 680 and 550, giving about 874.6.
    const radius = Math.hypot(Math.max(120, innerWidth - 120), Math.max(50, innerHeight - 50));
    const [keyframes, options] = animate.mock.calls[0];
    expect(keyframes).toEqual({
      clipPath: ["circle(0px at 120px 50px)", `circle(${radius}px at 120px 50px)`],
    });
    expect(options).toEqual({
      duration: 650,
      easing: "cubic-bezier(.2,.8,.2,1)",
      pseudoElement: "::view-transition-new(root)",
    });
    expect([store.theme, attribute("data-theme")]).toEqual(["light", "light"]);
    expect(saved[0]).toEqual({ theme: "light" });
  });

  // The two flags say whether to emulate reduced motion and whether to pass the button. The first
  // row does pass it, so reduced motion alone must prevent the animation.
  it.each([
    ["the system asks for reduced motion", true, true],
    ["there is no origin", false, false],
  ])("switches at once when %s", async (_, reduced, fromButton) => {
    if (reduced) await emulate({ "prefers-reduced-motion": "reduce" });
    const store = await started({ theme: "dark" });
    const transition = vi.spyOn(document, "startViewTransition");
    store.toggleTheme(fromButton ? button : null);
    expect(transition).not.toHaveBeenCalled();
    expect([store.theme, store.themePref, attribute("data-theme")]).toEqual(["light", "light", "light"]);
  });

  it("does nothing but save when the theme is already in force", async () => {
    const store = await started({ theme: "light" });
    const transition = vi.spyOn(document, "startViewTransition");
    store.setThemePref("light", button);
    // Lets a queued ground save show itself. None comes, because the switch stops before
    // applyTheme when the theme is already the one in force.
    await frames();
    expect(transition).not.toHaveBeenCalled();
    expect(saved).toEqual([{ theme: "light" }]);
  });
});

describe("resetting the settings", () => {
  it("brings every appearance setting and the preferences back, saving each, and leaves the sidebar alone", async () => {
    const store = await started({
      theme: "light",
      fontSize: 20,
      palette: "sepia",
      accent: "amber",
      startPage: "today",
      sidebarCollapsed: true,
      prefs: { showCover: false, customCodeFont: "Fira Code", sidebarWidth: 300 },
      graph: { depth: 4 },
    });
    store.resetSettings();
    await frames();
    expect([
      store.theme,
      store.themePref,
      store.fontSize,
      store.palette,
      store.accent,
      store.startPage,
    ]).toEqual(["dark", "dark", 16, "default", "blush", "last"]);
    // The sidebar's width is a preference and returns to 268px; only its collapsed state, checked
    // further down, is outside the reset.
    expect([
      attribute("data-theme"),
      attribute("data-palette"),
      property("--f-mono"),
      property("--side-w"),
    ]).toEqual(["dark", null, "", "268px"]);
    expect(hasClass("hide-cover")).toBe(false);
    expect(store.prefs).toEqual(DEFAULT_PREFS);
    expect(store.graph.depth).toBe(1);
    expect(store.collapsed).toBe(true);
    // The order follows the calls in resetSettings. Both ground saves come last because they wait
    // for a frame: one from the change of light to dark, one from the saved palette. Starting from
    // a dark theme there would be only one.
    const keys = saved.flatMap((patch) => Object.keys(patch));
    expect(keys).toEqual([
      "theme",
      "fontSize",
      "pageWidth",
      "quickLayout",
      "pageFont",
      "lineSpacing",
      "palette",
      "accent",
      "reduceMotion",
      "startPage",
      "graph",
      "prefs",
      "ground",
      "ground",
    ]);
  });
});
