// What a key press does while the settings dialog waits for a command's new keys, and which other command
// already holds a combo: one that can apply at the same moment. Commands that never apply together (the
// palette's Mod+K and the editor's link over a selection) may share one.

import { comboOf, formatCombo, type KeyPress } from "../../lib/commands/combos.ts";
import { keyLabelOf, keysInForce } from "../../lib/commands/keys.ts";
import { COMMANDS, commandById, keyWhenOf, whenOf } from "../../lib/commands/registry.ts";
import type { Command } from "../../lib/commands/types.ts";
import { both, canBothHold, type When } from "../../lib/commands/when.ts";
import { factRules } from "../../lib/commands/kindOffers.ts";

export type RebindOutcome =
  /** The capture ends; nothing is written. */
  | { kind: "cancel" }
  /** The capture goes on: no combo yet, or one another command holds (`refusal` says which). */
  | { kind: "wait"; refusal?: string }
  /** The map to write; the capture ends. */
  | { kind: "write"; shortcuts: Record<string, string> };

/** When a command's key acts: the command applies and the key means it. */
function keyCondition(command: Command): When {
  return both(whenOf(command), keyWhenOf(command));
}

const RULES = factRules(
  COMMANDS.flatMap((command) => keyCondition(command).flatMap((clause) => clause.map(({ fact }) => fact))),
);

/** The first other command whose keys in force hold the combo and which can apply while this one does. */
export function holderOf(
  id: string,
  combo: string,
  shortcuts: Readonly<Record<string, string>>,
  mac: boolean,
): Command | undefined {
  const own = keyCondition(commandById(id));
  return COMMANDS.find(
    (other) =>
      other.id !== id &&
      !other.unlisted &&
      keysInForce(other, shortcuts, mac).includes(combo) &&
      canBothHold(own, keyCondition(other), RULES),
  );
}

/** The outcome of one key press while the command `id` is being captured, given the map in force. */
export function rebindOutcome(
  press: KeyPress,
  id: string,
  shortcuts: Readonly<Record<string, string>>,
  mac: boolean,
): RebindOutcome {
  if (press.key === "Escape") return { kind: "cancel" };
  if (press.key === "Backspace" || press.key === "Delete") {
    const rest = { ...shortcuts };
    delete rest[id];
    return { kind: "write", shortcuts: rest };
  }
  const combo = comboOf(press);
  if (combo === "") return { kind: "wait" };
  const holder = holderOf(id, combo, shortcuts, mac);
  if (holder) {
    return { kind: "wait", refusal: `${formatCombo(combo, mac)} is already “${keyLabelOf(holder)}”` };
  }
  const next = { ...shortcuts };
  if (commandById(id).keys?.[0] === combo) delete next[id];
  else next[id] = combo;
  return { kind: "write", shortcuts: next };
}
