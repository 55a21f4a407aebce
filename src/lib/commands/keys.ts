// The keys of the commands: which can be rebound and which are fixed, the keys in force with the user's
// changes, which commands a press may mean, and the one listener that answers every key the application
// answers. Keys that edit text in a field or in the block editor, and a menu's or a dialog's keys for its own
// list, stay with the element that owns them; a press such an element took never reaches the commands.

import { focusedArea, type AreaHandle } from "./areas.ts";
import { keyTexts, type KeyPress } from "./combos.ts";
import { factsOf } from "./facts.ts";
import { applies, COMMANDS, keyWhenOf, toggleCommand } from "./registry.ts";
import type { Command, CommandStore, Scope } from "./types.ts";
import { holds } from "./when.ts";

export type Overrides = Readonly<Record<string, unknown>> | null | undefined;

/** What is read of a key press, and how it is taken. */
export type KeyEvent = KeyPress & Pick<KeyboardEvent, "defaultPrevented" | "isComposing" | "preventDefault">;

/** A command whose first key holds Mod: the user may give it another. */
export function isRebindable(command: Command): boolean {
  return !command.unlisted && command.keys?.[0]?.startsWith("Mod+") === true;
}

/** The name a command has among the shortcuts. */
export function keyLabelOf(command: Command): string {
  return command.keyLabel ?? (typeof command.label === "string" ? command.label : command.id);
}

export type ShortcutGroup = "General" | "Writing" | "Canvas" | "Boards";

/** The group of the shortcut settings a command is listed in: by the area it acts in, or the canvas it finds in. */
export function shortcutGroupOf(command: Command): ShortcutGroup {
  if (command.area === "editor") return "Writing";
  if (command.area === "canvas" || command.id.startsWith("canvas.")) return "Canvas";
  if (command.area === "board") return "Boards";
  return "General";
}

export interface ShortcutDef {
  id: string;
  label: string;
  /** The default combo. */
  combo: string;
  group: ShortcutGroup;
}

/** The rebindable commands in the table's order. */
export const SHORTCUT_COMMANDS: readonly ShortcutDef[] = COMMANDS.filter(isRebindable).map((command) => ({
  id: command.id,
  label: keyLabelOf(command),
  combo: command.keys![0],
  group: shortcutGroupOf(command),
}));

/** The commands whose keys are fixed, as the settings list them. */
export const FIXED_KEY_COMMANDS: readonly Command[] = COMMANDS.filter(
  (command) => command.keys !== undefined && !command.unlisted && !isRebindable(command),
);

function overrideOf(command: Command, overrides: Overrides): string | null {
  if (!isRebindable(command) || !overrides || !Object.hasOwn(overrides, command.id)) return null;
  const override = overrides[command.id];
  return typeof override === "string" && override !== "" ? override : null;
}

/** The combo in force for a command: the user's, else its first key; "" for none. */
export function shortcutFor(id: string, overrides?: Overrides): string {
  const command = COMMANDS.find((each) => each.id === id);
  if (!command) return "";
  return overrideOf(command, overrides) ?? command.keys?.[0] ?? "";
}

/** Every key a command answers now: the user's combo in place of all its own, else its own keys. */
export function keysInForce(command: Command, overrides: Overrides, mac: boolean): readonly string[] {
  const override = overrideOf(command, overrides);
  if (override !== null) return [override];
  return [...(command.keys ?? []), ...(mac ? (command.macKeys ?? []) : [])];
}

let indexed: { overrides: Overrides; mac: boolean; byKey: Map<string, Command[]> } | null = null;

function commandsByKey(overrides: Overrides, mac: boolean): Map<string, Command[]> {
  if (indexed && indexed.overrides === overrides && indexed.mac === mac) return indexed.byKey;
  const byKey = new Map<string, Command[]>();
  // The area in use answers its keys before the workspace does, and the keys kept from the surface come last;
  // the table's order decides within each.
  const ordered = [
    ...COMMANDS.filter((command) => command.area && !command.unlisted),
    ...COMMANDS.filter((command) => !command.area),
    ...COMMANDS.filter((command) => command.unlisted),
  ];
  for (const command of ordered) {
    for (const key of keysInForce(command, overrides, mac)) {
      const list = byKey.get(key) ?? [];
      if (!list.includes(command)) list.push(command);
      byKey.set(key, list);
    }
  }
  indexed = { overrides, mac, byKey };
  return byKey;
}

/** The commands a press may mean, in the order they are tried. */
export function commandsForKey(press: KeyPress, overrides: Overrides, mac: boolean): Command[] {
  const byKey = commandsByKey(overrides, mac);
  const found: Command[] = [];
  for (const text of keyTexts(press)) {
    for (const command of byKey.get(text) ?? []) if (!found.includes(command)) found.push(command);
  }
  return found;
}

/**
 * Answers a key press: the first command it means whose conditions hold acts, and the press's default is
 * prevented. A workspace command that does not apply still takes its key, unless the key passes on.
 */
export function answerKey(event: KeyEvent, scope: Scope, mac: boolean): void {
  if (event.defaultPrevented || event.isComposing) return;
  const candidates = commandsForKey(event, scope.store.prefs.shortcuts, mac);
  if (candidates.length === 0) return;
  const fact = factsOf(scope);
  let taken = false;
  for (const command of candidates) {
    // Another area's keys are not this one's: asked first, so that typing reads no area's facts.
    if (command.area && command.area !== "any" && scope.area?.name !== command.area) continue;
    if (!holds(keyWhenOf(command), fact)) continue;
    if (!applies(command, scope, fact)) {
      taken ||= !command.area && !command.keyPassesOn;
      continue;
    }
    if (toggleCommand(command, scope)) {
      event.preventDefault();
      return;
    }
  }
  if (taken) event.preventDefault();
}

export interface KeySource {
  store: CommandStore;
  /** Whether the open page's kind offers a command; none, when no page kinds are known. */
  offers?: (id: string) => boolean;
  mac?: boolean;
}

let listening: ((event: KeyboardEvent) => void) | null = null;

/**
 * Starts answering keys on the window, after every element has had its turn; the answer stops it. Only one
 * listener answers at a time: a second start replaces the first.
 */
export function answerKeys(source: KeySource): () => void {
  if (listening) window.removeEventListener("keydown", listening);
  const offers = source.offers ?? (() => false);
  const listener = (event: KeyboardEvent) => {
    // Which area is in use is worked out only for a press that some command may mean.
    let area: AreaHandle | null | undefined;
    const scope: Scope = {
      store: source.store,
      get area() {
        if (area === undefined) area = focusedArea();
        return area;
      },
      offers,
    };
    answerKey(event, scope, source.mac ?? false);
  };
  window.addEventListener("keydown", listener);
  listening = listener;
  return () => {
    if (listening !== listener) return;
    window.removeEventListener("keydown", listener);
    listening = null;
  };
}
