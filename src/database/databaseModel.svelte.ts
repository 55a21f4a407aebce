// The state of one database view and the operations that change the database: its records go to their files
// at once through the store; its schema is changed in this view's copy and saved as the page's new body. Both
// kinds of change join the view's one undo history, in the order made. In an embed the schema is never saved:
// view settings go to the embed's alias instead.

import { calcColumn, type CalcResult } from "../lib/database/calculations.ts";
import {
  embedViewOf,
  emptyEmbedViewSpec,
  formatEmbedViewSpec,
  parseEmbedViewSpec,
  type EmbedViewSpec,
} from "../lib/database/embedSettings.ts";
import { localToday } from "../lib/database/dates.ts";
import { hasFormula, withFormulaValues } from "../lib/database/formula.ts";
import { filterAndSort, operatorsFor } from "../lib/database/query.ts";
import {
  newProperty,
  newView,
  newViewId,
  parseDatabase,
  serializeDatabase,
  type DatabaseRecord,
  type DatabaseSchema,
  type FilterRule,
  type PropertyDef,
  type ViewDef,
  type ViewType,
} from "../lib/database/schema.ts";
import {
  asList,
  isMultiType,
  PROPERTY_TYPES,
  readProperty,
  storedValue,
  valueText,
  type PropertyType,
  type StoredValue,
  type TypedValue,
} from "../lib/database/values.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";
import { LayoutModel } from "./layoutModel.svelte.ts";
import {
  emptyStep,
  followRecords,
  noteRecord,
  noteText,
  pushStep,
  takeRedo,
  takeUndo,
  viewHistory,
  type RecordValues,
  type ViewStep,
} from "./viewHistory.ts";

export const EMBED_ADDS_NO_PROPERTIES = "Open the database itself to add properties";
const UNDID = "Undid a change to the database";

/** What a database view needs of the store. */
export interface DatabaseStore {
  records(id: string): DatabaseRecord[];
  addRecord(database: string, title?: string, values?: Record<string, StoredValue>): Promise<string | null>;
  setRecordProps(id: string, patch: Record<string, StoredValue | null | undefined>): Promise<void>;
  renamePage(id: string, title: string): Promise<string | null | undefined>;
  removePage(id: string): Promise<void>;
  removePages(ids: readonly string[]): Promise<void>;
  openPage(id: string): Promise<boolean>;
  readSchema(id: string): Promise<DatabaseSchema | null>;
  saveSchema(id: string, schema: DatabaseSchema): Promise<void>;
  editDatabase(body: string): void;
}

/** A live embed's settings: its alias text and how to store a new one on the embedding block. */
export interface DatabaseEmbedHost {
  alias: string;
  setAlias(alias: string): void;
}

export interface DatabaseViewProps {
  id: string;
  body: string;
  embed?: DatabaseEmbedHost | null;
  onsave?: ((body: string) => void) | null;
}

export type MenuKind =
  "col" | "card" | "addview" | "view" | "sort" | "title" | "filter" | "props" | "addprop" | "calc" | "prop";

export interface MenuState {
  kind: MenuKind;
  x: number;
  y: number;
  key?: string;
  id?: string;
  name?: string;
  title?: string;
}

/** Values written into one record. */
export interface RecordWrite {
  id: string;
  patch: Record<string, StoredValue>;
}

export interface BulkEdit {
  key: string;
  value: TypedValue;
}

export interface ColumnDrag {
  dragging: string | null;
  over: string | null;
}

type ViewPatch = Partial<ViewDef>;

/** The view last shown for each database in a page or a pane; never set from an embed. */
// eslint-disable-next-line svelte/prefer-svelte-reactivity -- read when a view is made, never drawn
const lastViewByDatabase = new Map<string, string>();

const SETTINGS_FIELDS = ["sort", "filters", "hidden"] as const;

function schemaText(schema: DatabaseSchema): string {
  const { properties, views, rest } = $state.snapshot(schema);
  return JSON.stringify({ properties, views, rest });
}

/** An embed's own sort, filters and hidden properties, as one text. */
function settingsText(spec: EmbedViewSpec): string {
  const { sort, filters, hidden } = $state.snapshot(spec);
  return JSON.stringify({ sort, filters, hidden });
}

/** A typed option text: trimmed; a comma stays, as an option is stored whole. */
function optionText(text: string): string {
  return text.trim();
}

/** A listed value in the form a record write takes; the empty text for none. */
function storedForm(value: unknown): StoredValue {
  if (Array.isArray(value)) return value.map(String);
  return value === undefined || value === null ? "" : String(value);
}

/** What a record stores under the key, as texts: list values item by item, any other non-empty value as text. */
function valuesUnder(record: DatabaseRecord, key: string): string[] {
  const value = record.props?.[key];
  if (Array.isArray(value)) return value.map(String);
  const text = valueText(value);
  return text === "" ? [] : [text];
}

export class DatabaseModel {
  /** The database page; it follows the page when the page is renamed or moved. */
  id: string = $state("");
  readonly embedMode: boolean;
  /** The schema is saved as the page's body: not in an embed, and not when the page's schema cannot be read. */
  readonly schemaEditable: boolean;
  readonly #store: DatabaseStore;
  readonly #embed: DatabaseEmbedHost | null;
  readonly #onsave: ((body: string) => void) | null;
  readonly #history = viewHistory();
  /** The schema's text as last saved (at creation: as read). */
  #saved: string;
  /** The step an action that changes several things at once is filling; none between actions. */
  #step: ViewStep | null = null;

  schema: DatabaseSchema = $state({ properties: [], views: [], rest: "" });
  spec: EmbedViewSpec = $state(emptyEmbedViewSpec());
  /** View fields other than sort, filters and hidden changed inside an embed; never saved. */
  overlay: ViewPatch = $state({});
  viewId = $state("");
  menu: MenuState | null = $state(null);
  /** The two-step delete of a property or a view: the first click arms it. */
  armed = $state(false);
  selection: string[] = $state([]);
  anchor: string | null = $state(null);
  bulk: BulkEdit = $state({ key: "", value: "" });
  liveWidths: Record<string, number> = $state({});
  columnDrag: ColumnDrag = $state({ dragging: null, over: null });
  /** A new record whose title input is to get the focus once its row shows. */
  focusRequest: string | null = $state(null);
  /** A formula typed and not yet committed, for the property with that key. */
  formulaDraft: { key: string; text: string } | null = $state(null);
  /** The board, calendar and timeline: their derived groups and dates, drags, renames and positions. */
  readonly layout: LayoutModel = new LayoutModel(this);

  constructor(store: DatabaseStore, props: DatabaseViewProps) {
    this.#store = store;
    this.id = props.id;
    this.#embed = props.embed ?? null;
    this.#onsave = props.onsave ?? null;
    this.embedMode = this.#embed !== null;
    this.schema = parseDatabase(props.body);
    this.schemaEditable = !this.embedMode && !this.schema.unreadable;
    this.#saved = schemaText(this.schema);
    if (this.#embed) {
      this.spec = parseEmbedViewSpec(this.#embed.alias);
      this.viewId = this.spec.view.trim() === "" ? "" : (embedViewOf(this.schema.views, this.spec)?.id ?? "");
    } else {
      this.viewId = lastViewByDatabase.get(this.id) ?? "";
    }
  }

  // ---- Derived ----

  readonly baseView: ViewDef = $derived(
    this.schema.views.find((view) => view.id === this.viewId) ?? this.schema.views[0] ?? newView("table"),
  );

  readonly currentView: ViewDef = $derived.by(() => {
    const base = this.baseView;
    if (!this.embedMode) return base;
    return {
      ...base,
      ...this.overlay,
      sort: this.spec.sort ?? base.sort,
      filters: [...base.filters, ...this.spec.filters],
      hidden: [...base.hidden, ...this.spec.hidden.filter((key) => !base.hidden.includes(key))],
    };
  });

  /** What the toolbar's marks and the Sort, Filter and Properties popovers show and change. */
  readonly settingsSource: Pick<ViewDef, "sort" | "filters" | "hidden"> = $derived.by(() =>
    this.embedMode ? this.spec : this.baseView,
  );

  /** Each listed record with its formula results, for the properties and the day they were computed with. */
  #computed = new WeakMap<DatabaseRecord, DatabaseRecord>();
  #computedFor = "";

  /** Formulas run again only for records whose listing changed: an edit touches one of thousands. */
  readonly records: DatabaseRecord[] = $derived.by(() => {
    const properties = this.#plainProperties;
    const pages = this.#store.records(this.id);
    if (!hasFormula(properties)) return pages;
    const today = localToday();
    const signature = today + JSON.stringify(properties);
    if (signature !== this.#computedFor) {
      this.#computed = new WeakMap();
      this.#computedFor = signature;
    }
    return pages.map((page) => {
      let record = this.#computed.get(page);
      if (!record) {
        record = withFormulaValues([page], properties, today)[0];
        this.#computed.set(page, record);
      }
      return record;
    });
  });

  /** Plain copies for the work over every record: reading the schema's state at each record costs most. */
  readonly #plainProperties: PropertyDef[] = $derived($state.snapshot(this.schema.properties));

  readonly rows: DatabaseRecord[] = $derived.by(() =>
    filterAndSort(this.records, $state.snapshot(this.currentView), this.#plainProperties),
  );

  readonly visibleProperties: PropertyDef[] = $derived(
    this.schema.properties.filter((property) => !this.currentView.hidden.includes(property.key)),
  );

  /** The page got a new id (renamed or moved): its records moved with it, so the view's ids follow. */
  follow(next: string): void {
    const old = this.id;
    if (next === old) return;
    this.id = next;
    const moved = (id: string) => (id.startsWith(old + "/") ? next + id.slice(old.length) : id);
    followRecords(this.#history, moved);
    this.selection = this.selection.map(moved);
    if (this.anchor !== null) this.anchor = moved(this.anchor);
    if (!this.embedMode && lastViewByDatabase.has(old)) {
      lastViewByDatabase.set(next, lastViewByDatabase.get(old)!);
      lastViewByDatabase.delete(old);
    }
  }

  /** Remembers the view shown, for the next time the database opens in a page or a pane. */
  rememberView(): void {
    if (!this.embedMode) lastViewByDatabase.set(this.id, this.baseView.id);
  }

  propertyOf(key: string | undefined): PropertyDef | undefined {
    return this.schema.properties.find((property) => property.key === key);
  }

  // ---- Saving, undo and redo ----

  /** Notes a change in the step being filled, or as a step of its own. */
  #note(fill: (step: ViewStep) => void): void {
    if (this.#step) {
      fill(this.#step);
      return;
    }
    const step = emptyStep();
    fill(step);
    pushStep(this.#history, step);
  }

  /** Runs the work as one undo step: an action that writes several records, or records and the schema. */
  step(work: () => void): void {
    if (this.#step) {
      work();
      return;
    }
    const step = emptyStep();
    this.#step = step;
    try {
      work();
    } finally {
      this.#step = null;
    }
    pushStep(this.#history, step);
  }

  commitSchema(): void {
    if (!this.schemaEditable) return;
    const text = schemaText(this.schema);
    if (text === this.#saved) return;
    const before = this.#saved;
    this.#note((step) => noteText(step, "schema", before, text));
    this.#saved = text;
    this.#save();
  }

  #save(): void {
    const body = serializeDatabase($state.snapshot(this.schema));
    if (this.#onsave) this.#onsave(body);
    else this.#store.editDatabase(body);
  }

  #restoreSchema(text: string): void {
    const { properties, views, rest } = JSON.parse(text) as DatabaseSchema;
    this.schema.properties = properties;
    this.schema.views = views;
    this.schema.rest = rest;
    this.#saved = text;
    this.#save();
  }

  #restoreSettings(text: string): void {
    const { sort, filters, hidden } = JSON.parse(text) as Pick<EmbedViewSpec, "sort" | "filters" | "hidden">;
    this.spec = { ...this.spec, sort, filters, hidden };
    this.#embed!.setAlias(formatEmbedViewSpec($state.snapshot(this.spec)));
  }

  /** Puts back one side of a step: records are written through the store as every value is. */
  #apply(step: ViewStep, side: "before" | "after"): void {
    this.closeMenus();
    if (step.schema) this.#restoreSchema(step.schema[side]);
    if (step.settings) this.#restoreSettings(step.settings[side]);
    const records = side === "before" ? [...step.records].reverse() : step.records;
    for (const change of records) void this.#store.setRecordProps(change.id, change[side]);
  }

  /** Undoes the last thing done in this view: a schema change, an embed's settings, values written. */
  undo(): void {
    const step = takeUndo(this.#history);
    if (!step) return;
    this.#apply(step, "before");
    toast(UNDID, "undo");
  }

  redo(): void {
    const step = takeRedo(this.#history);
    if (step) this.#apply(step, "after");
  }

  // ---- Popovers ----

  /** Right clicks: the popover's corner at the pointer, kept inside the window. */
  openMenuAt(
    kind: MenuKind,
    event: Pick<MouseEvent, "clientX" | "clientY" | "preventDefault">,
    extra: Partial<MenuState> = {},
  ): void {
    event.preventDefault();
    this.armed = false;
    const x = Math.max(8, Math.min(event.clientX, innerWidth - 320));
    const y = Math.min(event.clientY, innerHeight - 40);
    this.menu = { kind, x, y, ...extra };
  }

  /** Buttons, tabs, headers and footer cells: the popover under the control. */
  openMenuBelow(kind: MenuKind, control: Element, extra: Partial<MenuState> = {}): void {
    this.armed = false;
    const box = control.getBoundingClientRect();
    const x = Math.max(8, Math.min(box.left, innerWidth - 340));
    this.menu = { kind, x, y: box.bottom + 4, ...extra };
  }

  /** A control's click: closes its own popover when open, else opens it below the control. */
  toggleMenu(kind: MenuKind, control: Element, extra: Partial<MenuState> = {}): void {
    if (this.menu?.kind === kind && (extra.key === undefined || this.menu.key === extra.key)) {
      this.closeMenus();
      return;
    }
    this.openMenuBelow(kind, control, extra);
  }

  closeMenus(): void {
    this.menu = null;
    this.armed = false;
  }

  // ---- Records ----

  async addRecordInView(values: Record<string, unknown> = {}, title = "Untitled"): Promise<string | null> {
    const meta: Record<string, StoredValue> = {};
    for (const [key, value] of Object.entries(values)) {
      const property = this.propertyOf(key);
      if (property) meta[key] = storedValue(value, property.type);
    }
    for (const rule of this.currentView.filters) {
      const property = this.propertyOf(rule.key);
      if (!property || rule.op !== "is" || valueText(rule.value) === "" || Object.hasOwn(meta, rule.key))
        continue;
      if (property.type === "select" || property.type === "text") meta[rule.key] = valueText(rule.value);
    }
    const id = await this.#store.addRecord(this.id, title, meta);
    if (id !== null) this.focusRequest = id;
    return id;
  }

  async renameRecord(record: DatabaseRecord, text: string): Promise<void> {
    const title = text.trim();
    if (title === "" || title === record.title) return;
    const next = await this.#store.renamePage(record.id, title);
    if (!next) return;
    followRecords(this.#history, (id) => (id === record.id ? next : id));
    const newTitle = next.slice(next.lastIndexOf("/") + 1);
    if (newTitle === record.title) return;
    const relations = this.schema.properties.filter((property) => property.type === "relation");
    for (const other of this.#store.records(this.id)) {
      for (const property of relations) {
        const list = asList(other.props?.[property.key]);
        if (!list.includes(record.title)) continue;
        const renamed = list.map((item) => (item === record.title ? newTitle : item));
        void this.#store.setRecordProps(other.id, { [property.key]: renamed });
      }
    }
  }

  /** Values of records, already in their stored form ("" removes a key), one write per record; undone as one
   * step with whatever else the action they belong to changes. */
  async writeRecords(writes: readonly RecordWrite[]): Promise<void> {
    if (writes.length === 0) return;
    // The records as the view shows them now, looked up by id: no pass over the page list per write.
    const records = this.records;
    const index = this.#indexById;
    this.#note((step) => {
      for (const { id, patch } of writes) {
        const props = records[index.get(id) ?? -1]?.props;
        const before: RecordValues = {};
        for (const key of Object.keys(patch)) before[key] = storedForm(props?.[key]);
        noteRecord(step, id, before, patch);
      }
    });
    await Promise.all(writes.map(({ id, patch }) => this.#store.setRecordProps(id, patch)));
  }

  writeRecord(id: string, patch: Record<string, StoredValue>): Promise<void> {
    return this.writeRecords([{ id, patch }]);
  }

  setRecordValue(record: Pick<DatabaseRecord, "id">, property: PropertyDef, value: unknown): Promise<void> {
    return this.writeRecord(record.id, { [property.key]: storedValue(value, property.type) });
  }

  async trashRecord(record: Pick<DatabaseRecord, "id">): Promise<void> {
    this.selection = this.selection.filter((id) => id !== record.id);
    await this.#store.removePage(record.id);
  }

  openRecord(record: Pick<DatabaseRecord, "id">): void {
    void this.#store.openPage(record.id);
  }

  readonly #titles: string[] = $derived(this.records.map((record) => record.title));
  readonly #indexById: Map<string, number> = $derived(
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- built whole from the records, never changed
    new Map(this.records.map((record, index) => [record.id, index])),
  );

  relationChoices(record: Pick<DatabaseRecord, "id"> | null): string[] {
    const index = record ? (this.#indexById.get(record.id) ?? -1) : -1;
    return index < 0
      ? [...this.#titles]
      : [...this.#titles.slice(0, index), ...this.#titles.slice(index + 1)];
  }

  peopleSuggestions(property: PropertyDef): string[] {
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a local set, gone on return
    const names = new Set<string>();
    for (const record of this.records)
      for (const name of asList(record.props?.[property.key])) names.add(name);
    return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  }

  // ---- Properties ----

  addProperty(name: string, type: PropertyType = "text"): PropertyDef {
    if (this.embedMode) toast(EMBED_ADDS_NO_PROPERTIES, "x");
    const label = PROPERTY_TYPES.find((row) => row.type === type)?.label ?? "Text";
    const keys = this.schema.properties.map((property) => property.key);
    const property = newProperty(name.trim() === "" ? label : name, type, keys);
    this.schema.properties.push(property);
    this.commitSchema();
    return property;
  }

  renameProperty(property: PropertyDef, text: string): void {
    const name = text.trim();
    if (name === "" || name === property.name) return;
    property.name = name;
    this.commitSchema();
  }

  moveProperty(property: PropertyDef, step: -1 | 1): void {
    const list = this.schema.properties;
    const index = list.findIndex((each) => each.key === property.key);
    const to = index + step;
    if (index < 0 || to < 0 || to >= list.length) return;
    const [moved] = list.splice(index, 1);
    list.splice(to, 0, moved);
    this.commitSchema();
  }

  changePropertyType(property: PropertyDef, type: PropertyType): void {
    const old = property.type;
    if (old === type) return;
    property.type = type;
    const selects = (each: string) => each === "select" || each === "multiselect";
    if (selects(type)) {
      if (!selects(old) || !property.options) {
        // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a local set, gone on return
        const seen = new Set<string>();
        for (const record of this.#store.records(this.id)) {
          for (const value of valuesUnder(record, property.key)) seen.add(value);
        }
        property.options = [...seen];
      }
    } else {
      delete property.options;
      delete property.colors;
    }
    if (type === "formula") property.expression ??= "";
    else delete property.expression;
    if (type !== "number" && type !== "formula") {
      delete property.format;
      delete property.max;
    }
    this.commitSchema();
  }

  deleteProperty(property: PropertyDef): void {
    if (!this.armed) {
      this.armed = true;
      return;
    }
    const key = property.key;
    this.schema.properties = this.schema.properties.filter((each) => each.key !== key);
    for (const view of this.schema.views) {
      view.hidden = view.hidden.filter((hidden) => hidden !== key);
      view.filters = view.filters.filter((rule) => rule.key !== key);
      if (view.sort?.key === key) view.sort = null;
      for (const field of ["groupBy", "dateProp", "endProp"] as const)
        if (view[field] === key) delete view[field];
    }
    this.commitSchema();
    this.closeMenus();
  }

  async addOption(property: PropertyDef, typed: string): Promise<void> {
    const text = optionText(typed);
    const lower = text.toLowerCase();
    if (text === "" || (property.options ?? []).some((option) => option.toLowerCase() === lower)) return;
    property.options = [...(property.options ?? []), text];
    if (!this.embedMode) {
      this.commitSchema();
      return;
    }
    try {
      const stored = await this.#store.readSchema(this.id);
      const target = stored?.properties.find((each) => each.key === property.key);
      if (!stored || !target || (target.options ?? []).includes(text)) return;
      target.options = [...(target.options ?? []), text];
      await this.#store.saveSchema(this.id, stored);
    } catch (error) {
      toast(errorText(error), "x");
    }
  }

  renameOption(property: PropertyDef, old: string, typed: string): void {
    const text = optionText(typed);
    const options = property.options ?? [];
    if (text === "" || text === old || options.includes(text)) return;
    property.options = options.map((option) => (option === old ? text : option));
    if (property.colors && Object.hasOwn(property.colors, old)) {
      const { [old]: color, ...others } = property.colors;
      property.colors = { ...others, [text]: color };
    }
    this.step(() => {
      const writes: RecordWrite[] = [];
      for (const record of this.#store.records(this.id)) {
        const value = record.props?.[property.key];
        if (Array.isArray(value) && value.includes(old)) {
          const list = value.map((item) => (item === old ? text : item));
          writes.push({ id: record.id, patch: { [property.key]: list } });
        } else if (value === old) {
          writes.push({ id: record.id, patch: { [property.key]: text } });
        }
      }
      void this.writeRecords(writes);
      for (const view of this.schema.views) {
        for (const rule of view.filters)
          if (rule.key === property.key && rule.value === old) rule.value = text;
      }
      this.commitSchema();
    });
  }

  removeOption(property: PropertyDef, option: string): void {
    property.options = (property.options ?? []).filter((each) => each !== option);
    if (property.colors) {
      const { [option]: _removed, ...others } = property.colors;
      if (Object.keys(others).length) property.colors = others;
      else delete property.colors;
    }
    this.commitSchema();
  }

  setOptionColor(property: PropertyDef, option: string, color: string | null): void {
    const colors = { ...property.colors };
    if (color) colors[option] = color;
    else delete colors[option];
    if (Object.keys(colors).length) property.colors = colors;
    else delete property.colors;
    this.commitSchema();
  }

  setNumberFormat(property: PropertyDef, format: string): void {
    if (format === "number") delete property.format;
    else property.format = format;
    if (format !== "bar") delete property.max;
    this.commitSchema();
  }

  setBarMax(property: PropertyDef, text: string): void {
    const value = Number(text);
    if (text.trim() !== "" && Number.isFinite(value) && value > 0) property.max = value;
    else delete property.max;
    this.commitSchema();
  }

  setFormula(property: PropertyDef, text: string): void {
    this.formulaDraft = null;
    const expression = text.trim();
    if (expression !== (property.expression ?? "")) property.expression = expression;
    this.commitSchema();
  }

  setFormulaFormat(property: PropertyDef, format: string): void {
    if (format === "number") delete property.format;
    else property.format = format;
    this.commitSchema();
  }

  // ---- Views ----

  selectView(view: ViewDef): void {
    this.viewId = view.id;
    if (!this.embedMode) return;
    this.spec.view = view.name;
    this.overlay = {};
    this.#embed!.setAlias(formatEmbedViewSpec($state.snapshot(this.spec)));
  }

  updateView(patch: ViewPatch): void {
    if (!this.embedMode) {
      Object.assign(this.baseView, structuredClone($state.snapshot(patch)));
      this.commitSchema();
      return;
    }
    const before = settingsText(this.spec);
    const overlay: ViewPatch = { ...this.overlay };
    for (const [field, value] of Object.entries(patch)) {
      if ((SETTINGS_FIELDS as readonly string[]).includes(field)) {
        (this.spec as unknown as Record<string, unknown>)[field] = value;
      } else {
        overlay[field] = value;
      }
    }
    this.overlay = overlay;
    const after = settingsText(this.spec);
    if (after !== before) this.#note((step) => noteText(step, "settings", before, after));
    this.#embed!.setAlias(formatEmbedViewSpec($state.snapshot(this.spec)));
  }

  /** The key of the first property of the type, or of a new one made for the view. */
  #propertyFor(type: PropertyType, name: string): string {
    return (this.schema.properties.find((property) => property.type === type) ?? this.addProperty(name, type))
      .key;
  }

  addView(type: ViewType): void {
    const view = newView(type);
    if (type === "board") view.groupBy = this.#propertyFor("select", "Status");
    if (type === "calendar" || type === "timeline") view.dateProp = this.#propertyFor("date", "Date");
    this.schema.views.push(view);
    this.viewId = view.id;
    this.commitSchema();
    this.closeMenus();
  }

  duplicateView(view: ViewDef): void {
    const copy = { ...structuredClone($state.snapshot(view)), id: newViewId("v"), name: `${view.name} copy` };
    this.schema.views.push(copy);
    this.viewId = copy.id;
    this.commitSchema();
    this.closeMenus();
  }

  deleteView(view: ViewDef): void {
    if (!this.armed) {
      this.armed = true;
      return;
    }
    if (this.schema.views.length <= 1) {
      this.armed = false;
      return;
    }
    this.schema.views = this.schema.views.filter((each) => each.id !== view.id);
    this.viewId = this.schema.views[0].id;
    this.commitSchema();
    this.closeMenus();
  }

  toggleHidden(property: PropertyDef): void {
    const hidden = this.settingsSource.hidden;
    const next = hidden.includes(property.key)
      ? hidden.filter((key) => key !== property.key)
      : [...hidden, property.key];
    this.updateView({ hidden: next });
  }

  setSort(key: string, dir: "asc" | "desc"): void {
    const sort = this.settingsSource.sort;
    this.updateView({ sort: sort?.key === key && sort.dir === dir ? null : { key, dir } });
  }

  addFilter(): void {
    const first = this.schema.properties[0];
    const rule: FilterRule = first
      ? { key: first.key, op: operatorsFor(first.type)[0], value: "" }
      : { key: "title", op: operatorsFor("text")[0], value: "" };
    this.updateView({ filters: [...this.settingsSource.filters, rule] });
  }

  updateFilter(index: number, patch: Partial<FilterRule>): void {
    const rules = this.settingsSource.filters;
    const rule: FilterRule = { ...rules[index], ...patch };
    if (patch.key !== undefined) {
      rule.op = operatorsFor(this.propertyOf(patch.key)?.type ?? "text")[0];
      rule.value = "";
    }
    this.updateView({ filters: rules.map((each, at) => (at === index ? rule : each)) });
  }

  removeFilter(index: number): void {
    this.updateView({ filters: this.settingsSource.filters.filter((_rule, at) => at !== index) });
  }

  setCalc(key: string, kind: string | null): void {
    const calc = { ...this.currentView.calc };
    if (kind) calc[key] = kind;
    else delete calc[key];
    this.updateView({ calc });
    this.closeMenus();
  }

  calcFor(key: string, property: PropertyDef | undefined): CalcResult | null {
    const kind = this.currentView.calc?.[key];
    if (!kind) return null;
    if (key === "title")
      return calcColumn(
        kind,
        this.rows.map((row) => row.title),
        "text",
      );
    if (!property) return null;
    const values = this.rows.map((row) => readProperty(row, property));
    return calcColumn(kind, values, property.type, property);
  }

  // ---- Table: columns and selection ----

  /** The Name column's key is "title". */
  columnWidth(key: string): number {
    return this.liveWidths[key] ?? this.currentView.widths?.[key] ?? (key === "title" ? 260 : 170);
  }

  /** Ends a resize: the width is stored when it changed. */
  finishResize(key: string, start: number): void {
    const width = this.liveWidths[key];
    this.liveWidths = {};
    if (width !== undefined && width !== start)
      this.updateView({ widths: { ...this.currentView.widths, [key]: width } });
  }

  /** Drops the dragged header's property at the target's place. */
  moveColumn(target: string): void {
    const dragged = this.columnDrag.dragging;
    this.columnDrag = { dragging: null, over: null };
    if (dragged === null || dragged === target) return;
    const list = this.schema.properties;
    const from = list.findIndex((property) => property.key === dragged);
    const to = list.findIndex((property) => property.key === target);
    if (from < 0 || to < 0) return;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
    this.commitSchema();
  }

  toggleRecordSelection(record: Pick<DatabaseRecord, "id">, shift: boolean): void {
    const ids = this.rows.map((row) => row.id);
    const anchorAt = this.anchor === null ? -1 : ids.indexOf(this.anchor);
    const at = ids.indexOf(record.id);
    if (shift && anchorAt >= 0 && at >= 0) {
      const range = ids.slice(Math.min(anchorAt, at), Math.max(anchorAt, at) + 1);
      this.selection = [...this.selection, ...range.filter((id) => !this.selection.includes(id))];
    } else if (this.selection.includes(record.id)) {
      this.selection = this.selection.filter((id) => id !== record.id);
    } else {
      this.selection = [...this.selection, record.id];
    }
    this.anchor = record.id;
  }

  readonly allSelected: boolean = $derived(
    this.rows.length > 0 && this.rows.every((row) => this.selection.includes(row.id)),
  );

  toggleSelectAll(): void {
    this.selection = this.allSelected ? [] : this.rows.map((row) => row.id);
  }

  clearSelection(): void {
    this.selection = [];
  }

  /** Drops selected ids that no longer name a record; records the filters hide stay selected. */
  pruneSelection(): void {
    if (this.selection.length === 0) return;
    // eslint-disable-next-line svelte/prefer-svelte-reactivity -- a local set, gone on return
    const known = new Set(this.records.map((record) => record.id));
    if (this.selection.every((id) => known.has(id))) return;
    this.selection = this.selection.filter((id) => known.has(id));
  }

  pickBulkProperty(key: string): void {
    const property = this.propertyOf(key);
    if (!property) return;
    const value: TypedValue =
      property.type === "checkbox"
        ? true
        : isMultiType(property.type)
          ? []
          : property.type === "number"
            ? null
            : "";
    this.bulk = { key, value };
  }

  async applyBulkValue(): Promise<void> {
    const property = this.propertyOf(this.bulk.key);
    const ids = [...this.selection];
    if (!property || ids.length === 0) return;
    const stored = storedValue(this.bulk.value, property.type);
    await this.writeRecords(ids.map((id) => ({ id, patch: { [property.key]: stored } })));
    toast(`Set ${property.name} on ${ids.length} record${ids.length === 1 ? "" : "s"}`, "check");
  }

  async trashSelected(): Promise<void> {
    const ids = [...this.selection];
    this.selection = [];
    await this.#store.removePages(ids);
  }
}
