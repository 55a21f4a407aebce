// The note picker's rows: existing pages other than the canvas whose title or id holds the query.

import type { PageInfo } from "../lib/store/pageContent.ts";

export const PICKER_ROWS = 8;

export function pickerRows(pages: readonly PageInfo[], canvasId: string, query: string): PageInfo[] {
  const wanted = query.trim().toLowerCase();
  const rows: PageInfo[] = [];
  for (const page of pages) {
    if (rows.length === PICKER_ROWS) break;
    if (!page.exists || page.id === canvasId) continue;
    if (
      wanted === "" ||
      page.title.toLowerCase().includes(wanted) ||
      page.id.toLowerCase().includes(wanted)
    ) {
      rows.push(page);
    }
  }
  return rows;
}
