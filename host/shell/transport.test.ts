/*
 * These tests drive the host's side of the bridge directly, with no window and no running page:
 * plain objects stand in for the router, the window's signals and the caller. Who may call is
 * checked first, then how one call becomes an answer, then how that answer travels, as JSON text,
 * as the object itself or as a name to fetch later. Router stubs record what reaches them, so a
 * refused call shows as nothing recorded.
 */
import { describe, expect, it } from "vitest";
import { APP_ORIGIN, MEDIA_ORIGIN } from "./schemes.ts";
import { ANSWER_PATH, LONG_ANSWER, LongAnswers, REFUSED, asJson, handleCall, mayCall } from "./transport.ts";
import type { HostRouter, WindowSignals } from "./transport.ts";

describe("mayCall", () => {
  // The source is tested before the address, so the application's own address does not help a
  // sub-frame. "not an address" makes the URL parser throw, which counts as a refusal and not as
  // an error.
  it.each([
    ["main-frame", `${APP_ORIGIN}/`, true],
    ["main-frame", `${APP_ORIGIN}/deep/view`, true],
    ["sub-frame", `${APP_ORIGIN}/`, false],
    ["foreign", `${APP_ORIGIN}/`, false],
    ["main-frame", `${MEDIA_ORIGIN}/Note?src=a.html`, false],
    ["main-frame", "https://notes.brevin-app.invalid.example.com/", false],
    ["main-frame", "about:blank", false],
    ["main-frame", "not an address", false],
  ] as const)("%s at %s: %s", (source, url, allowed) => {
    expect(mayCall(source, url)).toBe(allowed);
  });
});

describe("handleCall", () => {
  const signals: WindowSignals = { flushed() {}, nav() {}, resized() {}, open() {} };

  it("answers requests with their value or the failure's sentence, and refuses other callers", async () => {
    const notices: unknown[] = [];
    const router: HostRouter = {
      async request(member, args) {
        // The thrown error must come back as an answer holding only its message, and the undefined
        // below as null, since JSON would drop an undefined value from the answer.
        if (member === "boom") throw new Error("No notes folder is open.");
        return member === "nothing" ? undefined : args;
      },
      notice: (member, args) => notices.push([member, args]),
    };
    const page = { source: "main-frame" as const, url: `${APP_ORIGIN}/` };
    const call = (payload: unknown, caller = page) => handleCall(router, signals, caller, payload);
    expect(await call({ kind: "request", member: "echo", args: [1, "a"] })).toEqual({
      ok: true,
      value: [1, "a"],
    });
    expect(await call({ kind: "request", member: "nothing", args: [] })).toEqual({ ok: true, value: null });
    expect(await call({ kind: "request", member: "boom", args: [] })).toEqual({
      ok: false,
      error: "No notes folder is open.",
    });
    expect(await call({ kind: "notice", member: "print", args: [] })).toBeNull();
    // Text that is not JSON parses to null and ends as no answer, before the router is reached.
    expect(await call("garbage")).toBeNull();
    expect(notices).toEqual([["print", []]]);
    // The cast is needed because the caller's type is taken from `page`, whose source can only be
    // "main-frame".
    expect(
      await call({ kind: "notice", member: "print" }, { source: "sub-frame" as never, url: page.url }),
    ).toEqual({
      ok: false,
      error: REFUSED,
    });
    // Still one notice: the caller is refused before the message is read, so the second "print"
    // never reached the router.
    expect(notices).toHaveLength(1);
  });

  it("reads a message sent as JSON text, keeping every key of a record as a key", async () => {
    const received: unknown[][] = [];
    const router: HostRouter = {
      async request(_member, args) {
        received.push(args);
        return "saved";
      },
      notice() {},
    };
    const page = { source: "main-frame" as const, url: `${APP_ORIGIN}/` };
    // Written as text because `__proto__` in an object literal would set the prototype, while
    // JSON.parse makes it an ordinary own key.
    const text = '{"kind":"request","member":"write","args":["Page",{"__proto__":"kept","status":"open"}]}';
    expect(await handleCall(router, signals, page, text)).toEqual({ ok: true, value: "saved" });
    const meta = received[0]![1] as Record<string, unknown>;
    expect(Object.getPrototypeOf(meta)).toBe(Object.prototype);
    expect(Object.entries(meta)).toEqual([
      ["__proto__", "kept"],
      ["status", "open"],
    ]);
  });
});

describe("asJson", () => {
  it("sends a plain answer as JSON text, and keeps as it is one that JSON would change", () => {
    const plain = { ok: true as const, value: { pages: [{ id: "A", tags: ["x"], icon: null }], mtime: 1.5 } };
    expect(JSON.parse(asJson(plain) as string)).toEqual(plain);
    // Each value would be lost or altered: NaN and Infinity become null, as does undefined in an
    // array, a Map becomes {}, and a Date becomes a string. A bigint makes JSON.stringify throw a
    // TypeError, which is handled the same way.
    for (const value of [new Uint8Array([1]), new Date(0), NaN, Infinity, [1, undefined], new Map(), 2n]) {
      const answer = { ok: true as const, value: { inside: value } };
      // Identity, not equality: the very same object has to be handed on.
      expect(asJson(answer)).toBe(answer);
    }
  });
});

describe("long answers", () => {
  // The defaults describe a fetch by the application's page, so a test changes only the part it
  // wants refused.
  const fetchOf = (name: string, source = "main-frame" as const, documentUrl = `${APP_ORIGIN}/`) => ({
    url: `${APP_ORIGIN}${ANSWER_PATH}${name}`,
    method: "GET",
    headers: {},
    body: null,
    navigation: false,
    source,
    documentUrl,
  });

  it("are fetched once by the name the binding answered, and only by the application's page", () => {
    const answers = new LongAnswers();
    const short = { ok: true as const, value: "short" };
    expect(answers.carry(short)).toBe(JSON.stringify(short));
    // The limit is on the JSON text, not the value: the wrapper adds 22 characters, so 262144
    // becomes 262166 and just passes it.
    const long = { ok: true as const, value: "x".repeat(LONG_ANSWER) };
    const carried = answers.carry(long) as { fetchAt: string };
    expect(answers.isFetch(fetchOf(carried.fetchAt))).toBe(true);
    // The caller is checked before the name is looked up, so this refusal leaves the answer
    // waiting and the next take still gets it.
    expect(answers.take(fetchOf(carried.fetchAt, "main-frame", `${MEDIA_ORIGIN}/`)).status).toBe(403);
    const response = answers.take(fetchOf(carried.fetchAt));
    expect(response.status).toBe(200);
    expect(JSON.parse(response.body as string)).toEqual(long);
    // The first successful take removed the entry, so a used name and an unknown one get the same
    // 404.
    expect(answers.take(fetchOf(carried.fetchAt)).status).toBe(404);
    expect(answers.take(fetchOf("guessed")).status).toBe(404);
  });
});
