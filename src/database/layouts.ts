// The layout each view type is drawn with. A type without a layout of its own yet shows its records as a table.

import type { Component } from "svelte";
import type { ViewType } from "../lib/database/schema.ts";
import type { DatabaseModel } from "./databaseModel.svelte.ts";
import TableLayout from "./TableLayout.svelte";

export type LayoutComponent = Component<{ model: DatabaseModel }>;

const LAYOUTS: Partial<Record<ViewType, LayoutComponent>> = { table: TableLayout };

export function layoutFor(type: string): LayoutComponent {
  return LAYOUTS[type as ViewType] ?? TableLayout;
}
