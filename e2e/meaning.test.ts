// What is typed in the real window is what the file means: a split before text that starts like a list, a
// join with a paragraph that has a block id, and a soft line that starts like a list, each compared with
// the file it leaves.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startProgramHost, until, type ProgramHost } from "./harness.ts";

const PAGE = [
  "Office by Microsoft 365. The app opens fast.",
  "",
  "First para.",
  "",
  "Second para. ^keep-me",
  "",
  "Notes:",
  "",
].join("\n");

describe("typing keeps the meaning of the page in the real window", () => {
  let folder: string;
  let host: ProgramHost;
  let file: string;

  beforeAll(async () => {
    folder = join(mkdtempSync(join(tmpdir(), "brevin-meaning-")), "notes");
    mkdirSync(folder, { recursive: true });
    file = join(folder, "Meaning.md");
    writeFileSync(file, PAGE);
    host = await startProgramHost({ settings: { vault: folder, lastPage: "Meaning" } });
  });
  afterAll(async () => {
    await host?.stop();
    rmSync(join(folder, ".."), { recursive: true, force: true });
  });

  const paragraph = (text: string) =>
    host.page.locator(".main .blocks > .block .c").filter({ hasText: text }).first();
  const saved = async (expected: string) => {
    await until(() => readFileSync(file, "utf8") === expected, 10_000).catch(() => {});
    expect(readFileSync(file, "utf8")).toBe(expected);
  };

  it("splits before «365.» into a paragraph that stays a paragraph", async () => {
    const keys = host.page.keyboard;
    await paragraph("Office by Microsoft").waitFor({ timeout: 20_000 });
    await paragraph("Office by Microsoft").click();
    await keys.press("Home");
    for (let at = 0; at < "Office by Microsoft ".length; at++) await keys.press("ArrowRight");
    await keys.press("Enter");
    await saved(PAGE.replace("Microsoft 365.", "Microsoft \n\n365\\."));
  });

  it("joins a paragraph with a block id into the one above, keeping the id", async () => {
    const keys = host.page.keyboard;
    await paragraph("Second para.").click();
    await keys.press("Home");
    await keys.press("Backspace");
    await saved(
      PAGE.replace("Microsoft 365.", "Microsoft \n\n365\\.").replace(
        "First para.\n\nSecond para. ^keep-me",
        "First para.Second para. ^keep-me",
      ),
    );
  });

  it("keeps a soft line that starts like a list in its paragraph, with no blank lines added", async () => {
    const keys = host.page.keyboard;
    const before = readFileSync(file, "utf8");
    await paragraph("Notes:").click();
    await keys.press("End");
    await keys.press("Shift+Enter");
    // The line break alone means nothing yet: the page keeps its bytes.
    await new Promise((settle) => setTimeout(settle, 1500));
    expect(readFileSync(file, "utf8")).toBe(before);
    await keys.type("- a soft line");
    await saved(before.replace("Notes:\n", "Notes:\n\\- a soft line\n"));
    await expect.poll(() => host.page.locator(".main .blocks > .block.b-bullet").count()).toBe(0);
  });
});
