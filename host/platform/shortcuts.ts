// Global keyboard shortcuts: combinations that reach the program while another application has the focus.

/** A shortcut in one canonical form: the modifiers in a fixed order, then the key. */
export interface Accelerator {
  modifiers: string[];
  key: string;
  /** The canonical text, e.g. "CommandOrControl+Alt+N". */
  text: string;
}

const MODIFIERS: Record<string, string> = {
  commandorcontrol: "CommandOrControl",
  cmdorctrl: "CommandOrControl",
  command: "Command",
  cmd: "Command",
  control: "Control",
  ctrl: "Control",
  alt: "Alt",
  option: "Alt",
  altgr: "AltGr",
  shift: "Shift",
  super: "Super",
  meta: "Super",
};
const MODIFIER_ORDER = ["CommandOrControl", "Command", "Control", "Alt", "AltGr", "Shift", "Super"];

const NAMED_KEYS: Record<string, string> = {
  plus: "Plus",
  space: "Space",
  tab: "Tab",
  backspace: "Backspace",
  delete: "Delete",
  insert: "Insert",
  return: "Enter",
  enter: "Enter",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  escape: "Escape",
  esc: "Escape",
  printscreen: "PrintScreen",
};

const PUNCTUATION = new Set([..."`-=[]\\;',./~!@#$%^&*()_{}|:\"<>?"]);

function keyName(part: string): string | undefined {
  const lower = part.toLowerCase();
  if (Object.hasOwn(NAMED_KEYS, lower)) return NAMED_KEYS[lower];
  if (/^f([1-9]|1\d|2[0-4])$/.test(lower)) return lower.toUpperCase();
  if (/^num([0-9]|add|sub|mult|div|dec)$/.test(lower)) return `num${lower.slice(3)}`;
  if (/^[a-z0-9]$/i.test(part)) return part.toUpperCase();
  if (PUNCTUATION.has(part)) return part;
  return undefined;
}

/** Reads a shortcut text; throws with the reason when it is not one. */
export function parseAccelerator(text: string): Accelerator {
  const parts = text.split("+").map((part) => part.trim());
  // "Alt++" names the plus key as an empty last part after the split.
  if (text.endsWith("++")) parts.splice(parts.length - 2, 2, "Plus");
  if (parts.some((part) => part === "")) throw new Error("it has an empty part");
  const modifiers = new Set<string>();
  let key: string | undefined;
  for (const part of parts) {
    const modifier = MODIFIERS[part.toLowerCase()];
    if (modifier) {
      if (modifiers.has(modifier)) throw new Error(`${modifier} is named twice`);
      modifiers.add(modifier);
      continue;
    }
    const named = keyName(part);
    if (!named) throw new Error(`"${part}" is not a key`);
    if (key) throw new Error("it names more than one key");
    key = named;
  }
  if (!key) throw new Error("it names no key");
  const ordered = MODIFIER_ORDER.filter((modifier) => modifiers.has(modifier));
  return { modifiers: ordered, key, text: [...ordered, key].join("+") };
}

export interface GlobalShortcuts {
  /**
   * Registers the shortcut with its action: true when it is in force, false when the desktop refused it
   * (another program holds the combination). Throws, with the reason, for a text that is not a shortcut.
   */
  register(text: string, action: () => void): Promise<boolean>;
  unregister(text: string): Promise<void>;
  unregisterAll(): Promise<void>;
}

/**
 * The Linux desktop here offers programs no global key grab, so a shortcut is validated and remembered, and the
 * desktop's own keyboard settings (or the launcher's "Quick capture" action, `brevin --capture`) start it.
 */
export function desktopShortcuts(): GlobalShortcuts {
  const held = new Map<string, () => void>();
  return {
    async register(text, action) {
      held.set(parseAccelerator(text).text, action);
      return true;
    },
    async unregister(text) {
      try {
        held.delete(parseAccelerator(text).text);
      } catch {
        // A text that never was a shortcut was never registered.
      }
    },
    async unregisterAll() {
      held.clear();
    },
  };
}

/** Shortcuts held in memory: `taken` plays other programs' combinations, `press` the user's keys. */
export interface MemoryShortcuts extends GlobalShortcuts {
  readonly taken: Set<string>;
  readonly registered: ReadonlyMap<string, () => void>;
  /** Runs the action of the shortcut; false when none is registered under it. */
  press(text: string): boolean;
}

export function memoryShortcuts(): MemoryShortcuts {
  const registered = new Map<string, () => void>();
  const taken = new Set<string>();
  return {
    taken,
    registered,
    async register(text, action) {
      const { text: canonical } = parseAccelerator(text);
      if (taken.has(canonical)) return false;
      registered.set(canonical, action);
      return true;
    },
    async unregister(text) {
      try {
        registered.delete(parseAccelerator(text).text);
      } catch {
        // never registered
      }
    },
    async unregisterAll() {
      registered.clear();
    },
    press(text) {
      const action = registered.get(parseAccelerator(text).text);
      action?.();
      return Boolean(action);
    },
  };
}
