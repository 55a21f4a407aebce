// The notes engine's own records; those that cross the bridge are in common/types.ts.

import type { PageSummary } from "../../common/types.ts";

export type {
  Meta,
  MetaInput,
  MetaValue,
  PageContent,
  PageSummary,
  ParsedPage,
  RawKey,
  VaultSnapshot,
} from "../../common/types.ts";

/** One page of a listing, with what only the host holds. */
export interface PageInfo extends PageSummary {
  /** The page body, or a canvas's card text; removed before a listing reaches the front end. */
  body: string;
}
