// The state of one mounted canvas editor: its document (nodes, edges, history, selection), the view, the
// item being edited, what a running gesture shows, and the operations the cards, keys and gestures call.
// The document's records are reactive and changed in place; its text leaves only through the hand-over.

import { SvelteSet } from "svelte/reactivity";
import { fileToId } from "../../common/canvas.ts";
import type { PageContent, LinkPreviewAnswer } from "../../common/types.ts";
import {
  boundsOf,
  collapsedOwners,
  freeSpot,
  overlaps,
  shownRect,
  snapValue,
  type GuideLine,
  type Point,
  type Rect,
} from "../lib/canvas/geometry.ts";
import {
  addNode,
  canvasText,
  commitCanvas,
  deleteItems,
  displayKind,
  idToFile,
  loadCanvas,
  NODE_SIZES,
  parentPath,
  redoCanvas,
  relativePath,
  saveCanvasDraft,
  selectOnly,
  undoCanvas,
  type CanvasDocument,
  type CanvasEdge,
  type CanvasNode,
} from "../lib/canvas/model.ts";
import type { EmbedResult } from "../editor/types.ts";
import type { PageInfo } from "../lib/store/pageContent.ts";
import { toast } from "../lib/toast.svelte.ts";
import { isOpenableAddress, pictureCardSize, type CanvasEditing } from "./cards.ts";
import { edgePathFor, nodesById, type EdgeLookup, type PendingEdge } from "./edges.ts";
import { findMatches, nodeSearchText, wrapIndex, type FindMatch } from "./find.ts";
import { CanvasPreviews } from "./previews.svelte.ts";
import {
  fitViewport,
  screenToWorld,
  viewportCache,
  visibleWorld,
  zoomAt,
  ZOOM_IN,
  ZOOM_OUT,
  type Viewport,
} from "./viewport.ts";

/** What the canvas editor reads and sets of the store. */
export interface CanvasStore {
  readonly bridge: {
    read(id: string): Promise<PageContent>;
    linkPreview(url: string): Promise<LinkPreviewAnswer>;
    mediaUrl(id: string, path: string): string;
    saveImage(id: string, name: string, bytes: Uint8Array): Promise<string>;
    pickImage(id: string): Promise<string | null>;
    saveExport(name: string, text: string): Promise<string | null>;
    /** Only with the desktop host. */
    saveCanvasImage?(
      name: string,
      kind: string,
      html: string,
      width: number,
      height: number,
    ): Promise<string | null>;
  };
  readonly prefs: { readonly snapToGrid: boolean; readonly cardColor: string };
  readonly pages: readonly PageInfo[];
  pageById(id: string | null | undefined): PageInfo | undefined;
  openLink(target: string): Promise<void>;
  loadEmbed(target: string): Promise<EmbedResult>;
  resolveLink(target: string): string | null;
  editCanvas(id: string, text: string): void;
  createNote(parent: string | null, title: string, body: string): Promise<string | null>;
  refFor(id: string): string | null;
  /** The main pane's open page. */
  readonly doc: { readonly title: string } | null;
  readonly editor: { focusFirst(): void } | null;
  readonly canvasView: unknown;
}

/** The open context menu: where it shows in the root, the world point of the right click, and its kind. */
export interface CanvasMenu {
  x: number;
  y: number;
  wx: number;
  wy: number;
  kind: "empty" | "node" | "edge";
}

/** The add bar's note picker while it is open. */
export interface NotePicker {
  query: string;
  active: number;
}

/** The find bar while it is open. */
export interface FindState {
  query: string;
  index: number;
}

export type GestureKind = "pan" | "connect" | "resize" | "move" | "box";

/** Cards drawn this far past the edges of the view, in screen pixels, so panning finds them ready. */
const DRAW_MARGIN = 240;
const NOTE_GONE = "That note isn’t in your notes folder anymore.";

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function sameOwners<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  for (const [key, value] of a) if (b.get(key) !== value) return false;
  return true;
}

/** Loads a picture to learn its natural size; none when it fails. */
function naturalSize(url: string): Promise<{ width: number; height: number } | null> {
  return new Promise((settle) => {
    const image = new Image();
    image.onload = () => settle({ width: image.naturalWidth, height: image.naturalHeight });
    image.onerror = () => settle(null);
    image.src = url;
  });
}

export class CanvasEditorState {
  readonly id: string;
  readonly store: CanvasStore;
  readonly previews: CanvasPreviews;
  doc: CanvasDocument = $state(null!);
  view: Viewport = $state({ x: 0, y: 0, z: 1 });
  /** The root element's size; 0 until it is laid out. */
  width = $state(0);
  height = $state(0);
  editing: CanvasEditing | null = $state(null);
  guides: GuideLine[] = $state.raw([]);
  dropTarget: string | null = $state(null);
  selectionBox: Rect | null = $state.raw(null);
  pending: PendingEdge | null = $state.raw(null);
  gestureKind: GestureKind | null = $state(null);
  spaceHeld = $state(false);
  /** The node under the pointer, whose handles show. */
  hovered: string | null = $state(null);
  dropping = $state(false);
  menu: CanvasMenu | null = $state(null);
  /** The world point of the last right click, where the menu's "here" items act. */
  menuAt: [number, number] = [0, 0];
  picker: NotePicker | null = $state(null);
  find: FindState | null = $state(null);
  /** Opening the find bar again asks its field to take the focus; grows with every opening. */
  findFocus = $state(0);
  /** While an export copies the world, every node is drawn with its contents, wherever the view is. */
  drawAll = $state(false);
  /** The root element, for positions in the window and the keyboard focus. */
  root: HTMLElement | null = null;
  #viewOpened = false;
  /** A draft of the running edit reached the store. */
  #drafted = false;
  #owners = collapsedOwners<CanvasNode>([]);
  #visible: CanvasNode[] = [];
  #visibleEdges: CanvasEdge[] = [];

  /** The collapsed group hiding each hidden node; the same map while that does not change. */
  readonly owners = $derived.by(() => {
    const next = collapsedOwners(this.doc.nodes);
    if (!sameOwners(next, this.#owners)) this.#owners = next;
    return this.#owners;
  });
  readonly shown = $derived(this.doc.nodes.filter((node) => !this.owners.has(node.id)));
  readonly byId = $derived(nodesById(this.doc.nodes));
  readonly lookup: EdgeLookup = $derived({ byId: this.byId, owners: this.owners });
  readonly readable = $derived(this.doc.broken === "");

  /** The world rectangle drawn: the view and a margin around it. */
  readonly drawnWorld: Rect = $derived.by(() => {
    const margin = DRAW_MARGIN / this.view.z;
    const sight = visibleWorld(this.view, this.width, this.height);
    return {
      x: sight.x - margin,
      y: sight.y - margin,
      width: sight.width + 2 * margin,
      height: sight.height + 2 * margin,
    };
  });

  /** The shown nodes in or near the view; the same list while that does not change. */
  readonly visible = $derived.by(() => {
    if (this.drawAll) return this.shown;
    const world = this.drawnWorld;
    // The card being edited stays, so its editor lives on while the view pans away from it.
    const next = this.shown.filter(
      (node) => overlaps(shownRect(node), world) || this.editing?.id === node.id,
    );
    if (!sameList(next, this.#visible)) this.#visible = next;
    return this.#visible;
  });

  /** The edges whose ends' rectangles reach into the view. */
  readonly visibleEdges = $derived.by(() => {
    if (this.drawAll) return this.doc.edges;
    const world = this.drawnWorld;
    const next = this.doc.edges.filter((edge) => {
      const from = this.byId.get(edge.fromNode);
      const to = this.byId.get(edge.toNode);
      if (!from || !to) return false;
      const span = boundsOf([
        shownRect(this.owners.get(from.id) ?? from),
        shownRect(this.owners.get(to.id) ?? to),
      ]);
      return span !== null && overlaps(span, world);
    });
    if (!sameList(next, this.#visibleEdges)) this.#visibleEdges = next;
    return this.#visibleEdges;
  });

  /** The find bar's matches, following the query and the content. */
  readonly matches: FindMatch[] = $derived.by(() => {
    const find = this.find;
    if (!find) return [];
    const sources = {
      linkPreview: (url: string) => this.previews.links.get(url),
      noteHtml: (node: CanvasNode) => {
        const preview = this.previews.notes.get(this.previews.noteKey(node));
        return preview?.state === "ok" ? preview.html : undefined;
      },
    };
    return findMatches(find.query, {
      nodes: this.doc.nodes,
      edges: this.doc.edges,
      owners: this.owners,
      searchText: (node) => nodeSearchText(node, sources),
      edgeGeometry: (edge) => edgePathFor(edge, this.lookup),
    });
  });
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- made anew by the derivation, never changed in place
  readonly foundIds: ReadonlySet<string> = $derived(new Set(this.matches.map((match) => match.id)));
  readonly currentMatch: string | null = $derived(
    this.find && this.matches.length > 0
      ? this.matches[wrapIndex(this.find.index, this.matches.length)].id
      : null,
  );

  constructor(id: string, body: string, store: CanvasStore, onsave?: (text: string) => void) {
    this.id = id;
    this.store = store;
    const handOver = onsave ?? ((text: string) => store.editCanvas(id, text));
    const loaded = loadCanvas(body, handOver);
    loaded.selection = new SvelteSet();
    loaded.onRestore = () => (this.editing = null);
    this.doc = loaded;
    this.previews = new CanvasPreviews({
      read: (page) => store.bridge.read(page),
      linkPreview: (url) => store.bridge.linkPreview(url),
      mediaUrl: (page, path) => store.bridge.mediaUrl(page, path),
      loadEmbed: (ref) => store.loadEmbed(ref),
      resolveLink: (ref) => store.resolveLink(ref),
      mtimeOf: (page) => store.pageById(page)?.mtime ?? 0,
    });
  }

  get grid(): boolean {
    return this.store.prefs.snapToGrid;
  }

  selected(id: string): boolean {
    return this.doc.selection.has(id);
  }

  focusRoot(): void {
    this.root?.focus({ preventScroll: true });
  }

  // ---- The view ----

  setView(view: Viewport): void {
    this.view = view;
    viewportCache.set(this.id, view);
  }

  /** The root element was laid out: the first time, the canvas opens at its remembered view or fitted. */
  resized(width: number, height: number): void {
    this.width = width;
    this.height = height;
    if (this.#viewOpened || width === 0 || height === 0) return;
    this.#viewOpened = true;
    const remembered = viewportCache.get(this.id);
    if (remembered) this.view = remembered;
    else this.setView(fitViewport(boundsOf(this.doc.nodes), width, height));
  }

  fitAll(): void {
    this.setView(fitViewport(boundsOf(this.doc.nodes), this.width, this.height));
  }

  /** `x` and `y` relative to the root element. */
  zoomAt(x: number, y: number, factor: number): void {
    this.setView(zoomAt(this.view, x, y, factor));
  }

  zoomBy(factor: number): void {
    this.zoomAt(this.width / 2, this.height / 2, factor);
  }

  zoomIn(): void {
    this.zoomBy(ZOOM_IN);
  }

  zoomOut(): void {
    this.zoomBy(ZOOM_OUT);
  }

  /** Back to 100% about the world origin's place on screen. */
  resetZoom(): void {
    this.setView({ ...this.view, z: 1 });
  }

  panBy(dx: number, dy: number): void {
    this.setView({ x: this.view.x + dx, y: this.view.y + dy, z: this.view.z });
  }

  origin(): { left: number; top: number } {
    const rect = this.root?.getBoundingClientRect();
    return { left: rect?.left ?? 0, top: rect?.top ?? 0 };
  }

  toWorld(clientX: number, clientY: number): [number, number] {
    return screenToWorld(this.view, this.origin(), clientX, clientY);
  }

  viewCentre(): Point {
    return this.toWorld(this.origin().left + this.width / 2, this.origin().top + this.height / 2);
  }

  // ---- Selection ----

  select(id: string, shift: boolean): void {
    if (!shift) selectOnly(this.doc, [id]);
    else if (this.doc.selection.has(id)) this.doc.selection.delete(id);
    else this.doc.selection.add(id);
  }

  /** Every shown node; with `hiddenToo`, the nodes hidden in collapsed groups as well. */
  selectAll(hiddenToo = false): void {
    selectOnly(
      this.doc,
      (hiddenToo ? this.doc.nodes : this.shown).map((node) => node.id),
    );
  }

  clearSelection(): void {
    this.doc.selection.clear();
  }

  deleteSelection(): void {
    deleteItems(this.doc, [...this.doc.selection]);
  }

  undo(): void {
    undoCanvas(this.doc);
  }

  redo(): void {
    redoCanvas(this.doc);
  }

  // ---- Find ----

  openFind(): void {
    if (!this.readable) return;
    this.endCanvasEdit();
    this.menu = null;
    this.picker = null;
    if (!this.find) this.find = { query: "", index: 0 };
    this.findFocus++;
    // Every note's text can be found, not only the notes that have come into sight.
    this.previews.update(this.doc.nodes);
  }

  closeFind(): void {
    this.find = null;
    this.focusRoot();
  }

  setFindQuery(query: string): void {
    if (!this.find) return;
    this.find.query = query;
    this.goToMatch(0);
  }

  /** Centres the view on a match at the same zoom; the index wraps both ways. */
  goToMatch(index: number): void {
    const count = this.matches.length;
    if (!this.find || count === 0) return;
    this.find.index = wrapIndex(index, count);
    const match = this.matches[this.find.index];
    const z = this.view.z;
    this.setView({ x: this.width / 2 - match.cx * z, y: this.height / 2 - match.cy * z, z });
  }

  // ---- Editing text, labels and edge labels ----

  startEditing(id: string, what: CanvasEditing["what"], fresh = false): void {
    this.endCanvasEdit();
    this.#drafted = false;
    this.editing = { id, what, fresh };
    selectOnly(this.doc, [id]);
  }

  /** A text, label or edge label changed while it is being edited. */
  draft(): void {
    saveCanvasDraft(this.doc);
    this.#drafted = true;
  }

  endCanvasEdit(): void {
    const edit = this.editing;
    if (!edit) return;
    this.editing = null;
    if (edit.what === "edge") {
      const edge = this.doc.edges.find((each) => each.id === edit.id);
      if (edge && !String(edge.label ?? "").trim()) delete edge.label;
    } else {
      const node = this.byId.get(edit.id);
      if (node && edit.what === "label" && !String(node.label ?? "").trim()) delete node.label;
      if (node && edit.what === "text" && edit.fresh && !String(node.text ?? "").trim()) {
        // Drafts typed into the card may have reached the store already: the text without it goes there too.
        if (!deleteItems(this.doc, [node.id]) && this.#drafted) this.doc.handOver(canvasText(this.doc));
        this.focusRoot();
        return;
      }
    }
    commitCanvas(this.doc);
    this.focusRoot();
  }

  // ---- Cards ----

  addTextCard(x: number, y: number, text = ""): CanvasNode {
    const [width, height] = NODE_SIZES.text;
    const color = this.store.prefs.cardColor;
    const node = addNode(this.doc, { type: "text", text, x, y, width, height, ...(color ? { color } : {}) });
    this.startEditing(node.id, "text", true);
    return node;
  }

  addNoteCard(page: Pick<PageInfo, "id">, point?: Point): CanvasNode {
    const [width, height] = NODE_SIZES.note;
    const spot = point
      ? {
          x: snapValue(point[0] - width / 2, true, this.grid),
          y: snapValue(point[1] - height / 2, true, this.grid),
        }
      : freeSpot(width, height, this.viewCentre(), this.doc.nodes, this.grid);
    const node = addNode(this.doc, { type: "file", file: idToFile(page.id), ...spot, width, height });
    commitCanvas(this.doc);
    return node;
  }

  pictureUrl(path: string): string {
    return this.store.bridge.mediaUrl(this.id, relativePath(parentPath(this.id), path));
  }

  /** A picture card, sized from the picture once it has loaded or failed. */
  async addImageNode(path: string, point?: Point): Promise<void> {
    const [width, height] = pictureCardSize(await naturalSize(this.pictureUrl(path)));
    const spot = point
      ? { x: point[0] - width / 2, y: point[1] - height / 2 }
      : freeSpot(width, height, this.viewCentre(), this.doc.nodes, this.grid);
    addNode(this.doc, { type: "file", file: path, ...spot, width, height });
    commitCanvas(this.doc);
  }

  toggleGroup(group: CanvasNode): void {
    if (group.collapsed) delete group.collapsed;
    else group.collapsed = true;
    for (const [id, owner] of collapsedOwners(this.doc.nodes)) {
      if (owner === group || owner.id === group.id) this.doc.selection.delete(id);
    }
    commitCanvas(this.doc);
  }

  openFileNode(node: CanvasNode): void {
    const kind = displayKind(node);
    if (kind !== "note" && kind !== "canvas") return;
    const id = fileToId(String(node.file ?? ""));
    if (!this.store.pageById(id)) {
      toast(NOTE_GONE, "x");
      return;
    }
    const subpath = typeof node.subpath === "string" ? node.subpath : "";
    void this.store.openLink(id + subpath);
  }

  /** Web and mail addresses go to the system's programs through the host, never into this window. */
  openAddress(address: string): void {
    if (isOpenableAddress(address)) window.open(address.trim(), "_blank", "noopener,noreferrer");
  }

  dropHint(show: boolean): void {
    this.dropping = this.readable && show;
  }
}
