// The views that show each kind of page, registered from here because the page folder and the canvas folder
// each hold some of them and neither imports the other.

import CanvasPage from "../canvas/CanvasPage.svelte";
import CanvasSecondPane from "../canvas/CanvasSecondPane.svelte";
import PageBoard from "../page/PageBoard.svelte";
import PageDatabase from "../page/PageDatabase.svelte";
import PageEditor from "../page/PageEditor.svelte";
import SplitBoard from "../page/SplitBoard.svelte";
import SplitDatabase from "../page/SplitDatabase.svelte";
import SplitPageEditor from "../page/SplitPageEditor.svelte";
import type { PageKindViews } from "../page/kinds.ts";
import type { PageKindName } from "../../common/pageKinds.ts";

export const PAGE_KIND_VIEWS: Readonly<Record<PageKindName, PageKindViews>> = {
  page: {
    main: null,
    body: PageEditor,
    second: SplitPageEditor,
    secondFills: false,
    wide: false,
    properties: true,
  },
  board: {
    main: null,
    body: PageBoard,
    second: SplitBoard,
    secondFills: false,
    wide: true,
    properties: true,
  },
  database: {
    main: null,
    body: PageDatabase,
    second: SplitDatabase,
    secondFills: false,
    wide: true,
    properties: false,
  },
  canvas: {
    main: CanvasPage,
    body: null,
    second: CanvasSecondPane,
    secondFills: true,
    wide: true,
    properties: false,
  },
};
