// Global keyboard shortcuts: combinations that reach the program while another application has the focus.
import { randomBytes } from "node:crypto";
import { connectSessionBus, DBusError, dictionaryOf, type SessionBus } from "./dbus.ts";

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

/** Whether a shortcut is in force; when not, the reason in words for the error output. */
export type Registration = { registered: true } | { registered: false; reason: string };

export interface GlobalShortcuts {
  /**
   * Registers the shortcut with its action. Answers whether it is in force, and why not when the desktop
   * cannot or will not let it fire; throws, with the reason, for a text that is not a shortcut. `lost` hears
   * when a shortcut in force stops being so without being unregistered, and why.
   */
  register(text: string, action: () => void, lost?: (reason: string) => void): Promise<Registration>;
  unregister(text: string): Promise<void>;
  /** Releases every shortcut and whatever connection to the desktop they needed. */
  unregisterAll(): Promise<void>;
}

/** Shortcuts held in memory: `taken` plays other programs' combinations, `press` the user's keys. */
export interface MemoryShortcuts extends GlobalShortcuts {
  readonly taken: Set<string>;
  readonly registered: ReadonlyMap<string, () => void>;
  /** Runs the action of the shortcut; false when none is registered under it. */
  press(text: string): boolean;
  /** Plays the desktop taking a registered shortcut away. */
  lose(text: string, reason: string): void;
}

export function memoryShortcuts(): MemoryShortcuts {
  const registered = new Map<string, () => void>();
  const losing = new Map<string, (reason: string) => void>();
  const taken = new Set<string>();
  return {
    taken,
    registered,
    async register(text, action, lost) {
      const { text: canonical } = parseAccelerator(text);
      if (taken.has(canonical)) return { registered: false, reason: "another program holds it" };
      registered.set(canonical, action);
      if (lost) losing.set(canonical, lost);
      return { registered: true };
    },
    async unregister(text) {
      try {
        const { text: canonical } = parseAccelerator(text);
        registered.delete(canonical);
        losing.delete(canonical);
      } catch {
        // never registered
      }
    },
    async unregisterAll() {
      registered.clear();
      losing.clear();
    },
    press(text) {
      const action = registered.get(parseAccelerator(text).text);
      action?.();
      return Boolean(action);
    },
    lose(text, reason) {
      const { text: canonical } = parseAccelerator(text);
      registered.delete(canonical);
      const lost = losing.get(canonical);
      losing.delete(canonical);
      lost?.(reason);
    },
  };
}

// The desktop portal's global shortcuts: the program asks the desktop, over the session bus, to bind a
// combination for it; the desktop may ask the user first, and tells the program each time it is pressed.

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const SHORTCUTS_INTERFACE = "org.freedesktop.portal.GlobalShortcuts";
const REQUEST_INTERFACE = "org.freedesktop.portal.Request";
const SESSION_INTERFACE = "org.freedesktop.portal.Session";
/** The one shortcut this program binds. */
export const PORTAL_SHORTCUT_ID = "quick-capture";
const PORTAL_SHORTCUT_DESCRIPTION = "Quick capture";
/** The desktop may show the user a dialog before it answers. */
const ANSWER_LIMIT_MS = 120_000;

/** Modifier names of the desktop's shortcut notation, by ours (on Linux, CommandOrControl is Control). */
const TRIGGER_MODIFIERS: Record<string, string | undefined> = {
  CommandOrControl: "CTRL",
  Control: "CTRL",
  Command: "LOGO",
  Super: "LOGO",
  Alt: "ALT",
  Shift: "SHIFT",
};

/** Key names of the desktop's notation (X keysym names) where they differ from ours. */
const TRIGGER_KEYS: Record<string, string> = {
  Plus: "plus",
  Space: "space",
  Backspace: "BackSpace",
  Enter: "Return",
  PageUp: "Page_Up",
  PageDown: "Page_Down",
  PrintScreen: "Print",
  numadd: "KP_Add",
  numsub: "KP_Subtract",
  nummult: "KP_Multiply",
  numdiv: "KP_Divide",
  numdec: "KP_Decimal",
  "`": "grave",
  "-": "minus",
  "=": "equal",
  "[": "bracketleft",
  "]": "bracketright",
  "\\": "backslash",
  ";": "semicolon",
  "'": "apostrophe",
  ",": "comma",
  ".": "period",
  "/": "slash",
  "~": "asciitilde",
  "!": "exclam",
  "@": "at",
  "#": "numbersign",
  $: "dollar",
  "%": "percent",
  "^": "asciicircum",
  "&": "ampersand",
  "*": "asterisk",
  "(": "parenleft",
  ")": "parenright",
  _: "underscore",
  "{": "braceleft",
  "}": "braceright",
  "|": "bar",
  ":": "colon",
  '"': "quotedbl",
  "<": "less",
  ">": "greater",
  "?": "question",
};

/** The shortcut in the desktop's notation ("CTRL+ALT+n"), or none when that notation cannot say it. */
export function portalTrigger(accelerator: Accelerator): string | null {
  const modifiers = accelerator.modifiers.map((modifier) => TRIGGER_MODIFIERS[modifier]);
  if (modifiers.some((modifier) => modifier === undefined)) return null;
  const { key } = accelerator;
  const name = Object.hasOwn(TRIGGER_KEYS, key)
    ? TRIGGER_KEYS[key]
    : /^num\d$/.test(key)
      ? `KP_${key.slice(3)}`
      : /^[A-Z]$/.test(key)
        ? key.toLowerCase()
        : key;
  return [...new Set(modifiers), name].join("+");
}

interface PortalSession {
  handle: string;
  action: () => void;
  lost?: (reason: string) => void;
}

export interface PortalShortcutsOptions {
  /** Opens the connection to the session bus; the session's own bus by default. */
  connect?: () => Promise<SessionBus>;
  /** The program's id as its desktop entry names it. */
  appId?: string;
  answerLimitMs?: number;
}

/** Why the portal could not be reached, in words. */
function portalMissing(error: unknown): string {
  if (error instanceof DBusError) {
    if (error.errorName === "org.freedesktop.DBus.Error.ServiceUnknown")
      return "the desktop has no portal service (xdg-desktop-portal is not running)";
    if (/UnknownInterface|UnknownMethod|UnknownProperty|InvalidArgs/.test(error.errorName))
      return "the desktop's portal offers no global shortcuts";
  }
  return error instanceof Error ? error.message : String(error);
}

/** A portal request that failed before it was answered, in the form of an answer. */
function failedRequest(error: unknown): { code: number; results: Record<string, unknown> } {
  return { code: -1, results: { error } };
}

function token(): string {
  return `brevin_${randomBytes(6).toString("hex")}`;
}

/**
 * Global shortcuts through the XDG desktop portal's GlobalShortcuts interface. Each shortcut lives in a portal
 * session of its own; it is in force only once the desktop has bound it, and a desktop without the portal (a
 * bare X server, some window managers) answers with the reason instead.
 */
export function portalShortcuts(options: PortalShortcutsOptions = {}): GlobalShortcuts {
  const connect = options.connect ?? (() => connectSessionBus());
  const appId = options.appId ?? "brevin";
  const answerLimit = options.answerLimitMs ?? ANSWER_LIMIT_MS;
  const sessions = new Map<string, PortalSession>();
  let connecting: Promise<SessionBus> | undefined;

  function bus(): Promise<SessionBus> {
    connecting ??= (async () => {
      const opened = await connect();
      opened.onClose(() => {
        // The desktop forgot this program's sessions along with the connection.
        const gone = [...sessions.values()];
        sessions.clear();
        connecting = undefined;
        for (const session of gone) session.lost?.("the D-Bus session bus went away");
      });
      opened.onSignal((signal) => {
        if (signal.interface === SESSION_INTERFACE && signal.member === "Closed") {
          for (const [text, session] of sessions) {
            if (session.handle !== signal.path) continue;
            sessions.delete(text);
            session.lost?.("the desktop ended its shortcut session");
          }
          return;
        }
        if (signal.interface !== SHORTCUTS_INTERFACE || signal.member !== "Activated") return;
        const [handle, id] = signal.body;
        if (id !== PORTAL_SHORTCUT_ID) return;
        for (const session of sessions.values()) if (session.handle === handle) session.action();
      });
      await opened.addMatch(`type='signal',interface='${SHORTCUTS_INTERFACE}',member='Activated'`);
      await opened.addMatch(`type='signal',interface='${SESSION_INTERFACE}',member='Closed'`);
      await opened.addMatch(`type='signal',interface='${REQUEST_INTERFACE}',member='Response'`);
      return opened;
    })();
    connecting.catch(() => (connecting = undefined));
    return connecting;
  }

  /** Calls a portal method that answers through a request object's Response signal; gives that answer. */
  async function request(
    opened: SessionBus,
    member: string,
    signature: string,
    body: unknown[],
    handleToken: string,
  ): Promise<{ code: number; results: Record<string, unknown> }> {
    const sender = opened.name.replace(/^:/, "").replace(/\./g, "_");
    const expected = new Set([`${PORTAL_PATH}/request/${sender}/${handleToken}`]);
    let stop = (): void => undefined;
    // Listening starts before the call, so an answer that comes at once is not missed.
    const answer = new Promise<{ code: number; results: Record<string, unknown> }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("the desktop did not answer")), answerLimit);
      const unlisten = opened.onSignal((signal) => {
        if (signal.interface !== REQUEST_INTERFACE || signal.member !== "Response") return;
        if (!expected.has(signal.path)) return;
        stop();
        const [code, results] = signal.body;
        resolve({ code: Number(code), results: dictionaryOf(results) });
      });
      stop = () => {
        clearTimeout(timer);
        unlisten();
      };
    });
    try {
      const [handle] = await opened.call({
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: SHORTCUTS_INTERFACE,
        member,
        signature,
        body,
      });
      if (typeof handle === "string") expected.add(handle);
    } catch (error) {
      stop();
      throw error;
    }
    return answer;
  }

  async function closeSession(handle: string): Promise<void> {
    const opened = await connecting?.catch(() => undefined);
    await opened
      ?.call({ destination: PORTAL, path: handle, interface: SESSION_INTERFACE, member: "Close" })
      .catch(() => undefined);
  }

  /** Binds the trigger in a new session: gives the session's handle, or why the desktop did not bind it. */
  async function bind(opened: SessionBus, trigger: string): Promise<{ handle: string } | { reason: string }> {
    try {
      await opened.call({
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: "org.freedesktop.DBus.Properties",
        member: "Get",
        signature: "ss",
        body: [SHORTCUTS_INTERFACE, "version"],
      });
    } catch (error) {
      return { reason: portalMissing(error) };
    }
    // Newer portals learn a program's id this way; older ones lack the call, and take the id from elsewhere.
    await opened
      .call({
        destination: PORTAL,
        path: PORTAL_PATH,
        interface: "org.freedesktop.host.portal.Registry",
        member: "Register",
        signature: "sa{sv}",
        body: [appId, []],
      })
      .catch(() => undefined);
    const createToken = token();
    const created = await request(
      opened,
      "CreateSession",
      "a{sv}",
      [
        [
          ["handle_token", ["s", createToken]],
          ["session_handle_token", ["s", token()]],
        ],
      ],
      createToken,
    ).catch(failedRequest);
    const handle = created.results.session_handle;
    if (created.code !== 0 || typeof handle !== "string") {
      const failure = created.results.error;
      return {
        reason: failure instanceof Error ? failure.message : "the desktop would not open a shortcut session",
      };
    }
    const bindToken = token();
    const bound = await request(
      opened,
      "BindShortcuts",
      "oa(sa{sv})sa{sv}",
      [
        handle,
        [
          [
            PORTAL_SHORTCUT_ID,
            [
              ["description", ["s", PORTAL_SHORTCUT_DESCRIPTION]],
              ["preferred_trigger", ["s", trigger]],
            ],
          ],
        ],
        "",
        [["handle_token", ["s", bindToken]]],
      ],
      bindToken,
    ).catch(failedRequest);
    const shortcuts = Array.isArray(bound.results.shortcuts) ? bound.results.shortcuts : [];
    const taken = shortcuts.some((entry) => Array.isArray(entry) && entry[0] === PORTAL_SHORTCUT_ID);
    if (bound.code === 0 && taken) return { handle };
    await closeSession(handle);
    const failure = bound.results.error;
    const reason =
      failure instanceof Error
        ? failure.message
        : bound.code === 1
          ? "it was declined on the desktop"
          : "the desktop did not bind it";
    return { reason };
  }

  return {
    async register(text, action, lost) {
      const accelerator = parseAccelerator(text);
      const trigger = portalTrigger(accelerator);
      if (trigger === null) return { registered: false, reason: "the desktop's shortcuts have no AltGr" };
      let opened: SessionBus;
      try {
        opened = await bus();
      } catch (error) {
        return { registered: false, reason: error instanceof Error ? error.message : String(error) };
      }
      // The portal keeps earlier bindings of a session: a new combination takes a new session.
      const previous = sessions.get(accelerator.text);
      if (previous) {
        sessions.delete(accelerator.text);
        await closeSession(previous.handle);
      }
      const outcome = await bind(opened, trigger);
      if ("reason" in outcome) return { registered: false, reason: outcome.reason };
      sessions.set(accelerator.text, { handle: outcome.handle, action, lost });
      return { registered: true };
    },
    async unregister(text) {
      let canonical: string;
      try {
        canonical = parseAccelerator(text).text;
      } catch {
        return;
      }
      const session = sessions.get(canonical);
      if (!session) return;
      sessions.delete(canonical);
      await closeSession(session.handle);
    },
    async unregisterAll() {
      const open = [...sessions.values()];
      sessions.clear();
      await Promise.all(open.map((session) => closeSession(session.handle)));
      const opened = await connecting?.catch(() => undefined);
      opened?.close();
      connecting = undefined;
    },
  };
}
