// Text helpers every renderer shares: HTML escaping, the plain text of inline HTML, search highlights, word
// counts, blank texts and the test for web addresses.

export function escapeHtml(value: unknown): string {
  return String(value ?? "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

/** Undoes `escapeHtml` (and "&nbsp;", "&#39;"); "&amp;" goes last so "&amp;lt;" stays "&lt;". */
export function unescapeHtml(text: string): string {
  return text
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

export function htmlToText(html: string | null | undefined): string {
  if (!html) return "";
  return unescapeHtml(html.replace(/<br\s*\/?>/gi, "\n").replace(/<[^>]*>/g, ""));
}

/** Whether a text is empty or only white space; a no-break space is white space too. */
export function isBlankText(text: string): boolean {
  return text.trim() === "";
}

/** The text escaped, with every occurrence of the (lower-case) query wrapped in a mark element. */
export function highlightText(text: string, query: string): string {
  if (!query) return escapeHtml(text);
  const lower = text.toLowerCase();
  let html = "";
  let from = 0;
  for (let at = lower.indexOf(query); at >= 0; at = lower.indexOf(query, from)) {
    html +=
      escapeHtml(text.slice(from, at)) + "<mark>" + escapeHtml(text.slice(at, at + query.length)) + "</mark>";
    from = at + query.length;
  }
  return html + escapeHtml(text.slice(from));
}

export function wordCount(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

export function isWebAddress(text: string): boolean {
  return /^(?:https?:\/\/|mailto:)\S+$/i.test(text);
}

const TAIL_ENTITY = /(?:&quot;|&#39;)$/;
const TAIL_MARK = /[.,;:!?'*_"]$/;

/** Trailing punctuation that ends a sentence rather than the address, and a closing bracket left unopened. */
export function trimUrlTail(address: string): string {
  let url = address;
  for (;;) {
    const cut = trimOnce(url);
    if (cut === url) return url;
    url = cut;
  }
}

export function trimOnce(url: string): string {
  const entity = TAIL_ENTITY.exec(url);
  if (entity) return url.slice(0, entity.index);
  if (TAIL_MARK.test(url)) return url.slice(0, -1);
  if (url.endsWith(")") && count(url, "(") < count(url, ")")) return url.slice(0, -1);
  return url;
}

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}
