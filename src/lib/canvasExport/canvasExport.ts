// A canvas as drawn on screen turned into a page and an SVG that bring everything they show with them: a copy
// of the world layer without editing aids, marks, scripts or event attributes, its pictures and fonts inlined,
// and the page's style rules and custom properties carried along. The host renders the page with scripts and
// network off, so whatever is not inlined here does not show.

import { boundsOf, type Rect } from "../canvas/geometry.ts";
import { MEDIA_ORIGIN } from "../../../common/bridge/origins.ts";

/** Margin in world units around the nodes' bounding box. */
export const EXPORT_PADDING = 48;
/** Largest side of the exported picture, in pixels. */
export const EXPORT_MAX_SIDE = 8000;
export const MIN_EXPORT_SCALE = 0.05;
/** Custom properties of the editor's root that follow the view, not the look. */
export const EXPORT_SKIP_VARS: readonly string[] = ["--gs", "--gx", "--gy", "--iz"];
export const XHTML_NS = "http://www.w3.org/1999/xhtml";
const SVG_NS = "http://www.w3.org/2000/svg";

/** The class of the editor's root element, which the export's wrapper carries too. */
export const CANVAS_ROOT_CLASS = "cv";
const WORLD_SELECTOR = ":scope > .world";
/** Editing aids that never show in an export. */
const AIDS = ".handle, .grip, .selection-box, .guide";
/** Marks of the editor's state, taken off every element of the copy. */
const STATE_MARKS = ["selected", "target", "editing", "found", "current", "moving"];
/** Elements that run, load or submit something; none of them belongs in a picture. */
const ACTIVE_ELEMENTS =
  "script, noscript, iframe, frame, frameset, object, embed, applet, base, link, meta, form";
const ADDRESS_ATTRIBUTES = ["href", "src", "xlink:href", "action", "formaction"];
const SAFE_ADDRESS = /^(?:https?:|mailto:|data:image\/|blob:|#|[^:]*$)/i;

export interface CanvasExport {
  html: string;
  svg: string;
  width: number;
  height: number;
  scale: number;
}

/** The scale and the whole-pixel size of the picture of a bounding box at a requested scale. */
export function exportSize(bounds: Rect, requested = 1): { scale: number; width: number; height: number } {
  const paddedWidth = bounds.width + 2 * EXPORT_PADDING;
  const paddedHeight = bounds.height + 2 * EXPORT_PADDING;
  const scale = Math.max(
    MIN_EXPORT_SCALE,
    Math.min(requested, EXPORT_MAX_SIDE / Math.max(paddedWidth, paddedHeight)),
  );
  return { scale, width: Math.ceil(paddedWidth * scale), height: Math.ceil(paddedHeight * scale) };
}

/** True for no colour at all: empty, "transparent", or a colour whose alpha is 0. */
export function isTransparent(color: string): boolean {
  const text = color.trim().toLowerCase();
  if (text === "" || text === "transparent") return true;
  const match = /^rgba?\((.*)\)$/.exec(text);
  if (!match) return false;
  const parts = match[1].split(/[\s,/]+/).filter(Boolean);
  if (parts.length < 4) return false;
  const alpha = parts[3];
  return Number.parseFloat(alpha) === 0;
}

/** The first opaque background from the element up through its ancestors; white when there is none. */
export function pageBackground(element: Element): string {
  for (let at: Element | null = element; at; at = at.parentElement) {
    const color = getComputedStyle(at).backgroundColor;
    if (!isTransparent(color)) return color;
  }
  return "#ffffff";
}

/** Fetches an address and answers its content as a data address; a failure status fails with its number. */
export async function toDataUrl(address: string): Promise<string> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(String(response.status));
  const blob = await response.blob();
  return new Promise((settle, fail) => {
    const reader = new FileReader();
    reader.onload = () => settle(String(reader.result));
    reader.onerror = () => fail(reader.error ?? new Error("The file could not be read."));
    reader.readAsDataURL(blob);
  });
}

/**
 * Whether the front end may fetch the address itself: the application's own files, the notes folder's and
 * picture data it made. Anything else would be a network request of the page's own, which it never makes.
 */
export function isOwnAddress(address: string, base = document.baseURI): boolean {
  if (/^(?:blob|data):/i.test(address)) return true;
  try {
    const origin = new URL(address, base).origin;
    return origin === new URL(base).origin || origin === MEDIA_ORIGIN;
  } catch {
    return false;
  }
}

const URL_REFERENCE = /url\(\s*(['"]?)([^'")]+)\1\s*\)/g;

/**
 * The rule's text with every url() reference that is not a data address replaced by the fetched content as
 * one, resolved against base; fetched one after another, and a reference that fails stays as it was.
 */
export async function inlineFontUrls(text: string, base: string): Promise<string> {
  const references = [...text.matchAll(URL_REFERENCE)].map((match) => match[2]);
  const replaced = new Map<string, string>();
  for (const reference of new Set(references)) {
    if (/^data:/i.test(reference)) continue;
    try {
      const address = new URL(reference, base).href;
      if (isOwnAddress(address, base)) replaced.set(reference, await toDataUrl(address));
    } catch {
      // Kept as it was: the export goes ahead without this font.
    }
  }
  return text.replace(URL_REFERENCE, (whole, _quote: string, reference: string) => {
    const data = replaced.get(reference);
    return data === undefined ? whole : `url("${data}")`;
  });
}

/** Whether a unicode-range text (empty: every character) covers one of the code points. */
export function coversAny(range: string, codePoints: ReadonlySet<number>): boolean {
  if (range.trim() === "") return true;
  return range.split(",").some((part) => {
    const match = /^\s*u\+([0-9a-f?]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!match) return true;
    const low = Number.parseInt(match[1].replaceAll("?", "0"), 16);
    const high = match[2]
      ? Number.parseInt(match[2], 16)
      : Number.parseInt(match[1].replaceAll("?", "f"), 16);
    for (const point of codePoints) if (point >= low && point <= high) return true;
    return false;
  });
}

/**
 * A font face reduced to one source, the first file it names (the one a current browser takes): a font of the
 * system's own, named by local(), may be missing where the picture is drawn.
 */
function firstSourceOnly(rule: CSSFontFaceRule): string {
  const source = rule.style.getPropertyValue("src");
  const sources = source.split(/,(?![^(]*\))/).map((each) => each.trim());
  const first = sources.find((each) => /^url\(/i.test(each)) ?? sources[0];
  if (!first || first === source.trim()) return rule.cssText;
  return rule.cssText.replace(source, first);
}

function declaredNames(style: CSSStyleDeclaration, names: Set<string>): void {
  for (let index = 0; index < style.length; index++) {
    const name = style.item(index);
    if (name.startsWith("--")) names.add(name);
  }
}

function collectNames(rules: CSSRuleList, names: Set<string>): void {
  for (const rule of rules) {
    if ("style" in rule && rule.style instanceof CSSStyleDeclaration) declaredNames(rule.style, names);
    if ("cssRules" in rule && rule.cssRules instanceof CSSRuleList) collectNames(rule.cssRules, names);
  }
}

export interface PageStyles {
  rules: string;
  /** Every custom property name the rules declare, nested rules included. */
  names: Set<string>;
}

/**
 * Every readable style rule of the page, and the custom property names they declare. Font faces come with their
 * files inlined; `codePoints`, when given, leaves out the faces whose range covers none of them, so an export
 * carries the fonts its text uses and not every subset the application ships.
 */
export async function collectPageStyles(codePoints?: ReadonlySet<number>): Promise<PageStyles> {
  let rules = "";
  const names = new Set<string>();
  for (const sheet of document.styleSheets) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    collectNames(list, names);
    const base = sheet.href ?? document.baseURI;
    for (const rule of list) {
      if (rule instanceof CSSFontFaceRule) {
        const range = rule.style.getPropertyValue("unicode-range");
        if (codePoints && !coversAny(range, codePoints)) continue;
        rules += (await inlineFontUrls(firstSourceOnly(rule), base)) + "\n";
      } else rules += rule.cssText + "\n";
    }
  }
  return { rules, names };
}

/** Takes off everything that runs or loads: active elements, event attributes and script addresses. */
export function sanitiseCopy(root: Element): void {
  for (const element of root.querySelectorAll(ACTIVE_ELEMENTS)) element.remove();
  for (const element of [root, ...root.querySelectorAll("*")]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith("on") || name === "srcset" || name === "contenteditable") {
        element.removeAttribute(attribute.name);
      } else if (ADDRESS_ATTRIBUTES.includes(name) && !SAFE_ADDRESS.test(attribute.value.trim())) {
        element.removeAttribute(attribute.name);
      }
    }
  }
}

/** The copy of the world layer, placed for the picture, without editing aids and state marks. */
function worldCopy(world: HTMLElement, bounds: Rect, scale: number): HTMLElement {
  const copy = world.cloneNode(true) as HTMLElement;
  const dx = (EXPORT_PADDING - bounds.x) * scale;
  const dy = (EXPORT_PADDING - bounds.y) * scale;
  copy.style.transform = `translate(${dx}px, ${dy}px) scale(${scale})`;
  // The wrapper's inverse zoom reaches the world's contents only when the world sets none of its own.
  copy.style.removeProperty("--iz");
  for (const aid of copy.querySelectorAll(AIDS)) aid.remove();
  for (const element of [copy, ...copy.querySelectorAll("*")]) element.classList.remove(...STATE_MARKS);
  sanitiseCopy(copy);
  return copy;
}

async function inlinePictures(copy: Element): Promise<void> {
  const pictures = [...copy.querySelectorAll("img")].filter((image) => {
    const source = image.getAttribute("src") ?? "";
    return source !== "" && !/^data:/i.test(source);
  });
  await Promise.all(
    pictures.map(async (image) => {
      const address = new URL(image.getAttribute("src")!, document.baseURI).href;
      if (!isOwnAddress(address)) return;
      try {
        image.setAttribute("src", await toDataUrl(address));
      } catch {
        // Kept as it was: the picture may be missing in the exported file.
      }
    }),
  );
}

function codePointsOf(text: string): Set<number> {
  const points = new Set<number>();
  for (const character of text) points.add(character.codePointAt(0)!);
  return points;
}

/** A style element's text can never end the element early. */
function styleText(rules: string): string {
  return rules.replace(/<\/(style)/gi, "<\\/$1");
}

/**
 * The export of the canvas drawn in `root`. The copy of the world layer is taken at once, before anything is
 * awaited, so what is drawn at the call is what is exported. Nothing for an empty node list.
 */
export async function buildCanvasExport(
  root: HTMLElement,
  nodes: readonly Rect[],
  options: { scale?: number } = {},
): Promise<CanvasExport | null> {
  const bounds = boundsOf(nodes);
  const world = root.querySelector<HTMLElement>(WORLD_SELECTOR);
  if (!bounds || !world) return null;
  const { scale, width, height } = exportSize(bounds, options.scale ?? 1);
  const copy = worldCopy(world, bounds, scale);
  const computed = getComputedStyle(root);
  const background = pageBackground(root);

  await inlinePictures(copy);
  const styles = await collectPageStyles(codePointsOf(copy.textContent ?? ""));
  const carried = [...styles.names]
    .filter((name) => !EXPORT_SKIP_VARS.includes(name))
    .map((name) => [name, computed.getPropertyValue(name).trim()] as const)
    .filter(([, value]) => value !== "")
    .map(([name, value]) => `${name}:${value}`);

  const wrapper = document.createElement("div");
  wrapper.className = CANVAS_ROOT_CLASS;
  wrapper.setAttribute(
    "style",
    [
      ...carried,
      `--iz:${1 / scale}`,
      "position:relative",
      `width:${width}px`,
      `height:${height}px`,
      "flex:none",
      "overflow:hidden",
      `background:${background}`,
      `font-family:${computed.fontFamily}`,
      `font-size:${computed.fontSize}`,
      `color:${computed.color}`,
    ].join(";"),
  );
  wrapper.append(copy);

  // A picture has nothing to scroll: cards whose text overflows show no scroll bars, whatever thinner bars
  // their own rules ask for.
  const rules = styleText(styles.rules) + `.${CANVAS_ROOT_CLASS} *{scrollbar-width:none!important}\n`;
  const pageRule =
    `html,body{margin:0;padding:0;width:${width}px;height:${height}px;overflow:hidden;background:${background}}` +
    `@page{size:${width}px ${height}px;margin:0}`;
  const html =
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<style>${rules}</style><style>${pageRule}</style></head><body>${wrapper.outerHTML}</body></html>`;

  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("width", String(width));
  svg.setAttribute("height", String(height));
  svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
  const foreign = document.createElementNS(SVG_NS, "foreignObject");
  foreign.setAttribute("width", String(width));
  foreign.setAttribute("height", String(height));
  const content = document.createElementNS(XHTML_NS, "div");
  const style = document.createElementNS(XHTML_NS, "style");
  style.textContent = rules;
  content.append(style, wrapper.cloneNode(true));
  foreign.append(content);
  svg.append(foreign);

  return { html, svg: new XMLSerializer().serializeToString(svg), width, height, scale };
}
