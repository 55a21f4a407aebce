/*
 * Drives the "[[" and "![[" completion with typed keys in a mounted editor and checks the popup's
 * rows, the chips or blocks that result and the text left in the area. A test builds a link
 * service from page ids, mounts an editor with it, clicks into a text area and types. The mounted
 * editor sits in a module variable so that the hook after a test can remove it before the next one
 * mounts. Page lists appear at once, but heading lists and created pages arrive through promises,
 * so those tests wait before they check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock, type Block } from "../lib/blocks.ts";
import type { OutlineHeading } from "../lib/headings.ts";
import type { Prefs } from "../../common/prefs.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import "./linkCompletion.ts";
import "./slashMenu.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";
import { NO_LINKS, type LinkService } from "./types.ts";

let mounted: TestEditor | undefined;

afterEach(() => {
  mounted?.remove();
  mounted = undefined;
});

/**
 * The id carries the place in the tree: "Work/Roadmap" gives the title "Roadmap" and the parent
 * "Work", and an id without a slash gives a null parent.
 */
function page(id: string): PageInfo {
  const slash = id.lastIndexOf("/");
  return {
    id,
    title: id.slice(slash + 1),
    parent: slash < 0 ? null : id.slice(0, slash),
    exists: true,
    mtime: 0,
    icon: null,
    cover: null,
    tags: [],
    created: null,
  } as PageInfo;
}

/** Pages by id; links name a page by its title, and the page being edited is "Here". */
function links(ids: string[], extra: Partial<LinkService> = {}): LinkService {
  // Built once per service, so repeated calls of pages() hand out the same list.
  const pages = ids.map(page);
  return {
    ...NO_LINKS,
    pages: () => pages,
    // Titles are compared without case and the first match wins. An unknown name gives null, which
    // is what closes the popup in the "Nowhere#" case.
    resolve: (ref) => pages.find((each) => each.title.toLowerCase() === ref.toLowerCase())?.id ?? null,
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and the whole id is the link
    // name.
    refFor: (id) => id.slice(id.lastIndexOf("/") + 1),
    current: () => "Here",
    ...extra,
  };
}

function mount(
  service: LinkService,
  blocks: Block[] = [newBlock("p")],
  prefs: Partial<Prefs> = {},
): TestEditor {
  mounted = mountForTest(blocks, { links: service, prefs: () => prefs });
  return mounted;
}

/**
 * Tests read `hidden` from this element, so it has to be in the document while the popup is closed
 * too.
 */
function popup(): HTMLElement {
  return document.querySelector<HTMLElement>(".pop.slash")!;
}

function label(): string {
  return popup().querySelector(".pop-label")?.textContent ?? "";
}

function listed(): string[] {
  return [...popup().querySelectorAll(".si b")].map((title) => title.textContent ?? "");
}

function subtitles(): string[] {
  return [...popup().querySelectorAll(".si small")].map((line) => line.textContent ?? "");
}

/** Types keys; an opening bracket is typed as itself, key names stand in braces. */
function type(text: string): Promise<void> {
  // The keyboard syntax reads a single "[" as the start of a key code and a doubled one as the
  // character, so "[[plan" has to be sent as "[[[[plan".
  return userEvent.keyboard(text.replace(/\[/g, "[["));
}

async function typeInto(area: HTMLElement, text: string): Promise<void> {
  await userEvent.click(area);
  await type(text);
}

/** Lets answers that have already come in run their callbacks. */
function settle(): Promise<void> {
  // Callbacks of promises that are already settled run before the next timer fires, so a zero
  // delay is enough.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Reads the stored link target, not the visible label, which may differ from it.
 */
function chips(area: HTMLElement): string[] {
  return [...area.querySelectorAll<HTMLElement>(".wl")].map((chip) => chip.dataset.ref ?? "");
}

/**
 * Out of order and longer than the limit of 8, so the test sees both the sorting and the cut: Kiwi
 * and Lime fall off the end.
 */
const TEN = ["Kiwi", "Apple", "Fig", "Banana", "Lime", "Cherry", "Date", "Grape", "Elder", "Honeydew"];

describe("page suggestions", () => {
  it('"[[" alone lists the first 8 pages by title, without a Create entry', async () => {
    const { area } = mount(links(TEN));
    await typeInto(area(0), "[");
    // One bracket must not open anything yet.
    expect(popup().hidden).toBe(true);
    await type("[");
    expect(label()).toBe("Link to page");
    expect(listed()).toEqual(["Apple", "Banana", "Cherry", "Date", "Elder", "Fig", "Grape", "Honeydew"]);
  });

  it("ranks the exact title, then titles that start with the query, contain it, then ids holding it", async () => {
    const { area } = mount(links(["Airplane", "Plans/Budget", "Planning", "Plan", "Other"]));
    await typeInto(area(0), "[[plan");
    // "Plan" is the exact title, "Planning" starts with the query, "Airplane" contains it, and
    // "Budget" matches through its id "Plans/Budget". "Other" matches nowhere and is left out.
    expect(listed()).toEqual(["Plan", "Planning", "Airplane", "Budget"]);
    expect(subtitles()).toEqual(["Top level", "Top level", "Top level", "Plans"]);
    await type("{Backspace}");
    // With "pla" no title is equal to the query any more, so the Create row joins the list, after
    // the pages.
    expect(listed().at(-1)).toBe("Create “pla”");
    expect(subtitles().at(-1)).toBe("New page at the top level");
  });

  it("Enter puts a chip with its automatic label and a no-break space in place of what was typed", async () => {
    const { editor, area } = mount(links(["Projects/Roadmap", "Recipes"]));
    await typeInto(area(0), "see [[road");
    await type("{Enter}");
    expect(popup().hidden).toBe(true);
    expect(chips(area(0))).toEqual(["Roadmap"]);
    // The typed "[[road" and the closing brackets set by auto-pairing are both gone.
    expect(area(0).textContent).toBe("see Roadmap\u00a0");
    expect(editor.blocks[0].html).toContain('data-ref="Roadmap"');
  });

  it.each<[string, string, Partial<Prefs>]>([
    ["auto-paired as typed", "see  after", {}],
    ["already there", "see ]] after", { autoPair: false }],
  ])("takes the closing brackets after the caret into the replaced stretch: %s", async (_, text, prefs) => {
    const { area } = mount(links(["Plan"]), [newBlock("p", text)], prefs);
    await userEvent.click(area(0));
    // Four steps from the start of the line put the caret right after "see ", in front of the
    // second space or of the brackets.
    await type("{Home}{ArrowRight}{ArrowRight}{ArrowRight}{ArrowRight}[[Pl");
    expect(area(0).textContent).toBe("see [[Pl]] after");
    await type("{Enter}");
    expect(area(0).textContent).toBe("see Plan\u00a0 after");
  });

  it("escapes page titles in the list", async () => {
    const { area } = mount(links(["a<b>c&amp;"]));
    await typeInto(area(0), "[[");
    expect(listed()).toEqual(["a<b>c&amp;"]);
    // A title inserted as markup would produce a second b element inside the row's own one.
    expect(popup().querySelector(".si-text b b")).toBeNull();
  });
});

describe("creating a page from a new name", () => {
  it("offers Create only when no page has the typed title, case ignored", async () => {
    const { area } = mount(links(["Ideas"]));
    await typeInto(area(0), "[[ideas");
    expect(listed()).toEqual(["Ideas"]);
    // The query becomes "ideas 2", which no title contains, so the Create row stands alone.
    await type(" 2");
    expect(listed()).toEqual(["Create “ideas 2”"]);
  });

  it("creates the page with the typed name, then links it", async () => {
    const created: string[] = [];
    const service = links([], {
      create: async (title) => {
        created.push(title);
        // The new id lies below "Inbox", yet the chip must read "New idea", because the link takes
        // its name from refFor and not from the id.
        return `Inbox/${title}`;
      },
    });
    const { area } = mount(service);
    // The trailing space checks that the name is trimmed before the page is created.
    await typeInto(area(0), "[[New idea ");
    await type("{Enter}");
    await vi.waitFor(() => expect(chips(area(0))).toEqual(["New idea"]));
    expect(created).toEqual(["New idea"]);
  });

  it("leaves the typed text when no page was made", async () => {
    const asked: string[] = [];
    const { area, editor } = mount(
      links([], {
        create: async (title) => {
          asked.push(title);
          return null;
        },
      }),
    );
    await typeInto(area(0), "[[Nope");
    await type("{Enter}");
    await vi.waitFor(() => expect(asked).toEqual(["Nope"]));
    // The null answer has to be handled before the text is checked, or the test would pass without
    // having seen its effect.
    await settle();
    expect(area(0).textContent).toBe("[[Nope]]");
    expect(editor.blocks[0].html).toBe("[[Nope]]");
  });
});

describe("heading suggestions", () => {
  const headings: OutlineHeading[] = [
    { id: "a", level: 1, text: "Plan" },
    { id: "b", level: 2, text: "Plan #2 | [draft]" },
    { id: "c", level: 3, text: "Notes" },
  ];

  it('"[[#" lists the headings of the page being edited; choosing one links "#" and its link form', async () => {
    const asked: string[] = [];
    const service = links(["Here"], {
      headings: async (id) => {
        asked.push(id);
        return headings;
      },
    });
    const { area } = mount(service);
    await typeInto(area(0), "[[#pla");
    await vi.waitFor(() => expect(listed()).toEqual(["Plan", "Plan #2 | [draft]"]));
    // Headings are asked for again as the query grows, so the last request is the one compared.
    expect(asked.at(-1)).toBe("Here");
    expect(label()).toBe("Headings");
    expect(subtitles()).toEqual(["H1 · this page", "H2 · this page"]);
    await type("{ArrowDown}{Enter}");
    // The second row was chosen. "#", "|" and the brackets have a meaning in link syntax, so the
    // link form of "Plan #2 | [draft]" drops them.
    expect(chips(area(0))).toEqual(["#Plan 2 draft"]);
  });

  it("names the page of a page part, and closes when the page part names no page", async () => {
    const service = links(["Work/Roadmap"], { headings: async () => headings });
    const { area } = mount(service);
    await typeInto(area(0), "[[Roadmap#no");
    await vi.waitFor(() => expect(listed()).toEqual(["Notes"]));
    expect(subtitles()).toEqual(["H3 · Roadmap"]);
    await type("{Enter}");
    expect(chips(area(0))).toEqual(["Roadmap#Notes"]);
    await typeInto(area(0), "[[Nowhere#");
    // An unresolved page part closes the popup without a request, so no waiting is needed here.
    expect(popup().hidden).toBe(true);
  });

  it("drops an answer that comes after Escape or after more typing", async () => {
    // Collects the resolvers in the order of the requests, so the test can answer late and out of
    // order: 0 belongs to "#", 1 to "#n" and 2 to "#no".
    const answers: ((list: OutlineHeading[]) => void)[] = [];
    const service = links(["Here"], {
      headings: () => new Promise<OutlineHeading[]>((resolve) => answers.push(resolve)),
    });
    const { area } = mount(service);
    await typeInto(area(0), "[[#");
    await type("{Escape}");
    answers[0](headings);
    await settle();
    expect(popup().hidden).toBe(true);
    await type("no");
    answers[2]([headings[2]]);
    await vi.waitFor(() => expect(listed()).toEqual(["Notes"]));
    // This older answer belongs to the query "n", which all three headings contain, so accepting
    // it would make the list grow to three rows.
    answers[1](headings);
    await settle();
    expect(listed()).toEqual(["Notes"]);
  });
});

describe("embed completion", () => {
  it("turns a blank paragraph into the embed, with a paragraph after it", async () => {
    const { editor, area } = mount(links(["Plan", "Other"]));
    await typeInto(area(0), "![[pl");
    expect(label()).toBe("Embed page");
    expect(listed()).toEqual(["Plan"]);
    await type("{Enter}");
    expect(editor.blocks.map((block) => [block.type, block.ref ?? ""])).toEqual([
      ["embed", "Plan"],
      ["p", ""],
    ]);
  });

  it("after other text adds the embed below and never offers Create", async () => {
    const { editor, area } = mount(links(["Plan"]), [newBlock("p"), newBlock("p", "next")]);
    await typeInto(area(0), "intro ![[zz");
    // "zz" matches no page, and without a Create row nothing is left to show.
    expect(popup().hidden).toBe(true);
    await type("{Backspace}{Backspace}plan");
    await type("{Enter}");
    expect(editor.blocks.map((block) => block.type)).toEqual(["p", "embed", "p"]);
    // The space at the end may be stored as an entity, so both forms are brought to a plain space
    // before comparing.
    expect(editor.blocks[0].html.replace(/&nbsp;/g, " ")).toBe("intro ");
    // The caret moves on to the existing paragraph below the embed, and no further one is added.
    expect(document.activeElement).toBe(area(2));
  });
});
