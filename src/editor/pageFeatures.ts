// Every feature of the block editor, as the page editor and the second pane run it. A smaller editor (a
// canvas's text card) passes only the features it wants.

import { blockMenu } from "./blockMenu.ts";
import { clicks } from "./clicks.ts";
import { clipboard } from "./clipboard.ts";
import { columnGroups } from "./columns.ts";
import { completion } from "./completion.ts";
import { blockDrag } from "./dragBlocks.ts";
import { embeds } from "./embeds.ts";
import type { EditorFeature } from "./features.ts";
import { footnotes } from "./footnotes.ts";
import { formatToolbar } from "./formatToolbar.ts";
import { inlineMath } from "./inlineMath.ts";
import { linkCompletion } from "./linkCompletion.ts";
import { previews } from "./previews.ts";
import { typewriter } from "./scrolling.ts";
import { crossBlockSelection } from "./selection.ts";
import { slashMenu } from "./slashMenu.ts";
import { sourceSpans } from "./sourceSpans.ts";
import { tables } from "./tables.ts";
import { typingAids } from "./typingAids.ts";

export const PAGE_FEATURES: readonly EditorFeature[] = [
  columnGroups,
  embeds,
  previews,
  inlineMath,
  footnotes,
  clicks,
  typewriter,
  typingAids,
  completion,
  slashMenu,
  linkCompletion,
  formatToolbar,
  sourceSpans,
  tables,
  blockMenu,
  blockDrag,
  clipboard,
  crossBlockSelection,
];
