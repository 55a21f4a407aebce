import { flushSync, mount, unmount } from "svelte";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { WorkProgress } from "../../common/types.ts";
import WorkNotice from "./WorkNotice.svelte";

const host = vi.hoisted(() => {
  const listeners = new Set<(progress: WorkProgress) => void>();
  return {
    listeners,
    bridge: {
      onProgress: (callback: (progress: WorkProgress) => void) => {
        listeners.add(callback);
        return () => listeners.delete(callback);
      },
    },
  };
});

// The factory can use host only because vi.hoisted moves it above the mocked import.
vi.mock("../lib/bridge/choice.ts", () => ({ isDesktop: true, platform: "linux", bridge: host.bridge }));

let target: HTMLElement;
let view: ReturnType<typeof mount> | undefined;

afterEach(() => {
  if (view) unmount(view);
  target.remove();
  view = undefined;
});

function tell(progress: WorkProgress): void {
  for (const listener of host.listeners) listener(progress);
  // Renders at once, so the test can read the DOM right after a report without waiting.
  flushSync();
}

const notices = () => [...target.querySelectorAll(".work")].map((work) => work.textContent?.trim());

describe("the notice of long work", () => {
  it("shows each work the host reports until it has ended, with its share when known", () => {
    target = document.createElement("div");
    document.body.append(target);
    view = mount(WorkNotice, { target });
    flushSync();
    expect(notices()).toEqual([]);

    // A total of 0 stands for an unknown amount: the text gives no numbers and the bar is marked
    // unknown.
    tell({ work: "import", done: 10, total: 0, ended: false });
    expect(notices()).toEqual(["Importing notes…"]);
    expect(target.querySelector(".bar.unknown")).not.toBeNull();
    tell({ work: "index", done: 250, total: 1000, ended: false });
    tell({ work: "import", done: 40, total: 0, ended: true });
    // The import has ended and is gone. For the index, 250 of 1,000 makes 25%, which the text and
    // the width of the bar both show.
    expect(notices()).toEqual(["Indexing 250 of 1,000 pages… 25%"]);
    expect(target.querySelector<HTMLElement>(".fill")!.style.width).toBe("25%");
    tell({ work: "index", done: 1000, total: 1000, ended: true });
    expect(target.querySelector(".works")).toBeNull();
  });
});
