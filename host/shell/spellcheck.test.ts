/*
 * Runs the spell checker and its bridge against a tiny German dictionary on disk, the bundled
 * English one and an in-memory page. `beforeEach` rebuilds the shared state: `record` plays the
 * stored settings, `input` collects the commands sent to the page and `menus` the reported right
 * clicks. Requests enter through `bridge.handlers`, which pass them to `spell` and, after a
 * change, tell the page. Right clicks are answered asynchronously, so tests wait for `menus` to
 * fill before relying on the result.
 */
import { mkdtemp, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPageInput, type MemoryPageInput, type PointerFacts } from "../platform/pageInput.ts";
import type { ContextMenuInfo } from "../../common/bridge/records.ts";
import { CUSTOM_DICTIONARY, openSpellcheck, spellcheckBridge, type Spellcheck } from "./spellcheck.ts";

let root: string;
let record: Record<string, unknown>;
let spell: Spellcheck;
let input: MemoryPageInput;
let menus: ContextMenuInfo[];
let bridge: ReturnType<typeof spellcheckBridge>;

const settings = {
  // Looks `record` up on each call, so the fresh object from `beforeEach` is seen; `set` changes
  // that object in place.
  get: () => record,
  set: (patch: Record<string, unknown>) => Object.assign(record, patch),
};

/**
 * Describes a click in an editable field with nothing selected. `extra` is spread last and
 * shallowly, so an override of `can` has to name all four flags.
 */
function facts(word: string, extra: Partial<PointerFacts> = {}): PointerFacts {
  return {
    x: 40,
    y: 12,
    isEditable: true,
    selectionText: "",
    word,
    linkURL: "",
    mediaType: "none",
    can: { cut: false, copy: false, paste: true, selectAll: true },
    ...extra,
  };
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "brevin-spell-"));
  const dictionaries = join(root, "hunspell");
  await mkdir(dictionaries);
  await writeFile(join(dictionaries, "de_DE.aff"), "SET ISO8859-1\nTRY esianrtolcdugmfhbyvkw\n");
  // The bytes must match the charset named by `SET` above: in Latin-1 "ß" is a single byte that is
  // not valid UTF-8 here, so decoding with the wrong charset would lose "Straße".
  await writeFile(join(dictionaries, "de_DE.dic"), Buffer.from("3\nHaus\nBaum\nStraße\n", "latin1"));
  record = {};
  // Naming the folder replaces the default system one, so dictionaries installed on the machine do
  // not change the results. The locale loses its ".UTF-8" part and becomes "en-US".
  spell = openSpellcheck({
    settings,
    platform: "linux",
    userData: join(root, "user"),
    dictionaryFolders: [dictionaries],
    locale: "en_US.UTF-8",
  });
  input = memoryPageInput();
  menus = [];
  bridge = spellcheckBridge(spell, settings, {
    input: () => input,
    notify: (_, info) => void menus.push(info),
  });
  // With an empty record this leaves checking on and the languages unset; they are worked out from
  // the locale when first needed.
  await spell.apply();
});

afterEach(() => rm(root, { recursive: true, force: true }));

describe("languages and the switch", () => {
  it("offers the system's dictionaries and the bundled English, starting with the user's language", async () => {
    // Codes found in the folders come first, and the bundled English is appended because no folder
    // offered it.
    expect(await bridge.handlers.getSpellcheck()).toEqual({
      enabled: true,
      languages: ["en-US"],
      available: ["de-DE", "en-US"],
      system: false,
    });
  });

  it("stores at most three codes, keeps only those on offer, and leaves the languages when none is", async () => {
    // The cut to three happens before unknown codes are dropped: "fr-FR" and "it-IT" are never
    // stored, while "xx-XX" is stored but then filtered out, leaving two in force.
    await bridge.handlers.setSpellcheck(true, ["de-DE", "xx-XX", "en-US", "fr-FR", "it-IT"]);
    expect(record.spellLangs).toEqual(["de-DE", "xx-XX", "en-US"]);
    expect((await spell.state()).languages).toEqual(["de-DE", "en-US"]);
    // No code is on offer, so the stored list changes but the languages in force stay as they
    // were.
    await bridge.handlers.setSpellcheck(true, ["xx-XX"]);
    expect((await spell.state()).languages).toEqual(["de-DE", "en-US"]);
    // The page is told once per call, even when the languages in force did not change.
    expect(input.calls.filter((call) => call.kind === "spellingChanged")).toHaveLength(2);
  });

  it("checks words in every language in force, read in the dictionary's own charset", async () => {
    await bridge.handlers.setSpellcheck(true, ["de-DE", "en-US"]);
    // One accepting language is enough: German knows "Straße", English knows "house". The curly
    // apostrophe in "don’t" is straightened before the lookup.
    expect(await spell.misspelled(["Straße", "house", "Hauz", "recieve", "don’t"])).toEqual([
      "Hauz",
      "recieve",
    ]);
  });

  it("stays off after setSpellcheck(false, codes), though the languages were set", async () => {
    await bridge.handlers.setSpellcheck(false, ["de-DE"]);
    expect(record.spellcheck).toBe(false);
    expect(await bridge.handlers.getSpellcheck()).toMatchObject({ enabled: false, languages: ["de-DE"] });
    // While off, the answer is empty without consulting any dictionary.
    expect(await spell.misspelled(["Hauz"])).toEqual([]);
  });

  it("leaves the languages to the system on macOS", async () => {
    // On this platform `state` answers before looking for dictionaries, so both lists stay empty.
    const mac = openSpellcheck({ settings, platform: "darwin", userData: root });
    expect(await mac.state()).toEqual({ enabled: true, languages: [], available: [], system: true });
  });
});

describe("the custom dictionary", () => {
  it("keeps words sorted in a file, trims and cuts words from the settings, takes menu words whole", async () => {
    const long = "x".repeat(100);
    // Trimmed first and then cut, so 80 of the 100 letters are kept.
    expect(await bridge.handlers.addSpellWord(`  ${long}  `)).toBe(true);
    // Keeps the leading space and the full length. It returns no promise, hence the wait below.
    bridge.handlers.addToDictionary(` ${long}`);
    expect(await bridge.handlers.addSpellWord("Brevin")).toBe(true);
    // Trims down to an empty word, which `addWord` refuses.
    expect(await bridge.handlers.addSpellWord("   ")).toBe(false);
    await vi.waitFor(async () => expect(await bridge.handlers.spellWords()).toHaveLength(3));
    expect(await bridge.handlers.spellWords()).toEqual([` ${long}`, "Brevin", "x".repeat(80)]);
    expect(await spell.misspelled(["Brevin", "Brevinn"])).toEqual(["Brevinn"]);
    // Its save is queued behind the earlier ones, so once this resolves the file is up to date for
    // the second checker.
    expect(await bridge.handlers.removeSpellWord("Brevin")).toBe(true);
    expect(await bridge.handlers.removeSpellWord("Brevin")).toBe(false);
    // A new checker has its own cache, so its words must come from the file.
    const again = openSpellcheck({ settings, platform: "linux", userData: join(root, "user") });
    expect(await again.words()).toEqual([` ${long}`, "x".repeat(80)]);
    // The file keeps the order of adding; only `words()` sorts.
    expect(await readFile(join(root, "user", CUSTOM_DICTIONARY), "utf8")).toBe(
      `${"x".repeat(80)}\n ${long}\n`,
    );
  });
});

describe("right clicks and edit actions", () => {
  it("reports a misspelled word with at most five suggestions, and a correct one with none", async () => {
    // Both clicks are sent without waiting. They pass through one promise chain, so the first is
    // reported first although it also needs suggestions.
    bridge.pageHooks.onContextMenu(facts("recieve"));
    bridge.pageHooks.onContextMenu(
      facts("house", {
        selectionText: "house",
        can: { cut: true, copy: true, paste: true, selectAll: true },
      }),
    );
    await vi.waitFor(() => expect(menus).toHaveLength(2));
    expect(menus[0]).toMatchObject({ x: 40, y: 12, isEditable: true, misspelledWord: "recieve" });
    expect(menus[0]!.suggestions[0]).toBe("receive");
    expect(menus[0]!.suggestions.length).toBeLessThanOrEqual(5);
    expect(menus[1]).toMatchObject({ misspelledWord: "", suggestions: [], selectionText: "house" });
    const many = await spell.check("helo");
    expect(many.suggestions).toHaveLength(5);
  });

  it("replaces the word of the last right click at its point, and ignores unknown edit actions", async () => {
    // Without an earlier right click there is no word to replace, so this call leaves no trace in
    // `input.calls`.
    bridge.handlers.replaceMisspelling("receive");
    bridge.pageHooks.onContextMenu(facts("recieve"));
    // The bridge remembers the click just before reporting it, so a replacement can follow as soon
    // as the menu arrives.
    await vi.waitFor(() => expect(menus).toHaveLength(1));
    bridge.handlers.replaceMisspelling("receive");
    // Not among the known edit actions, so it is dropped before reaching the page.
    bridge.handlers.editAction("delete");
    bridge.handlers.editAction("paste");
    // Coordinates are rounded to whole numbers: 10.4 becomes 10 and 20.6 becomes 21.
    bridge.handlers.copyImageAt(10.4, 20.6);
    expect(input.calls).toEqual([
      { kind: "replaceWord", word: "recieve", text: "receive", point: { x: 40, y: 12 } },
      { kind: "edit", command: "paste" },
      { kind: "copyImageAt", x: 10, y: 21 },
    ]);
  });
});
