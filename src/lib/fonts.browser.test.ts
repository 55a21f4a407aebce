import { expect, it } from "vitest";
import "./fonts.ts";

it("serves the interface, code and emoji fonts from the application itself", async () => {
  for (const [font, sample] of [
    ["16px Inter", "Brevin"],
    ["16px 'JetBrains Mono'", "const"],
    ["16px 'Noto Color Emoji'", "🚀"],
  ]) {
    const faces = await document.fonts.load(font, sample);
    expect(faces.length, font).toBeGreaterThan(0);
    expect(
      faces.every((face) => face.status === "loaded"),
      font,
    ).toBe(true);
  }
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
  for (const character of ["⨳", "漢"]) expect(drawn(character), character).not.toBe(missing);
});
