/*
 * Mounts the Icon component into the page and measures what is drawn, which needs real layout and
 * computed styles. The draw helper leaves its host and instance in two module variables that
 * afterEach clears away. They hold one drawing at a time, so a test that draws twice has to remove
 * the first itself.
 */
import { flushSync, mount, unmount } from "svelte";
import { afterEach, describe, expect, it } from "vitest";
import Icon from "./Icon.svelte";
import { ICONS } from "./icons.ts";

let target: HTMLElement | undefined;
let mounted: ReturnType<typeof mount> | undefined;

function draw(props: { name: string; class?: string }): Element {
  target = document.createElement("div");
  document.body.append(target);
  mounted = mount(Icon, { target, props });
  // Pending updates are applied now, so that the element read next is already in place.
  flushSync();
  return target.firstElementChild!;
}

afterEach(() => {
  if (mounted) unmount(mounted);
  mounted = undefined;
  target?.remove();
});

describe("Icon", () => {
  it("draws every named icon inside the 24 × 24 grid", () => {
    const host = document.createElement("div");
    document.body.append(host);
    for (const name of Object.keys(ICONS)) {
      const icons = mount(Icon, { target: host, props: { name } });
      flushSync();
      const svg = host.querySelector("svg")!;
      const box = svg.getBBox();
      // A single straight line has no width or no height, so the sum is what shows that something
      // was drawn.
      expect(box.width + box.height, name).toBeGreaterThan(0);
      expect(box.x, name).toBeGreaterThanOrEqual(0);
      expect(box.y, name).toBeGreaterThanOrEqual(0);
      // The box is in the units of the viewBox, so the limit of 24 holds at any displayed size;
      // stroke width is not part of it.
      expect(box.x + box.width, name).toBeLessThanOrEqual(24);
      expect(box.y + box.height, name).toBeLessThanOrEqual(24);
      expect(getComputedStyle(svg).fill, name).toBe("none");
      // The host is shared by the whole loop, and querySelector would find an earlier icon if it
      // stayed.
      unmount(icons);
    }
    host.remove();
  });

  it("draws a line icon with its classes", () => {
    const svg = draw({ name: "x", class: "fat flip" });
    expect(svg.getAttribute("class")).toBe("i fat flip");
    expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.querySelectorAll("path")).toHaveLength(2);
    expect(getComputedStyle(svg.querySelector("path")!).strokeWidth).toBe("3.2px");
  });

  it("shows an emoji as text in the colour emoji font, and an unknown word as pen", () => {
    const emoji = draw({ name: "🚀" });
    expect(emoji.tagName).toBe("SPAN");
    expect(emoji.className).toBe("i emo");
    expect(emoji.textContent).toBe("🚀");
    expect(getComputedStyle(emoji).fontFamily).toContain("Noto Color Emoji");
    unmount(mounted!);
    target!.remove();
    const word = draw({ name: "banana" });
    expect(word.querySelectorAll("path")).toHaveLength(ICONS.pen.split("|").length);
  });
});
