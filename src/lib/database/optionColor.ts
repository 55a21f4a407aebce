// The colour of a select option (and of a board column without a colour of its own).

import { TAG_COLORS, tagColorHex } from "../colors.ts";
import type { PropertyDef } from "./schema.ts";

/** The hexes of the named colours, in the same order. */
export const OPTION_COLORS: readonly string[] = TAG_COLORS.map(([, hex]) => hex);

/** The named colour the property sets for the option, else one picked by a hash of the option text. */
export function optionColor(option: string, property?: Pick<PropertyDef, "colors"> | null): string {
  const named = tagColorHex(property?.colors?.[option]);
  if (named !== undefined) return named;
  let hash = 5;
  // A character outside the basic plane counts once, by its first UTF-16 unit.
  for (const character of option) hash = (hash * 33 + character.charCodeAt(0)) | 0;
  return OPTION_COLORS[Math.abs(hash) % OPTION_COLORS.length];
}
