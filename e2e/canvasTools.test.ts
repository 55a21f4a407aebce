// The canvas editor's menus, bars, keys, paste, drop, find and export in the real window, and pages dragged
// onto it from the sidebar. Exports are rendered by a real hidden window with scripts and network off.
// With BREVIN_SHOTS set to a folder, the test leaves screenshots of what it looked at there.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseCanvas } from "../common/canvas.ts";
import { chromiumHiddenWindows } from "../host/platform/hiddenWindows.ts";
import { FIXTURE_CANVAS } from "../src/canvas/canvasFixture.ts";
import { shoot, startProgramHost, until, type ProgramHost } from "./harness.ts";
import { png } from "./png.ts";

const SHOTS = process.env.BREVIN_SHOTS;

// All tests share one host, one folder and one canvas file, so they run in order and each starts
// from what the earlier ones left. Garden.md, for example, must reach the canvas before the last
// test moves it into Inbox.
describe("the canvas editor's tools in the real window", () => {
  let root: string;
  let folder: string;
  let host: ProgramHost;
  const file = () => join(folder, "Plans.canvas");
  // Reads and parses the file afresh on every call, so assertions built on it are about what was
  // saved, not what the window shows. Saving follows the input by some time, which is why most
  // uses sit inside until.
  const canvasNow = () => parseCanvas(readFileSync(file(), "utf8"));
  // A function, since host has no value until beforeAll has run.
  const view = () => host.page;
  const canvas = () => view().locator('[role="application"][aria-label="Canvas"]');

  /** Right-clicks at a point of the canvas given relative to its top-left corner. */
  async function rightClick(x: number, y: number): Promise<void> {
    // The mouse works in window coordinates, so the canvas's own corner has to be added to the
    // point.
    const box = (await canvas().boundingBox())!;
    await view().mouse.click(box.x + x, box.y + y, { button: "right" });
    await view().locator(".cv-menu").waitFor();
  }

  async function fitted(): Promise<void> {
    // The key goes to whatever holds the focus, so the canvas takes it first. Tests call this
    // before they measure cards, because a box read earlier no longer fits once the view has
    // moved.
    await canvas().focus();
    await view().keyboard.press("Shift+!");
  }

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), "brevin-canvas-tools-"));
    folder = join(root, "notes");
    mkdirSync(join(folder, "pictures"), { recursive: true });
    // The canvas has to be on disk before the host starts, as lastPage names it and the window
    // opens straight on it.
    writeFileSync(file(), FIXTURE_CANVAS);
    // Later tests look for words in these notes: "Middlemarch" shows that Reading opened in the
    // split, and "printer" has to give exactly one match in the find test.
    writeFileSync(join(folder, "Reading.md"), "# Books\n\n- *Middlemarch*\n- The Waves\n");
    writeFileSync(join(folder, "Inbox.md"), "Things to sort.\n\n## Plan\n\nCall the printer.\n");
    writeFileSync(join(folder, "Garden.md"), "Seeds to buy.\n");
    writeFileSync(join(folder, "pictures", "sky.png"), png(480, 320));
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Plans.canvas" } });
    await canvas().waitFor({ timeout: 20_000 });
    // The fixed points used below, such as 1100, 80 for an empty spot, count on a window of this
    // size.
    await view().setViewportSize({ width: 1400, height: 900 });
  });
  afterAll(async () => {
    // The host may be undefined if starting it failed. It stops before the folder goes, so that
    // nothing still running works in a removed folder.
    await host?.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("offers the empty canvas's menu and adds a group where it was opened", async () => {
    await fitted();
    // The point must lie on bare canvas, since a right-click on a card opens that card's menu
    // instead.
    await rightClick(900, 100);
    const items = await view().locator(".cv-menu [role='menuitem']").allTextContents();
    expect(items.map((text) => text.trim())).toEqual([
      "Add card here",
      "Add group here",
      "Paste",
      "Select all",
      "Show everything",
    ]);
    await shoot(view(), "menu-empty");
    // One step down from the first item reaches "Add group here", the second in the list above.
    // Adding an item before it would make Enter run something else.
    await view().keyboard.press("ArrowDown");
    await view().keyboard.press("Enter");
    const label = view().locator(".group-label.label-input");
    await label.waitFor();
    await label.fill("Ideas");
    await view().keyboard.press("Enter");
    // The new group is expected first in the list, not last. Earlier nodes lie beneath later ones
    // in a canvas file, so a group at the front stays behind the cards.
    await until(() => canvasNow().nodes[0].label === "Ideas");
    expect(canvasNow().nodes[0]).toMatchObject({ type: "group", width: 480, height: 320 });
  });

  it("turns a text card into a note through the card's menu", async () => {
    await fitted();
    const card = (await view().locator('[data-node="text1"]').boundingBox())!;
    await view().mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: "right" });
    await view().locator(".cv-menu").waitFor();
    await shoot(view(), "menu-node");
    await view().locator(".cv-menu").getByRole("menuitem", { name: "Turn into note" }).click();
    // The note file and the changed canvas are two separate writes, so each gets its own wait.
    await until(() => existsSync(join(folder, "Launch.md")));
    expect(readFileSync(join(folder, "Launch.md"), "utf8")).toContain("Ship the **beta**");
    // The card keeps its id, so edges that name text1 still have their end.
    await until(() => canvasNow().nodes.some((node) => node.id === "text1" && node.file === "Launch.md"));
    const turned = canvasNow().nodes.find((node) => node.id === "text1")!;
    // Only the kind of card changes. Colour and size carry over, and so does extraNodeField, a
    // field that stands for whatever another program may have put on the node.
    expect(turned).toMatchObject({
      type: "file",
      color: "1",
      width: 320,
      height: 200,
      extraNodeField: "kept",
    });
    // The text now lives in the note, so the node must not keep a second copy of it.
    expect(turned.text).toBeUndefined();
  });

  it("aligns two selected cards from the selection bar and styles an edge from its menu", async () => {
    await fitted();
    const first = (await view().locator('[data-node="file1"]').boundingBox())!;
    const second = (await view().locator('[data-node="file2"]').boundingBox())!;
    // In the cards' bodies: a click on a header's title opens the note.
    await view().mouse.click(first.x + 20, first.y + first.height - 20);
    // Shift has to be held during the second click, as a plain click would select file2 alone and
    // leave nothing to align.
    await view().keyboard.down("Shift");
    await view().mouse.click(second.x + 20, second.y + second.height - 20);
    await view().keyboard.up("Shift");
    const bar = view().locator(".cv-bar");
    await bar.waitFor();
    await shoot(view(), "selection-bar");
    await bar.getByRole("button", { name: "Align top" }).click();
    // The bar works on the same selection again, so aligning must not have cleared it.
    await bar.getByRole("button", { name: "Colour 5" }).click();
    // Two changes are awaited together: equal tops and the colour on both cards. Checking them in
    // one poll makes the order in which they are saved irrelevant.
    await until(() => {
      const nodes = canvasNow().nodes;
      const a = nodes.find((node) => node.id === "file1")!;
      const b = nodes.find((node) => node.id === "file2")!;
      return a.y === b.y && a.color === "5" && b.color === "5";
    });

    const label = view().locator('.edge-label[data-edge="edge4"]');
    const box = (await label.boundingBox())!;
    // The edge is reached through the middle of its label, a target far easier to hit than the
    // line itself.
    await view().mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: "right" });
    await view().locator(".cv-menu").waitFor();
    await shoot(view(), "menu-edge");
    await view().locator(".cv-menu").getByRole("menuitemradio", { name: "Right angles" }).click();
    // The file holds "orthogonal" for the choice the menu calls "Right angles".
    await until(() => canvasNow().edges.find((edge) => edge.id === "edge4")?.style === "orthogonal");
  });

  it("undoes an align with Ctrl+Z while the bar's button keeps the focus, and redoes it", async () => {
    await fitted();
    const yOf = (id: string) => canvasNow().nodes.find((node) => node.id === id)!.y;
    // The whole text is kept, not just the positions, so the undo can be compared byte for byte,
    // including the fields and formatting that aligning has no business with.
    const before = readFileSync(file(), "utf8");
    // Pins the starting tops. Aligning takes the smaller of 0 and 40, so picture stays at 0 and
    // only text2 moves, from 40 to 0. The waits below watch text2 for that reason.
    expect([yOf("picture"), yOf("text2")]).toEqual([0, 40]);
    const first = (await view().locator('[data-node="picture"]').boundingBox())!;
    const second = (await view().locator('[data-node="text2"]').boundingBox())!;
    await view().mouse.click(first.x + 20, first.y + first.height / 2);
    await view().keyboard.down("Shift");
    await view().mouse.click(second.x + 20, second.y + second.height - 14);
    await view().keyboard.up("Shift");
    const align = view().locator(".cv-bar").getByRole("button", { name: "Align top" });
    await align.click();
    await until(() => yOf("text2") === 0);
    // This is the condition under test: the keys that follow arrive while a button, not the
    // canvas, has the focus. Without this check the test could pass with the focus elsewhere.
    expect(await align.evaluate((button) => document.activeElement === button)).toBe(true);
    await view().keyboard.press("Control+z");
    await until(() => yOf("text2") === 40);
    await shoot(view(), "undone-align");
    // The undo writes back the bytes the canvas had before the align.
    expect(readFileSync(file(), "utf8")).toBe(before);
    // Redo must bring text2 back to 0 and still leave picture where it was.
    await view().keyboard.press("Control+Shift+z");
    await until(() => yOf("text2") === 0);
    expect(yOf("picture")).toBe(0);
  });

  it("pastes text, an address and canvas content, and duplicates with the keys", async () => {
    await fitted();
    // A click on an empty spot moves the focus to the canvas and away from any field, so the paste
    // is meant for the canvas.
    await canvas().click({ position: { x: 1100, y: 80 } });
    // Builds the paste event inside the page, because a DataTransfer cannot be handed over from
    // the test. The system clipboard is left alone, so its contents neither matter nor change.
    const paste = (text: string) =>
      view().evaluate((pasted) => {
        const data = new DataTransfer();
        data.setData("text/plain", pasted);
        window.dispatchEvent(
          new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
        );
      }, text);
    const count = () => canvasNow().nodes.length;
    const before = count();
    await paste("A thought worth keeping.");
    await paste("https://example.org/notes");
    // Both pastes are awaited at once, and the checks below then rely on their order: the text
    // card is second to last and the link card last.
    await until(() => count() === before + 2);
    const nodes = canvasNow().nodes;
    expect(nodes.at(-2)).toMatchObject({
      type: "text",
      text: "A thought worth keeping.",
      width: 250,
      height: 84,
    });
    expect(nodes.at(-1)).toMatchObject({
      type: "link",
      url: "https://example.org/notes",
      width: 400,
      height: 220,
    });
    // Nothing is clicked between the paste and this key, so it acts on the selection the paste
    // left. The copy being a link shows that this was the last pasted card.
    await view().keyboard.press("Control+d");
    await until(() => count() === before + 3);
    // The comparison uses the list read before the key was pressed, where the last node is still
    // the original. An original at x 100 would give a copy at 140.
    expect(canvasNow().nodes.at(-1)).toMatchObject({ type: "link", x: Number(nodes.at(-1)!.x) + 40 });
  });

  it("stores pasted and dropped pictures beside the canvas, and refuses other dropped files", async () => {
    await fitted();
    await canvas().click({ position: { x: 1100, y: 80 } });
    // A plain array of numbers survives the trip into the page, where it is turned back into bytes
    // for the File.
    const pictureBytes = [...png(200, 100)];
    await view().evaluate((bytes) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], "pasted.png", { type: "image/png" }));
      window.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, pictureBytes);
    await until(() => existsSync(join(folder, "pasted.png")));
    await until(() => canvasNow().nodes.some((node) => node.file === "pasted.png"));
    // The card takes the picture's own pixel size, here 200 by 100.
    expect(canvasNow().nodes.find((node) => node.file === "pasted.png")).toMatchObject({
      width: 200,
      height: 100,
    });

    const box = (await canvas().boundingBox())!;
    // Plays a drop of files at a fixed point of the canvas. The files are described by plain
    // values and made in the page, for the same reason as the pasted picture.
    const drop = (files: { name: string; type: string; bytes: number[] }[]) =>
      view().evaluate(
        ({ files, x, y }) => {
          const data = new DataTransfer();
          for (const each of files)
            data.items.add(new File([new Uint8Array(each.bytes)], each.name, { type: each.type }));
          const target = document.querySelector('[role="application"][aria-label="Canvas"]')!;
          // A real drag sends dragover before drop, so both are dispatched, in that order, with
          // the same data and the same point.
          for (const type of ["dragover", "drop"]) {
            target.dispatchEvent(
              new DragEvent(type, {
                dataTransfer: data,
                clientX: x,
                clientY: y,
                bubbles: true,
                cancelable: true,
              }),
            );
          }
        },
        { files, x: box.x + 300, y: box.y + 600 },
      );
    await drop([
      { name: "one.png", type: "image/png", bytes: pictureBytes },
      { name: "two.png", type: "image/png", bytes: pictureBytes },
    ]);
    await until(() => ["one.png", "two.png"].every((name) => existsSync(join(folder, name))));
    await until(
      () => canvasNow().nodes.filter((node) => /^(one|two)\.png$/.test(String(node.file))).length === 2,
    );
    const [one, two] = ["one.png", "two.png"].map((name) =>
      canvasNow().nodes.find((node) => node.file === name)!,
    );
    // Pictures dropped together are staggered by 30 in both directions, so the second does not
    // cover the first.
    expect(Number(two.x) - Number(one.x)).toBe(30);
    expect(Number(two.y) - Number(one.y)).toBe(30);

    const files = readdirSync(folder).length;
    await drop([{ name: "report.pdf", type: "application/pdf", bytes: [37, 80, 68, 70] }]);
    // The message shows that the drop has been dealt with. Counting the files before it appeared
    // could pass simply because nothing had happened yet.
    await view().getByText("Only pictures can be dropped on a canvas.").waitFor();
    expect(readdirSync(folder).length).toBe(files);
  });

  it("finds text in cards, labels and note previews, and walks the matches", async () => {
    await fitted();
    await canvas().focus();
    await view().keyboard.press("Control+f");
    const field = view().getByRole("textbox", { name: "Find in this canvas" });
    await field.waitFor();
    await field.fill("the");
    const counter = view().locator(".cv-find .counter");
    // The search starts at the first match. The total is left open here, as it depends on the
    // cards that earlier tests added.
    await expect.poll(() => counter.textContent()).toMatch(/^1 of \d+$/);
    await shoot(view(), "find");
    const total = Number((await counter.textContent())!.split(" of ")[1]);
    // Stepping back from the first match wraps round to the last, so with 7 matches "1 of 7"
    // becomes "7 of 7".
    await view().keyboard.press("Shift+Enter");
    expect(await counter.textContent()).toBe(`${total} of ${total}`);
    await field.fill("printer");
    await expect.poll(() => counter.textContent()).toBe("1 of 1");
    // The word stands in the text of Inbox.md, not in the canvas file, so this match comes from a
    // note's preview.
    expect(await view().locator('[data-node="file2"]').getAttribute("class")).toContain("current");
    await view().keyboard.press("Escape");
    expect(await view().locator(".cv-find").count()).toBe(0);
  });

  it("exports PNG, PDF and SVG that hold no script, with the pictures inside", async () => {
    await fitted();
    await shoot(view(), "canvas-before-export");
    const exportAs = async (kind: string) => {
      await view().getByRole("button", { name: "Page options" }).click();
      await view()
        .getByRole("menuitem", { name: `Export as ${kind}` })
        .click();
    };
    const out = join(root, "exports");
    mkdirSync(out, { recursive: true });
    // The answer for the save dialog has to be set before the export asks for it.
    host.dialogs.answer(join(out, "Plans.png"));
    await exportAs("PNG");
    await until(() => host.hiddenWindows.calls.length === 1, 20_000);
    const call = host.hiddenWindows.calls[0];
    expect(call.kind).toBe("png");
    // Markup only: the cards' texts show "<script>" and "onerror=" as escaped text.
    const markup = call.html.replace(/<style>[^]*?<\/style>/g, "");
    expect(markup).not.toMatch(/<script/i);
    // Looks for an event attribute inside a tag. The match cannot run past a ">", and escaped text
    // has no "<" to begin with, so "&lt;img onerror=" passes while a real img tag with onerror
    // fails.
    expect(markup).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
    // The rendering has no network, so pictures must travel within the page as data, and the
    // address they have inside the app must be gone.
    expect(call.html).toContain("data:image/png;base64,");
    expect(call.html).not.toContain("vault.brevin-media.invalid");
    // What happened to be selected in the editor must not show in the export.
    expect(call.html).not.toMatch(/class="[^"]*\bselected\b/);

    host.dialogs.answer(join(out, "Plans.svg"));
    await exportAs("SVG");
    // The file stands before all of it is written.
    await until(
      () =>
        existsSync(join(out, "Plans.svg")) &&
        readFileSync(join(out, "Plans.svg"), "utf8").trimEnd().endsWith("</svg>"),
      20_000,
    );
    const svg = readFileSync(join(out, "Plans.svg"), "utf8");
    expect(svg.startsWith("<svg")).toBe(true);
    expect(svg.replace(/<style>[^]*?<\/style>/g, "")).not.toMatch(/<script|<[^>]*\son[a-z]+\s*=/i);
    expect(svg).toContain("<foreignObject");

    host.dialogs.answer(join(out, "Plans.pdf"));
    await exportAs("PDF");
    // The count goes from 1 to 2 with the PDF although an SVG was exported in between, so the SVG
    // does not pass through a hidden window.
    await until(() => host.hiddenWindows.calls.length === 2, 20_000);
    const pdfCall = host.hiddenWindows.calls[1];
    expect(pdfCall.kind).toBe("pdf");
    // PNG is drawn at twice the scale.
    expect(Math.abs(pdfCall.size!.width * 2 - call.size!.width)).toBeLessThanOrEqual(2);

    // The page the host renders, rendered for real with scripts and network off.
    const windows = chromiumHiddenWindows({ idleMs: 1000 });
    try {
      const picture = Buffer.from(await windows.sizedPage(call.html, call.size!, "png"));
      writeFileSync(join(out, "rendered.png"), picture);
      // A PNG keeps its width at byte 16 and its height at byte 20, both big-endian, so the real
      // size can be read without decoding the picture.
      expect(picture.readUInt32BE(16)).toBe(call.size!.width);
      expect(picture.readUInt32BE(20)).toBe(call.size!.height);
      const pdf = await windows.sizedPage(pdfCall.html, pdfCall.size!, "pdf");
      expect(Buffer.from(pdf).subarray(0, 5).toString()).toBe("%PDF-");
      if (SHOTS) {
        writeFileSync(join(SHOTS, "export.png"), picture);
        writeFileSync(join(SHOTS, "export.pdf"), pdf);
        writeFileSync(join(SHOTS, "export.svg"), svg);
      }
    } finally {
      // Runs even when a check above fails, so no browser process is left behind.
      await windows.shutdown();
    }
  });

  it("places a page dragged from the sidebar on the canvas as a note card", async () => {
    await fitted();
    const row = view().locator('.sidebar .row[data-id="Garden"]');
    const from = (await row.boundingBox())!;
    const onto = (await canvas().boundingBox())!;
    await view().mouse.move(from.x + 30, from.y + from.height / 2);
    await view().mouse.down();
    // A short move in small steps lets the drag begin while the pointer is still near the row. The
    // longer move then crosses to the canvas with several events on the way, as a hand would.
    await view().mouse.move(from.x + 40, from.y + from.height / 2, { steps: 3 });
    await view().mouse.move(onto.x + 500, onto.y + 300, { steps: 10 });
    // The button is released only after the canvas shows that it would take the page.
    await view().locator(".cv.dropping").waitFor();
    await view().locator(".page-ghost").waitFor();
    await shoot(view(), "page-drag-canvas");
    await view().mouse.up();
    await until(() => canvasNow().nodes.some((node) => node.file === "Garden.md"));
    expect(canvasNow().nodes.find((node) => node.file === "Garden.md")).toMatchObject({
      width: 400,
      height: 400,
    });
    expect(await view().locator(".page-ghost").count()).toBe(0);
    expect(await view().locator(".cv.dropping").count()).toBe(0);
  });

  it("opens a dragged page beside the open page, and moves a page into another", async () => {
    // Leaves the canvas, so that the page dropped next meets an open note and not a drawing
    // surface.
    await view().locator(".sidebar .row[data-id='Inbox']").click();
    await view().locator(".main .page-view").waitFor({ timeout: 10_000 });
    // Drags a sidebar row to a point of the window. With a name in look, the screenshot is taken
    // while the button is still down, the only time the drop marks can be seen.
    const drag = async (id: string, to: { x: number; y: number }, look?: string) => {
      const from = (await view().locator(`.sidebar .row[data-id="${id}"]`).boundingBox())!;
      await view().mouse.move(from.x + 40, from.y + from.height / 2);
      await view().mouse.down();
      await view().mouse.move(from.x + 50, from.y + from.height / 2, { steps: 3 });
      await view().mouse.move(to.x, to.y, { steps: 10 });
      if (look) await shoot(view(), look);
      await view().mouse.up();
    };
    const main = (await view().locator(".main").boundingBox())!;
    // A point 100 pixels from the right edge of the main area lies in its right half, so the page
    // opens beside the open one.
    await drag("Reading", { x: main.x + main.width - 100, y: main.y + 300 }, "page-drag-split");
    await view().locator(".split").getByText("Middlemarch").waitFor({ timeout: 10_000 });
    expect(await view().locator(".drop-halves").count()).toBe(0);

    const inbox = (await view().locator(".sidebar .row[data-id='Inbox']").boundingBox())!;
    await drag("Garden", { x: inbox.x + 60, y: inbox.y + inbox.height / 2 }, "page-drag-row");
    // A page dropped on another page's row moves into the folder named after that page, so
    // Garden.md ends up at Inbox/Garden.md and leaves its old place.
    await until(() => existsSync(join(folder, "Inbox", "Garden.md")));
    expect(existsSync(join(folder, "Garden.md"))).toBe(false);
    await view().getByText("Moved into Inbox").waitFor();
  });
});
