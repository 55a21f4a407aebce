// For tests of the desktop portal's global shortcuts: a private session bus (a real dbus-daemon of our own) and
// a stand-in portal on it that answers the way the desktop's does, with the user's consent decided by the test.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbusNative from "@homebridge/dbus-native";
import { dictionaryOf } from "./dbus.ts";

export interface PrivateBus {
  address: string;
  stop(): Promise<void>;
}

/**
 * A session bus that knows no service directory, so only the test's own services are on it: with the standard
 * session configuration, a portal installed on the machine would be started on the first call to its name.
 */
function busConfig(socket: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;
}

/** Starts a dbus-daemon listening on a socket in a folder of its own; answers its address. */
export async function startPrivateBus(): Promise<PrivateBus> {
  const folder = await mkdtemp(join(tmpdir(), "brevin-bus-"));
  const config = join(folder, "bus.conf");
  await writeFile(config, busConfig(join(folder, "bus")));
  const daemon: ChildProcess = spawn(
    "dbus-daemon",
    [`--config-file=${config}`, "--nofork", "--nopidfile", "--print-address=1"],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    daemon.once("error", reject);
    daemon.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.split("\n")[0]!.trim());
    });
  });
  return {
    address,
    async stop() {
      daemon.kill();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

interface NativeMessage {
  sender: string;
  path: string;
}

interface NativeBus {
  connection: { end(): void; on(event: "error", listener: (error: Error) => void): void };
  requestName(name: string, flags: number, callback: (error: unknown, code: number) => void): void;
  exportInterface(object: object, path: string, description: object): void;
  setMethodCallHandler(
    path: string,
    iface: string,
    member: string,
    handler: [(...args: never[]) => unknown, string],
  ): void;
  sendSignal(path: string, iface: string, member: string, signature: string, body: unknown[]): void;
}

const native = dbusNative as unknown as { createClient(options: { busAddress: string }): NativeBus };

export interface BindCall {
  session: string;
  id: string;
  trigger: unknown;
}

export interface FakePortal {
  /** What BindShortcuts was asked, in order. */
  binds: BindCall[];
  /** Session handles closed by the program. */
  closed: string[];
  /** The answer code the user's consent gives: 0 bound, 1 declined, 2 failed. */
  consent: number;
  /** Sends the shortcut's activation for a session, as the desktop does on a key press. */
  press(session: string, id?: string): void;
  /** Ends a session from the desktop's side, as when the user takes the shortcut away. */
  end(session: string): void;
  stop(): void;
}

const PATH = "/org/freedesktop/portal/desktop";
const REQUEST = "org.freedesktop.portal.Request";

/** A portal with the GlobalShortcuts interface; `withShortcuts` false gives one without it. */
export async function startFakePortal(address: string, withShortcuts = true): Promise<FakePortal> {
  const bus = native.createClient({ busAddress: address });
  bus.connection.on("error", () => undefined);
  await new Promise<void>((resolve, reject) =>
    bus.requestName("org.freedesktop.portal.Desktop", 4, (error) => (error ? reject(error) : resolve())),
  );
  const portal: FakePortal = {
    binds: [],
    closed: [],
    consent: 0,
    press(session, id = "quick-capture") {
      bus.sendSignal(PATH, "org.freedesktop.portal.GlobalShortcuts", "Activated", "osta{sv}", [
        session,
        id,
        0,
        [],
      ]);
    },
    end(session) {
      bus.sendSignal(session, "org.freedesktop.portal.Session", "Closed", "a{sv}", [[]]);
    },
    stop: () => bus.connection.end(),
  };
  const requestPath = (message: NativeMessage, token: unknown) =>
    `${PATH}/request/${message.sender.replace(/^:/, "").replace(/\./g, "_")}/${String(token)}`;
  const respond = (path: string, code: number, results: unknown[]) =>
    setTimeout(() => bus.sendSignal(path, REQUEST, "Response", "ua{sv}", [code, results]), 5);

  const shortcuts = {
    version: 1,
    CreateSession(options: unknown, message: NativeMessage) {
      const { handle_token, session_handle_token } = dictionaryOf(options);
      const session = `${PATH}/session/${message.sender.replace(/^:/, "").replace(/\./g, "_")}/${String(session_handle_token)}`;
      bus.setMethodCallHandler(session, "org.freedesktop.portal.Session", "Close", [
        () => void portal.closed.push(session),
        "",
      ]);
      const path = requestPath(message, handle_token);
      respond(path, 0, [["session_handle", ["s", session]]]);
      return path;
    },
    BindShortcuts(session: string, list: unknown, _parent: string, options: unknown, message: NativeMessage) {
      const [[id, properties]] = list as [[string, unknown]];
      portal.binds.push({ session, id, trigger: dictionaryOf(properties).preferred_trigger });
      const path = requestPath(message, dictionaryOf(options).handle_token);
      const bound = [[id, [["trigger_description", ["s", "Ctrl+Alt+N"]]]]];
      respond(path, portal.consent, portal.consent === 0 ? [["shortcuts", ["a(sa{sv})", bound]]] : []);
      return path;
    },
  };
  if (withShortcuts) {
    bus.exportInterface(shortcuts, PATH, {
      name: "org.freedesktop.portal.GlobalShortcuts",
      methods: { CreateSession: ["a{sv}", "o"], BindShortcuts: ["oa(sa{sv})sa{sv}", "o"] },
      properties: { version: "u" },
      signals: { Activated: ["osta{sv}"] },
    });
  }
  return portal;
}
