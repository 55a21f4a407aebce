// How a key press is written as text ("Mod+Shift+D", "Alt+ArrowLeft", "Delete"), how such a text is shown to
// the user, and which texts may be bound to a command in the shortcut settings.

/** What a key text is read from: a key press, or anything shaped like one. */
export type KeyPress = Pick<KeyboardEvent, "key" | "code" | "ctrlKey" | "metaKey" | "altKey" | "shiftKey">;

export const MODIFIERS: readonly string[] = ["Mod", "Alt", "Shift"];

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

function joined(press: KeyPress, key: string): string {
  const parts: string[] = [];
  if (press.ctrlKey || press.metaKey) parts.push("Mod");
  if (press.altKey) parts.push("Alt");
  if (press.shiftKey) parts.push("Shift");
  parts.push(key);
  return parts.join("+");
}

/** The combo of a press with Ctrl or Cmd held, the form the shortcut settings store; "" for any other press. */
export function comboOf(press: KeyPress): string {
  if (!press.ctrlKey && !press.metaKey) return "";
  return keyTexts(press)[0] ?? "";
}

/**
 * Every text a press may be bound as: the combo of the character it made, and, for Shift with a digit key,
 * the combo of the digit (Shift+1 on any layout, whatever character that gives). None for a lone modifier.
 */
export function keyTexts(press: KeyPress): string[] {
  if (NOT_A_KEY.has(press.key)) return [];
  const texts = [joined(press, keyPart(press))];
  const digit = /^Digit(\d)$/.exec(press.code)?.[1];
  if (press.shiftKey && digit !== undefined && press.key !== digit) texts.push(joined(press, digit));
  return texts;
}

const SHOWN: Record<string, readonly [mac: string, other: string]> = {
  Mod: ["⌘", "Ctrl"],
  Shift: ["⇧", "⇧"],
  Alt: ["⌥", "Alt"],
};

/** The parts of a key text; its key may itself be "+". */
function partsOf(text: string): string[] {
  return text.endsWith("++") ? [...text.slice(0, -2).split("+"), "+"] : text.split("+");
}

export function formatCombo(combo: string, mac = false): string {
  if (combo === "") return "";
  return partsOf(combo)
    .map((part) => (Object.hasOwn(SHOWN, part) ? SHOWN[part][mac ? 0 : 1] : part))
    .join(" ");
}

const KEY_NAMES: Record<string, string> = {
  " ": "Space",
  ArrowLeft: "←",
  ArrowRight: "→",
  ArrowUp: "↑",
  ArrowDown: "↓",
  Delete: "Del",
  Escape: "Esc",
};

/** A key text as key caps, one for each part, named as the keyboard shows them. */
export function keyCaps(text: string, mac = false): string[] {
  return partsOf(text).map((part) =>
    Object.hasOwn(SHOWN, part) ? SHOWN[part][mac ? 0 : 1] : (KEY_NAMES[part] ?? part),
  );
}

export function isValidCombo(combo: string): boolean {
  const parts = partsOf(combo);
  return parts[0] === "Mod" && parts.length >= 2 && !MODIFIERS.includes(parts[parts.length - 1]);
}
