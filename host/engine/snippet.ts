// Snippets of search hits, made in our own code from where the query's phrases stand in a bounded stretch of
// each column. FTS5's own snippet() weighs every hit against every other hit, so a page holding a word
// thousands of times kept the host busy for seconds, and for minutes at 50 MB. This one costs at most a
// linear pass over `SNIPPET_TEXT` characters per column, and picks its window as FTS5 does: the most
// distinct phrases in 14 tokens, centred on them, or starting at a sentence when that scores as well.

const SNIPPET_TOKENS = 14;

/** How much of a column (UTF-16 code units) a snippet is made from, however long the page is. */
export const SNIPPET_TEXT = 16 * 1024;

export const HIT_OPEN = "\u0001";
export const HIT_CLOSE = "\u0002";
const ELLIPSIS = "…";

/** One column's text as far as it is read, and whether the column goes on after it. */
export interface SnippetColumn {
  text: string;
  cut: boolean;
}

/** One phrase of the query: its tokens in compared form (the last one taken as a prefix), and its column. */
export interface SnippetPhrase {
  tokens: string[];
  /** The only column the phrase counts in, by position in the columns given; null for every column. */
  column: number | null;
}

const NOT_PLAIN = /[^\x20-\x7e]/;
const DIACRITICS = /[\u0300-\u036f]/g;

/**
 * Hits of one column looked at, at most: the best window lies among them on any real page, and a page that is
 * nothing but one word repeated costs no more than one that holds it a thousand times.
 */
const HITS_PER_COLUMN = 1000;

/** A column's tokens: where each stands, and how it compares. */
interface Tokens {
  count: number;
  start: Int32Array;
  end: Int32Array;
  /**
   * The text lower-cased, when that keeps every offset: it holds the form of each token made of plain ASCII at
   * the token's own place. Null when lower-casing moved offsets.
   */
  lower: string | null;
  /** 1 for each token that holds a character beyond ASCII (all of them while lower is null). */
  special: Uint8Array;
  /** The form of each special token, by position, made when first asked for; a hole for the rest. */
  form: (string | undefined)[];
}

/** Forms of tokens beyond plain ASCII already made: pages repeat their words, and normalising is slow. */
const folded = new Map<string, string>();
const FOLDED_KEPT = 20_000;

/** A lower-cased token without the diacritics the index removes. */
function withoutDiacritics(lower: string): string {
  if (!NOT_PLAIN.test(lower)) return lower;
  let form = folded.get(lower);
  if (form === undefined) {
    if (folded.size >= FOLDED_KEPT) folded.clear();
    form = lower.normalize("NFD").replace(DIACRITICS, "").normalize("NFC");
    folded.set(lower, form);
  }
  return form;
}

/** A token as the index compares it: lower case, without the diacritics it removes. */
function compareForm(token: string): string {
  return withoutDiacritics(token.toLowerCase());
}

/** Which ASCII characters belong to words: letters and digits. */
const ASCII_WORD = new Uint8Array(128);
for (const range of ["09", "AZ", "az"]) {
  for (let code = range.charCodeAt(0); code <= range.charCodeAt(1); code++) ASCII_WORD[code] = 1;
}
const WORD_CHARACTER = /^[\p{L}\p{N}\p{M}]$/u;
/**
 * What `wordCharacterAt` found for each character of the first plane met so far, by code unit: 1 for a word
 * character, 2 for none, 0 while not yet known.
 */
const planeKinds = new Uint8Array(0x10000);
/** What it found for each character beyond the first plane: its length (2), or 0 for none. */
const astralWidths = new Map<number, number>();

/** The length (1 or 2 code units) of the word character at the offset, or 0 when none stands there. */
function wordCharacterAt(text: string, at: number): number {
  const code = text.charCodeAt(at);
  if (code < 128) return ASCII_WORD[code]!;
  if (code < 0xd800 || code > 0xdfff) {
    let kind = planeKinds[code]!;
    if (kind === 0) {
      kind = WORD_CHARACTER.test(String.fromCharCode(code)) ? 1 : 2;
      planeKinds[code] = kind;
    }
    return kind === 1 ? 1 : 0;
  }
  const point = text.codePointAt(at)!;
  // A lone surrogate is no character at all.
  if (point <= 0xffff) return 0;
  let width = astralWidths.get(point);
  if (width === undefined) {
    width = WORD_CHARACTER.test(String.fromCodePoint(point)) ? 2 : 0;
    astralWidths.set(point, width);
  }
  return width;
}

function tokensOf(text: string): Tokens {
  const lowered = text.toLowerCase();
  const lower = lowered.length === text.length ? lowered : null;
  const length = text.length;
  // Tokens are set apart by at least one character, so there are no more than this.
  const most = (length + 1) >> 1;
  const tokens: Tokens = {
    count: 0,
    start: new Int32Array(most),
    end: new Int32Array(most),
    lower,
    special: new Uint8Array(most),
    form: new Array<string | undefined>(most),
  };
  // One pass over the characters, far quicker than a Unicode regular expression; a character beyond ASCII
  // marks its token as one whose form must be made.
  let at = 0;
  while (at < length) {
    let code = text.charCodeAt(at);
    let width = code < 128 ? ASCII_WORD[code]! : wordCharacterAt(text, at);
    if (width === 0) {
      at++;
      continue;
    }
    const start = at;
    let special = lower === null;
    while (width > 0) {
      if (code >= 128) special = true;
      at += width;
      if (at >= length) break;
      code = text.charCodeAt(at);
      width = code < 128 ? ASCII_WORD[code]! : wordCharacterAt(text, at);
    }
    const count = tokens.count;
    if (special) {
      tokens.special[count] = 1;
      // Forms are made when asked for, save where one may come out empty: a token of diacritics alone, no
      // token to the index. Lower-casing the whole text at once is far quicker than token by token, where it
      // keeps offsets.
      const first = text.charCodeAt(start);
      if (lower === null || (first >= 0x300 && first <= 0x36f)) {
        const form =
          lower === null ? compareForm(text.slice(start, at)) : withoutDiacritics(lower.slice(start, at));
        if (form === "") continue;
        tokens.form[count] = form;
      }
    }
    tokens.start[count] = start;
    tokens.end[count] = at;
    tokens.count++;
  }
  return tokens;
}

/** The form of a special token, made once; undefined for a token the lower-cased text holds as it compares. */
function formOf(tokens: Tokens, at: number): string | undefined {
  if (tokens.special[at] === 0) return undefined;
  let form = tokens.form[at];
  if (form === undefined) {
    form = withoutDiacritics(tokens.lower!.slice(tokens.start[at], tokens.end[at]));
    tokens.form[at] = form;
  }
  return form;
}

/** Whether the token at the position is the word (or, as the last word of a phrase, begins with it). */
function holds(tokens: Tokens, at: number, word: string, prefix: boolean): boolean {
  const form = formOf(tokens, at);
  if (form !== undefined) return prefix ? form.startsWith(word) : form === word;
  const length = tokens.end[at]! - tokens.start[at]!;
  return (
    (prefix ? length >= word.length : length === word.length) &&
    tokens.lower!.startsWith(word, tokens.start[at])
  );
}

/** The tokens of a phrase's text, in compared form. */
export function phraseTokens(text: string): string[] {
  const tokens = tokensOf(text);
  return Array.from(
    { length: tokens.count },
    (_, at) => formOf(tokens, at) ?? tokens.lower!.slice(tokens.start[at], tokens.end[at]),
  );
}

interface Hit {
  phrase: number;
  at: number;
  size: number;
}

function hitsIn(tokens: Tokens, phrases: readonly SnippetPhrase[], column: number): Hit[] {
  const hits: Hit[] = [];
  const count = tokens.count;
  // The phrases that count in this column, by the first letter of their first word: a token is held against
  // only those that can begin at it. Most tokens begin in ASCII, looked up without hashing.
  const byAscii = new Array<number[] | undefined>(128);
  const byOther = new Map<number, number[]>();
  phrases.forEach((phrase, index) => {
    if (phrase.column !== null && phrase.column !== column) return;
    const first = phrase.tokens[0]!.charCodeAt(0);
    if (first < 128) byAscii[first] = [...(byAscii[first] ?? []), index];
    else byOther.set(first, [...(byOther.get(first) ?? []), index]);
  });
  const lower = tokens.lower;
  for (let at = 0; at < count && hits.length < HITS_PER_COLUMN; at++) {
    const start = tokens.start[at]!;
    // A token that begins in ASCII begins so in its form too, which is made only when a phrase may match.
    const plainFirst = lower === null ? 128 : lower.charCodeAt(start);
    const first = plainFirst < 128 ? plainFirst : formOf(tokens, at)!.charCodeAt(0);
    const candidates = first < 128 ? byAscii[first] : byOther.get(first);
    if (candidates === undefined) continue;
    const form = formOf(tokens, at);
    const length = tokens.end[at]! - start;
    for (const index of candidates) {
      const words = phrases[index]!.tokens;
      // Most phrases are one word, tested here at once.
      if (words.length === 1) {
        const word = words[0]!;
        const found =
          form !== undefined
            ? form.startsWith(word)
            : length >= word.length && lower!.startsWith(word, start);
        if (found) hits.push({ phrase: index, at, size: 1 });
        continue;
      }
      const last = words.length - 1;
      if (at + last >= count || !holds(tokens, at + last, words[last]!, true)) continue;
      let whole = true;
      for (let word = 0; word < last && whole; word++) whole = holds(tokens, at + word, words[word]!, false);
      if (whole) hits.push({ phrase: index, at, size: words.length });
    }
  }
  return hits;
}

/**
 * The hits in a window of `SNIPPET_TOKENS` tokens that only ever moves forward, scored as FTS5 scores it: 1000
 * for each phrase in it, 1 for each repeat; with the first hit's position and the end of the last one.
 */
function slidingWindow(hits: readonly Hit[], phrases: number) {
  const counts = new Array<number>(phrases).fill(0);
  let low = 0;
  let high = 0;
  let distinct = 0;
  return (start: number): { score: number; first: number; last: number } => {
    while (high < hits.length && hits[high]!.at < start + SNIPPET_TOKENS) {
      if (counts[hits[high]!.phrase]!++ === 0) distinct++;
      high++;
    }
    while (low < high && hits[low]!.at < start) {
      if (--counts[hits[low]!.phrase]! === 0) distinct--;
      low++;
    }
    if (low === high) return { score: 0, first: -1, last: 0 };
    const last = hits[high - 1]!;
    return {
      score: 1000 * distinct + (high - low - distinct),
      first: hits[low]!.at,
      last: last.at + last.size,
    };
  };
}

const FULL_STOP = 0x2e;
const COLON = 0x3a;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/** Whether the token begins a sentence: the first does, and any after "." or ":" and white space. */
function beginsSentence(text: string, tokens: Tokens, at: number): boolean {
  if (at === 0) return true;
  const offset = tokens.start[at]!;
  let before = offset - 1;
  while (before >= 0 && isSpace(text.charCodeAt(before))) before--;
  const code = text.charCodeAt(before);
  return before !== offset - 1 && (code === FULL_STOP || code === COLON);
}

/**
 * The snippet of the best window: up to 14 tokens, each run of hits between `HIT_OPEN` and `HIT_CLOSE`, "…"
 * where text was left out. Without any hit in the text read, the snippet opens the first column that goes on
 * past it, else the first column with text.
 */
export function makeSnippet(columns: readonly SnippetColumn[], phrases: readonly SnippetPhrase[]): string {
  const usable = phrases.filter((phrase) => phrase.tokens.length > 0);
  // A column no phrase counts in is read only if the snippet falls back on it.
  const counted = (column: number) =>
    usable.some((phrase) => phrase.column === null || phrase.column === column);
  const tokenized = columns.map((column, index) => (counted(index) ? tokensOf(column.text) : undefined));
  const tokensAt = (column: number) => (tokenized[column] ??= tokensOf(columns[column]!.text));
  const found = tokenized.map((tokens, column) => (tokens ? hitsIn(tokens, usable, column) : []));
  let best = { score: 0, column: -1, start: 0 };
  found.forEach((hits, column) => {
    if (hits.length === 0) return;
    const tokens = tokensAt(column);
    const count = tokens.count;
    const windowAt = slidingWindow(hits, usable.length);
    const sentenceWindowAt = slidingWindow(hits, usable.length);
    // The sentence each hit stands in: hits come in order, so the start last found holds until a later one
    // turns up between the hit before and this one, looked for backwards from this one.
    let sentence = 0;
    let searched = 0;
    let previous = -1;
    for (const hit of hits) {
      // Several phrases at one place make the same window.
      if (hit.at === previous) continue;
      previous = hit.at;
      const window = windowAt(hit.at);
      let start = window.first - Math.trunc((SNIPPET_TOKENS - (window.last - window.first)) / 2);
      if (start + SNIPPET_TOKENS > count) start = count - SNIPPET_TOKENS;
      if (start < 0) start = 0;
      if (window.score > best.score) best = { score: window.score, column, start };
      if (count <= SNIPPET_TOKENS) continue;
      for (let at = hit.at; at > searched; at--) {
        if (!beginsSentence(columns[column]!.text, tokens, at)) continue;
        sentence = at;
        break;
      }
      searched = hit.at;
      const from = sentence;
      if (from >= hit.at) continue;
      const score = sentenceWindowAt(from).score + (from === 0 ? 120 : 100);
      if (score > best.score) best = { score, column, start: from };
    }
  });
  // No hit in the text read: they lie further on in a column that goes on, so that column's start is shown.
  if (best.column < 0)
    best.column = columns.findIndex((column, index) => column.cut && tokensAt(index).count > 0);
  if (best.column < 0) best.column = columns.findIndex((_, index) => tokensAt(index).count > 0);
  if (best.column < 0) return "";
  return render(columns[best.column]!, tokensAt(best.column), found[best.column]!, best.start);
}

/** Runs of hits that overlap become one highlighted run, as token positions from first to last. */
function runsOf(hits: readonly Hit[]): [number, number][] {
  const runs: [number, number][] = [];
  for (const hit of hits) {
    const end = hit.at + hit.size - 1;
    const last = runs.at(-1);
    if (last && hit.at <= last[1]) last[1] = Math.max(last[1], end);
    else runs.push([hit.at, end]);
  }
  return runs;
}

function render(column: SnippetColumn, tokens: Tokens, hits: readonly Hit[], start: number): string {
  const { text } = column;
  const count = tokens.count;
  const end = Math.min(start + SNIPPET_TOKENS, count) - 1;
  const runs = runsOf(hits);
  let run = runs.findIndex(([first]) => first >= start);
  if (run < 0) run = runs.length;
  let out = start > 0 ? ELLIPSIS : "";
  let offset = start > 0 ? tokens.start[start]! : 0;
  let open = false;
  for (let at = start; at <= end; at++) {
    if (!open && runs[run]?.[0] === at) {
      out += text.slice(offset, tokens.start[at]) + HIT_OPEN;
      offset = tokens.start[at]!;
      open = true;
    }
    if (open && runs[run]?.[1] === at) {
      out += text.slice(offset, tokens.end[at]) + HIT_CLOSE;
      offset = tokens.end[at]!;
      open = false;
      run++;
    }
  }
  out += text.slice(offset, tokens.end[end]);
  offset = tokens.end[end]!;
  if (open) out += HIT_CLOSE;
  return end >= count - 1 && !column.cut ? out + text.slice(offset) : out + ELLIPSIS;
}
