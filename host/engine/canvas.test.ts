/*
 * Holds the canvas reader and writer to exact text, then checks what the host builds on them: the
 * text that stands for a canvas, and cards that follow moved pages and renamed headings. One
 * sample, FILE, is already in the writer's own layout, so most expectations are whole strings and
 * an unintended change of a blank or a key shows at once. The last group starts from texts in
 * other layouts and passes the old text to the writer as the pattern to follow.
 */
import { describe, expect, it } from "vitest";
import * as frontEnd from "../../common/canvas.ts";
import * as host from "./canvas.ts";
import {
  EMPTY_CANVAS,
  canvasText,
  parseCanvas,
  renameHeadingInCanvas,
  rewriteCanvas,
  serializeCanvas,
} from "./canvas.ts";
import { movedBy } from "./links.ts";

/**
 * Link lookups are given pages with nothing but an id here.
 */
const pages = (...ids: string[]) => ids.map((id) => ({ id }));

/** A file in the exact layout, with keys the engine does not use on nodes, edges and at the top level. */
const FILE = [
  "{",
  '\t"nodes":[',
  '\t\t{"id":"a1","type":"text","text":"Line one\\nsee [[Work/Plan]] é 😀 \\"q\\" \u2028","x":-20,"y":0.5,"width":250,"height":60,"color":"3","collapsed":true,"style":{"fill":"solid"}},',
  '\t\t{"id":"b2","type":"file","file":"Work/Plan.md","subpath":"#Goals","x":300,"y":0,"width":400,"height":400},',
  '\t\t{"id":"c3","type":"file","file":"Work/Plan/photo.png","x":0,"y":500,"width":200,"height":200},',
  '\t\t{"id":"d4","type":"group","label":"[[Work/Plan]] group","x":-100,"y":-100,"width":900,"height":900},',
  '\t\t{"id":"e5","type":"link","url":"https://example.org/","x":0,"y":800,"width":300,"height":100},',
  '\t\t{"id":"f6","type":"file","file":"Maps/World.canvas","x":0,"y":1000,"width":300,"height":300}',
  "\t],",
  '\t"edges":[',
  '\t\t{"id":"e1","fromNode":"a1","fromSide":"right","toNode":"b2","toSide":"left","label":"[[Work/Plan]] next","dash":[4,2]}',
  "\t],",
  '\t"version":"1.0",',
  '\t"meta":{"z":1,"a":[true,null,1e+21]}',
  "}",
].join("\n");

// The host module re-exports these functions from the common one, so the same cases go through
// both import paths and would show a host version that began to differ.
describe.each([
  ["host", host],
  ["front end", frontEnd],
])("canvas files on the %s", (_side, canvas) => {
  // The sample holds what a careless round trip would alter: a raw line separator character, an
  // escaped quote, a negative and a fractional number, 1e+21, and keys the engine does not know.
  it("reads and writes a file in the layout byte for byte", () => {
    const doc = canvas.parseCanvas(FILE);
    expect(doc.nodes).toHaveLength(6);
    expect(doc.edges).toHaveLength(1);
    // Every top-level key except nodes and edges lands here in file order, which lets the writer
    // put them back.
    expect(Object.keys(doc.extra)).toEqual(["version", "meta"]);
    expect(canvas.serializeCanvas(doc)).toBe(FILE);
  });

  it.each(["", "  \r\n\t", "\uFEFF"])("reads %j as an empty canvas", (text) => {
    expect(canvas.parseCanvas(text)).toEqual({ nodes: [], edges: [], extra: {} });
    expect(canvas.serializeCanvas(canvas.parseCanvas(text))).toBe(EMPTY_CANVAS);
  });

  // A null list reads as an empty one, unlike the object and the string refused below.
  it("writes a canvas with missing parts, and a canvas without nodes or edges keys", () => {
    expect(canvas.serializeCanvas({ extra: { v: 2 } })).toBe('{\n\t"nodes":[],\n\t"edges":[],\n\t"v":2\n}');
    expect(canvas.parseCanvas('{"edges":[{"id":"x"}],"nodes":null}')).toEqual({
      nodes: [],
      edges: [{ id: "x" }],
      extra: {},
    });
  });

  // Valid JSON of the wrong shape must throw: taken as an empty canvas and written back, it would
  // lose everything the file held.
  it.each([
    ["[]", "This is not a canvas file."],
    ["null", "This is not a canvas file."],
    ['"nodes"', "This is not a canvas file."],
    ['{"nodes":{"a":{"id":"a"}},"edges":[]}', "This is not a canvas file."],
    ['{"nodes":[],"edges":"x"}', "This is not a canvas file."],
  ])("refuses %j rather than read it as empty", (text, message) => {
    expect(() => canvas.parseCanvas(text)).toThrow(message);
  });

  it("raises the JSON reader's error for broken JSON", () => {
    expect(() => canvas.parseCanvas('{"nodes":[')).toThrow(SyntaxError);
  });

  // A plain assignment to this key would set the object's prototype instead of adding a key, and
  // the entry would vanish on writing.
  it("keeps a top-level key named like an object's prototype", () => {
    const text = '{\n\t"nodes":[],\n\t"edges":[],\n\t"__proto__":{"x":1}\n}';
    expect(canvas.serializeCanvas(canvas.parseCanvas(text))).toBe(text);
  });

  // UTF-8 has no form for half a surrogate pair; unescaped, it would be replaced on the way to
  // disk and the text would come back changed.
  it("escapes a lone surrogate so the file stays valid UTF-8", () => {
    const written = canvas.serializeCanvas({ nodes: [{ text: "a\ud800b" }] });
    expect(written).toContain('"a\\ud800b"');
    expect(canvas.parseCanvas(written).nodes[0]).toEqual({ text: "a\ud800b" });
  });

  it.each([
    ["Map.canvas", true],
    ["Work/Map.CANVAS", true],
    ["Map.canvas.md", false],
    ["Map", false],
  ])("isCanvasId(%j) is %s", (id, expected) => {
    expect(canvas.isCanvasId(id)).toBe(expected);
  });

  // Just one ".md" goes, in either case, so "Notes.md.md" keeps its first. Canvases and other
  // files keep their extension as part of the id.
  it.each([
    ["Work/Plan.md", "Work/Plan"],
    ["Work/Plan.MD", "Work/Plan"],
    ["Notes.md.md", "Notes.md"],
    ["Map.canvas", "Map.canvas"],
    ["Work/photo.png", "Work/photo.png"],
  ])("fileToId(%j) is %j", (file, id) => {
    expect(canvas.fileToId(file)).toBe(id);
  });
});

describe("canvas text", () => {
  // Six nodes and one edge give six pieces: the photo is neither a note nor a canvas and is
  // dropped. Nodes come first, then edge labels, and a subpath goes inside the brackets.
  it("gives cards, notes as wiki links and edge labels, one empty line apart", () => {
    expect(canvasText(FILE)).toBe(
      [
        'Line one\nsee [[Work/Plan]] é 😀 "q" \u2028',
        "[[Work/Plan#Goals]]",
        "[[Work/Plan]] group",
        "https://example.org/",
        "[[Maps/World.canvas]]",
        "[[Work/Plan]] next",
      ].join("\n\n"),
    );
  });

  it.each(["{broken", "[1]", '{"nodes":{}}'])("is empty for the unreadable %j", (text) => {
    expect(canvasText(text)).toBe("");
  });
});

describe("canvases following moved pages", () => {
  // The two lists differ only in the place of the moved page; the mapping also covers paths below
  // it, such as the photo in its folder.
  const before = pages("Work", "Work/Plan", "Archive", "Maps/World.canvas");
  const after = pages("Work", "Archive", "Archive/Plan", "Maps/World.canvas");
  const moved = movedBy("Work/Plan", "Archive/Plan");

  // The group label and the edge label also say [[Work/Plan]] and stay as they are, because only
  // file cards and text cards are rewritten. The link in the text card takes the shortest form
  // that still finds the page, here [[Plan]].
  it("points file cards and card links at the new place and changes nothing else", () => {
    const expected = FILE.replace("see [[Work/Plan]]", "see [[Plan]]")
      .replace('"file":"Work/Plan.md"', '"file":"Archive/Plan.md"')
      .replace('"file":"Work/Plan/photo.png"', '"file":"Archive/Plan/photo.png"');
    expect(rewriteCanvas(FILE, before, after, moved)).toBe(expected);
  });

  // Null tells the caller that there is nothing to write.
  it("answers null when no card changed", () => {
    expect(rewriteCanvas(FILE, before, after, movedBy("Other", "Elsewhere"))).toBeNull();
  });

  it.each(["{broken", "[]", '{"nodes":{"a":{"type":"file","file":"Work/Plan.md"}}}'])(
    "never rewrites the unreadable %j",
    (text) => {
      expect(rewriteCanvas(text, before, after, moved)).toBeNull();
    },
  );
});

describe("canvases following a renamed heading", () => {
  const list = pages("Work/Plan", "Other");
  const canvasOf = (...nodes: Record<string, unknown>[]) => host.serializeCanvas({ nodes });

  // Card a counts once and card d twice, which makes 3. Card a matches although its case differs;
  // b shows another page, c names a block, and e is a group label, so none of these follow.
  it("changes note cards of the page and links in text cards, and counts them", () => {
    const text = canvasOf(
      { id: "a", type: "file", file: "Work/Plan.md", subpath: "#goals", x: 1 },
      { id: "b", type: "file", file: "Other.md", subpath: "#Goals" },
      { id: "c", type: "file", file: "Work/Plan.md", subpath: "#^goals" },
      { id: "d", type: "text", text: "[[Plan#Goals]] and [[Plan#Goals|g]]" },
      { id: "e", type: "group", label: "[[Plan#Goals]]" },
    );
    // The bar would start a link's alias, so "Aims | 2" is written as "Aims 2" in cards and links
    // alike.
    expect(renameHeadingInCanvas(text, list, "Work/Plan", "Goals", "Aims | 2")).toEqual({
      text: canvasOf(
        { id: "a", type: "file", file: "Work/Plan.md", subpath: "#Aims 2", x: 1 },
        { id: "b", type: "file", file: "Other.md", subpath: "#Goals" },
        { id: "c", type: "file", file: "Work/Plan.md", subpath: "#^goals" },
        { id: "d", type: "text", text: "[[Plan#Aims 2]] and [[Plan#Aims 2|g]]" },
        { id: "e", type: "group", label: "[[Plan#Goals]]" },
      ),
      count: 3,
    });
  });

  // In order: a new name with nothing left once link signs are removed, a card on another heading,
  // nodes that are no list, and broken JSON.
  it.each([
    [canvasOf({ type: "file", file: "Work/Plan.md", subpath: "#Goals" }), "[]"],
    [canvasOf({ type: "file", file: "Work/Plan.md", subpath: "#Other" }), "New"],
    ['{"nodes":{"a":{"type":"file","file":"Work/Plan.md","subpath":"#Goals"}}}', "New"],
    ["{broken", "New"],
  ])("leaves %j alone when Goals becomes %j", (text, to) => {
    expect(renameHeadingInCanvas(text, list, "Work/Plan", "Goals", to)).toBeNull();
  });
});

describe("a canvas written by another program", () => {
  const oneLine =
    '{"nodes":[{"id":"a","type":"text","text":"A","x":0,"y":0,"width":10,"height":10},' +
    '{"id":"b","type":"text","text":"B","x":5,"y":5,"width":10,"height":10}],"edges":[{"id":"e","fromNode":"a","toNode":"b"}]}';
  // The final newline belongs to the layout and has to survive too.
  const indented = JSON.stringify(JSON.parse(oneLine), null, 2) + "\n";
  const spaced =
    '{ "nodes": [ {"id": "a", "x": 0, "y": 0}, {"id": "b", "x": 1, "y": 1} ], "edges": [], "version": 1 }';

  it.each([
    ["on one line", oneLine],
    ["indented by two blanks", indented],
    ["with blanks after its marks", spaced],
  ])("keeps its layout %s: a move changes only the moved node's place", (_name, text) => {
    const doc = parseCanvas(text);
    // The second argument is the text whose layout is followed; an unchanged document must give it
    // back exactly.
    expect(serializeCanvas(doc, text)).toBe(text);
    const moved = {
      ...doc,
      nodes: doc.nodes.map((node) => (node.id === "a" ? { ...node, x: 40, y: 50 } : node)),
    };
    // The pattern meets node a first. With only two groups, "$140" reads as group 1 followed by
    // 40, and "$250" as group 2 followed by 50.
    expect(serializeCanvas(moved, text)).toBe(text.replace(/("x": ?)0(,\s*"y": ?)0/, "$140$250"));
  });

  // Removing the first node must take its comma along, and the new node gets the blanks after
  // colons and commas that its neighbours have.
  it("writes an added node like its neighbours and drops a removed one with its separator", () => {
    const doc = parseCanvas(spaced);
    const added = { ...doc, nodes: [...doc.nodes.slice(1), { id: "c", x: 9, y: 9 }] };
    expect(serializeCanvas(added, spaced)).toBe(
      '{ "nodes": [ {"id": "b", "x": 1, "y": 1}, {"id": "c", "x": 9, "y": 9} ], "edges": [], "version": 1 }',
    );
  });

  // The rewrite passes the old text on to the writer, so a single changed path leaves the
  // indentation and the inline node as they were.
  it("follows a moved page over the file's own layout", () => {
    const text =
      '{\n  "nodes": [\n    {"id": "n", "type": "file", "file": "Work/Plan.md", "x": 0}\n  ],\n  "edges": []\n}\n';
    const pages = [{ id: "Work/Plan" }];
    const after = [{ id: "Archive/Plan" }];
    expect(rewriteCanvas(text, pages, after, movedBy("Work/Plan", "Archive/Plan"))).toBe(
      text.replace("Work/Plan.md", "Archive/Plan.md"),
    );
  });
});
