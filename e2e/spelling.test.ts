// Right clicks, spelling suggestions and edit actions in the real window.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { attachPageInput, type PageInput } from "../host/platform/pageInput.ts";
import { makeRouter } from "../host/shell/router.ts";
import { APP_ORIGIN } from "../host/shell/schemes.ts";
import { openSpellcheck, spellcheckBridge } from "../host/shell/spellcheck.ts";
import { BRIDGE_MEMBERS } from "../common/bridge/members.ts";
import type { ContextMenuInfo } from "../common/bridge/records.ts";
import { until } from "./harness.ts";
import { startShellHost, type ShellHost } from "./shellHost.ts";

/**
 * Kept outside the tests so that afterEach can stop it even when a test fails halfway, and so that
 * the bridge's notify can reach it.
 */
let host: ShellHost | undefined;

afterEach(async () => {
  await host?.stop();
  // Cleared so that, if the next start fails, the cleanup does not stop the same host a second
  // time.
  host = undefined;
});

/**
 * What the page records about itself, kept on its window object: the context menus the host
 * reported and the input type of each edit in the editor.
 */
interface Watched {
  menus: ContextMenuInfo[];
  inputs: string[];
}

/**
 * Wires the spelling service, its bridge and the page input together, then fills the page. The
 * parts refer to one another, so several are reached through functions that run only once
 * everything exists.
 */
async function start(): Promise<{ page: Page }> {
  // Settings held in memory: get hands out the same object that set changes, so a change is
  // visible at once.
  const record: Record<string, unknown> = {};
  const settings = {
    get: () => record,
    set: (patch: Record<string, unknown>) => Object.assign(record, patch),
  };
  let attaching: Promise<PageInput> | undefined;
  let input: PageInput | undefined;
  const attach = (page: Page) => {
    // Only the first page is attached; later calls reuse the same promise. bridge is declared
    // further down, which works because this runs only when a window opens, after bridge has its
    // value.
    attaching ??= attachPageInput(page, APP_ORIGIN, bridge.pageHooks).then((attached) => (input = attached));
  };
  const spell = openSpellcheck({ settings, platform: "linux", userData: "/nonexistent", locale: "en_US" });
  const bridge = spellcheckBridge(spell, settings, {
    // Passed as a function because input stays undefined until the attachment has finished.
    input: () => input,
    // host is assigned only when the start has completed, so a notification before that is dropped
    // instead of throwing.
    notify: (member, info) => void host?.app.main?.notify(member, info),
  });
  host = await startShellHost({
    router: () => makeRouter(BRIDGE_MEMBERS, bridge.handlers as never),
    inspect: attach,
  });
  // The shell host calls inspect without waiting for it. Waiting here makes sure the input is
  // attached before a test clicks, and lets a failed attachment fail the test.
  await attaching;
  const page = host.pages[0]!;
  await page.evaluate(() => {
    const watched = window as unknown as Watched;
    watched.menus = [];
    watched.inputs = [];
    // Each text begins directly after its opening tag, because pointOf takes the element's first
    // child to be the text node.
    document.body.insertAdjacentHTML(
      "beforeend",
      `<div id="editor" contenteditable="true" style="font-size:24px;padding:8px">I recieve mail</div>
       <div id="table" contenteditable="true" style="font-size:24px">teh table</div>`,
    );
    window.brevinTransport!.subscribe(
      "onContextMenu",
      (info) => void watched.menus.push(info as ContextMenuInfo),
    );
    // Changing the text by script fires no input event, so an entry here shows that an edit went
    // through the browser's own editing.
    document.getElementById("editor")!.addEventListener("input", (event) => {
      watched.inputs.push((event as InputEvent).inputType);
    });
    // Cancelling the event is how the page marks a right click as handled by itself.
    document.getElementById("table")!.addEventListener("contextmenu", (event) => event.preventDefault());
  });
  return { page };
}

/** The centre of the first occurrence of word in the element. */
async function pointOf(page: Page, selector: string, word: string): Promise<{ x: number; y: number }> {
  // The function runs in the browser and cannot see variables of the test, so the selector and
  // word are passed as arguments.
  return page.evaluate(
    ([selector, word]) => {
      const text = document.querySelector(selector!)!.firstChild as Text;
      const start = text.data.indexOf(word!);
      // A range measures just the word, not the whole block: recieve in the editor spans offsets 2
      // to 9. A word that is not there gives -1, and setStart then throws.
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, start + word!.length);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    },
    [selector, word],
  );
}

const watched = (page: Page) =>
  page
    .evaluate(() => window as unknown as Watched)
    .then(() =>
      page.evaluate(() => {
        // The result is a copy taken at this moment, so the waits below call this again on every
        // round.
        const { menus, inputs } = window as unknown as Watched;
        return { menus, inputs, text: document.getElementById("editor")!.textContent };
      }),
    );

describe("spelling and edit actions in the window", () => {
  it("offers suggestions on a right click on a misspelled word, and replacing it is a real input", async () => {
    const { page } = await start();
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { brevinSpelling: { misspelled(w: string[]): Promise<string[]> } }
        ).brevinSpelling.misspelled(["mail", "recieve"]),
      ),
    ).toEqual(["recieve"]);
    // The browser's own spell checking is off for the document; the misspelled word is found
    // through the bridge instead.
    expect(await page.evaluate(() => document.documentElement.spellcheck)).toBe(false);

    const point = await pointOf(page, "#editor", "recieve");
    await page.mouse.click(point.x, point.y, { button: "right" });
    await until(async () => (await watched(page)).menus.length === 1);
    const [menu] = (await watched(page)).menus;
    expect(menu).toMatchObject({
      isEditable: true,
      misspelledWord: "recieve",
      linkURL: "",
      mediaType: "none",
    });
    expect(menu!.suggestions).toContain("receive");
    expect(menu!.suggestions.length).toBeLessThanOrEqual(5);
    expect(menu!.can).toMatchObject({ paste: true, selectAll: true });

    // The menu's button takes the focus away from the text; the word is found again at the click's point.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.evaluate(() => window.brevinTransport!.notice("replaceMisspelling", ["receive"]));
    await until(async () => (await watched(page)).text === "I receive mail");
    // Shows that the replacement arrived as typed text does, so the page's own input handling sees
    // it.
    expect((await watched(page)).inputs).toContain("insertText");
  });

  it("reports no right click that the page handled itself, and a correct word without suggestions", async () => {
    const { page } = await start();
    const table = await pointOf(page, "#table", "teh");
    await page.mouse.click(table.x, table.y, { button: "right" });
    const mail = await pointOf(page, "#editor", "mail");
    await page.mouse.click(mail.x, mail.y, { button: "right" });
    // The second click makes the missing first one provable: had the table's click been reported,
    // there would be two menus, or the first would name teh.
    await until(async () => (await watched(page)).menus.length === 1);
    expect((await watched(page)).menus[0]).toMatchObject({ misspelledWord: "", suggestions: [] });
  });

  it("runs cut, copy, paste and select all on the page as trusted edits", async () => {
    const { page } = await start();
    const mail = await pointOf(page, "#editor", "mail");
    await page.mouse.dblclick(mail.x, mail.y);
    expect(await page.evaluate(() => String(getSelection()))).toBe("mail");
    await page.evaluate(() => window.brevinTransport!.notice("editAction", ["copy"]));
    await page.evaluate(() => {
      const text = document.getElementById("editor")!.firstChild!;
      getSelection()!.collapse(text, 2);
    });
    await page.evaluate(() => window.brevinTransport!.notice("editAction", ["paste"]));
    await until(async () => (await watched(page)).text === "I mailrecieve mail");
    await page.evaluate(() => window.brevinTransport!.notice("editAction", ["selectAll"]));
    await until(async () =>
      (await page.evaluate(() => String(getSelection()))).includes("I mailrecieve mail"),
    );
    // Everything is selected at this point, so a delete that was carried out would empty the
    // editor; the text is expected to stay.
    await page.evaluate(() => window.brevinTransport!.notice("editAction", ["delete"]));
    expect((await watched(page)).text).toBe("I mailrecieve mail");
  });

  it("reports a picture under the pointer and copies it to the clipboard", async () => {
    const { page } = await start();
    const box = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 30;
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#c33";
      context.fillRect(0, 0, 40, 30);
      const image = new Image();
      image.src = canvas.toDataURL("image/png");
      // Until the picture is decoded it may have no size, and the rectangle below would give a
      // wrong point.
      await image.decode();
      document.body.append(image);
      const { left, top } = image.getBoundingClientRect();
      // Half of 40 by 30, so the click lands in the middle of the picture.
      return { x: left + 20, y: top + 15 };
    });
    await page.mouse.click(box.x, box.y, { button: "right" });
    await until(async () => (await watched(page)).menus.length === 1);
    expect((await watched(page)).menus[0]).toMatchObject({ mediaType: "image", isEditable: false });
    await page.evaluate(([x, y]) => window.brevinTransport!.notice("copyImageAt", [x, y]), [box.x, box.y]);
    await until(async () =>
      page.evaluate(async () => {
        // The copy finishes some time after the notice, and reading the clipboard can fail; a
        // failure counts as empty so that the polling goes on.
        const items = await navigator.clipboard.read().catch(() => []);
        return items.some((item) => item.types.includes("image/png"));
      }),
    );
  });
});
