import { flushSync, mount, tick, unmount } from "svelte";
import { userEvent } from "vitest/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import WindowControls from "./WindowControls.svelte";

/**
 * Hoisted so that it exists when the mock factory below runs. The answer is read at the time of
 * the call, which lets a test swap the promise before mounting.
 */
const host = vi.hoisted(() => {
  const listeners = new Set<(state: boolean) => void>();
  return {
    listeners,
    answer: Promise.resolve(true),
    bridge: {
      isMaximized: vi.fn(() => host.answer),
      onMaximized: vi.fn((callback: (state: boolean) => void) => {
        listeners.add(callback);
        return () => listeners.delete(callback);
      }),
      minimize: vi.fn(),
      toggleMaximize: vi.fn(),
      close: vi.fn(),
    },
  };
});

vi.mock("../lib/bridge/choice.ts", () => ({ isDesktop: true, platform: "linux", bridge: host.bridge }));

let target: HTMLElement | undefined;
let view: ReturnType<typeof mount> | undefined;

async function show() {
  target = document.createElement("div");
  document.body.append(target);
  view = mount(WindowControls, { target });
  // The first flush runs the component's effects, the two awaits give the host's answer time to
  // arrive, and the second flush renders it.
  flushSync();
  await tick();
  await Promise.resolve();
  flushSync();
  return target;
}

afterEach(() => {
  if (view) unmount(view);
  target?.remove();
  view = undefined;
  // Clears the recorded calls but keeps the implementations, so the call counts start from zero in
  // each test.
  vi.clearAllMocks();
});

const button = (name: string) => target!.querySelector<HTMLButtonElement>(`button[aria-label="${name}"]`);

describe("window buttons", () => {
  it("takes the maximised state from the host, then follows its notices", async () => {
    await show();
    expect(host.bridge.isMaximized).toHaveBeenCalledTimes(1);
    expect(button("Restore")).not.toBeNull();
    for (const listener of host.listeners) listener(false);
    flushSync();
    expect(button("Restore")).toBeNull();
    expect(button("Maximize")).not.toBeNull();
  });

  it("sends minimise, maximise and close to the host", async () => {
    await show();
    await userEvent.click(button("Minimize")!);
    await userEvent.click(button("Restore")!);
    await userEvent.click(button("Close")!);
    expect(host.bridge.minimize).toHaveBeenCalledTimes(1);
    expect(host.bridge.toggleMaximize).toHaveBeenCalledTimes(1);
    expect(host.bridge.close).toHaveBeenCalledTimes(1);
  });

  it("lets a notice that comes before the answer win, and ends its subscription when unmounted", async () => {
    let answer!: (state: boolean) => void;
    // Keeps the answer open so that the test can send the notice first. The late true must not
    // bring "Restore" back.
    host.answer = new Promise((settle) => (answer = settle));
    await show();
    for (const listener of host.listeners) listener(false);
    answer(true);
    await tick();
    await Promise.resolve();
    flushSync();
    expect(button("Maximize")).not.toBeNull();
    unmount(view!);
    view = undefined;
    expect(host.listeners.size).toBe(0);
    // The host object outlives the test, so an answer that resolves at once is put back.
    host.answer = Promise.resolve(true);
  });
});
