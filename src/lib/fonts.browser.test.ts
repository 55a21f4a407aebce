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
