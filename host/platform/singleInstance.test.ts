/*
 * Checks both ways of holding one instance per folder: over a real Unix socket and in a map within
 * the process. A start that loses gets primary false, and its arguments reach the callback of the
 * holder. Releasing the holder lets the next acquire win.
 */
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { memoryInstances, socketInstance, socketPathFor } from "./singleInstance.ts";

function folder(): string {
  return mkdtempSync(join(tmpdir(), "brevin-lock-"));
}

describe("socketInstance", () => {
  it("hands a second start's arguments to the first, and frees the lock on release", async () => {
    const userData = folder();
    const received: string[][] = [];
    const first = await socketInstance(userData).acquire([], (args) => received.push(args));
    expect(first.primary).toBe(true);
    const second = await socketInstance(userData).acquire(["--capture", "ä b"], () => {});
    expect(second.primary).toBe(false);
    // The second acquire settles when its connection closes, not on an answer from the callback,
    // so pending socket events get time to run.
    await new Promise((settle) => setTimeout(settle, 50));
    expect(received).toEqual([["--capture", "ä b"]]);
    if (first.primary) await first.release();
    const third = await socketInstance(userData).acquire([], () => {});
    expect(third.primary).toBe(true);
    if (third.primary) await third.release();
  });

  it("replaces a socket file nobody listens on", async () => {
    const userData = folder();
    // A plain file stands in for a dead socket: on Linux connecting to it is refused, so acquire
    // unlinks it and listens there.
    writeFileSync(join(userData, "instance.sock"), "");
    const lock = await socketInstance(userData).acquire([], () => {});
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it("keeps the socket path within the system's limit for deep folders", () => {
    const deep = join(tmpdir(), "x".repeat(120));
    // The fallback name takes 28 bytes, so this holds while the temporary folder's path has at
    // most 71.
    expect(Buffer.byteLength(socketPathFor(deep))).toBeLessThanOrEqual(100);
    // Two starts must compute the same path, or they would never meet.
    expect(socketPathFor(deep)).toBe(socketPathFor(deep));
    expect(socketPathFor("/tmp/a")).toBe("/tmp/a/instance.sock");
    expect(existsSync(socketPathFor(deep))).toBe(false);
  });
});

describe("memoryInstances", () => {
  it("gives one holder per folder", async () => {
    const instances = memoryInstances();
    const seen: string[][] = [];
    const first = await instances("/a").acquire([], (args) => seen.push(args));
    expect((await instances("/a").acquire(["x"], () => {})).primary).toBe(false);
    expect((await instances("/b").acquire([], () => {})).primary).toBe(true);
    expect(seen).toEqual([["x"]]);
    if (first.primary) await first.release();
    expect((await instances("/a").acquire([], () => {})).primary).toBe(true);
  });
});
