// The program started again over a folder whose index is on disk: what changed while it was closed (a page edited
// to the same size with its clock set back, one added, one removed) is found by the window's search, and what
// is gone is not. Started over a folder that another window holds, it says so.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FOLDER_IN_USE } from "../host/engine/folderLock.ts";
import { REPO, startProgramHost, type ProgramHost } from "./harness.ts";

const LONG_AGO = new Date(2021, 2, 3);

describe("a start over a folder indexed at the last start", () => {
  let shared: string;
  let folder: string;
  let host: ProgramHost | undefined;

  const put = (name: string, text: string) => {
    const file = join(folder, `${name}.md`);
    writeFileSync(file, text);
    utimesSync(file, LONG_AGO, LONG_AGO);
  };

  /** Starts the program at the page "Home" and waits until it is shown and the index is up to date. */
  async function start(): Promise<ProgramHost> {
    await host?.stop();
    host = await startProgramHost({
      userData: join(shared, "user-data"),
      settings: { vault: folder, lastPage: "Home" },
    });
    const title = host.page.locator(".main .title");
    await title.waitFor({ timeout: 20_000 });
    expect(await title.textContent()).toBe("Home");
    await host.notes.updateIndex(host.notes.current()!);
    return host;
  }

  /** The rows the palette lists for a search of the text, each its title and snippet, once the hits are in. */
  async function searched(text: string): Promise<string[]> {
    const { page } = host!;
    await page.keyboard.press("Control+K");
    const input = page.getByRole("textbox", { name: "Search notes or type a command" });
    await input.fill(text);
    const rows = page.locator('[aria-label="Search notes"] .page-row');
    // No title holds the words searched, so the first rows are the hits of the full text, all at once.
    await rows.first().waitFor();
    const found = await rows.evaluateAll((list) =>
      list.map(
        (row) =>
          `${row.querySelector(".title")!.textContent}: ${row.querySelector(".snip")?.textContent?.trim()}`,
      ),
    );
    await page.keyboard.press("Escape");
    await input.waitFor({ state: "detached" });
    return found.sort();
  }

  beforeAll(() => {
    shared = mkdtempSync(join(tmpdir(), "brevin-opening-e2e-"));
    folder = join(shared, "notes");
    mkdirSync(folder);
  });

  afterAll(async () => {
    await host?.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it("finds pages changed, added and removed while the program was closed", async () => {
    put("Home", "The first page, where a heron was seen.\n");
    put("Edited", "apple tart\n");
    put("Gone", "lonely heron\n");
    await start();
    expect(await searched("heron")).toEqual([
      "Gone: lonely heron",
      "Home: The first page, where a heron was seen.",
    ]);
    expect(await searched("tart")).toEqual(["Edited: apple tart"]);

    // The same size and the same modification time as before, as when the clock was set back.
    put("Edited", "mango tart\n");
    put("Added", "velvet quokka\n");
    unlinkSync(join(folder, "Gone.md"));
    await start();
    expect(await searched("heron")).toEqual(["Home: The first page, where a heron was seen."]);
    expect(await searched("tart")).toEqual(["Edited: mango tart"]);
    expect(await searched("quokka")).toEqual(["Added: velvet quokka"]);
  });
});

describe("a start over a folder another Brevin window holds", () => {
  let shared: string;
  let holder: ChildProcess | undefined;
  let host: ProgramHost | undefined;

  afterAll(async () => {
    await host?.stop();
    holder?.kill("SIGKILL");
    rmSync(shared, { recursive: true, force: true });
  });

  it("says so at once, over the folder chooser", async () => {
    shared = mkdtempSync(join(tmpdir(), "brevin-held-e2e-"));
    const folder = join(shared, "notes");
    mkdirSync(join(folder, ".notes"), { recursive: true });
    writeFileSync(join(folder, "Home.md"), "home\n");
    // Another Brevin process that owns the folder until it is killed.
    holder = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        "--input-type=module",
        "-e",
        `const { lockFolder } = await import("./host/engine/folderLock.ts");
         await lockFolder(${JSON.stringify(folder)});
         console.log("held");
         setInterval(() => {}, 1000);`,
      ],
      { cwd: REPO, stdio: ["ignore", "pipe", "inherit"] },
    );
    await new Promise<void>((held) => holder!.stdout!.once("data", () => held()));

    host = await startProgramHost({
      userData: join(shared, "user-data"),
      settings: { vault: folder, lastPage: "Home" },
    });
    const sentence = host.page.locator(".toast.show", { hasText: FOLDER_IN_USE });
    await sentence.waitFor({ timeout: 20_000 });
    expect(await host.page.getByRole("button", { name: "Choose a folder…" }).isVisible()).toBe(true);
    expect(host.notes.current()).toBeNull();
  });
});
