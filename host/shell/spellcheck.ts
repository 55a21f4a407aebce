import { mkdir, readFile, readdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import nspell from "nspell";
import type { NSpell } from "nspell";
import type { EditCommand, PageHooks, PageInput, PointerFacts } from "../platform/pageInput.ts";
import type { ContextMenuInfo, SpellState } from "../../common/bridge/records.ts";

export const EDIT_ACTIONS: readonly EditCommand[] = ["cut", "copy", "paste", "selectAll"];
const MAX_LANGUAGES = 3;
const MAX_SUGGESTIONS = 5;
const MAX_WORD = 80;
/** The language of the dictionary that ships with the program. */
const BUNDLED = "en-US";

export const CUSTOM_DICTIONARY = "Custom Dictionary.txt";

export interface SpellcheckOptions {
  settings: { get(): Record<string, unknown> };
  platform: string;
  userData: string;
  /** Folders of hunspell dictionaries ("en_US.aff" with "en_US.dic"). */
  dictionaryFolders?: string[];
  /** The user's language, as the environment names it ("de_DE.UTF-8"); the first choice before any is set. */
  locale?: string;
}

/** The host's spell checker: its languages, the on/off switch and the custom dictionary. */
export interface Spellcheck {
  /** Puts the stored settings into force. */
  apply(): Promise<void>;
  state(): Promise<SpellState>;
  /** The words among these that are misspelled; none while spellchecking is off. */
  misspelled(words: string[]): Promise<string[]>;
  /** The suggestions for a misspelled word, best first; none for a correct word or while off. */
  check(word: string): Promise<{ misspelled: boolean; suggestions: string[] }>;
  words(): Promise<string[]>;
  addWord(word: string): Promise<boolean>;
  removeWord(word: string): Promise<boolean>;
}

/** "en_US" and "en-US" are one code; the page and the settings use the second. */
export function languageCode(name: string): string {
  return name.replace(/_/g, "-");
}

function charsetOf(aff: Uint8Array): string {
  const head = new TextDecoder("latin1").decode(aff.subarray(0, 4096));
  return /^SET\s+(\S+)/m.exec(head)?.[1] ?? "utf-8";
}

function decode(bytes: Uint8Array, charset: string): string {
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return new TextDecoder("utf-8").decode(bytes);
  }
}

/** Curly apostrophes are typed as often as straight ones; the dictionaries know only the straight one. */
function normalized(word: string): string {
  return word.normalize("NFC").replace(/’/g, "'");
}

export function openSpellcheck(options: SpellcheckOptions): Spellcheck {
  const system = options.platform === "darwin";
  const folders = options.dictionaryFolders ?? ["/usr/share/hunspell"];
  const customFile = join(options.userData, CUSTOM_DICTIONARY);
  let enabled = true;
  let languages: string[] | undefined;
  let found: Promise<Map<string, { aff: string; dic: string } | "bundled">> | undefined;
  const loaded = new Map<string, Promise<NSpell | undefined>>();
  let custom: Promise<Set<string>> | undefined;
  let saving: Promise<void> = Promise.resolve();

  /** Every language with a dictionary: the system's hunspell files, and the bundled English. */
  function dictionaries() {
    found ??= (async () => {
      const map = new Map<string, { aff: string; dic: string } | "bundled">();
      for (const folder of folders) {
        const names = await readdir(folder).catch(() => [] as string[]);
        for (const name of names.sort()) {
          const base = /^([a-z]{2,3}(?:_[A-Z]{2})?)\.aff$/.exec(name)?.[1];
          if (!base || !names.includes(`${base}.dic`)) continue;
          const code = languageCode(base);
          if (!map.has(code)) map.set(code, { aff: join(folder, name), dic: join(folder, `${base}.dic`) });
        }
      }
      if (!map.has(BUNDLED)) map.set(BUNDLED, "bundled");
      return map;
    })();
    return found;
  }

  function load(code: string): Promise<NSpell | undefined> {
    let checker = loaded.get(code);
    if (!checker) {
      checker = (async () => {
        const source = (await dictionaries()).get(code);
        if (!source) return undefined;
        let aff: Uint8Array;
        let dic: Uint8Array;
        if (source === "bundled") ({ aff, dic } = (await import("dictionary-en")).default);
        else [aff, dic] = await Promise.all([readFile(source.aff), readFile(source.dic)]);
        const charset = charsetOf(aff);
        return nspell(decode(aff, charset), decode(dic, charset));
      })().catch((error: unknown) => {
        console.error(`Could not load the ${code} dictionary`, error);
        return undefined;
      });
      loaded.set(code, checker);
    }
    return checker;
  }

  async function defaultLanguages(): Promise<string[]> {
    const available = await dictionaries();
    const wanted = languageCode((options.locale ?? "").split(".")[0] ?? "");
    if (available.has(wanted)) return [wanted];
    const sameLanguage = [...available.keys()].find((code) => code.split("-")[0] === wanted.split("-")[0]);
    return [sameLanguage ?? BUNDLED];
  }

  async function inForce(): Promise<string[]> {
    languages ??= await defaultLanguages();
    return languages;
  }

  function customWords(): Promise<Set<string>> {
    custom ??= readFile(customFile, "utf8").then(
      (text) => new Set(text.split(/\r?\n/).filter((word) => word !== "")),
      () => new Set<string>(),
    );
    return custom;
  }

  async function saveCustom(words: Set<string>): Promise<void> {
    const text = [...words].map((word) => `${word}\n`).join("");
    saving = saving
      .catch(() => undefined)
      .then(async () => {
        // Through a temporary file, so a crash mid-write never leaves half a dictionary.
        const temporary = `${customFile}.${process.pid}.tmp`;
        await mkdir(dirname(customFile), { recursive: true });
        await writeFile(temporary, text, "utf8");
        await rename(temporary, customFile);
      });
    await saving;
  }

  async function correct(word: string): Promise<boolean> {
    const plain = normalized(word);
    const words = await customWords();
    if (words.has(word) || words.has(plain) || words.has(plain.toLowerCase())) return true;
    const checkers = (await Promise.all((await inForce()).map(load))).filter(
      (checker) => checker !== undefined,
    );
    return checkers.length === 0 || checkers.some((checker) => checker.correct(plain));
  }

  return {
    async apply() {
      const settings = options.settings.get();
      if (!system && Array.isArray(settings.spellLangs)) {
        const available = await dictionaries();
        const chosen = settings.spellLangs
          .filter((code): code is string => typeof code === "string")
          .map(languageCode)
          .filter((code) => available.has(code));
        if (chosen.length > 0) languages = [...new Set(chosen)].slice(0, MAX_LANGUAGES);
      }
      // The switch comes last: choosing languages must not turn a checker back on that the user switched off.
      enabled = settings.spellcheck !== false;
    },
    async state() {
      if (system) return { enabled, languages: [], available: [], system: true };
      return {
        enabled,
        languages: [...(await inForce())],
        available: [...(await dictionaries()).keys()],
        system,
      };
    },
    async misspelled(words) {
      if (!enabled) return [];
      const unique = [...new Set(words)];
      const wrong: string[] = [];
      for (const word of unique) if (!(await correct(word))) wrong.push(word);
      return wrong;
    },
    async check(word) {
      if (!enabled || word === "" || (await correct(word))) return { misspelled: false, suggestions: [] };
      const plain = normalized(word);
      const suggestions: string[] = [];
      for (const code of await inForce()) {
        const checker = await load(code);
        for (const suggestion of checker?.suggest(plain) ?? []) {
          if (!suggestions.includes(suggestion)) suggestions.push(suggestion);
        }
      }
      return { misspelled: true, suggestions: suggestions.slice(0, MAX_SUGGESTIONS) };
    },
    async words() {
      return [...(await customWords())].sort((a, b) => a.localeCompare(b));
    },
    async addWord(word) {
      const words = await customWords();
      if (word === "" || /[\r\n]/.test(word)) return false;
      if (!words.has(word)) {
        words.add(word);
        await saveCustom(words);
      }
      return true;
    },
    async removeWord(word) {
      const words = await customWords();
      if (!words.delete(word)) return false;
      await saveCustom(words);
      return true;
    },
  };
}

/** The main window's page as the spelling and edit actions reach it; both are absent while no window exists. */
export interface EditTarget {
  input(): PageInput | undefined;
  notify(member: "onContextMenu", info: ContextMenuInfo): void;
}

/**
 * The bridge's spellcheck requests, the edit actions, and the hooks that answer the page's spelling questions
 * and turn its right clicks into `ContextMenuInfo`.
 */
export function spellcheckBridge(
  spell: Spellcheck,
  settings: { set(patch: Record<string, unknown>): unknown },
  target: EditTarget,
) {
  /** The last right click, whose misspelled word a replacement takes the place of. */
  let lastMenu: ContextMenuInfo | undefined;
  let reporting: Promise<void> = Promise.resolve();
  const changed = () => void target.input()?.spellingChanged();
  const report = (what: string) => (error: unknown) => console.error(`Could not ${what}`, error);

  const pageHooks: PageHooks = {
    misspelled: (words) => spell.misspelled(words),
    onContextMenu(facts: PointerFacts) {
      // Reported in the order of the clicks, so the last record is always the latest click's.
      reporting = reporting
        .then(async () => {
          const { misspelled, suggestions } = facts.word
            ? await spell.check(facts.word)
            : { misspelled: false, suggestions: [] };
          const info: ContextMenuInfo = {
            x: facts.x,
            y: facts.y,
            isEditable: facts.isEditable,
            selectionText: facts.selectionText,
            misspelledWord: misspelled ? facts.word : "",
            suggestions,
            linkURL: facts.linkURL,
            mediaType: facts.mediaType,
            can: facts.can,
          };
          lastMenu = info;
          target.notify("onContextMenu", info);
        })
        .catch(report("report the right click"));
    },
  };

  const handlers = {
    getSpellcheck: (): Promise<SpellState> => spell.state(),
    async setSpellcheck(on: boolean, languages: string[]): Promise<true> {
      settings.set({
        spellcheck: on === true,
        spellLangs: Array.isArray(languages) ? languages.slice(0, MAX_LANGUAGES) : [],
      });
      await spell.apply();
      changed();
      return true;
    },
    spellWords: () => spell.words(),
    async addSpellWord(word: string): Promise<boolean> {
      const added = await spell.addWord(String(word).trim().slice(0, MAX_WORD));
      if (added) changed();
      return added;
    },
    async removeSpellWord(word: string): Promise<boolean> {
      const removed = await spell.removeWord(String(word));
      if (removed) changed();
      return removed;
    },
    editAction(action: unknown): void {
      if (!EDIT_ACTIONS.includes(action as EditCommand)) return;
      void target
        .input()
        ?.edit(action as EditCommand)
        .catch(report("carry out the edit action"));
    },
    copyImageAt(x: number, y: number): void {
      void target.input()?.copyImageAt(Math.round(x), Math.round(y)).catch(report("copy the image"));
    },
    replaceMisspelling(word: string): void {
      const menu = lastMenu;
      if (!menu?.misspelledWord) return;
      void target
        .input()
        ?.replaceWord(menu.misspelledWord, String(word), { x: menu.x, y: menu.y })
        .catch(report("replace the misspelled word"));
    },
    addToDictionary(word: string): void {
      void spell
        .addWord(String(word))
        .then((added) => added && changed())
        .catch(report("add the word to the dictionary"));
    },
  };
  return { pageHooks, handlers };
}
