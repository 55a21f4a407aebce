// The state and operations of the board, calendar and timeline layouts of one database view. What they write
// goes to the record files through the view (one write per drag) or, for groups and new properties, into the
// view's schema; drags, renames, the calendar's shown date and the timeline's zoom live only in memory.

import { dayOf, isoDatePart, isoOfDay, localToday, onDay } from "../lib/database/dates.ts";
import { layoutTimeline, type TimelineBar, type TimelineLayout } from "../lib/database/dateLayout.ts";
import { groupRecords, type BoardGroup } from "../lib/database/query.ts";
import type { DatabaseRecord, PropertyDef } from "../lib/database/schema.ts";
import { readProperty, type StoredValue } from "../lib/database/values.ts";
import type { DatabaseModel, MenuKind, MenuState } from "./databaseModel.svelte.ts";

/** Widths of one timeline day in pixels; the view starts at 24. */
export const TIMELINE_ZOOMS: readonly number[] = [4, 8, 14, 24, 36];
export const TIMELINE_ROW_HEIGHT = 30;
/**
 * The most days a timeline draws. Records dated centuries apart would otherwise ask for a header cell per day
 * in between; the window sits where most bars are, and the bars outside it are listed under it instead.
 */
export const TIMELINE_MAX_DAYS = 1096;

export type BarMode = "move" | "start" | "end";

export interface TimelineDrag {
  id: string;
  mode: BarMode;
  delta: number;
}

export interface TimelineWindow extends TimelineLayout<DatabaseRecord> {
  /** Bars that lie wholly before or after the shown days. */
  outside: TimelineBar<DatabaseRecord>[];
}

/** The base when no option equals it ignoring case, else the first free "base 2", "base 3"… */
export function uniqueGroupName(base: string, options: readonly string[]): string {
  const taken = options.map((option) => option.toLowerCase());
  if (!taken.includes(base.toLowerCase())) return base;
  let number = 2;
  while (taken.includes(`${base} ${number}`.toLowerCase())) number += 1;
  return `${base} ${number}`;
}

/**
 * The option order after a column is dropped in the gap before another column (none: after the last one).
 * Columns that are no option (the empty group, values found only in records) keep no place in the list.
 */
export function placedOptions(
  options: readonly string[],
  groups: readonly Pick<BoardGroup, "id" | "value">[],
  dragged: string,
  before: string | null,
): string[] {
  if (!options.includes(dragged)) return [...options];
  const at = before === null ? -1 : groups.findIndex((group) => group.id === before);
  const ahead = groups
    .slice(0, at < 0 ? groups.length : at)
    .map((group) => group.value)
    .filter(
      (value): value is string => typeof value === "string" && value !== dragged && options.includes(value),
    );
  const rest = options.filter((option) => option !== dragged && !ahead.includes(option));
  return [...ahead, dragged, ...rest];
}

/**
 * Keeps a timeline to at most `maxDays` days: the run of days that holds the most bar starts, drawn as the
 * timeline would draw those bars alone. Bars wholly outside it are answered apart.
 */
export function windowTimeline(
  layout: TimelineLayout<DatabaseRecord>,
  maxDays = TIMELINE_MAX_DAYS,
): TimelineWindow {
  if (layout.to - layout.from + 1 <= maxDays || layout.bars.length === 0) return { ...layout, outside: [] };
  const starts = layout.bars.map((bar) => bar.start);
  const reach = maxDays - 7;
  let best = 0;
  let bestCount = 0;
  for (let first = 0, last = 0; first < starts.length; first++) {
    while (last < starts.length && starts[last] - starts[first] <= reach) last++;
    if (last - first > bestCount) [best, bestCount] = [first, last - first];
  }
  const from = starts[best] - 2;
  const inside = layout.bars.slice(best, best + bestCount);
  const latest = inside.reduce((most, bar) => Math.max(most, bar.end), from);
  const to = Math.min(from + maxDays - 1, Math.max(latest + 4, from + 42));
  const bars: TimelineBar<DatabaseRecord>[] = [];
  const outside: TimelineBar<DatabaseRecord>[] = [];
  for (const bar of layout.bars) (bar.end < from || bar.start > to ? outside : bars).push(bar);
  return { bars, from, to, undated: layout.undated, outside };
}

/** What a finished bar drag writes, or none when it writes nothing. */
export function barDragPatch(
  bar: Pick<TimelineBar, "start" | "end">,
  mode: BarMode,
  delta: number,
  keys: { date: string; end: string | null; hasEnd: boolean; ensureEnd: () => string },
): Record<string, StoredValue> | null {
  if (delta === 0) return null;
  if (mode === "move") {
    const patch: Record<string, StoredValue> = { [keys.date]: isoOfDay(bar.start + delta) };
    if (keys.hasEnd && keys.end) patch[keys.end] = isoOfDay(bar.end + delta);
    return patch;
  }
  if (mode === "start") {
    const start = Math.min(bar.start + delta, bar.end);
    const patch: Record<string, StoredValue> = {};
    if (start !== bar.start && !keys.hasEnd) patch[keys.ensureEnd()] = isoOfDay(bar.end);
    patch[keys.date] = isoOfDay(start);
    return patch;
  }
  const end = Math.max(bar.end + delta, bar.start);
  if (end === bar.end) return null;
  return { [keys.ensureEnd()]: end === bar.start ? "" : isoOfDay(end) };
}

/** Dates moved to other days keep the time of day the record held under each key. */
function keepingTimes(
  record: DatabaseRecord,
  patch: Record<string, StoredValue>,
): Record<string, StoredValue> {
  const kept: Record<string, StoredValue> = {};
  for (const [key, value] of Object.entries(patch))
    kept[key] = typeof value === "string" && value !== "" ? onDay(record.props?.[key], value) : value;
  return kept;
}

/** The first day of the month `step` months from the date's month, on UTC dates. */
function monthStep(date: string, step: number): string {
  const [year, month] = date.split("-").map(Number);
  const first = new Date(Date.UTC(year, month - 1 + step, 1));
  return first.toISOString().slice(0, 10);
}

export class LayoutModel {
  // Board
  groupRename: { name: string; draft: string } | null = $state(null);
  cardRename: { id: string; draft: string } | null = $state(null);
  armedGroupDelete: string | null = $state(null);

  // Calendar
  cursor: string = $state(localToday());
  endDrag: { id: string; start: string; to: string } | null = $state(null);
  /** The day under a dragged event. */
  dropDay: string | null = $state(null);

  // Timeline
  zoom = $state(3);
  timelineDrag: TimelineDrag | null = $state(null);
  readonly todayDay: number = dayOf(localToday()) ?? 0;

  constructor(private readonly view: DatabaseModel) {}

  #firstOfType(type: string): PropertyDef | null {
    return this.view.schema.properties.find((property) => property.type === type) ?? null;
  }

  // ---- Board ----

  readonly groupProperty: PropertyDef | null = $derived.by(() => {
    const view = this.view.currentView;
    return this.view.propertyOf(view.groupBy) ?? this.#firstOfType("select") ?? this.#firstOfType("checkbox");
  });

  readonly groupsEditable: boolean = $derived.by(
    () => this.view.schemaEditable && this.groupProperty?.type === "select",
  );

  readonly groups: BoardGroup<DatabaseRecord>[] = $derived.by(() =>
    this.view.currentView.type === "board" && this.groupProperty
      ? groupRecords(this.view.rows, this.groupProperty)
      : [],
  );

  /** A group of an option's value: not the group of records without a value, not a checkbox group. */
  isOptionGroup(group: BoardGroup): group is BoardGroup & { value: string } {
    return typeof group.value === "string" && group.value !== "";
  }

  addStatusProperty(): void {
    const property = this.view.addProperty("Status", "select");
    this.view.updateView({ groupBy: property.key });
  }

  addGroup(): void {
    const property = this.groupProperty;
    if (!this.groupsEditable || !property) return;
    const name = uniqueGroupName("New group", property.options ?? []);
    property.options = [...(property.options ?? []), name];
    this.view.commitSchema();
    this.groupRename = { name, draft: name };
  }

  commitGroupRename(): void {
    const rename = this.groupRename;
    this.groupRename = null;
    const property = this.groupProperty;
    if (!rename || !property) return;
    const draft = rename.draft.trim();
    if (draft !== "" && draft !== rename.name) this.view.renameOption(property, rename.name, draft);
  }

  deleteGroup(option: string): void {
    const property = this.groupProperty;
    if (!property) return;
    if (this.armedGroupDelete !== option) {
      this.armedGroupDelete = option;
      return;
    }
    const cleared = this.view.records
      .filter((record) => record.props?.[property.key] === option)
      .map((record) => ({ id: record.id, patch: { [property.key]: "" } }));
    this.view.step(() => {
      void this.view.writeRecords(cleared);
      this.view.removeOption(property, option);
    });
    this.armedGroupDelete = null;
    this.view.closeMenus();
  }

  /** A dragged column dropped in the gap before the column `before` (none: after the last one). */
  placeGroup(option: string, before: string | null): void {
    const property = this.groupProperty;
    if (!this.groupsEditable || !property?.options) return;
    const order = placedOptions(property.options, this.groups, option, before);
    if (order.every((each, at) => each === property.options?.[at])) return;
    property.options = order;
    this.view.commitSchema();
  }

  /** A card moved into a group: the record's grouping value becomes the group's, in one write. */
  moveCard(id: string, group: Pick<BoardGroup, "value">): void {
    const record = this.view.records.find((each) => each.id === id);
    const property = this.groupProperty;
    if (!record || !property) return;
    void this.view.setRecordValue(record, property, group.value);
  }

  addRecordInGroup(group: Pick<BoardGroup, "value">): void {
    const property = this.groupProperty;
    const value = group.value;
    if (property && value !== "" && value !== null && value !== undefined)
      void this.view.addRecordInView({ [property.key]: value });
    else void this.view.addRecordInView();
  }

  commitCardRename(): void {
    const rename = this.cardRename;
    this.cardRename = null;
    const record = rename && this.view.records.find((each) => each.id === rename.id);
    if (record) void this.view.renameRecord(record, rename.draft);
  }

  /** A group or card menu at a point: a right click's pointer, or under an options button's left edge. */
  openMenu(kind: Extract<MenuKind, "col" | "card">, event: MouseEvent, extra: Partial<MenuState>): void {
    this.armedGroupDelete = null;
    if (event.type === "contextmenu") {
      this.view.openMenuAt(kind, event, extra);
      return;
    }
    event.stopPropagation();
    const box = (event.currentTarget as Element).getBoundingClientRect();
    const below = { clientX: box.left, clientY: box.bottom + 4, preventDefault: () => {} };
    this.view.openMenuAt(kind, below, extra);
  }

  // ---- Dates: calendar and timeline ----

  readonly dateProperty: PropertyDef | null = $derived.by(
    () => this.view.propertyOf(this.view.currentView.dateProp) ?? this.#firstOfType("date"),
  );

  readonly endProperty: PropertyDef | null = $derived.by(() => {
    const key = this.view.currentView.endProp;
    if (!key || key === this.dateProperty?.key) return null;
    return this.view.propertyOf(key) ?? null;
  });

  addDateProperty(): void {
    const property = this.view.addProperty("Date", "date");
    this.view.updateView({ dateProp: property.key });
  }

  /** The end property to write: the view's, another date property, or a new "End"; the view then uses it. */
  ensureEndProperty(): PropertyDef {
    const property =
      this.endProperty ??
      this.view.schema.properties.find(
        (each) => each.type === "date" && each.key !== this.dateProperty?.key,
      ) ??
      this.view.addProperty("End", "date");
    if (this.view.currentView.endProp !== property.key) this.view.updateView({ endProp: property.key });
    return property;
  }

  /** The record's end date when it has one after its start. */
  eventEnd(record: DatabaseRecord): string | null {
    if (!this.dateProperty || !this.endProperty) return null;
    const start = isoDatePart(readProperty(record, this.dateProperty));
    const end = isoDatePart(readProperty(record, this.endProperty));
    return start !== "" && end !== "" && end > start ? end : null;
  }

  stepCalendar(step: 1 | -1): void {
    if (this.view.currentView.range === "week") this.cursor = isoOfDay((dayOf(this.cursor) ?? 0) + 7 * step);
    else this.cursor = monthStep(this.cursor, step);
  }

  /** A dragged event dropped on a day: the start becomes that day and the end keeps its distance. */
  moveEventToDay(id: string, date: string): void {
    const record = this.view.records.find((each) => each.id === id);
    const start = this.dateProperty;
    if (!record || !start) return;
    const patch: Record<string, StoredValue> = { [start.key]: date };
    const end = this.endProperty;
    if (end) {
      const first = dayOf(readProperty(record, start));
      const last = dayOf(readProperty(record, end));
      const dropped = dayOf(date);
      if (first !== null && last !== null && dropped !== null)
        patch[end.key] = isoOfDay(dropped + last - first);
    }
    void this.view.writeRecord(record.id, keepingTimes(record, patch));
  }

  /** An end grip released over `to`: the end is written, or removed when it is back on the start. */
  finishEndDrag(record: DatabaseRecord, start: string, to: string): void {
    if (to === start && this.eventEnd(record) === null) return;
    const property = this.ensureEndProperty();
    void this.view.writeRecord(record.id, { [property.key]: to === start ? "" : to });
  }

  readonly pxPerDay: number = $derived(TIMELINE_ZOOMS[this.zoom]);

  readonly timeline: TimelineWindow = $derived.by(() =>
    this.view.currentView.type === "timeline"
      ? windowTimeline(layoutTimeline(this.view.rows, this.dateProperty, this.endProperty))
      : { bars: [], from: 0, to: 0, undated: [], outside: [] },
  );

  readonly dependencyProperty: PropertyDef | null = $derived.by(() => {
    const key = this.view.currentView.depProp;
    if (key === "none") return null;
    const named = this.view.propertyOf(key);
    return named?.type === "relation" ? named : this.#firstOfType("relation");
  });

  barSpan(bar: TimelineBar<DatabaseRecord>): { from: number; to: number } {
    const drag = this.timelineDrag;
    if (!drag || drag.id !== bar.rec.id) return { from: bar.start, to: bar.end };
    if (drag.mode === "move") return { from: bar.start + drag.delta, to: bar.end + drag.delta };
    if (drag.mode === "start") return { from: Math.min(bar.start + drag.delta, bar.end), to: bar.end };
    return { from: bar.start, to: Math.max(bar.end + drag.delta, bar.start) };
  }

  /** A bar released after a drag of `delta` whole days. */
  finishBarDrag(bar: TimelineBar<DatabaseRecord>, mode: BarMode, delta: number): void {
    const date = this.dateProperty;
    if (!date) return;
    const end = this.endProperty;
    const hasEnd = end !== null && isoDatePart(readProperty(bar.rec, end)) !== "";
    const patch = barDragPatch(bar, mode, delta, {
      date: date.key,
      end: end?.key ?? null,
      hasEnd,
      ensureEnd: () => this.ensureEndProperty().key,
    });
    if (patch) void this.view.writeRecord(bar.rec.id, keepingTimes(bar.rec, patch));
  }

  dateToday(record: DatabaseRecord): void {
    const date = this.dateProperty;
    if (date) void this.view.writeRecord(record.id, { [date.key]: localToday() });
  }
}
