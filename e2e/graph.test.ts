// The graph view in the real window over a folder of a few hundred linked pages: opened by its key, drawn with
// the window's buttons still there, hover, highlight text, pan, zoom and dragging seen in its pixels, a click on
// a dot opening its page, Escape going back, and its options kept in the settings file across a restart.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProgramHost, until, type ProgramHost } from "./harness.ts";

const TOPICS = 10;
const NOTES = 25;
/** Home, the topics and their notes. */
const PAGES = 1 + TOPICS + TOPICS * NOTES;

/**
 * Home links to every topic; each note links to its topic and to the same note of the next topic, every fifth
 * to a page that does not exist, and every third has a tag.
 */
function writeFolder(folder: string): void {
  const page = (id: string, text: string) => {
    mkdirSync(join(folder, id, ".."), { recursive: true });
    writeFileSync(join(folder, `${id}.md`), text);
  };
  const topic = (index: number) => `Topic ${index + 1}`;
  page("Home", Array.from({ length: TOPICS }, (_, index) => `- [[${topic(index)}]]`).join("\n") + "\n");
  for (let index = 0; index < TOPICS; index++) {
    page(`Topics/${topic(index)}`, `About ${topic(index)}.\n`);
    for (let note = 1; note <= NOTES; note++) {
      const next = `${topic((index + 1) % TOPICS)} note ${note}`;
      const tags = note % 3 === 0 ? "---\ntags: [reading]\n---\n" : "";
      const missing = note % 5 === 0 ? ` Later: [[Someday ${note}]].` : "";
      page(
        `Topics/${topic(index)}/${topic(index)} note ${note}`,
        `${tags}Under [[${topic(index)}]], see [[${next}]].${missing}\n`,
      );
    }
  }
}

/** The centre of the dots drawn in the accent colour (the open page's, while nothing is hovered or lit). */
function accentDot(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(".graph-view canvas");
    if (!canvas) return null;
    const accent = getComputedStyle(canvas).getPropertyValue("--accent").trim();
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(accent.slice(at, at + 2), 16));
    const { width, height } = canvas;
    const data = canvas.getContext("2d")!.getImageData(0, 0, width, height).data;
    let sumX = 0;
    let sumY = 0;
    let count = 0;
    for (let at = 0; at < data.length; at += 4) {
      if (data[at] !== r || data[at + 1] !== g || data[at + 2] !== b || data[at + 3] !== 255) continue;
      sumX += (at / 4) % width;
      sumY += Math.floor(at / 4 / width);
      count++;
    }
    if (count === 0) return null;
    const box = canvas.getBoundingClientRect();
    const ratio = width / box.width;
    return { x: box.left + sumX / count / ratio, y: box.top + sumY / count / ratio };
  });
}

/**
 * Moves the pointer to the first of the points that lies on no dot, as a hovered dot is drawn in the accent colour
 * and dims the open page's.
 */
async function moveOffDots(
  page: Page,
  points: { x: number; y: number }[],
): Promise<{ x: number; y: number }> {
  for (const point of points) {
    await page.mouse.move(point.x, point.y);
    const cursor = await page.locator(".graph-view canvas").evaluate((canvas) => canvas.style.cursor);
    if (cursor !== "pointer") return point;
  }
  throw new Error("Every point lies on a dot.");
}

/** The accent dot once the layout has come to rest, so that it stays where it was found. */
async function restingAccentDot(page: Page): Promise<{ x: number; y: number }> {
  const box = (await page.locator(".graph-view canvas").boundingBox())!;
  const corners = [box.x + 2, box.x + box.width - 2].flatMap((x) =>
    [box.y + 2, box.y + box.height - 2].map((y) => ({ x, y })),
  );
  await moveOffDots(page, corners);
  // A layout or a fit woken by the last gesture marks itself only at its next frame, which a busy machine may
  // hold back: the dot must also be found at the same spot twice, a while apart.
  let last: { x: number; y: number } | null = null;
  await until(async () => {
    await page.waitForTimeout(150);
    await page.locator(".graph-view canvas:not([data-moving])").waitFor({ timeout: 60_000 });
    const dot = await accentDot(page);
    const still = dot !== null && last !== null && Math.hypot(dot.x - last.x, dot.y - last.y) < 0.5;
    last = dot;
    return still;
  }, 60_000);
  return last!;
}

/**
 * Pixels of the surface in one colour of the theme and as opaque as asked; all but the fully opaque ones may
 * stray a little from the colour, as a surface keeps partly covered pixels premultiplied.
 */
function pixelsOf(page: Page, colour: "--accent" | "--text-faint", minAlpha: number, maxAlpha = 255) {
  return page.evaluate(
    ([name, low, high]) => {
      const canvas = document.querySelector<HTMLCanvasElement>(".graph-view canvas")!;
      const hex = getComputedStyle(canvas).getPropertyValue(name).trim();
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
      const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
      let count = 0;
      for (let at = 0; at < data.length; at += 4) {
        const off = Math.abs(data[at] - r) + Math.abs(data[at + 1] - g) + Math.abs(data[at + 2] - b);
        if (off <= (low === 255 ? 0 : 12)) {
          if (data[at + 3] >= low && data[at + 3] <= high) count++;
        }
      }
      return count;
    },
    [colour, minAlpha, maxAlpha] as const,
  );
}

/** How many pixels of the surface are drawn. */
function drawnPixels(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>(".graph-view canvas")!;
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let count = 0;
    for (let at = 3; at < data.length; at += 4) if (data[at] > 0) count++;
    return count;
  });
}

describe("the graph view in the real window", () => {
  let root: string;
  let folder: string;
  let userData: string;
  let host: ProgramHost | undefined;

  const counts = () => host!.page.locator(".graph-view .counts").textContent();
  const option = (label: string) =>
    host!.page.locator('.graph-panel [role="switch"]').filter({ hasText: label });

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "brevin-graph-e2e-"));
    folder = join(root, "notes");
    userData = join(root, "user-data");
    mkdirSync(folder);
    writeFolder(folder);
    host = await startProgramHost({ userData, settings: { vault: folder, lastPage: "Home" } });
  });

  afterAll(async () => {
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("opens with its key and draws every page and link, the window buttons kept", async () => {
    const { page } = host!;
    await page.locator(".main .title").waitFor({ timeout: 20_000 });
    await page.keyboard.press("Control+g");
    await page.locator(".graph-view").waitFor();
    // Home links to 10 topics; each note to its topic and to one other note.
    await until(async () => (await counts()) === `${PAGES} notes · ${TOPICS + 2 * TOPICS * NOTES} links`);
    expect(await page.locator(".graph-view .window-controls button").count()).toBe(3);
    expect(await page.locator(".topbar").count()).toBe(0);
    await until(async () => (await drawnPixels(page)) > 5000);
  });

  it("lights a hovered dot's lines, dims what the highlight text leaves out, pans, zooms and drags", async () => {
    const { page } = host!;
    const home = await restingAccentDot(page);
    const near = (a: { x: number; y: number } | null, b: { x: number; y: number }, room: number) =>
      a !== null && Math.hypot(a.x - b.x, a.y - b.y) < room;

    // Home's ten lines turn to the accent colour under the pointer.
    const accentLines = () => pixelsOf(page, "--accent", 120, 240);
    const before = await accentLines();
    await page.mouse.move(home.x, home.y);
    await until(async () => (await accentLines()) > before + 300);
    await moveOffDots(page, [
      { x: home.x + 400, y: home.y + 300 },
      { x: home.x - 400, y: home.y + 300 },
      { x: home.x + 400, y: home.y - 300 },
    ]);
    await until(async () => (await accentLines()) < before + 100);

    // Only the notes of the first topic stay fully drawn.
    const fullDots = () => pixelsOf(page, "--text-faint", 255);
    const allDots = await fullDots();
    await page.getByRole("button", { name: "Graph settings" }).click();
    await page.getByLabel("Highlight notes").fill("topic 1 note");
    await until(async () => (await fullDots()) < allDots / 3);
    await page.getByLabel("Highlight notes").fill("");
    await page.getByRole("button", { name: "Graph settings" }).click();

    // A press on an empty corner pans the whole graph along with the pointer.
    const box = (await page.locator(".graph-view canvas").boundingBox())!;
    const corner = { x: box.x + 8, y: box.y + box.height - 8 };
    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(corner.x + 60, corner.y - 40, { steps: 6 });
    await page.mouse.up();
    const panned = { x: home.x + 60, y: home.y - 40 };
    await until(async () => near(await accentDot(page), panned, 3));

    // The wheel zooms in about the pointer: the dot moves away from it, twice as far for twice the zoom.
    const sides = [
      [100, 0],
      [-100, 0],
      [0, 100],
      [0, -100],
      [70, 70],
      [-70, -70],
    ];
    const pointer = await moveOffDots(
      page,
      sides.map(([x, y]) => ({ x: panned.x + x, y: panned.y + y })),
    );
    await page.mouse.wheel(0, (-100 * Math.log(2)) / 0.18);
    const zoomedTo = { x: 2 * panned.x - pointer.x, y: 2 * panned.y - pointer.y };
    await until(async () => near(await accentDot(page), zoomedTo, 4));

    // Dragging the dot keeps it under the pointer, and letting go opens nothing.
    const zoomed = (await accentDot(page))!;
    await page.mouse.move(zoomed.x, zoomed.y);
    await page.mouse.down();
    const target = { x: zoomed.x + 120, y: zoomed.y + 80 };
    await page.mouse.move(target.x, target.y, { steps: 10 });
    await until(async () => near(await accentDot(page), target, 3));
    await page.mouse.up();
    await page.waitForTimeout(300);
    expect(await page.locator(".graph-view").count()).toBe(1);
  });

  it("opens the page of a clicked dot", async () => {
    const { page } = host!;
    // The test before left the graph zoomed in, which may put the dot at an edge where only part of it shows.
    await page.getByRole("button", { name: "Fit to view" }).click();
    const dot = await restingAccentDot(page);
    await page.mouse.click(dot.x, dot.y);
    await page.locator(".main .topbar").waitFor();
    expect(await page.locator(".main .title").textContent()).toBe("Home");
    expect(await page.locator(".graph-view").count()).toBe(0);
  });

  it("goes back to the page on Escape", async () => {
    const { page } = host!;
    await page.keyboard.press("Control+g");
    await page.locator(".graph-view").waitFor();
    await page.keyboard.press("Escape");
    await page.locator(".main .topbar").waitFor();
    expect(await page.locator(".graph-view").count()).toBe(0);
  });

  it("keeps its options in the settings file across a restart", async () => {
    const { page } = host!;
    await page.keyboard.press("Control+g");
    await page.getByRole("button", { name: "Graph settings" }).click();
    await option("Links to missing pages").click();
    await option("Tags as nodes").click();
    // Ghosts and tags are not pages: the count of notes stays.
    await until(async () => (await counts())?.startsWith(`${PAGES} notes`) === true);
    await host!.stop();
    const saved = JSON.parse(readFileSync(join(userData, "settings.json"), "utf8")) as { graph: unknown };
    expect(saved.graph).toMatchObject({ ghosts: true, tags: true, orphans: true, local: false });

    host = await startProgramHost({ userData });
    const again = host.page;
    await again.locator(".main .title").waitFor({ timeout: 20_000 });
    await again.keyboard.press("Control+g");
    await again.getByRole("button", { name: "Graph settings" }).click();
    expect(await option("Links to missing pages").getAttribute("aria-checked")).toBe("true");
    expect(await option("Tags as nodes").getAttribute("aria-checked")).toBe("true");
    expect(await option("Page hierarchy").getAttribute("aria-checked")).toBe("false");
  });
});
