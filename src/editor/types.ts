// The block editor's options, the services it is given, and the handle it answers. What the editor needs of its
// host comes in through these and nothing else.

import type { Block, BlockChanges } from "../lib/blocks.ts";
import type { OutlineHeading } from "../lib/headings.ts";
import type { Prefs } from "../../common/prefs.ts";
import type { PageSummary } from "../../common/types.ts";
import type { EditorFeature } from "./features.ts";

/** What an embed's target resolves to, as the host answers it for an embed block. */
export type EmbedResult =
  | { state: "missing"; name: string }
  | { state: "self"; id: string; title: string }
  | { state: "database"; id: string; title: string; view: string; body: string }
  | { state: "board"; id: string; title: string }
  | { state: "canvas"; id: string; title: string }
  | { state: "noheading"; id: string; title: string; heading: string }
  | { state: "noblock"; id: string; title: string; block: string }
  | {
      state: "ok";
      id: string;
      title: string;
      heading: string;
      blocks: Block[];
      imageUrl: (src: string) => string;
    }
  | { state: "error" };

/** A live database view inside an embed block, as the databases subsystem mounts it. */
export interface DatabaseEmbed {
  id: string;
  body: string;
  alias: string;
  setAlias: (alias: string) => void;
}

export interface LinkService {
  pages(): readonly PageSummary[];
  resolve(ref: string): string | null;
  refFor(id: string): string | null;
  open(ref: string): void;
  create(title: string): Promise<string | null>;
  current(): string | null;
  headings(pageId: string): Promise<readonly OutlineHeading[]>;
  embed(ref: string): Promise<EmbedResult>;
  mountDatabase?(element: HTMLElement, embed: DatabaseEmbed): (() => void) | void;
}

export interface ImageService {
  url(src: string): string;
  save(file: File, name: string): Promise<string | null>;
  pick(): Promise<string | null>;
}

export const NO_LINKS: LinkService = {
  pages: () => [],
  resolve: () => null,
  refFor: (id) => id,
  open: () => undefined,
  create: async () => null,
  current: () => null,
  headings: async () => [],
  embed: async () => ({ state: "error" }),
};

export const NO_IMAGES: ImageService = {
  url: (src) => src,
  save: async () => null,
  pick: async () => null,
};

export type { BlockChanges } from "../lib/blocks.ts";

export interface BlockEditorOptions {
  blocks?: Block[];
  animate?: boolean;
  /** The features the editor runs, besides the plain editing every editor has; none when not given. */
  features?: readonly EditorFeature[];
  onChange?: (blocks: Block[], changed: BlockChanges) => void;
  onExitTop?: () => void;
  onCopy?: (text: string) => void;
  links?: LinkService;
  images?: ImageService;
  recentKinds?: () => string[];
  rememberKind?: (kind: string) => void;
  prefs?: () => Partial<Prefs>;
}

/** The flags of a selection that formatting can act on. */
export interface SelectionFormat {
  bold: boolean;
  italic: boolean;
  strike: boolean;
  mark: boolean;
  code: boolean;
  weblink: boolean;
}

export type FormatKind = "bold" | "italic" | "strike" | "mark" | "code" | "weblink" | "link";

export interface BlockEditor {
  readonly blocks: Block[];
  focusFirst(): void;
  focusLast(): void;
  refreshLinks(): void;
  renameHeadingRefs(from: string, to: string): number;
  formatState(): SelectionFormat | null;
  format(kind: FormatKind): boolean;
  linkAction(link: Element, action: "edit" | "unlink"): void;
  undo(): void;
  redo(): void;
  destroy(): void;
}
