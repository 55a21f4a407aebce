// Saving a 2,000-block page after a one-block edit: the write that keeps every unchanged block's bytes
// against writing the whole page in normal form, both through the notes engine to a real file.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Vault } from "../host/engine/vault.ts";
import { parseBlocks, readBody } from "../src/lib/parseBlocks.ts";
import { serializeBlocks } from "../src/lib/serializeBlocks.ts";
import { seededRandom } from "./fixtures.ts";
import { median } from "./measure.ts";

const BLOCKS = 2000;
const RUNS = 60;

function pageBody(): string {
  const random = seededRandom(7);
  const word = () =>
    ["note", "_plan_", "**task**", "[[Link|Link]]", "`code`", "idea", "==mark=="][Math.floor(random() * 7)];
  // With random() below 1 the second term is 0 to 11, so a sentence has 8 to 19 words.
  const sentence = () => Array.from({ length: 8 + Math.floor(random() * 12) }, word).join(" ");
  const parts: string[] = [];
  while (parts.length < BLOCKS) {
    const kind = random();
    // One draw picks the kind by rising thresholds, so each branch covers the gap above the one
    // before: 0.42 is past 0.4 and below 0.45 and gives a code fence. About half the draws reach
    // the last branch, a two-line paragraph.
    if (kind < 0.1) parts.push("#### " + sentence());
    else if (kind < 0.4) parts.push("* " + sentence() + "\n   1. " + sentence());
    else if (kind < 0.45) parts.push("~~~js\nconst x = 1;\n~~~");
    else if (kind < 0.5) parts.push("> [!tip]- " + sentence() + "\n> " + sentence());
    else parts.push(sentence() + "\n" + sentence());
  }
  return "---\ntags:\n  - bench\nowner: someone\n---\n" + parts.join("\n\n\n") + "\n";
}

/**
 * Awaits each run, so the same helper times the serializer, which answers at once, and the vault's
 * writes. The median keeps a single slow run among the 60 from moving the result.
 */
async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let at = 0; at < RUNS; at++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}

const root = mkdtempSync(join(tmpdir(), "brevin-save-bench-"));
try {
  const vault = new Vault(root);
  const text = pageBody();
  await vault.writeText("Big", text);
  const page = await vault.read("Big");
  const { blocks, source } = readBody(page.body);
  const target = blocks.findIndex((block) => block.type === "p");
  // Only the target becomes a new object; every other block is handed on as the very object
  // readBody made. Were there no paragraph, target would be -1 and nothing would be edited.
  const edited = blocks.map((block, at) =>
    at === target ? { ...block, html: block.html + " typed" } : block,
  );

  const readPlain = await time(() => parseBlocks(page.body));
  const readWithSource = await time(() => readBody(page.body));
  // Both save timings include serializing as well as the write, which is why serializing is also
  // timed alone below. The same edited blocks are saved in each run.
  const writeWhole = await time(() => vault.write("Big", page.meta, serializeBlocks(edited)));
  const writeKept = await time(() => vault.write("Big", page.meta, serializeBlocks(edited, source)));
  const serializeWhole = await time(() => serializeBlocks(edited));
  const serializeKept = await time(() => serializeBlocks(edited, source));

  console.log(`page: ${blocks.length} blocks, ${(text.length / 1024).toFixed(0)} KB`);
  console.log(
    `read into blocks:         ${readPlain.toFixed(2)} ms, with sources ${readWithSource.toFixed(2)} ms`,
  );
  console.log(
    `write blocks as text:     whole page ${serializeWhole.toFixed(2)} ms, keeping sources ${serializeKept.toFixed(2)} ms`,
  );
  console.log(
    `save after one edit:      whole page ${writeWhole.toFixed(2)} ms, keeping sources ${writeKept.toFixed(2)} ms`,
  );
  // Below 1 means that keeping the sources is faster: 6 ms against 8 ms prints 0.75.
  console.log(`ratio (keeping / whole):  ${(writeKept / writeWhole).toFixed(2)} (target <= 1)`);
} finally {
  rmSync(root, { recursive: true, force: true });
}
