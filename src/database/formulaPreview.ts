// The live result of a formula being typed, shown on the database's first record before anything is saved.

import { computeFormulas } from "../lib/database/formula.ts";
import { formatCell } from "../lib/database/numberFormat.ts";
import type { PropertyDef } from "../lib/database/schema.ts";
import type { RecordValues } from "../lib/database/values.ts";

export type FormulaPreview = { text: string; note: string } | { error: string };

export const FORMULA_EXAMPLE = 'prop("Price") * prop("Quantity")';

export function formulaPreview(
  property: PropertyDef,
  text: string,
  properties: readonly PropertyDef[],
  sample: RecordValues | undefined,
): FormulaPreview {
  if (text.trim() === "") return { text: "", note: `Type a formula. For example: ${FORMULA_EXAMPLE}` };
  if (!sample) return { text: "", note: "Add a record to see a result" };
  // The typed text replaces the expression only in a copy, so the saved property keeps its own,
  // while the other properties stay in the list for the formula to refer to.
  const trial = properties.map((each) => (each.key === property.key ? { ...each, expression: text } : each));
  const result = computeFormulas(trial, sample).get(property.key);
  if (result?.error !== undefined) return { error: result.error };
  // A missing result counts as empty text. Whatever formats to nothing then shows as "(empty)",
  // which sets a blank result apart from the blank text returned when there is no formula or
  // record.
  const shown = formatCell(property, result?.text ?? "");
  return { text: shown === "" ? "(empty)" : shown, note: `for “${sample.title}”` };
}
