// What the editor is given to reach the rest of the application: the link and image services, the answers
// they give, and the stand-ins an editor without them uses.

import type { Block } from "../lib/blocks.ts";
import type { OutlineHeading } from "../lib/headings.ts";
import type { PageSummary } from "../../common/types.ts";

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
