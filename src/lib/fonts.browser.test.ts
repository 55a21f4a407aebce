/*
 * Checks in a real browser which fonts the page and its canvases end up using. Loading is asked of
 * document.fonts, while glyphs are judged by drawing one character on a small canvas and reading
 * it back, as a whole picture or as a count of coloured pixels. Canvas text does not wait for a
 * font, so the tests load the faces they need before drawing.
 */
import { expect, it } from "vitest";
import { EMOJI_FACES, EMOJI_FAMILY } from "./emojiFont.ts";
import "./fonts.ts";
import { collectPageStyles } from "./canvasExport/canvasExport.ts";

it("serves the interface, code and emoji fonts from the application itself", async () => {
  for (const [font, sample] of [
    ["16px Inter", "Brevin"],
    ["16px 'JetBrains Mono'", "const"],
    ["16px 'Noto Color Emoji'", "🚀"],
  ]) {
    // The sample picks the faces whose unicode range covers it. The length check matters because
    // `every` is true for an empty list.
    const faces = await document.fonts.load(font, sample);
    expect(faces.length, font).toBeGreaterThan(0);
    expect(
      faces.every((face) => face.status === "loaded"),
      font,
    ).toBe(true);
  }
  // Resource entries exist only for files already requested, so this has to follow the loads
  // above.
  const origins = performance
    .getEntriesByType("resource")
    .filter((entry) => /\.woff2?(\?|$)/.test(entry.name))
    .map((entry) => new URL(entry.name).origin);
  expect(origins.length).toBeGreaterThan(0);
  expect(new Set(origins)).toEqual(new Set([location.origin]));
});

/** The pixels of one character drawn in the interface's font stack. */
function drawn(character: string): string {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 40;
  const context = canvas.getContext("2d")!;
  context.font = "28px Inter, sans-serif";
  context.fillText(character, 4, 32);
  return canvas.toDataURL();
}

it("draws characters the bundled fonts lack from the system's fonts, not as missing-glyph boxes", async () => {
  await document.fonts.load("28px Inter", "a");
  // A character of the last private-use plane: no font has it, so it shows the missing-glyph box.
  const missing = drawn("\u{10FFFD}");
  // Equal data URLs mean equal pixels, so a difference from the box shows that some font supplied
  // a glyph.
  for (const character of ["⨳", "漢"]) expect(drawn(character), character).not.toBe(missing);
});

/** How many pixels of a character drawn in a font are coloured, not grey. */
function colouredPixels(font: string, character: string): number {
  const canvas = document.createElement("canvas");
  canvas.width = canvas.height = 48;
  const context = canvas.getContext("2d")!;
  context.font = font;
  context.fillText(character, 4, 40);
  const pixels = context.getImageData(0, 0, 48, 48).data;
  let coloured = 0;
  for (let at = 0; at < pixels.length; at += 4) {
    const [red, green, blue, alpha] = [pixels[at], pixels[at + 1], pixels[at + 2], pixels[at + 3]];
    // Black or grey pixels have equal channels and spread 0; a pixel of 200, 120, 60 spreads 140
    // and counts.
    if (alpha > 0 && Math.max(red, green, blue) - Math.min(red, green, blue) > 40) coloured++;
  }
  return coloured;
}

it("draws emoji in colour from the bundled font, whatever the machine has installed", async () => {
  // Only the bundled file, so a system emoji font cannot stand in for it.
  const bundled = EMOJI_FACES.find((face) => /U\+1f680/.test(face.unicodeRange))!;
  const face = new FontFace("Bundled emoji only", `url("${bundled.url}") format("woff")`);
  document.fonts.add(await face.load());
  expect(colouredPixels("40px 'Bundled emoji only'", "🚀")).toBeGreaterThan(100);
  await document.fonts.load(`40px '${EMOJI_FAMILY}'`, "🚀");
  expect(colouredPixels(`40px Inter, '${EMOJI_FAMILY}', sans-serif`, "🚀")).toBeGreaterThan(100);
});

it("hands a canvas picture the emoji faces its text needs, with their files inside and no system font", async () => {
  const { rules } = await collectPageStyles(new Set([0x1f680]));
  const faces = rules.split("\n").filter((rule) => rule.includes(EMOJI_FAMILY));
  // Without this the loop below would pass on an empty list.
  expect(faces.length).toBeGreaterThan(0);
  for (const face of faces) {
    expect(face).toMatch(/src: url\("data:/);
    expect(face).not.toContain("local(");
  }
});
