// A connection to the desktop session's message bus (D-Bus), with promises for method calls, a time limit on
// each, and the bus's signals as plain records. The wire protocol is the dbus-native package's.

const SIGNAL = 4;
const CALL_LIMIT_MS = 10_000;

/** A failure that the bus or the service called reports, under its D-Bus error name. */
export class DBusError extends Error {
  constructor(
    readonly errorName: string,
    message: string,
  ) {
    super(message || errorName);
  }
}

export interface MethodCall {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

export interface DBusSignal {
  path: string;
  interface: string;
  member: string;
  body: unknown[];
}

export interface SessionBus {
  /** This connection's unique name on the bus, such as ":1.42". */
  readonly name: string;
  /** The reply's values; fails with a `DBusError`, or when no reply comes within the limit. */
  call(call: MethodCall, limitMs?: number): Promise<unknown[]>;
  /** Asks the bus to pass on the signals that the match rule names. */
  addMatch(rule: string): Promise<void>;
  onSignal(listener: (signal: DBusSignal) => void): () => void;
  /** Called once when the connection ends, whoever ended it. */
  onClose(listener: () => void): void;
  close(): void;
}

interface NativeMessage {
  type: number;
  serial?: number;
  path?: string;
  interface?: string;
  member?: string;
  body?: unknown[];
}

interface NativeReplyError {
  name?: string;
  message?: string;
}

interface NativeBus {
  name?: string;
  cookies: Record<number, unknown>;
  connection: {
    on(event: "message", listener: (message: NativeMessage) => void): void;
    on(event: "error" | "end", listener: (error?: Error) => void): void;
    removeListener(event: string, listener: (...args: never[]) => void): void;
    end(): void;
  };
  invoke(
    message: NativeMessage & Omit<MethodCall, "body">,
    callback: (error: unknown, ...values: unknown[]) => void,
  ): void;
}

type NativeClient = { createClient(options: { busAddress: string }): NativeBus };

function replyError(error: unknown): Error {
  if (error instanceof Error) return error;
  const { name = "org.freedesktop.DBus.Error.Failed", message = "" } = (error ?? {}) as NativeReplyError;
  return new DBusError(name, message);
}

/**
 * Connects to the session bus at the address (by default the session's own) and answers once the bus has
 * admitted the connection. Fails with a sentence when there is no bus or it cannot be reached.
 */
export async function connectSessionBus(
  address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<SessionBus> {
  if (!address) throw new Error("there is no D-Bus session bus");
  // Loaded on first use, since the program's start need not wait for it.
  const native = (await import("@homebridge/dbus-native")).default as unknown as NativeClient;
  let bus: NativeBus;
  try {
    bus = native.createClient({ busAddress: address });
  } catch (error) {
    throw new Error(`the D-Bus session bus cannot be reached (${replyError(error).message})`);
  }
  const connection = bus.connection;
  let closed = false;
  const pending = new Set<(error: Error) => void>();
  const closeListeners: (() => void)[] = [];
  const signalListeners = new Set<(signal: DBusSignal) => void>();

  const ended = (error?: Error): void => {
    if (closed) return;
    closed = true;
    const reason = new Error(`the D-Bus session bus went away${error ? ` (${error.message})` : ""}`);
    for (const reject of pending) reject(reason);
    pending.clear();
    for (const listener of closeListeners) listener();
  };
  // A connection's errors arrive as events; one without a listener would end the whole program.
  connection.on("error", (error) => ended(error));
  connection.on("end", () => ended());
  connection.on("message", (message) => {
    if (message.type !== SIGNAL || !message.path || !message.interface || !message.member) return;
    const signal = {
      path: message.path,
      interface: message.interface,
      member: message.member,
      body: message.body ?? [],
    };
    for (const listener of signalListeners) listener(signal);
  });

  const call = (method: MethodCall, limitMs = CALL_LIMIT_MS): Promise<unknown[]> =>
    new Promise((resolve, reject) => {
      if (closed) {
        reject(new Error("the D-Bus session bus went away"));
        return;
      }
      const message: NativeMessage & MethodCall = { type: 1, ...method };
      const timer = setTimeout(() => {
        settle(() => reject(new Error(`${method.member} on the session bus got no answer`)));
        if (message.serial !== undefined) delete bus.cookies[message.serial];
      }, limitMs);
      const settle = (finish: () => void): void => {
        if (!pending.delete(fail)) return;
        clearTimeout(timer);
        finish();
      };
      const fail = (error: Error): void => settle(() => reject(error));
      pending.add(fail);
      bus.invoke(message, (error, ...values) => {
        if (error) fail(replyError(error));
        else settle(() => resolve(values));
      });
    });

  // The bus answers this only after it has admitted the connection and given it its name.
  try {
    await call({
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      interface: "org.freedesktop.DBus",
      member: "GetId",
    });
  } catch (error) {
    connection.end();
    throw new Error(`the D-Bus session bus cannot be reached (${replyError(error).message})`);
  }

  return {
    name: bus.name ?? "",
    call,
    async addMatch(rule) {
      await call({
        destination: "org.freedesktop.DBus",
        path: "/org/freedesktop/DBus",
        interface: "org.freedesktop.DBus",
        member: "AddMatch",
        signature: "s",
        body: [rule],
      });
    },
    onSignal(listener) {
      signalListeners.add(listener);
      return () => signalListeners.delete(listener);
    },
    onClose(listener) {
      if (closed) listener();
      else closeListeners.push(listener);
    },
    close() {
      if (closed) return;
      connection.end();
      ended();
    },
  };
}

/** The value inside a variant as dbus-native reads it ([signature, [value]]); anything else as it is. */
export function variantValue(variant: unknown): unknown {
  return Array.isArray(variant) && variant.length === 2 && Array.isArray(variant[1])
    ? variant[1][0]
    : variant;
}

/** A dictionary of variants (a{sv}) as dbus-native reads it: a list of [key, variant] pairs. */
export function dictionaryOf(pairs: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  if (!Array.isArray(pairs)) return record;
  for (const pair of pairs) {
    if (Array.isArray(pair) && typeof pair[0] === "string") record[pair[0]] = variantValue(pair[1]);
  }
  return record;
}
