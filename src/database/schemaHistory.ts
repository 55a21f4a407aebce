// The undo history of a database view's schema: whole schema texts, the last one saved and the steps before
// and after it.

/** Undo steps kept; the oldest goes first. */
export const SCHEMA_UNDO_LIMIT = 100;

export interface SchemaHistory {
  saved: string;
  undo: string[];
  redo: string[];
}

export function schemaHistory(saved: string): SchemaHistory {
  return { saved, undo: [], redo: [] };
}

/** Records the text as saved; answers false when it equals what was saved last (no step, nothing to save). */
export function recordSchema(history: SchemaHistory, text: string): boolean {
  if (text === history.saved) return false;
  history.undo.push(history.saved);
  if (history.undo.length > SCHEMA_UNDO_LIMIT) history.undo.shift();
  history.redo = [];
  history.saved = text;
  return true;
}

/** The text to restore one step back, or none at the start of the history. */
export function undoSchemaText(history: SchemaHistory): string | null {
  const text = history.undo.pop();
  if (text === undefined) return null;
  history.redo.push(history.saved);
  history.saved = text;
  return text;
}

/** The text to restore one step forward, or none at the end of the history. */
export function redoSchemaText(history: SchemaHistory): string | null {
  const text = history.redo.pop();
  if (text === undefined) return null;
  history.undo.push(history.saved);
  history.saved = text;
  return text;
}
