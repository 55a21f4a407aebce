// The block editor's options, the services it is given, and the handle it answers. What the editor needs of its
// host comes in through these and nothing else.

import type { Block, BlockChanges } from "../lib/blocks.ts";
import type { Prefs } from "../../common/prefs.ts";
import type { FormatKind, SelectionFormat } from "./calls.ts";
import type { EditorFeature } from "./features.ts";
import type { ImageService, LinkService } from "./services.ts";

export type { BlockChanges } from "../lib/blocks.ts";
export type { FormatKind, SelectionFormat } from "./calls.ts";
export type { DatabaseEmbed, EmbedResult, ImageService, LinkService } from "./services.ts";
export { NO_IMAGES, NO_LINKS } from "./services.ts";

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
