// One light code colouring for every language: comments, strings, keywords, numbers and function names.

import { escapeHtml } from "./text.ts";

const KEYWORDS = [
  "const",
  "let",
  "var",
  "function",
  "return",
  "if",
  "else",
  "for",
  "while",
  "import",
  "from",
  "export",
  "default",
  "async",
  "await",
  "new",
  "class",
  "def",
  "in",
  "of",
  "true",
  "false",
  "null",
  "undefined",
  "None",
  "True",
  "False",
  "npm",
  "npx",
  "cd",
];

/** Token classes in the order they are tried at each position. */
export const CODE_TOKENS: readonly (readonly [string, string])[] = [
  ["tc", String.raw`(?:\/\/|#)[^\n]*`],
  ["ts", String.raw`"(?:\\[^\n]|[^"\\\n])*"|'(?:\\[^\n]|[^'\\\n])*'|` + "`(?:\\\\[\\s\\S]|[^`\\\\])*`"],
  ["tk", String.raw`(?<![\w$])(?:${KEYWORDS.join("|")})(?![\w$])`],
  ["tn", String.raw`(?<![\w$])\d+(?:\.\d+)?(?![\w$])`],
  ["tf", String.raw`(?<![\w$])[A-Za-z_$][\w$]*(?=\()`],
];

// Alternatives are tried left to right at the earliest position, which is the token order above.
const TOKEN = new RegExp(CODE_TOKENS.map(([, source]) => `(${source})`).join("|"), "g");

export function highlightCode(code: string): string {
  let html = "";
  let last = 0;
  for (const match of code.matchAll(TOKEN)) {
    const group = match.slice(1).findIndex((part) => part !== undefined);
    html +=
      escapeHtml(code.slice(last, match.index)) +
      `<span class="${CODE_TOKENS[group][0]}">${escapeHtml(match[0])}</span>`;
    last = match.index + match[0].length;
  }
  html += escapeHtml(code.slice(last));
  return code.endsWith("\n") ? html + "<br>" : html;
}
