// Finding pictures named by their bare name in a 10,000-page folder with 500 pictures in an attachments
// folder: one lookup and a page's worth of lookups at once, with the folder watcher running (as the notes
// service always runs it), against a lookup of a picture beside its page.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Vault } from "../host/engine/vault.ts";
import { makeNotesFolder } from "./fixtures.ts";
import { medianTime } from "./measure.ts";

const RUNS = 7;
const PICTURES = 500;
const PAGE_OF_PICTURES = 30;

const median = (task: () => Promise<unknown>) => medianTime(RUNS, task);

const root = await mkdtemp(join(tmpdir(), "brevin-bench-media-"));
try {
  const folder = await makeNotesFolder(root);
  await mkdir(join(root, "Attachments"));
  for (let at = 0; at < PICTURES; at++) await writeFile(join(root, "Attachments", `picture ${at}.png`), "p");
  const page = folder.pages[folder.pages.length - 1]!.id;
  await writeFile(join(root, dirname(page), "beside.png"), "p");
  console.log(`${folder.pages.length} pages and ${PICTURES} pictures in ${root}`);

  const vault = new Vault(root);
  const stop = vault.watch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await vault.list();

  const beside = await median(() => vault.imagePath(page, "beside.png"));
  const byName = await median(() => vault.imagePath(page, "picture 7.png"));
  const pageAtOnce = await median(() =>
    Promise.all(
      Array.from({ length: PAGE_OF_PICTURES }, (_, at) => vault.imagePath(page, `picture ${at}.png`)),
    ),
  );
  stop();

  console.log(`beside its page              ${beside.toFixed(2)} ms`);
  console.log(`by bare name, watched        ${byName.toFixed(1)} ms (target under 50 ms)`);
  console.log(
    `${PAGE_OF_PICTURES} by bare name at once     ${pageAtOnce.toFixed(1)} ms (target under 100 ms)`,
  );
} finally {
  await rm(root, { recursive: true, force: true });
}
