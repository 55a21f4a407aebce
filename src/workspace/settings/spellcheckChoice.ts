// The spellcheck block's rules: which languages a choice leaves, how the offered languages are named and
// ordered, and which text the custom dictionary takes as a word.

import type { SpellState } from "../../../common/bridge/records.ts";
import type { SelectOption } from "../../database/selectMenu.ts";

/** What the block shows until the host has answered, and after it failed to. */
export const UNKNOWN_SPELL_STATE: Readonly<SpellState> = Object.freeze({
  enabled: true,
  languages: [],
  available: [],
  system: true,
});

/** The state after a choice: empty entries and repeats dropped; an empty choice keeps the languages as they were. */
export function spellChoice(state: SpellState, enabled: boolean, languages: readonly string[]): SpellState {
  const cleaned = [...new Set(languages.filter((code) => code !== ""))];
  return { ...state, enabled, languages: cleaned.length > 0 ? cleaned : [...state.languages] };
}

/** The list after choosing the first language: the code, then the other chosen languages after the first. */
export function withFirstLanguage(chosen: readonly string[], code: string): string[] {
  return [code, ...chosen.slice(1).filter((other) => other !== code)];
}

/** The list after choosing the second language; the empty choice leaves only the first. */
export function withSecondLanguage(chosen: readonly string[], code: string): string[] {
  const first = chosen[0] ?? "";
  return code === "" ? [first] : [first, code];
}

export type LanguageNamer = (code: string) => string | undefined;

/** The platform's names of languages in the interface's language, else English; none where it has no name. */
export function displayLanguageNames(): LanguageNamer {
  const namers: Intl.DisplayNames[] = [];
  for (const locale of [navigator.language, "en"]) {
    try {
      namers.push(new Intl.DisplayNames([locale], { type: "language", fallback: "none" }));
    } catch {
      // This locale has no display names here; the next one may.
    }
  }
  return (code) => {
    for (const namer of namers) {
      try {
        const name = namer.of(code.replace(/_/g, "-"));
        if (name) return name;
      } catch {
        // A code the platform cannot read: the code itself stands as the name.
      }
    }
    return undefined;
  };
}

/** The offered languages as options, named by the namer (the code where it has none) and sorted by name. */
export function languageOptions(codes: readonly string[], nameOf: LanguageNamer): SelectOption[] {
  const collator = new Intl.Collator();
  return codes
    .map((code) => ({ value: code, label: nameOf(code) ?? code, detail: code }))
    .sort((a, b) => collator.compare(a.label, b.label));
}

/** The word a submit adds, or none when the trimmed text is empty or holds white space. */
export function dictionaryWordOf(draft: string): string | null {
  const word = draft.trim();
  return word === "" || /\s/.test(word) ? null : word;
}
