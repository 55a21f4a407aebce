// The layout each view type is drawn with; a type the program does not know shows the list.

import type { Component } from "svelte";
import type { ViewType } from "../lib/database/schema.ts";
import "./layouts.css";
import BoardLayout from "./BoardLayout.svelte";
import CalendarLayout from "./CalendarLayout.svelte";
import type { DatabaseModel } from "./databaseModel.svelte.ts";
import GalleryLayout from "./GalleryLayout.svelte";
import ListLayout from "./ListLayout.svelte";
import TableLayout from "./TableLayout.svelte";
import TimelineLayout from "./TimelineLayout.svelte";

export type LayoutComponent = Component<{ model: DatabaseModel }>;

const LAYOUTS: Record<ViewType, LayoutComponent> = {
  table: TableLayout,
  board: BoardLayout,
  calendar: CalendarLayout,
  gallery: GalleryLayout,
  timeline: TimelineLayout,
  list: ListLayout,
};

export function layoutFor(type: string): LayoutComponent {
  return LAYOUTS[type as ViewType] ?? ListLayout;
}
