// The rules of the sidebar's page tree that are not drawing: which children a node shows, the show-more text,
// and moving the focus among the rows that can be seen.

/** How many more children each press of the show-more row reveals; also the first limit. */
export const CHILD_STEP = 100;

/** Whether the open page is the page itself or lies somewhere below it. */
function holdsOpenPage(id: string, currentId: string | null): boolean {
  return currentId !== null && (currentId === id || currentId.startsWith(id + "/"));
}

/** Top-level rows drawn per frame while a large folder's tree is first drawn. */
export const TOP_ROWS_PER_FRAME = 200;

/** Whether the open page's branch is among the first `drawn` top-level rows, or not in the tree at all. */
export function openBranchDrawn(ids: readonly string[], drawn: number, currentId: string | null): boolean {
  for (let index = drawn; index < ids.length; index++) {
    if (holdsOpenPage(ids[index], currentId)) return false;
  }
  return true;
}

/**
 * The children a node mounts: all of them up to the limit, and past it only the branch that leads to the open
 * page, so that the open page's row can always be reached. The open page is asked for only past the limit.
 */
export function shownChildren(
  children: readonly string[],
  limit: number,
  current: () => string | null,
): readonly string[] {
  if (children.length <= limit) return children;
  const currentId = current();
  const shown = children.slice(0, limit);
  for (let index = limit; index < children.length; index++) {
    if (holdsOpenPage(children[index], currentId)) shown.push(children[index]);
  }
  return shown;
}

/** The show-more row's text, or "" when every child is shown. */
export function showMoreText(shownCount: number, total: number): string {
  const hidden = total - shownCount;
  if (hidden <= 0) return "";
  return `Show ${Math.min(CHILD_STEP, hidden)} more of ${hidden}`;
}

/** The rows of the page area that are not inside a folded part, in document order. */
export function visibleRows(area: ParentNode): HTMLElement[] {
  return [...area.querySelectorAll<HTMLElement>(".row[data-id]")].filter(
    (row) => !row.closest(".kids.folded"),
  );
}

export function rowOf(area: ParentNode, id: string): HTMLElement | null {
  return area.querySelector<HTMLElement>(`.row[data-id="${CSS.escape(id)}"]`);
}

export type RowMove = "next" | "previous" | "first" | "last";

/** The row the focus goes to; stays on the same row at either end. */
export function rowAfterMove(
  rows: readonly HTMLElement[],
  from: HTMLElement,
  move: RowMove,
): HTMLElement | null {
  if (rows.length === 0) return null;
  if (move === "first") return rows[0];
  if (move === "last") return rows[rows.length - 1];
  const index = rows.indexOf(from);
  if (index < 0) return rows[0];
  const next = move === "next" ? Math.min(index + 1, rows.length - 1) : Math.max(index - 1, 0);
  return rows[next];
}

export const ROW_MOVES: Readonly<Record<string, RowMove>> = {
  ArrowDown: "next",
  ArrowUp: "previous",
  Home: "first",
  End: "last",
};
