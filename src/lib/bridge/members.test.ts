/*
 * Checks the shared member table and the bridge that makeBridge builds from it, with no real host.
 * The first group counts the table's members by kind and tries the argument check on good and bad
 * values. The second builds a bridge over a fake transport whose spies record what the page sends,
 * and whose send plays the host towards the callbacks that the page subscribed.
 */
import { describe, expect, it, vi } from "vitest";
import { BRIDGE_MEMBERS, CAPTURE_MEMBERS, memberNames } from "../../../common/bridge/members.ts";
import { argumentProblem, type ArgType } from "../../../common/bridge/spec.ts";
import { makeBridge, type BridgeTransport } from "./stub.ts";
import { MEDIA_ORIGIN, mediaUrl } from "../../../common/bridge/origins.ts";

function fakeTransport() {
  const callbacks = new Map<string, Set<(payload: unknown) => void>>();
  const transport = {
    request: vi.fn(async (member: string, args: unknown[]) => ({ member, args })),
    notice: vi.fn(),
    flushed: vi.fn(),
    // A set per member lets several callbacks listen at once, and deleting from it a second time
    // does nothing, which the double stop below relies on.
    subscribe(member: string, callback: (payload: unknown) => void) {
      const set = callbacks.get(member) ?? new Set();
      callbacks.set(member, set);
      set.add(callback);
      return () => void set.delete(callback);
    },
    // Runs the wrappers that makeBridge subscribed, in order and at once; an error escaping one of
    // them would end this loop and fail the test.
    send(member: string, payload?: unknown) {
      for (const callback of callbacks.get(member) ?? []) callback(payload);
    },
  } satisfies BridgeTransport & Record<string, unknown>;
  return transport;
}

describe("the member table", () => {
  it("holds 76 members of the five kinds, and only subscriptions are named on…", () => {
    const counts = Object.fromEntries(
      (["value", "request", "local", "notice", "subscription"] as const).map((kind) => [
        kind,
        memberNames(BRIDGE_MEMBERS, kind).length,
      ]),
    );
    expect(counts).toEqual({ value: 1, request: 59, local: 1, notice: 8, subscription: 7 });
    // The five counts add up to 76 as well, so a member of some other kind would make the two
    // totals differ.
    expect(Object.keys(BRIDGE_MEMBERS)).toHaveLength(76);
    const named = Object.keys(BRIDGE_MEMBERS).filter((name) => /^on[A-Z]/.test(name));
    expect(named).toEqual(memberNames(BRIDGE_MEMBERS, "subscription"));
    expect(memberNames(CAPTURE_MEMBERS, "request")).toEqual(["info", "save"]);
    expect(memberNames(CAPTURE_MEMBERS, "notice")).toEqual(["close"]);
  });

  it.each<[ArgType, unknown, boolean]>([
    ["text", "", true],
    ["text", null, false],
    ["text?", undefined, true],
    ["text?", null, true],
    ["text?", 3, false],
    ["number", 3.5, true],
    ["number", Number.NaN, false],
    ["number", "3", false],
    ["boolean", false, true],
    ["boolean", "false", false],
    ["record", {}, true],
    ["record", [], false],
    ["record", new Uint8Array(1), false],
    ["record?", null, true],
    ["texts", ["a", "b"], true],
    ["texts", ["a", 1], false],
    ["bytes", new Uint8Array(2), true],
    ["bytes", [1, 2], false],
    ["any", undefined, true],
  ])("an argument of type %s given %o fits: %s", (type, given, fits) => {
    const problem = argumentProblem("member", [{ name: "value", type }], [given]);
    expect(problem === undefined).toBe(fits);
  });

  it("names the member and the argument in one sentence", () => {
    expect(argumentProblem("move", BRIDGE_MEMBERS.move.params, [7])).toBe(
      'The "move" request needs id as a text.',
    );
  });
});

describe("the page's bridge", () => {
  it("sends requests and notices with their arguments, and builds media addresses itself", async () => {
    const transport = fakeTransport();
    const bridge = makeBridge(BRIDGE_MEMBERS, transport, { platform: "linux" });
    expect(bridge.platform).toBe("linux");
    expect(await bridge.rename("Plan", "Launch")).toEqual({ member: "rename", args: ["Plan", "Launch"] });
    bridge.copyImageAt(3, 4);
    expect(transport.notice).toHaveBeenCalledWith("copyImageAt", [3, 4]);
    expect(bridge.mediaUrl("Projects/Note app roadmap", "img/a b.png")).toBe(
      `${MEDIA_ORIGIN}/Projects%2FNote%20app%20roadmap?src=img%2Fa%20b.png`,
    );
    // These marks are ones that encodeURIComponent leaves as they are, while the slash and space
    // above become %2F and %20.
    expect(mediaUrl("a", "(x)!*~'.png")).toBe(`${MEDIA_ORIGIN}/a?src=(x)!*~'.png`);
  });

  it("delivers notices until the callback is removed; removing twice is harmless and a failing callback stays inside", () => {
    const transport = fakeTransport();
    const bridge = makeBridge(BRIDGE_MEMBERS, transport, {});
    const seen: string[][] = [];
    const log = vi.spyOn(console, "error").mockImplementation(() => {});
    // Subscribed first, so its error has to be caught before the second callback can get its turn.
    const stopFailing = bridge.onChanged(() => {
      throw new Error("broken view");
    });
    const stop = bridge.onChanged((ids) => seen.push(ids));
    transport.send("onChanged", ["A"]);
    stop();
    stop();
    transport.send("onChanged", ["B"]);
    stopFailing();
    expect(seen).toEqual([["A"]]);
    // The failing callback stays subscribed through both sends, while the other one hears only the
    // first.
    expect(log).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });

  it("answers every flush request, also when saving failed", async () => {
    const transport = fakeTransport();
    const bridge = makeBridge(BRIDGE_MEMBERS, transport, {});
    bridge.onFlush(async () => {
      throw new Error("disk full");
    });
    bridge.onFlush(() => undefined);
    transport.send("onFlush");
    // The answers go out at the end of promise chains, after send has returned, so the check has
    // to wait; one comes from the callback that throws and one from the callback that returns
    // nothing.
    await vi.waitFor(() => expect(transport.flushed).toHaveBeenCalledTimes(2));
  });
});
