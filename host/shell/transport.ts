import { randomUUID } from "node:crypto";
import type { CallSource, RequestSource, WebRequest, WebResponse } from "../platform/windows.ts";
import { TRANSPORT_GLOBAL } from "../../common/bridge/origins.ts";
import { APP_ORIGIN, MEDIA_ORIGIN } from "./schemes.ts";

/** What answers the page's bridge: one handler per request and per one-way notice. */
export interface HostRouter {
  request(member: string, args: unknown[]): Promise<unknown>;
  notice(member: string, args: unknown[]): void;
}

/** What the page's own script reports about the window, beside the bridge's members. */
export interface WindowSignals {
  /** The page has saved (or tried to) after a flush request. */
  flushed(): void;
  nav(direction: "back" | "forward"): void;
  resized(): void;
  /** The page asked for a new window or followed a link away from the application. */
  open(address: string): void;
}

export const BINDING_NAME = "__brevinHost";
export const NOTICE_EVENT = "brevin-notice";
/** Requests carrying bytes are posted here instead of being copied through the binding. */
export const UPLOAD_PATH = "/_bridge/";
/** Long answers are fetched from here, by the name the binding answered instead. */
export const ANSWER_PATH = "/_bridge-answer/";
/**
 * Answers longer than this (as JSON text) are fetched instead of being copied through the binding: the page list
 * of a large folder reaches the window in half the time so.
 */
export const LONG_ANSWER = 256 * 1024;
/** How long a long answer waits to be fetched; a page that went away meanwhile never fetches it. */
const ANSWER_KEPT_MS = 60_000;
const CALL_HEADER = "x-brevin-call";

export type Answer = { ok: true; value: unknown } | { ok: false; error: string };

export const REFUSED = "Only the application's own page may call the host.";

/** Only the top document of our own window, showing the application, may reach the host. */
export function mayCall(source: RequestSource, url: string): boolean {
  if (source !== "main-frame") return false;
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function answer(work: () => Promise<unknown>): Promise<Answer> {
  try {
    return { ok: true, value: (await work()) ?? null };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Carries out one call of the window's binding. */
export async function handleCall(
  router: HostRouter,
  signals: WindowSignals,
  caller: CallSource,
  payload: unknown,
): Promise<Answer | null> {
  if (!mayCall(caller.source, caller.url)) return { ok: false, error: REFUSED };
  const message = typeof payload === "string" ? fromJson(payload) : payload;
  if (!isRecord(message)) return null;
  return carryOut(router, signals, message);
}

function fromJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function carryOut(
  router: HostRouter,
  signals: WindowSignals,
  payload: Record<string, unknown>,
): Promise<Answer | null> {
  const member = typeof payload.member === "string" ? payload.member : "";
  const args = Array.isArray(payload.args) ? payload.args : [];
  switch (payload.kind) {
    case "request":
      return answer(() => router.request(member, args));
    case "notice":
      router.notice(member, args);
      return null;
    case "flushed":
      signals.flushed();
      return null;
    case "nav":
      if (payload.direction === "back" || payload.direction === "forward") signals.nav(payload.direction);
      return null;
    case "resized":
      signals.resized();
      return null;
    case "open":
      if (typeof payload.address === "string") signals.open(payload.address);
      return null;
    default:
      return null;
  }
}

/** Thrown by `asJson` at the first value that JSON would not carry as the window's own serialisation does. */
class NotPlain extends Error {}

function plainOnly(this: unknown, key: string, value: unknown): unknown {
  const own = (this as Record<string, unknown>)[key];
  if (
    (typeof value === "number" && !Number.isFinite(value)) ||
    (Array.isArray(this) && value === undefined) ||
    own instanceof Date ||
    own instanceof Map ||
    own instanceof Set ||
    ArrayBuffer.isView(own) ||
    own instanceof ArrayBuffer
  ) {
    throw new NotPlain();
  }
  return value;
}

/**
 * The answer as JSON text when JSON carries it whole, else the answer itself. A large answer (the page list of a
 * big folder) crosses to the window many times faster as one text than as the objects it is made of.
 */
export function asJson(answer: Answer): Answer | string {
  try {
    return JSON.stringify(answer, plainOnly);
  } catch (error) {
    if (error instanceof NotPlain || error instanceof TypeError) return answer;
    throw error;
  }
}

/** Long answers waiting for the window to fetch them, each once, by a name nobody can guess. */
export class LongAnswers {
  readonly #waiting = new Map<string, string>();

  /** What the binding answers for the answer: its JSON text, the answer itself, or where to fetch it. */
  carry(answer: Answer): Answer | string | { fetchAt: string } {
    const carried = asJson(answer);
    if (typeof carried !== "string" || carried.length <= LONG_ANSWER) return carried;
    const name = randomUUID();
    this.#waiting.set(name, carried);
    setTimeout(() => this.#waiting.delete(name), ANSWER_KEPT_MS).unref();
    return { fetchAt: name };
  }

  isFetch(request: WebRequest): boolean {
    return request.method === "GET" && request.url.startsWith(APP_ORIGIN + ANSWER_PATH);
  }

  /** The long answer the window fetches, once; refused to anything but the application's own page. */
  take(request: WebRequest): WebResponse {
    if (!mayCall(request.source, request.documentUrl)) return json(403, { ok: false, error: REFUSED });
    const name = decodeURIComponent(new URL(request.url).pathname.slice(ANSWER_PATH.length));
    const text = this.#waiting.get(name);
    if (text === undefined) return json(404, { ok: false, error: "The host did not answer." });
    this.#waiting.delete(name);
    return { status: 200, headers: { "content-type": "application/json; charset=utf-8" }, body: text };
  }
}

function json(status: number, body: Answer): WebResponse {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(body),
  };
}

export function isUpload(request: WebRequest): boolean {
  return request.method === "POST" && request.url.startsWith(APP_ORIGIN + UPLOAD_PATH);
}

/** A request posted with its bytes: the member in the path, the other arguments in a header, the bytes at `at`. */
export async function handleUpload(router: HostRouter, request: WebRequest): Promise<WebResponse> {
  if (!mayCall(request.source, request.documentUrl)) return json(403, { ok: false, error: REFUSED });
  const member = decodeURIComponent(new URL(request.url).pathname.slice(UPLOAD_PATH.length));
  let call: unknown;
  try {
    call = JSON.parse(request.headers[CALL_HEADER] ?? "");
  } catch {
    call = null;
  }
  if (!isRecord(call) || !Array.isArray(call.args) || typeof call.at !== "number") {
    return json(400, { ok: false, error: "The request could not be read." });
  }
  const args = [...call.args];
  args.splice(call.at, 0, request.body ?? new Uint8Array());
  return json(200, await answer(() => router.request(member, args)));
}

/**
 * The page's half, run in every document of the window before its own scripts. Only the top document on the
 * app origin gets the transport; the raw binding is taken away from the page so that only this script calls it.
 */
export function pageScript(platform: string): string {
  const constants = JSON.stringify({
    binding: BINDING_NAME,
    event: NOTICE_EVENT,
    global: TRANSPORT_GLOBAL,
    appOrigin: APP_ORIGIN,
    mediaOrigin: MEDIA_ORIGIN,
    upload: UPLOAD_PATH,
    answers: ANSWER_PATH,
    header: CALL_HEADER,
    platform,
  });
  return `(() => {
  const c = ${constants};
  const call = window[c.binding];
  if (typeof call !== "function") return;
  delete window[c.binding];
  if (window !== window.top || location.origin !== c.appOrigin) return;
  // Messages cross as JSON text when JSON carries them whole: a record's own key such as "__proto__" is then
  // read back as a key, where the binding's own copying would take it for the record's prototype.
  const unlike = (value) => (typeof value === "number" && !Number.isFinite(value)) || value instanceof Date ||
    value instanceof Map || value instanceof Set || ArrayBuffer.isView(value) || value instanceof ArrayBuffer;
  const asText = (message) => {
    try {
      return JSON.stringify(message, function (key, value) {
        const own = this[key];
        if (unlike(own) || (Array.isArray(this) && own === undefined)) throw new Error("not plain");
        return value;
      });
    } catch {
      return message;
    }
  };
  const send = (message) => call(asText(message));
  const signal = (message) => { send(message).catch(() => {}); };
  const listeners = new Map();
  addEventListener(c.event, (event) => {
    const { member, payload } = event.detail || {};
    for (const callback of [...(listeners.get(member) || [])]) {
      try { callback(payload); } catch (error) { console.error(error); }
    }
  });
  const isBytes = (value) => value instanceof Uint8Array || value instanceof ArrayBuffer || value instanceof Blob;
  async function post(member, args, at) {
    const rest = args.filter((_, index) => index !== at);
    const response = await fetch(c.upload + encodeURIComponent(member), {
      method: "POST",
      body: args[at],
      headers: { [c.header]: JSON.stringify({ args: rest, at }) },
    });
    return response.json();
  }
  const transport = Object.freeze({
    platform: c.platform,
    mediaOrigin: c.mediaOrigin,
    async request(member, args = []) {
      const at = args.findIndex(isBytes);
      const reply = at >= 0 ? await post(member, args, at) : await send({ kind: "request", member, args });
      const carried = reply && typeof reply.fetchAt === "string"
        ? await (await fetch(c.answers + encodeURIComponent(reply.fetchAt))).text()
        : reply;
      const answer = typeof carried === "string" ? JSON.parse(carried) : carried;
      if (!answer || !answer.ok) throw new Error(answer ? answer.error : "The host did not answer.");
      return answer.value;
    },
    notice(member, args = []) { signal({ kind: "notice", member, args }); },
    subscribe(member, callback) {
      const set = listeners.get(member) || new Set();
      listeners.set(member, set);
      const entry = (payload) => callback(payload);
      set.add(entry);
      return () => { set.delete(entry); };
    },
    flushed() { signal({ kind: "flushed" }); },
  });
  Object.defineProperty(window, c.global, { value: transport });

  // The close is the host's to decide: it asks the page to save first.
  addEventListener("beforeunload", (event) => { event.preventDefault(); event.returnValue = ""; });
  // A reload would drop what is not saved yet and look to the host like a close.
  addEventListener("keydown", (event) => {
    const key = event.key;
    if (key === "F5" || ((event.ctrlKey || event.metaKey) && (key === "r" || key === "R"))) event.preventDefault();
    if (key === "BrowserBack" || key === "BrowserForward") {
      event.preventDefault();
      signal({ kind: "nav", direction: key === "BrowserBack" ? "back" : "forward" });
    } else if (event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey && (key === "ArrowLeft" || key === "ArrowRight")) {
      event.preventDefault();
      signal({ kind: "nav", direction: key === "ArrowLeft" ? "back" : "forward" });
    }
  }, true);
  addEventListener("mouseup", (event) => {
    if (event.button !== 3 && event.button !== 4) return;
    event.preventDefault();
    signal({ kind: "nav", direction: event.button === 3 ? "back" : "forward" });
  }, true);
  addEventListener("resize", () => signal({ kind: "resized" }));

  // No window is ever opened and the page never leaves the application: addresses go to the system's programs.
  window.open = (address) => {
    if (address !== undefined && address !== null && String(address) !== "") {
      signal({ kind: "open", address: new URL(String(address), location.href).href });
    }
    return null;
  };
  // A navigation away would first ask "beforeunload", which the host takes for a close; it is stopped before that.
  if (window.navigation) {
    navigation.addEventListener("navigate", (event) => {
      const url = new URL(event.destination.url);
      if (url.origin === c.appOrigin || !event.cancelable) return;
      event.preventDefault();
      signal({ kind: "open", address: url.href });
    });
  }
  const followLink = (event) => {
    // A right click on a link opens the text menu, never the link.
    if (event.defaultPrevented || event.button === 2) return;
    const link = event.target instanceof Element ? event.target.closest("a[href]") : null;
    if (!link) return;
    const url = new URL(link.href, location.href);
    const away = url.origin !== c.appOrigin;
    const newWindow = (link.target && link.target !== "_self") || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!away && !newWindow) return;
    event.preventDefault();
    signal({ kind: "open", address: url.href });
  };
  addEventListener("click", followLink);
  addEventListener("auxclick", followLink);
})();`;
}
