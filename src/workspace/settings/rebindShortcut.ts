// What a key press does while the settings dialog waits for a command's new keys.

import { comboOf, formatCombo, SHORTCUT_COMMANDS, shortcutFor, type KeyPress } from "../shortcuts.ts";

export type RebindOutcome =
  /** The capture ends; nothing is written. */
  | { kind: "cancel" }
  /** The capture goes on: no combo yet, or one another command holds (`refusal` says which). */
  | { kind: "wait"; refusal?: string }
  /** The map to write; the capture ends. */
  | { kind: "write"; shortcuts: Record<string, string> };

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
  const holder = SHORTCUT_COMMANDS.find(
    (command) => command.id !== id && shortcutFor(command.id, shortcuts) === combo,
  );
  if (holder) return { kind: "wait", refusal: `${formatCombo(combo, mac)} is already “${holder.label}”` };
  const next = { ...shortcuts };
  if (SHORTCUT_COMMANDS.find((command) => command.id === id)?.combo === combo) delete next[id];
  else next[id] = combo;
  return { kind: "write", shortcuts: next };
}
