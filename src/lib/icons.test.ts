/*
 * Checks the icon and emoji tables for shape, size and duplicates, then the functions that draw an
 * icon or choose a page's icon and cover. The exact counts are deliberate tripwires: adding or
 * removing an entry in a table means changing the number here too. The hash cases fix concrete
 * values, because the icon and cover of a page without its own follow from them.
 */
import { describe, expect, it } from "vitest";
import { COVERS, TAG_COLORS, isCoverImage, pageCover, tagColorHex } from "./colors.ts";
import { EMOJIS, ICON_KEYWORDS } from "./iconSearch.ts";
import { DEFAULT_PAGE_ICONS, ICONS, iconPaths, iconSvg, isEmojiIcon, pageIcon, titleHash } from "./icons.ts";

/**
 * Names the picker must not offer. The list is not exhaustive: 167 icons less 129 offered leaves
 * 38 outside the picker, and these are eight of them.
 */
const INTERFACE_ONLY = ["plus", "chev", "x", "grip", "shuffle", "minus", "alignRight", "selectAll"];

describe("icon tables", () => {
  it("draws every icon with one to ten paths of plain path data", () => {
    expect(Object.keys(ICONS)).toHaveLength(167);
    for (const [name, drawing] of Object.entries(ICONS)) {
      const paths = drawing.split("|");
      expect(paths.length, name).toBeGreaterThanOrEqual(1);
      expect(paths.length, name).toBeLessThanOrEqual(10);
      // Each piece must begin with a capital M, since it becomes a path element of its own and has
      // no earlier point to start from.
      for (const d of paths) expect(d, name).toMatch(/^M[MmLlHhVvCcSsQqTtAaZz0-9.,\s-]+$/);
    }
  });

  it("offers the picker's icons and emoji once each, with words that name them", () => {
    const names = ICON_KEYWORDS.map(([name]) => name);
    expect(names).toHaveLength(129);
    expect(new Set(names).size).toBe(129);
    for (const name of names) expect(ICONS).toHaveProperty(name);
    for (const name of INTERFACE_ONLY) expect(names).not.toContain(name);
    for (const [, words] of ICON_KEYWORDS) expect(words).toMatch(/^[a-z]+( [a-z]+){0,3}$/);
    expect(Object.fromEntries(ICON_KEYWORDS)).toMatchObject({ send: "share plane", at: "mention email" });

    const emoji = EMOJIS.map(([value]) => value);
    expect(emoji).toHaveLength(231);
    expect(new Set(emoji).size).toBe(231);
    // Counts the emoji that end in the variation selector U+FE0F, so a selector lost or added
    // while editing the table shows up.
    expect(emoji.filter((value) => value.endsWith("\uFE0F"))).toHaveLength(39);
    expect(EMOJIS[0]).toEqual(["📝", "note memo write"]);
    for (const [value, words] of EMOJIS) {
      expect(isEmojiIcon(value), value).toBe(true);
      expect(words).toMatch(/^\S+( \S+)*$/);
    }
  });
});

describe("iconSvg", () => {
  it("writes one path per drawing string and falls back to pen", () => {
    expect(iconSvg("x", "fat")).toBe(
      '<svg class="i fat" viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12"></path><path d="M18 6L6 18"></path></svg>',
    );
    expect(iconSvg("🚀")).toBe(iconSvg("pen"));
    // "toString" exists on every plain object by inheritance, so this fails if the lookup stops
    // checking for own keys.
    expect(iconSvg("toString")).toBe(iconSvg("pen"));
    expect(iconSvg("x", '"><script>')).toContain('class="i &quot;&gt;&lt;script&gt;"');
    expect(iconPaths("nothing")).toEqual(ICONS.pen.split("|"));
  });
});

describe("page icons and covers", () => {
  // The empty title leaves the seed 7. The emoji row shows that just the first half of a surrogate
  // pair, 0xd83d, enters the hash.
  it.each([
    ["", 7],
    ["abc", 304891],
    ["😀", Math.abs((7 * 31 + 0xd83d) | 0)],
  ])("titleHash(%j) is %d", (text, hash) => {
    expect(titleHash(text)).toBe(hash);
  });

  it("hashes a running value of the lowest 32-bit integer to 2^31", () => {
    // The running value goes 2325, 72084, 2234634, 69273666 and then 2147483648, which wraps to
    // the lowest 32-bit integer. Its absolute value is 2^31, divisible by 8 and by 4, hence the
    // first icon and the first cover.
    const title = "\u083c\u0009\u001e\u000c\u0002";
    expect(titleHash(title)).toBe(2 ** 31);
    expect(pageIcon({ title })).toBe("sparkle");
    expect(pageCover({ title })).toBe("blush");
  });

  it("keeps a page's own icon and derives the rest from the title", () => {
    expect(pageIcon({ title: "" })).toBe("cup");
    expect(pageIcon(undefined)).toBe("cup");
    expect(pageIcon({ title: "abc" })).toBe("book");
    expect(pageIcon({ icon: "rocket", title: "abc" })).toBe("rocket");
    expect(pageIcon({ icon: "🚀", title: "abc" })).toBe("🚀");
    expect(pageIcon({ icon: "banana", title: "abc" })).toBe("book");
    // Two joined family emoji take 22 UTF-16 units, above the limit of 16, so the title decides.
    expect(pageIcon({ icon: "👨‍👩‍👧‍👦👨‍👩‍👧‍👦", title: "abc" })).toBe("book");
    expect(pageIcon({ id: "Maps/World.CANVAS", title: "World" })).toBe("canvas");
    expect(DEFAULT_PAGE_ICONS).toContain(pageIcon({ title: "Anything at all" }));
  });

  it("keeps a named cover and otherwise takes the title's gradient", () => {
    // Order counts as well as content: 7 and 304891 both leave 3 when divided by 4, and "dusk" is
    // the fourth name.
    expect([...COVERS.keys()]).toEqual(["blush", "sage", "sand", "dusk"]);
    expect(pageCover({ title: "" })).toBe("dusk");
    expect(pageCover({ title: "abc" })).toBe("dusk");
    expect(pageCover({ cover: "sage", title: "abc" })).toBe("sage");
    expect(pageCover({ cover: "Sage", title: "abc" })).toBe("dusk");
    expect(pageCover({ cover: "photo.png", title: "abc" })).toBe("dusk");
    expect(pageCover(null)).toBe("dusk");
  });

  // An image extension alone is not enough: the web address, the data address and the drive-letter
  // path all end in .png and are refused.
  it.each([
    ["photo.png", true],
    ["img/Photo.JPEG", true],
    ["../up/a.svg", true],
    ["sage", false],
    ["", false],
    ["notes.txt", false],
    ["https://example.com/a.png", false],
    ["data:image/png;base64,AAAA.png", false],
    ["C:picture.png", false],
    [42, false],
  ])("isCoverImage(%j) is %s", (value, result) => {
    expect(isCoverImage(value)).toBe(result);
  });

  it("knows emoji icons and the colour names", () => {
    expect(isEmojiIcon("🗂️")).toBe(true);
    expect(isEmojiIcon("abc")).toBe(false);
    expect(isEmojiIcon(5)).toBe(false);
    expect(TAG_COLORS).toHaveLength(8);
    expect(tagColorHex("red")).toBe("#e5534b");
    expect(tagColorHex("Red")).toBeUndefined();
    expect(tagColorHex("")).toBeUndefined();
  });
});
