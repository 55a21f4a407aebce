/*
 * Checks the views of links between pages against a small folder that is written to disk once and
 * read back as pages with their bodies. The tests leave the shared `pages` list as it is; those
 * that need other pages spread `pages[0]` into lists of their own. The first groups pin down the
 * answers given from the bodies. The last group asks a search index the same questions and mostly
 * expects the same answers, so the bodies serve as its reference.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  backlinks,
  backlinksFrom,
  cleanLine,
  firstMention,
  graph,
  graphFrom,
  linkFirstMention,
  maskProse,
  mentionWords,
  relatedIds,
  relationKeys,
  SORTED_AT_ONCE,
  unlinked,
  unlinkedFrom,
} from "./backlinks.ts";
import { openDb, type SearchIndex } from "./db.ts";
import { pagesWithBodies, writeFiles } from "./testFolder.ts";
import type { PageInfo } from "./types.ts";
import { Vault } from "./vault.ts";

/**
 * `status` is no relation and must be skipped, and `see` has an empty name, so its key has to
 * stand in for it.
 */
const SCHEMA = JSON.stringify({
  properties: [
    { key: "status", name: "Status", type: "select" },
    { key: "blocks", name: "Blocked by", type: "relation" },
    { key: "see", name: "", type: "relation" },
  ],
  views: [],
});

// Plan was renamed from "Old Plan" and some links still use the old name; Nowhere never existed.
const FOLDER: Record<string, string> = {
  "Work/Plan.md": "# Goals\n- [x] Ship **the** [[Roadmap|road map]] soon\n",
  "Roadmap.md": "Links: [[Work/Plan#Goals|the goals]] and [[plan]] and [[Plan]].\nThe plan is good.\n",
  "Journal.md":
    "## Notes on [[Work/Plan]]\nWe talked about the plan. See [[Old Plan]], [[old plan]] and [[Nowhere#Top]].\n" +
    "![[photo.png]] [[photo.png]] [[#Local heading]]\n",
  "Ideas.md": "Planning is no mention, nor plan_b, nor `plan`, nor [the plan](x), nor https://x.org/plan.\n",
  "Notes.md": "# Week\n> [!note] A line that names the Plan in prose.\n",
  "Board.md": "---\nkanban-plugin: basic\n---\n## To do\n- [ ] the plan\n",
  "Map.canvas": JSON.stringify({
    nodes: [{ id: "1", type: "text", text: "the plan, and [[Roadmap]]", x: 0, y: 0, width: 10, height: 10 }],
    edges: [],
  }),
  "Projects.md": `---\nbrevin-database: basic\n---\n%% brevin-database\n  ${SCHEMA}\n%%\n`,
  "Projects/Alpha.md": "---\nblocks: BETA\nsee: [Nobody, Alpha]\n---\nFirst.\n",
  "Projects/Beta.md": '---\nstatus: "[[Roadmap]] first"\n---\nSecond.\n',
  "Ab.md": "Tiny.\n",
  "Self.md": "[[Self]] and [[self]] only.\n",
};

let root: string;
let pages: PageInfo[];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "brevin-backlinks-"));
  await writeFiles(root, FOLDER);
  pages = await pagesWithBodies(new Vault(root));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("backlinks", () => {
  it("lists each linking page once, with the plain words of its first linking line", () => {
    // Journal's first link stands in a heading: the marker is dropped and `[[Work/Plan]]` is shown
    // by its last segment. Roadmap links three times but is listed once, because `linksTo` keeps
    // the first match of each page.
    expect(backlinks("Work/Plan", pages)).toEqual([
      { id: "Journal", title: "Journal", icon: null, snip: "Notes on Plan" },
      { id: "Roadmap", title: "Roadmap", icon: null, snip: "Links: the goals and plan and Plan." },
    ]);
  });

  it("counts links in record properties, relations and canvases", () => {
    // The order is by title (Beta, Map, Plan), not by id. Beta's link is in its `status` property,
    // which is searched after the body, so the snippet is that value.
    expect(backlinks("Roadmap", pages)).toEqual([
      { id: "Projects/Beta", title: "Beta", icon: null, snip: "Roadmap first" },
      { id: "Map.canvas", title: "Map", icon: null, snip: "the plan, and Roadmap" },
      { id: "Work/Plan", title: "Plan", icon: null, snip: "Ship the road map soon" },
    ]);
    // A relation names its sibling without link brackets, so there is no linking line to quote and
    // the relation's name is the snippet.
    expect(backlinks("Projects/Beta", pages)).toEqual([
      { id: "Projects/Alpha", title: "Alpha", icon: null, snip: "Blocked by" },
    ]);
  });

  it("finds links whatever the case of their letters", () => {
    // Lower-casing a capital sigma depends on what follows it: ς at the end of a word, but σ
    // before ".md". A key lower-cased before the extension is cut would miss the page.
    const list = [
      { ...pages[0]!, id: "ΟΔΟΣ", title: "ΟΔΟΣ", body: "" },
      { ...pages[0]!, id: "From", title: "From", body: "Via [[ΟΔΟΣ.md#Α]]." },
    ];
    expect(backlinks("ΟΔΟΣ", list).map((item) => item.snip)).toEqual(["Via ΟΔΟΣ."]);
  });

  it("shows a database embed's view settings as no alias, and an alias holding = on a plain link as one", () => {
    const list = [
      { ...pages[0]!, id: "Tasks", title: "Tasks", body: "" },
      { ...pages[0]!, id: "Home", title: "Home", body: "See ![[Tasks|view=Board; sort=due:asc]] here." },
      { ...pages[0]!, id: "Maths", title: "Maths", body: "Where [[Tasks|x=1]] holds." },
    ];
    expect(backlinks("Tasks", list).map((item) => item.snip)).toEqual([
      "See Tasks here.",
      "Where x=1 holds.",
    ]);
  });

  it("finds a link in a table written with an escaped alias pipe, and none in code", async () => {
    // An unescaped pipe would end the table cell, so the alias is written after a backslash and a
    // pipe, and `linksAsWords` strips both. The Code page holds its link once in a fenced block
    // and once in an indented one.
    const list = [
      { ...pages[0]!, id: "Target", title: "Target", body: "" },
      { ...pages[0]!, id: "Table", title: "Table", body: "| a |\n| --- |\n| see [[Target\\|the target]] |" },
      { ...pages[0]!, id: "Code", title: "Code", body: "~~~\n[[Target]]\n~~~\n\n    [[Target]]" },
    ];
    // The cell's own pipes stay, since `cleanLine` removes list, heading and quote markers but no
    // table marks.
    expect(backlinks("Target", list).map((item) => [item.id, item.snip])).toEqual([
      ["Table", "| see the target |"],
    ]);
    expect((await graph(list)).edges).toEqual([["Table", "Target"]]);
  });

  it("has none for a page that only links to itself", () => {
    expect(backlinks("Self", pages)).toEqual([]);
  });
});

describe("unlinked mentions", () => {
  it("finds prose that names the title and does not link, never boards or canvases", async () => {
    // Journal and Roadmap also say "the plan" in prose, but they link to the page and so are left
    // out.
    expect(await unlinked("Work/Plan", pages)).toEqual([
      { id: "Notes", title: "Notes", icon: null, snip: "A line that names the Plan in prose." },
    ]);
  });

  it("has none for short titles, canvases and missing pages", async () => {
    // Each is empty for its own reason: "Ab" is shorter than `MIN_MENTION`, a canvas is no mention
    // target, and Nowhere is not in the list.
    expect(await unlinked("Ab", pages)).toEqual([]);
    expect(await unlinked("Map.canvas", pages)).toEqual([]);
    expect(await unlinked("Nowhere", pages)).toEqual([]);
  });

  // The last column is the offset in the text, or null for no mention. The pattern looks at the
  // neighbouring characters itself because `\b` sees no boundary before the Ö of "ÖKONOMIE" or
  // before the bracket of "(plan)".
  it.each([
    ["the plan in a sentence", "Plan", 4],
    ["Plan.", "Plan", 0],
    ["ÖKONOMIE und mehr", "Ökonomie", 0],
    ["Σίσυφος ΣΊΣΥΦΟΣ", "σίσυφος", 0],
    ["a (plan) with signs", "(plan)", 2],
    ["planning", "Plan", null],
    ["plan_b", "Plan", null],
    ["xplan", "Plan", null],
    ["plan2", "Plan", null],
    ["überplan", "Plan", null],
    ["[[plan]] and ![[plan]]", "Plan", null],
    ["[plan](x) ![plan](y.png)", "Plan", null],
    ["see https://plan.org and mailto:plan@x.org", "Plan", null],
    ["`plan`", "Plan", null],
    ["```\nplan\n```", "Plan", null],
    ["an ab here", "ab", null],
    ["the plan", "  Plan  ", 4],
  ])("in %j, %j is at %j", (text, title, index) => {
    expect(firstMention(text, title)?.index ?? null).toBe(index);
  });

  it("masks without moving anything", () => {
    const text = "a [[b]] `c` [d](e) https://f.g h\n```\ni\n```";
    const masked = maskProse(text);
    // `linkFirstMention` cuts the original text at offsets found in the masked one, so a change of
    // length would put the link in the wrong place.
    expect(masked).toHaveLength(text.length);
    expect(masked.replace(/ +/g, " ")).toBe("a h\n \n \n ");
  });
});

describe("linkFirstMention", () => {
  // Adds copies of the first page under other ids. "Archive/Plan" is thus a second page titled
  // Plan, which makes the short name ambiguous.
  const extra = (...ids: string[]): PageInfo[] => [
    ...pages,
    ...ids.map((id) => ({ ...pages[0]!, id, title: id.slice(id.lastIndexOf("/") + 1) })),
  ];

  // An alias is written whenever the reference differs from the words in the text, so that the
  // sentence reads as before. With a second Plan the reference becomes the full path, and even an
  // exact "Plan" then needs its alias.
  it.each([
    ["the plan here, and Plan later", [], "the [[Plan|plan]] here, and Plan later"],
    ["Plan first", [], "[[Plan]] first"],
    ["see the plan", ["Archive/Plan"], "see the [[Work/Plan|plan]]"],
    ["see Plan", ["Archive/Plan"], "see [[Work/Plan|Plan]]"],
  ])("links the first mention in %j", (body, others, expected) => {
    expect(linkFirstMention(body, "Work/Plan", extra(...others))).toBe(expected);
  });

  it("answers null when the page or the mention is gone", () => {
    expect(linkFirstMention("the plan", "Gone", pages)).toBeNull();
    expect(linkFirstMention("[[Plan]] only", "Work/Plan", pages)).toBeNull();
  });
});

describe("graph", () => {
  // Compares edges and ghosts as sorted JSON strings, so their order does not count here.
  const sorted = <T>(items: T[]) => [...items].map((item) => JSON.stringify(item)).sort();

  it("has a node per existing page, one edge per linked pair, and ghosts for missing targets", async () => {
    const { nodes, edges, ghosts } = await graph(pages);
    expect(nodes.map((node) => node.id).sort()).toEqual(
      Object.keys(FOLDER)
        .map((path) => path.replace(/\.md$/, ""))
        .sort(),
    );
    expect(nodes.find((node) => node.id === "Work/Plan")).toEqual({
      id: "Work/Plan",
      title: "Plan",
      icon: null,
      parent: "Work",
      tags: [],
    });
    // Repeated links give one edge, as with Roadmap's three to the plan. Self gets no edge,
    // because `pageGraph` starts its set of seen targets with the page's own id, and `[[#Local
    // heading]]` names no page, so it makes no ghost.
    expect(sorted(edges)).toEqual(
      sorted([
        ["Work/Plan", "Roadmap"],
        ["Roadmap", "Work/Plan"],
        ["Journal", "Work/Plan"],
        ["Journal", "?old plan"],
        ["Journal", "?nowhere"],
        ["Journal", "?photo.png"],
        ["Map.canvas", "Roadmap"],
        ["Projects/Beta", "Roadmap"],
        ["Projects/Alpha", "Projects/Beta"],
      ]),
    );
    // The id is "?" and the lower-cased key, while the title keeps the spelling of the first link:
    // "Old Plan", although `[[old plan]]` follows it.
    expect(sorted(ghosts)).toEqual(
      sorted([
        { id: "?old plan", title: "Old Plan" },
        { id: "?nowhere", title: "Nowhere" },
        { id: "?photo.png", title: "photo.png" },
      ]),
    );
  });
});

describe("relations", () => {
  const database = (body: string) => ({ ...pages[0]!, id: "Db", title: "Db", body });

  it("reads relation keys in schema order, the key standing in for a missing name", () => {
    const projects = pages.find((page) => page.id === "Projects")!;
    expect(relationKeys(projects)).toEqual([
      { key: "blocks", name: "Blocked by" },
      { key: "see", name: "see" },
    ]);
  });

  // The last column counts the relation keys. A block that is missing, unreadable, unclosed or
  // without a list must give none rather than throw.
  it.each([
    [
      "CRLF line ends and blanks around the markers",
      `text\r\n %%  brevin-database \r\n${SCHEMA}\r\n\t%%\r\n`,
      2,
    ],
    ["no block", "just text", 0],
    ["JSON that cannot be read", "%% brevin-database\n{nope\n%%\n", 0],
    ["a block that never closes", `%% brevin-database\n${SCHEMA}\n`, 0],
    ["no properties list", '%% brevin-database\n{"views": []}\n%%\n', 0],
  ])("%s", (_, body, count) => {
    expect(relationKeys(database(body))).toHaveLength(count);
  });

  it("names siblings by title in any case, and nothing for unknown titles", () => {
    const alpha = pages.find((page) => page.id === "Projects/Alpha")!;
    // `BETA` meets the title Beta because both are lower-cased. Under `see`, Nobody is no
    // sibling's title and Alpha is the record itself, so neither gives a pair.
    expect(relatedIds(alpha, pages)).toEqual([["Projects/Beta", "Blocked by"]]);
  });
});

describe("cleanLine", () => {
  // The limit includes the ellipsis: 300 characters become 159 and "…", while exactly 160 stay
  // whole. "#hashtag" keeps its sign because a heading marker needs a space after it.
  it.each([
    ["- [x] **Done** with _care_ and `code`", "Done with care and code"],
    ["  * [X] task", "task"],
    ["+ item", "item"],
    ["### A heading", "A heading"],
    ["> quoted", "quoted"],
    ["> [!warning] Watch out", "Watch out"],
    ["__under__ *star*", "under star"],
    ["#hashtag stays", "#hashtag stays"],
    ["x".repeat(300), "x".repeat(159) + "…"],
    ["x".repeat(160), "x".repeat(160)],
  ])("%j becomes %j", (line, expected) => {
    expect(cleanLine(line)).toBe(expected);
  });
});

describe("the same views answered from the search index", () => {
  let index: SearchIndex;
  // Replaces the shared index and closes the one before it, so only the latest result may be used.
  const indexOf = (list: readonly PageInfo[]) => {
    index?.close();
    index = openDb(":memory:");
    index.upsertMany(list.filter((page) => page.exists));
    return index;
  };

  afterAll(() => index?.close());

  it.each(Object.keys(FOLDER).map((path) => path.replace(/\.md$/, "")))(
    "gives the backlinks and mentions of %s as the bodies do",
    async (id) => {
      indexOf(pages);
      expect(backlinksFrom(id, pages, index)).toEqual(backlinks(id, pages));
      expect(await unlinkedFrom(id, pages, index)).toEqual(await unlinked(id, pages));
    },
  );

  it("gives the graph as the bodies do", async () => {
    const fromIndex = await graphFrom(pages, indexOf(pages));
    // Two empty graphs would also be equal, so this makes sure there is something to compare.
    expect(fromIndex.edges.length).toBeGreaterThan(0);
    expect(fromIndex).toEqual(await graph(pages));
  });

  it("keeps the graph's pages that did not change, and works out those that did as the bodies give them", async () => {
    // One index serves all the steps, because `graphFrom` keeps its cache by source; a new index
    // for each step would never reuse a part.
    const cached = openDb(":memory:");
    cached.upsertMany(pages.filter((page) => page.exists));
    // Copies of the pages, since `learn` writes to a page in place and would otherwise alter the
    // shared list.
    let list = pages.map((page) => ({ ...page }));
    const change = (id: string, patch: Partial<PageInfo>) => {
      list = list.map((page) => (page.id === id ? { ...page, ...patch } : page));
      cached.upsert(list.find((page) => page.id === id)!);
    };
    // As when the index takes in a page's text after the listing was made: the listing stays the same.
    const learn = (id: string, body: string) => {
      const page = list.find((each) => each.id === id)!;
      // The page object stays the same, so comparing pages shows no change and the write number
      // has to reveal it.
      page.body = body;
      cached.upsert(page);
    };
    // The steps run in order, each on the state left by the one before. Emptying Projects must
    // take away Alpha's edge to Beta although Alpha did not change, which is why a part also
    // remembers its database page's write. A new title can change where links point, so it
    // discards every kept part.
    const steps: [string, () => void][] = [
      ["nothing", () => {}],
      ["a new link", () => change("Ab", { body: "Now [[Roadmap]] and [[Gone page]]." })],
      ["a link taken out", () => change("Journal", { body: "No links." })],
      ["a new icon", () => change("Roadmap", { icon: "🗺" })],
      ["a link the index learned later", () => learn("Self", "[[Roadmap]]")],
      ["a relation the schema no longer has", () => learn("Projects", "")],
      [
        "the schema again, in a new listing",
        () => change("Projects", { body: pages.find((page) => page.id === "Projects")!.body }),
      ],
      [
        "a page given a new title",
        () => (list = list.map((page) => (page.id === "Ab" ? { ...page, title: "Abc" } : page))),
      ],
    ];
    try {
      for (const [, step] of steps) {
        step();
        // A fresh list for the bodies, which are read once per list.
        expect(await graphFrom(list, cached)).toEqual(await graph([...list]));
      }
    } finally {
      cached.close();
    }
  });

  // Few pages that may name the title are put in order at once; many are taken from the folder's title order.
  it.each([230, SORTED_AT_ONCE + 300])(
    "answers the first 200 of %i mentioning pages by title, and a page given a new title in its new place",
    async (count) => {
      const page = (id: string, body: string) => ({ ...pages[0]!, id, title: id, parent: null, body });
      // Listed against title order, so that list order alone would answer the wrong 200.
      const notes = Array.from({ length: count }, (_, n) =>
        page(`Note ${String(count - n).padStart(5, "0")}`, "A plan."),
      );
      // Linked sorts before the notes, so if its link did not rule it out it would lead the answer
      // and push the last note off.
      const list = [page("Plan", ""), ...notes, page("Linked", "[[Plan]] and the plan.")];
      // The numbers are padded with zeros, so text order is number order. With 230 notes the list
      // begins at Note 00230, yet Note 00001 to Note 00200 are wanted.
      const wanted = notes
        .map((note) => note.id)
        .sort()
        .slice(0, 200);
      const found = async (within: typeof list) =>
        (await unlinkedFrom("Plan", within, indexOf(within))).map((item) => item.id);
      expect(await found(list)).toEqual(wanted);
      expect((await unlinked("Plan", list)).map((item) => item.id)).toEqual(wanted);
      // Drops Linked and the last note, Note 00001, and adds Aardvark. In the larger case the
      // title order remembered from the first list no longer fits and has to be made again.
      const retitled = [...list.slice(0, -2), page("Aardvark", "The plan.")];
      expect((await found(retitled))[0]).toBe("Aardvark");
    },
  );

  it("finds mentions whose letters the index folds otherwise than a comparison without case", async () => {
    // Neither title gives the index a word to look up: one begins with a sigma, the other is signs
    // alone. The mentions must then come from matching the bodies.
    const list = [
      { ...pages[0]!, id: "Σίσυφος", title: "Σίσυφος", body: "" },
      { ...pages[0]!, id: "Myth", title: "Myth", body: "The stone of ΣΊΣΥΦΟΣ rolls." },
      { ...pages[0]!, id: "Signs", title: "Signs", body: "Only +++ here." },
      { ...pages[0]!, id: "+++", title: "+++", body: "" },
    ];
    expect((await unlinkedFrom("Σίσυφος", list, indexOf(list))).map((item) => item.id)).toEqual(["Myth"]);
    // Uses the index that the line above has just built from the same list.
    expect((await unlinkedFrom("+++", list, index)).map((item) => item.id)).toEqual(["Signs"]);
  });

  // A word is cut before its first letter in `FOLDED_APART`: "Οδός" keeps "οδο", and "Σίσυφος"
  // keeps nothing and is dropped. What is left is looked up as the start of a word, so the
  // shortened form still finds the whole one.
  it.each([
    ["Weekly plan", ["weekly", "plan"]],
    ["Café notes", ["cafe", "notes"]],
    ["Σίσυφος", []],
    ["Οδός notes", ["οδο", "notes"]],
    ["+++", []],
  ])("looks %j up in the index by %j", (title, words) => {
    expect(mentionWords(title)).toEqual(words);
  });
});
