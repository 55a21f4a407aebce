// The rows of the shortcut settings: every command that has keys, grouped by the area it acts in, those the
// user may rebind first and then those whose keys are fixed.

import { keyCaps } from "../../lib/commands/combos.ts";
import {
  FIXED_KEY_COMMANDS,
  keyLabelOf,
  keysInForce,
  SHORTCUT_COMMANDS,
  shortcutGroupOf,
  type ShortcutDef,
  type ShortcutGroup,
} from "../../lib/commands/keys.ts";

const GROUPS: readonly ShortcutGroup[] = ["General", "Writing", "Canvas", "Boards"];

export interface FixedRow {
  id: string;
  label: string;
  /** Each key that does it, as key caps. */
  keys: string[][];
}

export interface ShortcutGroupRows {
  title: ShortcutGroup;
  rebindable: readonly ShortcutDef[];
  fixed: readonly FixedRow[];
}

const partsOf = (key: string) => key.split(/\+(?=.)/);

/** A key that is another of the list with more modifiers held (Alt with an arrow, Shift with "!") adds nothing. */
function shownKeys(keys: readonly string[]): string[] {
  return keys.filter((key) => {
    const parts = partsOf(key);
    return !keys.some((other) => {
      const fewer = partsOf(other);
      return (
        other !== key &&
        fewer.at(-1) === parts.at(-1) &&
        fewer.length < parts.length &&
        fewer.every((part) => parts.includes(part))
      );
    });
  });
}

export function shortcutGroups(mac: boolean): ShortcutGroupRows[] {
  return GROUPS.map((title) => ({
    title,
    rebindable: SHORTCUT_COMMANDS.filter((command) => command.group === title),
    fixed: FIXED_KEY_COMMANDS.filter((command) => shortcutGroupOf(command) === title).map((command) => ({
      id: command.id,
      label: keyLabelOf(command),
      keys: shownKeys(keysInForce(command, null, mac)).map((key) => keyCaps(key, mac)),
    })),
  })).filter((group) => group.rebindable.length + group.fixed.length > 0);
}
