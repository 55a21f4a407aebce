// A folder of notes as other programs write it, opened in the real window: pictures named by their bare name
// from another folder, and an embed of one block.
import { cpSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO, startProgramHost, type ProgramHost } from "./harness.ts";

const FIXTURES = join(REPO, "e2e", "fixtures", "constructs");

describe("a page of a real folder in the real window", () => {
  let folder: string;
  let host: ProgramHost;

  beforeAll(async () => {
    // The notes lie one level below the temporary folder, which is why the cleanup removes the
    // parent.
    folder = join(mkdtempSync(join(tmpdir(), "brevin-constructs-")), "notes");
    // The program works on a copy, so the fixtures stay untouched and can serve as the reference
    // in the last test.
    cpSync(FIXTURES, folder, { recursive: true });
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Every construct" } });
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  it("shows pictures named by their bare name from the attachments folder, at the size they set", async () => {
    const window = host.page;
    const pictures = window.locator(".main .blocks > .block .img img");
    await pictures.first().waitFor({ timeout: 20_000 });
    await window.waitForFunction(
      () => {
        const shown = [...document.querySelectorAll<HTMLImageElement>(".main .blocks > .block .img img")];
        // A picture that failed to load also counts as complete, so its natural width is checked
        // too.
        return shown.length === 4 && shown.every((picture) => picture.complete && picture.naturalWidth > 0);
      },
      undefined,
      { timeout: 10_000 },
    );
    const sizes = await pictures.evaluateAll((shown) =>
      (shown as HTMLImageElement[]).map((picture) => [picture.naturalWidth, picture.width, picture.height]),
    );
    // Each entry is natural width, shown width and shown height. A 240 by 160 picture set to a
    // width of 100 gets a height of 66.7, shown as 67. The third one is 80 high, so there the
    // height is set as well.
    expect(sizes).toEqual([
      [240, 240, 160],
      [240, 100, 67],
      [240, 100, 80],
      [240, 240, 160],
    ]);
    expect(await window.locator(".main .img.broken").count()).toBe(0);
  });

  it("embeds only the block that carries the block id, without the id", async () => {
    const body = host.page.locator(".main .b-embed .emb-body");
    await body.locator(".eb").first().waitFor({ timeout: 10_000 });
    // An exact comparison, so a leftover block id or a neighbouring block would fail it.
    expect(await body.innerText()).toBe("A paragraph with its own id.");
    expect(await host.page.locator(".main .b-embed .emb-title").innerText()).toBe("Blocks");
  });

  it("leaves the page file as it was", () => {
    // Runs after the page has been shown, since opening a page must not rewrite it.
    expect(readFileSync(join(folder, "Every construct.md"), "utf8")).toBe(
      readFileSync(join(FIXTURES, "Every construct.md"), "utf8"),
    );
  });
});
