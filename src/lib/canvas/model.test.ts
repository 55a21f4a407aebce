/*
 * Checks the canvas document model from the outside, through the texts it hands over for saving.
 * Most cases build a canvas file as JSON, load it with a callback that collects each handed text,
 * edit the loaded nodes in place and then call a commit, draft, undo, redo or delete. The
 * collected texts are mostly parsed again before comparing, so the checks look at content and not
 * at formatting. A recurring theme is the gap between the normalised values a document shows and
 * the raw values its file keeps.
 */
import { describe, expect, it } from "vitest";
import { parseCanvas } from "../../../common/canvas.ts";
import {
  addNode,
  baseName,
  canvasColor,
  commitCanvas,
  deleteItems,
  displayKind,
  fileKind,
  idToFile,
  loadCanvas,
  newCanvasItemId,
  parentPath,
  redoCanvas,
  relativePath,
  saveCanvasDraft,
  selectOnly,
  selectedEdges,
  selectedNodes,
  selectionText,
  undoCanvas,
  type CanvasDocument,
} from "./model.ts";

/**
 * Generated ids are random, so the tests can only check their shape. The anchors matter: without
 * them a longer id would pass too.
 */
const ID = /^[0-9a-f]{16}$/;

/**
 * `extra` is spread last, so a key named `nodes` or `edges` in it would replace the arrays.
 */
function canvasFile(nodes: unknown[], edges: unknown[] = [], extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ nodes, edges, ...extra });
}

/**
 * The size equals what the loader fills in when a node has none. Later tests count on x starting
 * at 0, where setting it back to 0 must amount to no change.
 */
function card(id: string, x = 0): Record<string, unknown> {
  return { id, type: "text", text: id, x, y: 0, width: 250, height: 60 };
}

/**
 * `handed` is the very array the callback pushes to, so a test that takes it out right after
 * loading still sees the texts of later commits.
 */
function mounted(body: string): { doc: CanvasDocument; handed: string[] } {
  const handed: string[] = [];
  return { doc: loadCanvas(body, (text) => handed.push(text)), handed };
}

describe("names, paths and colours", () => {
  // The extension counts in either case, and a name without a dot has none: "png" is not an image.
  it.each([
    ["Notes/Plan.md", "note"],
    ["Plan.MD", "note"],
    ["Boards/Map.canvas", "canvas"],
    ["pics/Photo.JPEG", "image"],
    ["a.svg", "image"],
    ["doc.pdf", "other"],
    ["png", "other"],
  ])("fileKind(%s) is %s", (path, kind) => {
    expect(fileKind(path)).toBe(kind);
  });

  it("takes a file card's kind from its path and any other node's from its type", () => {
    expect(displayKind({ type: "file", file: "a/b.png" })).toBe("image");
    expect(displayKind({ type: "group" })).toBe("group");
    expect(displayKind({ type: "widget" })).toBe("widget");
  });

  // Hash colours come back as written, with their case kept. Two and nine digits fall outside the
  // accepted lengths, and "7" lies past the presets.
  it.each([
    ["1", "#e5534b"],
    ["6", "#9a6de0"],
    ["#ABC", "#ABC"],
    ["#11223344", "#11223344"],
    ["#12", undefined],
    ["#123456789", undefined],
    ["7", undefined],
    ["red", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("canvasColor(%s) is %s", (value, colour) => {
    expect(canvasColor(value)).toBe(colour);
  });

  // Shared leading folders drop out and each folder left over becomes one "..": from A/B to
  // C/d.png nothing is shared, which gives "../../C/d.png". The target's last part is a file name
  // and never matches a folder, so "A" seen from folder "A" is "../A".
  it.each([
    ["", "Pics/a.png", "Pics/a.png"],
    ["Notes", "Notes/a.png", "a.png"],
    ["Notes/Deep", "Notes/a.png", "../a.png"],
    ["A/B", "C/d.png", "../../C/d.png"],
    ["A", "A", "../A"],
    ["A/B", "A/B/C/x.png", "C/x.png"],
  ])("relativePath(%s, %s) is %s", (folder, target, path) => {
    expect(relativePath(folder, target)).toBe(path);
  });

  it("turns page ids into file paths and back into names", () => {
    expect(idToFile("Projects/Plan")).toBe("Projects/Plan.md");
    expect(idToFile("Projects/Map.canvas")).toBe("Projects/Map.canvas");
    // Only the .md ending is dropped; a canvas or picture keeps its ending, which is what lets
    // `idToFile` map "Map.canvas" back unchanged.
    expect(baseName("Projects/Plan.md")).toBe("Plan");
    expect(baseName("Projects/Map.canvas")).toBe("Map.canvas");
    expect(baseName("pic.png")).toBe("pic.png");
    expect(parentPath("Projects/Sub/Plan")).toBe("Projects/Sub");
    expect(parentPath("Plan")).toBe("");
  });

  it("makes ids of 16 lower-case hexadecimal digits from the random source", () => {
    expect(newCanvasItemId()).toMatch(ID);
    // Constant sources test both ends of the digit range. A value just below 1 must still give f
    // and not spill over into a longer id.
    expect(newCanvasItemId(() => 0)).toBe("0000000000000000");
    expect(newCanvasItemId(() => 0.9999)).toBe("ffffffffffffffff");
  });
});

describe("loading", () => {
  it("normalises node ids, positions and sizes and keeps every other field", () => {
    const { doc, handed } = mounted(
      canvasFile([
        { type: "text", x: "12", y: "word", text: "a", custom: { keep: true } },
        { id: 7, type: "group", x: 3.5, y: -2, width: 0, height: -5 },
        { id: "", type: "link", x: null, width: "300", height: "  " },
      ]),
    );
    expect(doc.broken).toBe("");
    const [first, second, third] = doc.nodes;
    expect(first.id).toMatch(ID);
    // A numeric string is read as its number, while "word" falls back to 0.
    expect(first).toMatchObject({ x: 12, y: 0, width: 250, height: 60, text: "a", custom: { keep: true } });
    // Sizes that are numbers but not positive are raised to 1, unlike missing ones, which take the
    // default.
    expect(second).toMatchObject({ id: "7", x: 3.5, y: -2, width: 1, height: 1 });
    expect(third.id).toMatch(ID);
    // The blank height must count as missing. `Number("  ")` is 0, so a plain conversion would end
    // at 1 and not at 60.
    expect(third).toMatchObject({ x: 0, width: 300, height: 60 });
    expect(handed).toEqual([]);
  });

  it("writes back the fields it drew otherwise as the file held them, until they are changed", () => {
    const nodes = [
      { id: 7, type: "text", text: { rich: ["a"] }, x: "12", y: "word", width: -5, custom: true },
      { id: "7", type: 3, x: 0, y: 0, width: 250, height: 60, label: null },
    ];
    const { doc, handed } = mounted(canvasFile(nodes));
    const [first, second] = doc.nodes;
    expect(first).toMatchObject({ id: "7", text: '{"rich":["a"]}', x: 12, y: 0, width: 1, height: 60 });
    expect(second).toMatchObject({ type: "3", label: "" });
    // The second "7" was taken: it gets an id of its own, written from the first commit on.
    expect(second.id).toMatch(ID);
    second.x = 40;
    commitCanvas(doc);
    // Moving the second node changes just its x and its replaced id in the file. Its numeric type
    // and null label stay raw, and so does the whole first node, although both were drawn with
    // converted values.
    expect(parseCanvas(handed[0]!).nodes).toEqual([nodes[0], { ...nodes[1], id: second.id, x: 40 }]);
    first.width = 300;
    first.text = "plain";
    commitCanvas(doc);
    // Only the two edited fields lose their raw form; x is still the string "12" and y still
    // "word".
    expect(parseCanvas(handed[1]!).nodes[0]).toEqual({ ...nodes[0], width: 300, text: "plain" });
  });

  it("keeps edges without both ends undrawn, in their place in the file, and edges to missing nodes", () => {
    const edges = [
      { id: "e1", fromNode: "a", toNode: "b", label: "kept" },
      { id: "e2", fromNode: "a" },
      { id: "e3", fromNode: "", toNode: "b" },
      { fromNode: "a", toNode: "ghost" },
      null,
      { id: "e1", fromNode: 5, toNode: "a", label: { odd: 1 } },
    ];
    const { doc, handed } = mounted(canvasFile([card("a"), card("b")], edges));
    // Three of the six edges are drawn. A missing or empty end keeps an edge out, but an end that
    // names no existing node does not.
    expect(doc.edges.map((edge) => edge.toNode)).toEqual(["b", "ghost", "a"]);
    expect(doc.edges[0].label).toBe("kept");
    expect(doc.edges[1].id).toMatch(ID);
    expect(doc.edges[2]).toMatchObject({ fromNode: "5", label: '{"odd":1}' });
    // The id "e1" is already used by the first edge, so this one gets a fresh id.
    expect(doc.edges[2].id).toMatch(ID);
    doc.nodes[0]!.x = 10;
    commitCanvas(doc);
    // The undrawn entries return at indexes 1, 2 and 4, between the drawn ones. The last edge
    // keeps its numeric `fromNode` and object label, and only its id differs.
    expect(parseCanvas(handed[0]!).edges).toEqual([
      edges[0],
      edges[1],
      edges[2],
      { ...edges[3], id: doc.edges[1]!.id },
      null,
      { ...edges[5], id: doc.edges[2]!.id },
    ]);
  });

  it("draws what undo brings back as it drew the file", () => {
    const { doc } = mounted(
      canvasFile([{ id: "a", type: "text", text: "a", x: 0, y: 0, width: -5, height: 60 }]),
    );
    doc.nodes[0]!.x = 20;
    commitCanvas(doc);
    undoCanvas(doc);
    expect(doc.nodes[0]).toMatchObject({ x: 0, width: 1 });
    // The document draws width 1 while the committed text still says -5, so undo does not write
    // the drawn value into the file.
    expect(parseCanvas(doc.committed).nodes[0]).toMatchObject({ width: -5 });
  });

  it.each([
    ["[]", "This is not a canvas file."],
    ['"text"', "This is not a canvas file."],
    ['{"nodes": [1]}', "A node of this canvas file is not an object."],
  ])("shows %s as unreadable", (body, reason) => {
    const { doc, handed } = mounted(body);
    expect(doc.broken).toBe(reason);
    expect(doc.committed).toBe("");
    // Even a document that now holds a node must refuse to commit or draft, since writing it would
    // replace the unreadable file's content.
    doc.nodes.push(card("x") as never);
    expect(commitCanvas(doc)).toBe(false);
    saveCanvasDraft(doc);
    expect(handed).toEqual([]);
  });

  it("gives the JSON reader's message for text that is not JSON, and opens a blank file empty", () => {
    // The wording of the message depends on the JavaScript engine, so the test only asks that
    // there is one.
    expect(mounted("{nodes").doc.broken).not.toBe("");
    const blank = mounted("  \n").doc;
    expect(blank).toMatchObject({ broken: "", nodes: [], edges: [] });
  });

  it("writes the new id of a node that had none at the first commit", () => {
    const { doc, handed } = mounted(canvasFile([{ type: "text", text: "a", x: 0, y: 0 }]));
    doc.nodes[0].x = 20;
    commitCanvas(doc);
    // If the id stayed out of the file, the next load would give the node a different one.
    expect(parseCanvas(handed[0]).nodes[0].id).toBe(doc.nodes[0].id);
  });
});

describe("commits, drafts and history", () => {
  it("hands over only changes, one undo step each, and keeps extra keys", () => {
    const { doc, handed } = mounted(canvasFile([card("a")], [], { custom: { v: 1 } }));
    expect(commitCanvas(doc)).toBe(false);
    doc.nodes[0].x = 40;
    doc.nodes[0].x = 0;
    // A commit compares the resulting content, not the number of edits: 0 to 40 and back to 0 is
    // no change.
    expect(commitCanvas(doc)).toBe(false);
    doc.nodes[0].x = 40;
    expect(commitCanvas(doc)).toBe(true);
    expect(doc.undoStack).toHaveLength(1);
    expect(handed).toHaveLength(1);
    expect(parseCanvas(handed[0]).extra).toEqual({ custom: { v: 1 } });
  });

  it("keeps a draft out of the history until the commit", () => {
    const { doc, handed } = mounted(canvasFile([card("a")]));
    doc.nodes[0].text = "ab";
    saveCanvasDraft(doc);
    doc.nodes[0].text = "abc";
    saveCanvasDraft(doc);
    expect(doc.undoStack).toHaveLength(0);
    expect(commitCanvas(doc)).toBe(true);
    expect(doc.undoStack).toHaveLength(1);
    // The last "abc" is handed over twice because the commit measures against the last committed
    // text, not against the last draft.
    expect(handed.map((text) => parseCanvas(text).nodes[0].text)).toEqual(["ab", "abc", "abc"]);
  });

  it("undoes and redoes whole texts, handing each restored text over", () => {
    const { doc, handed } = mounted(canvasFile([card("a")], [], { custom: 1 }));
    const start = doc.committed;
    doc.nodes[0].x = 20;
    commitCanvas(doc);
    const moved = doc.committed;
    let restored = 0;
    doc.onRestore = () => restored++;
    undoCanvas(doc);
    expect(doc.nodes[0].x).toBe(0);
    expect(doc.committed).toBe(start);
    expect(handed.at(-1)).toBe(start);
    expect(doc.extra).toEqual({ custom: 1 });
    redoCanvas(doc);
    expect(doc.nodes[0].x).toBe(20);
    expect(handed.at(-1)).toBe(moved);
    expect(restored).toBe(2);
    redoCanvas(doc);
    // The three texts are the commit, the undo and the first redo; a redo with nothing left hands
    // over none.
    expect(handed).toHaveLength(3);
  });

  it("empties the redo stack on a new commit and drops ids that no longer exist from the selection", () => {
    const { doc } = mounted(canvasFile([card("a")]));
    addNode(doc, { type: "text", x: 0, y: 0, width: 10, height: 10 });
    // `addNode` selects the new node by default, so its id is the only entry here.
    const added = [...doc.selection][0];
    commitCanvas(doc);
    selectOnly(doc, ["a", added]);
    undoCanvas(doc);
    expect([...doc.selection]).toEqual(["a"]);
    expect(doc.redoStack).toHaveLength(1);
    doc.nodes[0].x = 5;
    commitCanvas(doc);
    expect(doc.redoStack).toHaveLength(0);
  });

  it("keeps at most 200 earlier texts", () => {
    const { doc } = mounted(canvasFile([card("a")]));
    // 201 commits overflow the limit by one, so the loaded text with x at 0 is dropped and undoing
    // ends at 1. The 50 surplus undo calls must do nothing.
    for (let x = 1; x <= 201; x++) {
      doc.nodes[0].x = x;
      commitCanvas(doc);
    }
    expect(doc.undoStack).toHaveLength(200);
    for (let i = 0; i < 250; i++) undoCanvas(doc);
    expect(doc.nodes[0].x).toBe(1);
  });
});

describe("adding, deleting and selecting", () => {
  it("puts new groups first and other nodes last, rounded, with a fresh id, selected when asked", () => {
    const { doc, handed } = mounted(canvasFile([card("a")]));
    // The given id is replaced even though no other node uses it.
    const text = addNode(doc, { type: "text", x: 10.4, y: 10.6, width: 249.5, height: 60, id: "taken" });
    const group = addNode(doc, { type: "group", x: 0, y: 0, width: 480, height: 320, label: "G" }, false);
    expect(doc.nodes.map((node) => node.type)).toEqual(["group", "text", "text"]);
    // The returned node is the entry in the list itself, not a copy, so edits to it reach the
    // document.
    expect(text).toBe(doc.nodes[2]);
    expect(text.id).toMatch(ID);
    expect(Object.keys(text)[0]).toBe("id");
    expect(text).toMatchObject({ x: 10, y: 11, width: 250, height: 60 });
    expect(group.label).toBe("G");
    expect([...doc.selection]).toEqual([text.id]);
    // Adding does not commit; that is left to the caller.
    expect(handed).toEqual([]);
  });

  it("deletes nodes with their edges, edges alone, and a group without its contents", () => {
    const body = canvasFile(
      [{ id: "g", type: "group", x: 0, y: 0, width: 500, height: 500 }, card("a"), card("b"), card("c")],
      [
        { id: "ab", fromNode: "a", toNode: "b" },
        { id: "bc", fromNode: "b", toNode: "c" },
        { id: "ca", fromNode: "c", toNode: "a" },
      ],
    );
    // Each row holds the ids to delete, the node ids left and the edge ids left.
    const cases: [string[], string[], string[]][] = [
      [["a"], ["g", "b", "c"], ["bc"]],
      [["bc"], ["g", "a", "b", "c"], ["ab", "ca"]],
      [["g"], ["a", "b", "c"], ["ab", "bc", "ca"]],
      [["missing"], ["g", "a", "b", "c"], ["ab", "bc", "ca"]],
    ];
    for (const [ids, nodes, edges] of cases) {
      const { doc, handed } = mounted(body);
      // "ab" is selected as well, because deleting "a" removes that edge without naming it and the
      // selection must let go of it too.
      selectOnly(doc, [...ids, "ab", "b"]);
      deleteItems(doc, ids);
      expect(doc.nodes.map((node) => node.id)).toEqual(nodes);
      expect(doc.edges.map((edge) => edge.id)).toEqual(edges);
      for (const id of ids) expect(doc.selection.has(id)).toBe(false);
      expect(doc.selection.has("ab")).toBe(edges.includes("ab"));
      // Unlike adding, deleting commits by itself, once for the whole call, and an id that matches
      // nothing hands over no text.
      expect(handed).toHaveLength(ids[0] === "missing" ? 0 : 1);
    }
  });

  it("lists selected nodes and edges in list order", () => {
    const { doc } = mounted(canvasFile([card("a"), card("b")], [{ id: "e", fromNode: "a", toNode: "b" }]));
    // Selected in reverse, so a result in selection order would fail.
    selectOnly(doc, ["e", "b", "a"]);
    expect(selectedNodes(doc).map((node) => node.id)).toEqual(["a", "b"]);
    expect(selectedEdges(doc).map((edge) => edge.id)).toEqual(["e"]);
  });

  it("copies the selected nodes with the edges between them", () => {
    const { doc } = mounted(
      canvasFile(
        [card("a"), card("b"), card("c"), card("d")],
        [
          { id: "ab", fromNode: "a", toNode: "b" },
          { id: "bd", fromNode: "b", toNode: "d" },
        ],
        { custom: 1 },
      ),
    );
    selectOnly(doc, ["c", "a", "b"]);
    const copied = parseCanvas(selectionText(doc));
    expect(copied.nodes.map((node) => node.id)).toEqual(["a", "b", "c"]);
    // "ab" comes along without being selected, since both its ends are; "bd" stays behind because
    // "d" is not.
    expect(copied.edges.map((edge) => edge.id)).toEqual(["ab"]);
    expect(copied.extra).toEqual({});
    selectOnly(doc, ["ab"]);
    expect(selectionText(doc)).toBe("");
  });
});
