// Long pages are laid out in sections. The block and group elements stay the editor element's own children, in
// list order, as the rest of the editor, the style sheet and find in page expect; a shadow root only groups
// them for the browser, and a section off screen is skipped as a whole. So a keystroke lays out, hit-tests and
// paints its own section and the short list of sections, instead of every block of the page.

/** Children a section is given when they first get one; a section twice as big is split. */
const SECTION_SIZE = 100;
/** The height a block is taken to have until its section was drawn once. */
const BLOCK_HEIGHT_GUESS = 32;
const DROP_SLOT = "drop";

interface Section {
  element: HTMLElement;
  name: string;
  /** Its place among the sections; only compared. */
  rank: number;
  count: number;
  /** The count its height guess was made for. */
  guessed: number;
}

export interface Sections {
  shadow: ShadowRoot;
  list: Section[];
  made: number;
  /** Catches children added or removed outside a commit. */
  watch: MutationObserver;
}

/** The editor as its sections see it: its element, the drop bar among its children, and its sections. */
interface SectionHost {
  readonly root: HTMLElement;
  readonly dropBar: HTMLElement;
  sections: Sections | null;
}

let sheet: CSSStyleSheet | undefined;

function sectionSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    // Gutters, column bars and resize handles reach out of their blocks: the clip leaves them room.
    sheet.replaceSync(".section { display: block; content-visibility: auto; overflow-clip-margin: 120px; }");
  }
  return sheet;
}

function namedSlot(name: string): HTMLSlotElement {
  const slot = document.createElement("slot");
  slot.name = name;
  return slot;
}

function start(host: SectionHost): Sections | null {
  let shadow = host.root.shadowRoot;
  if (!shadow) {
    try {
      shadow = host.root.attachShadow({ mode: "open" });
    } catch {
      // An element that cannot host a shadow root lays its blocks out flat.
      return null;
    }
  }
  shadow.adoptedStyleSheets = [sectionSheet()];
  // What no section holds yet (a node added since the last arrangement) still shows, after the sections.
  shadow.replaceChildren(namedSlot(DROP_SLOT), document.createElement("slot"));
  const watch = new MutationObserver(() => arrangeSections(host));
  watch.observe(host.root, { childList: true });
  return { shadow, list: [], made: 0, watch };
}

function addSection(sections: Sections, after: Section | null): Section {
  const element = document.createElement("div");
  element.className = "section";
  const name = `s${sections.made++}`;
  element.append(namedSlot(name));
  const index = after ? sections.list.indexOf(after) + 1 : 0;
  const next = sections.list[index];
  const rank = next ? ((after?.rank ?? next.rank - 1) + next.rank) / 2 : (after?.rank ?? 0) + 1;
  const section: Section = { element, name, rank, count: 0, guessed: 0 };
  if (next) next.element.before(element);
  else sections.shadow.lastElementChild!.before(element);
  sections.list.splice(index, 0, section);
  return section;
}

function isNumbered(element: Element | null): boolean {
  return element?.classList.contains("b-number") ?? false;
}

/**
 * Gives each child its section, keeping the one it has where the order allows, so that an edit moves few
 * children: a child new or out of order joins the section before it, or starts a new one after a full one; a
 * section twice as big as new ones are splits; and a section ends only where no numbered list goes on, since
 * a section keeps its list counters to itself.
 */
function assign(host: SectionHost, sections: Sections): void {
  const bySlot = new Map(sections.list.map((section) => [section.name, section]));
  for (const section of sections.list) section.count = 0;
  let current: Section | null = null;
  let previous: Element | null = null;
  for (const child of host.root.children) {
    if (child === host.dropBar) {
      if (child.slot !== DROP_SLOT) child.slot = DROP_SLOT;
      continue;
    }
    const own = bySlot.get(child.slot);
    const next = child.nextElementSibling;
    const nextOwn = next ? bySlot.get(next.slot) : undefined;
    let target: Section;
    if (!current) target = own ?? sections.list[0] ?? addSection(sections, null);
    else if (isNumbered(child) && isNumbered(previous)) target = current;
    // A later section starts here, unless the child was moved in from there (what follows it comes earlier).
    else if (own && own.rank > current.rank && !(nextOwn && nextOwn.rank < own.rank)) target = own;
    else if (current.count >= (own === current ? 2 * SECTION_SIZE : SECTION_SIZE))
      target = addSection(sections, current);
    else target = current;
    if (child.slot !== target.name) child.slot = target.name;
    target.count += 1;
    current = target;
    previous = child;
  }
  sections.list = sections.list.filter((section) => {
    if (section.count === 0) section.element.remove();
    return section.count > 0;
  });
  sections.list.forEach((section, index) => {
    section.rank = index;
    if (section.guessed === section.count) return;
    section.guessed = section.count;
    section.element.style.containIntrinsicSize = `auto ${section.count * BLOCK_HEIGHT_GUESS}px`;
  });
}

/** Lays a long page's children out in sections, and a page no longer long out flat again. */
export function arrangeSections(host: SectionHost): void {
  if (!host.root.classList.contains("long-page")) {
    releaseSections(host);
    return;
  }
  host.sections ??= start(host);
  if (!host.sections) return;
  host.sections.watch.takeRecords();
  assign(host, host.sections);
}

/** Back to one plain slot: the element shows its children as if it had no shadow root. */
export function releaseSections(host: SectionHost): void {
  const sections = host.sections;
  if (!sections) return;
  host.sections = null;
  sections.watch.disconnect();
  for (const child of host.root.children) child.removeAttribute("slot");
  sections.shadow.replaceChildren(document.createElement("slot"));
}
