// How the host and the page talk about spelling: the page global the host answers through, and the event
// the host sends when what counts as a misspelling changed.

/** What the host offers the page for spelling (the global `brevinSpelling`). */
export interface SpellingHost {
  misspelled(words: string[]): Promise<string[]>;
}

/** The page global through which the host answers. */
export const SPELLING_GLOBAL = "brevinSpelling";
/** Sent by the host when its languages, its switch or the custom dictionary changed. */
export const SPELLING_CHANGED_EVENT = "brevin-spelling-changed";
