// A canvas file written by another program, opened in the real window: every kind of node and edge drawn,
// a card moved with the mouse changing only its place in the file, a link card opened only through the
// system's opener, and a file that is not a canvas left exactly as it is.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FIXTURE_CANVAS } from "../src/canvas/canvasFixture.ts";
import { startProgramHost, until, type ProgramHost } from "./harness.ts";

/** A plain PNG of one colour, so the picture card has a real picture to size and show. */
function png(width: number, height: number): Buffer {
  // CRC-32 as PNG chunks require it, with the result for each possible byte worked out once, in
  // eight shift steps per entry.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    // Bit operations yield signed 32-bit numbers; `>>> 0` makes the sum unsigned, without which
    // `writeUInt32BE` would throw on a negative one.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data; the 13-byte header
  // thus becomes a chunk of 25 bytes (4 + 4 + 13 + 4).
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, RGB without alpha, then the standard compression and filter methods
  // and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, followed by three bytes a pixel: 1,441
  // bytes at a width of 480.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([90, 150, 220]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe("a canvas in the real window", () => {
  let root: string;
  let folder: string;
  let host: ProgramHost;
  // A function, because `folder` is only set in `beforeAll`.
  const file = () => join(folder, "Plans.canvas");

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "brevin-canvas-"));
    folder = join(root, "notes");
    mkdirSync(join(folder, "pictures"), { recursive: true });
    writeFileSync(file(), FIXTURE_CANVAS);
    writeFileSync(join(folder, "Broken.canvas"), "{ not json");
    writeFileSync(join(folder, "Reading.md"), "# Books\n\n- *Middlemarch*\n- The Waves\n");
    writeFileSync(
      join(folder, "Inbox.md"),
      "Things to sort.\n\n## Plan\n\nCall the printer.\n\n## Later\n\nNot shown.\n",
    );
    writeFileSync(join(folder, "pictures", "sky.png"), png(480, 320));
    // The files are in place before the host starts, since it opens the canvas named here as the
    // last page.
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Plans.canvas" } });
    await host.page.locator('[role="application"][aria-label="Canvas"]').waitFor({ timeout: 20_000 });
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("draws every kind of node and edge, with live note previews and the picture", async () => {
    const window = host.page;
    const node = (id: string) => window.locator(`[data-node="${id}"]`);
    await expect.poll(() => node("file1").locator(".note-preview").textContent()).toContain("Middlemarch");
    await expect
      .poll(() => node("file2").locator(".note-preview").textContent())
      .toContain("Call the printer.");
    // Checked after the wanted section has appeared, as an empty preview would pass this too. The
    // card shows the text under Plan and leaves out what stands under Later.
    expect(await node("file2").locator(".note-preview").textContent()).not.toContain("Not shown.");
    await expect
      .poll(() =>
        node("picture")
          .locator("img")
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(480);
    expect(await node("text1").locator(".b-h1").textContent()).toBe("Launch");
    expect(
      await window.evaluate(() => (window as { canvasScriptRan?: boolean }).canvasScriptRan),
    ).toBeUndefined();
    expect(await window.locator(".edges .line").count()).toBe(4);
    expect(readFileSync(file(), "utf8")).toBe(FIXTURE_CANVAS);
  });

  it("saves a card moved with the mouse as a change of its x and y alone", async () => {
    const window = host.page;
    // At 100% a pixel is a world unit.
    await window.locator('[role="application"]').focus();
    await window.keyboard.press("Control+0");
    const box = (await window.locator('[data-node="text2"]').boundingBox())!;
    // The pointer is pressed 20 px inside the card on both axes and released at 60 and 40, so the
    // card travels 40 to the right and 20 down, ending at x 340 and y 60.
    await window.mouse.move(box.x + 20, box.y + 20);
    await window.mouse.down();
    await window.mouse.move(box.x + 40, box.y + 30, { steps: 6 });
    await window.mouse.move(box.x + 60, box.y + 40, { steps: 6 });
    await window.mouse.up();
    await until(() => readFileSync(file(), "utf8") !== FIXTURE_CANVAS, 10_000);
    const before = FIXTURE_CANVAS.split("\n");
    const after = readFileSync(file(), "utf8").split("\n");
    // Lines are compared at the same index, so a line added in the middle would shift those after
    // it and show up as further changes.
    const changed = after.flatMap((line, index) => (line === before[index] ? [] : [index]));
    expect(changed).toHaveLength(1);
    // The changed node stands on one line of the file, so without its trailing comma that line
    // parses as an object. Spreading `was` below holds every other field to its old value.
    const was = JSON.parse(before[changed[0]].trim().replace(/,$/, ""));
    const now = JSON.parse(after[changed[0]].trim().replace(/,$/, ""));
    expect(now).toEqual({ ...was, x: 340, y: 60 });
  });

  it("opens a link card's address through the system's opener, not in the window", async () => {
    const window = host.page;
    await window.locator('[role="application"]').focus();
    await window.keyboard.press("Shift+!");
    await window.locator('[data-node="link1"] .card-frame').dblclick();
    // The host's opener records what it was asked to open, so the test polls that list.
    await until(() => host.opener.opened.some((item) => item.target === "https://example.com/article"));
    expect(window.url()).not.toContain("example.com");
  });

  it("opens a file card's note with a double click, in the page view", async () => {
    const window = host.page;
    await window.locator('[data-node="file1"] .note-preview').dblclick();
    await window.locator(".main .page-view").waitFor({ timeout: 10_000 });
    expect(await window.locator(".main [role='application']").count()).toBe(0);
    expect(await window.locator(".main .blocks").textContent()).toContain("Middlemarch");
    await window.locator('button[title^="Back"]').click();
    await window.locator('[role="application"][aria-label="Canvas"]').waitFor({ timeout: 10_000 });
  });

  it("shows a file that is not a canvas as unreadable and never writes it", async () => {
    const window = host.page;
    await window.locator(".sidebar").getByText("Broken", { exact: true }).click();
    await window.getByText("This canvas file can’t be read.").waitFor({ timeout: 10_000 });
    // A click and Delete are tried as edits. No event marks a save that does not happen, so the
    // test waits 1.5 seconds before it reads the file.
    await window.mouse.click(600, 400);
    await window.keyboard.press("Delete");
    await new Promise((settle) => setTimeout(settle, 1500));
    expect(readFileSync(join(folder, "Broken.canvas"), "utf8")).toBe("{ not json");
  });
});
