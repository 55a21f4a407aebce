// The undo history of a database view: one step per thing the user did there, in the order done. A step holds
// what that action changed: the schema (as whole texts, before and after), an embed's own sort, filters and
// hidden properties (as texts), and the values it wrote into records, before and after.

import type { StoredValue } from "../lib/database/values.ts";

/** Steps kept; the oldest goes first. */
export const VIEW_UNDO_LIMIT = 100;

/** A record's values by key in their stored form; the empty text stands for a key the record did not hold. */
export type RecordValues = Record<string, StoredValue>;

export interface RecordChange {
  id: string;
  before: RecordValues;
  after: RecordValues;
}

export interface TextChange {
  before: string;
  after: string;
}

export interface ViewStep {
  schema?: TextChange;
  settings?: TextChange;
  records: RecordChange[];
}

export interface ViewHistory {
  undo: ViewStep[];
  redo: ViewStep[];
}

export function viewHistory(): ViewHistory {
  return { undo: [], redo: [] };
}

export function emptyStep(): ViewStep {
  return { records: [] };
}

function isEmpty(step: ViewStep): boolean {
  return !step.schema && !step.settings && step.records.length === 0;
}

function sameStored(a: StoredValue, b: StoredValue): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Notes a text change in the step; a second change of the same text keeps the first one's starting point. */
export function noteText(step: ViewStep, field: "schema" | "settings", before: string, after: string): void {
  const start = step[field]?.before ?? before;
  if (start === after) delete step[field];
  else step[field] = { before: start, after };
}

/** Notes the values a write gives a record; keys whose value does not change are left out. */
export function noteRecord(step: ViewStep, id: string, before: RecordValues, after: RecordValues): void {
  let change = step.records.find((each) => each.id === id);
  for (const [key, value] of Object.entries(after)) {
    const start = change && Object.hasOwn(change.before, key) ? change.before[key] : before[key];
    if (sameStored(start, value)) {
      if (change) {
        delete change.before[key];
        delete change.after[key];
      }
      continue;
    }
    if (!change) {
      change = { id, before: {}, after: {} };
      step.records.push(change);
    }
    change.before[key] = start;
    change.after[key] = value;
  }
  if (change && Object.keys(change.after).length === 0) step.records.splice(step.records.indexOf(change), 1);
}

/** Records a finished step: the redo steps go, and the oldest step when there are too many. */
export function pushStep(history: ViewHistory, step: ViewStep): void {
  if (isEmpty(step)) return;
  history.undo.push(step);
  if (history.undo.length > VIEW_UNDO_LIMIT) history.undo.shift();
  history.redo = [];
}

/** The step to undo, moved to the redo steps; none at the start of the history. */
export function takeUndo(history: ViewHistory): ViewStep | null {
  const step = history.undo.pop();
  if (!step) return null;
  history.redo.push(step);
  return step;
}

/** The step to redo, moved back to the undo steps; none at the end of the history. */
export function takeRedo(history: ViewHistory): ViewStep | null {
  const step = history.redo.pop();
  if (!step) return null;
  history.undo.push(step);
  return step;
}

/** Records got new ids (a record or its database was renamed): their steps follow them. */
export function followRecords(history: ViewHistory, moved: (id: string) => string): void {
  for (const step of [...history.undo, ...history.redo]) {
    for (const change of step.records) change.id = moved(change.id);
  }
}
