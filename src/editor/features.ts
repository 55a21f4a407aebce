// The editor's features, each filling its members of the hooks table as it loads; every editor has them all.

import "./columns.ts";
import "./embeds.ts";
import "./previews.ts";
import "./footnotes.ts";
import "./clicks.ts";
import "./scrolling.ts";
import "./typingAids.ts";
import "./sourceSpans.ts";
import "./completion.ts";
import "./slashMenu.ts";
import "./linkCompletion.ts";
import "./tables.ts";
import "./dragBlocks.ts";
import "./blockMenu.ts";
import "./clipboard.ts";
import "./selection.ts";
import "./formatToolbar.ts";
