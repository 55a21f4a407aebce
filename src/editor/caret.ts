// Caret operations on one text area. Offsets count the characters of text nodes, chips' labels included.

export function currentSelection(): Selection | null {
  // Reads and sets the document's selection for one editable element, translating between DOM
  // points and character offsets. Reading runs from the selection's focus through a range's string
  // to a length; placing runs from an offset through the text nodes to a node and position, then
  // to a range that replaces the selection. No state is kept between calls.
  return document.getSelection();
}

export function caretToEnd(element: HTMLElement): void {
  // Focus comes first because focusing can set a caret of its own, which the selection made
  // afterwards replaces.
  element.focus({ preventScroll: true });
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  select(range);
}

export function caretToStart(element: HTMLElement): void {
  element.focus({ preventScroll: true });
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(true);
  select(range);
}

export function select(range: Range): void {
  const selection = currentSelection();
  if (!selection) return;
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * Measures up to the selection's focus, its moving end. The empty string answers for a caret at
 * the element's start and also when no selection ends inside the element.
 */
export function textBeforeCaret(element: HTMLElement): string {
  const selection = currentSelection();
  if (!selection || selection.rangeCount === 0 || !selection.focusNode) return "";
  if (!element.contains(selection.focusNode)) return "";
  const range = document.createRange();
  range.setStart(element, 0);
  range.setEnd(selection.focusNode, selection.focusOffset);
  return range.toString();
}

export function caretTextLength(element: HTMLElement): number {
  return textBeforeCaret(element).length;
}

export function caretAtStart(element: HTMLElement): boolean {
  const selection = currentSelection();
  return !!selection?.isCollapsed && textBeforeCaret(element) === "";
}

/**
 * Compares text, not positions: a line break after the caret adds no characters and still counts
 * as the end, while a chip's label after it does not.
 */
export function caretAtEnd(element: HTMLElement): boolean {
  const selection = currentSelection();
  if (!selection?.isCollapsed || !selection.focusNode || !element.contains(selection.focusNode)) return false;
  const range = document.createRange();
  range.setStart(selection.focusNode, selection.focusOffset);
  range.setEnd(element, element.childNodes.length);
  return range.toString() === "";
}

/** The text nodes of an element in document order. */
export function textNodes(element: Node): Text[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The node and offset for a character offset; a point inside a non-editable chip moves after the chip. */
function pointAt(element: HTMLElement, offset: number): [Node, number] | null {
  let left = offset;
  for (const node of textNodes(element)) {
    const length = node.data.length;
    // An offset on a boundary belongs to the earlier node. With "ab", a chip labelled "Plan" and
    // "c", offset 2 is the end of "ab", 3 to 6 land after the chip, and 7 is the end of "c".
    if (left <= length) {
      const chip = node.parentElement?.closest('[contenteditable="false"]');
      if (chip && chip !== element && element.contains(chip) && left > 0) {
        return [chip.parentNode!, [...chip.parentNode!.childNodes].indexOf(chip as ChildNode) + 1];
      }
      if (chip && chip !== element && element.contains(chip)) {
        return [chip.parentNode!, [...chip.parentNode!.childNodes].indexOf(chip as ChildNode)];
      }
      return [node, left];
    }
    left -= length;
  }
  return null;
}

export function placeCaret(element: HTMLElement, offset: number): void {
  // Without text nodes pointAt has nothing to walk, so offset 0 is placed in the element itself.
  // An offset past the text falls back to the end.
  const point =
    offset <= 0 && textNodes(element).length === 0
      ? ([element, 0] as [Node, number])
      : pointAt(element, offset);
  if (!point) {
    caretToEnd(element);
    return;
  }
  const range = document.createRange();
  range.setStart(point[0], point[1]);
  range.collapse(true);
  select(range);
}

export function textRange(element: HTMLElement, start: number, end: number): Range | null {
  const from = pointAt(element, start);
  const to = pointAt(element, end);
  if (!from || !to) return null;
  const range = document.createRange();
  range.setStart(from[0], from[1]);
  range.setEnd(to[0], to[1]);
  return range;
}

export function insertTextAtCaret(text: string): void {
  const selection = currentSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  range.deleteContents();
  const node = document.createTextNode(text);
  range.insertNode(node);
  range.setStartAfter(node);
  range.collapse(true);
  select(range);
}

/**
 * Where a caret at `sourceOffset` in Markdown source stands in the text that source renders to: source
 * characters are skipped up to the first rendered character, then each source character that equals the next
 * rendered one moves one step on.
 */
export function renderedOffset(source: string, rendered: string, sourceOffset: number): number {
  let at = 0;
  for (
    let index = Math.max(0, source.indexOf(rendered[0]));
    index < Math.min(sourceOffset, source.length);
    index++
  ) {
    // For source "**bold** x" and rendered "bold x", offset 5 starts at index 2 and matches b, o
    // and l, giving 3. Offset 8 gives 4, since the closing asterisks match nothing.
    if (at < rendered.length && source[index] === rendered[at]) at++;
  }
  return at;
}
