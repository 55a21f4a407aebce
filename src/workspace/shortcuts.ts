// The rebindable workspace commands (those of the command registry with a default key), and the rules for
// writing a key press as combo text, finding the combo in force and the command a press means, showing a
// combo, and telling which combos may be bound.

import { COMMANDS, type CommandId } from "./commands.ts";

export interface ShortcutDef {
  id: CommandId;
  label: string;
  combo: string;
}

/** In matching order: when two commands share a combo, the earlier one wins. */
export const SHORTCUT_COMMANDS: readonly ShortcutDef[] = COMMANDS.flatMap((command) =>
  command.key ? [{ id: command.id, label: command.key.label, combo: command.key.combo }] : [],
);

export const MODIFIERS: readonly string[] = ["Mod", "Alt", "Shift"];

/** What a combo is read from: a key press, or anything shaped like one. */
export type KeyPress = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

export type Overrides = Readonly<Record<string, unknown>> | null | undefined;

const NOT_A_KEY = new Set(["", "Control", "Meta", "Shift", "Alt", "AltGraph", "Dead"]);

function keyPart(press: KeyPress): string {
  const { key, code } = press;
  if (key.length !== 1) return key;
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  // These two keys are named by where they sit, whatever character the layout and Shift make of them.
  if (code === "Backslash") return "\\";
  if (code === "Comma") return ",";
  return key;
}

export function comboOf(press: KeyPress): string {
  if (!press.ctrlKey && !press.metaKey) return "";
  if (NOT_A_KEY.has(press.key)) return "";
  const parts = ["Mod"];
  if (press.altKey) parts.push("Alt");
  if (press.shiftKey) parts.push("Shift");
  parts.push(keyPart(press));
  return parts.join("+");
}

export function shortcutFor(id: string, overrides?: Overrides): string {
  const override = overrides && Object.hasOwn(overrides, id) ? overrides[id] : undefined;
  if (typeof override === "string" && override !== "") return override;
  return SHORTCUT_COMMANDS.find((command) => command.id === id)?.combo ?? "";
}

export function shortcutAction(press: KeyPress, overrides?: Overrides): CommandId | null {
  const combo = comboOf(press);
  if (combo === "") return null;
  return SHORTCUT_COMMANDS.find((command) => shortcutFor(command.id, overrides) === combo)?.id ?? null;
}

const SHOWN: Record<string, readonly [mac: string, other: string]> = {
  Mod: ["⌘", "Ctrl"],
  Shift: ["⇧", "⇧"],
  Alt: ["⌥", "Alt"],
};

export function formatCombo(combo: string, mac = false): string {
  if (combo === "") return "";
  return combo
    .split("+")
    .map((part) => (Object.hasOwn(SHOWN, part) ? SHOWN[part][mac ? 0 : 1] : part))
    .join(" ");
}

export function isValidCombo(combo: string): boolean {
  const parts = combo.split("+");
  return parts[0] === "Mod" && parts.length >= 2 && !MODIFIERS.includes(parts[parts.length - 1]);
}
