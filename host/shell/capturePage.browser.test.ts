/*
 * Runs the quick-capture page's function in a browser document and checks what reaches the host.
 * Before each test the body is rebuilt from the page's own markup and the recorded calls are
 * reset. A test then starts the page on a fake bridge, types or clicks as a user would, and reads
 * the records and the DOM.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { CAPTURE_MARKUP, runCapturePage, type CaptureBridge, type CaptureTarget } from "./capturePage.ts";

let saved: [string, CaptureTarget][];
let closed: number;
let info: { theme: "light" | "dark"; to: CaptureTarget; vault: string };

function bridge(): CaptureBridge {
  return {
    // Reads `info` when called, so a test can replace it as long as it does so before
    // `runCapturePage`.
    info: async () => info,
    save: async (text, to) => (saved.push([text, to]), true),
    close: () => void closed++,
  };
}

const text = () => document.getElementById("capture-text") as HTMLTextAreaElement;
const chosen = () => document.querySelector('[aria-checked="true"]')?.textContent;

beforeEach(() => {
  saved = [];
  closed = 0;
  info = { theme: "light", to: "daily", vault: "Notes" };
  document.body.innerHTML = CAPTURE_MARKUP;
});

afterEach(() => {
  document.body.innerHTML = "";
  // The theme sits on the root element, which clearing the body leaves alone; a leftover would let
  // the next test's wait for a theme pass too early.
  delete document.documentElement.dataset.theme;
});

describe("the capture page", () => {
  it("saves on Enter with the chosen destination, keeps Shift+Enter as a new line", async () => {
    runCapturePage(bridge(), document);
    await expect.poll(() => document.documentElement.dataset.theme).toBe("light");
    expect(document.activeElement).toBe(text());
    expect(chosen()).toBe("Today's note");
    await userEvent.keyboard("First{Shift>}{Enter}{/Shift}second");
    await userEvent.click(document.querySelector<HTMLElement>('[data-to="inbox"]')!);
    expect(document.activeElement).toBe(text());
    await userEvent.keyboard("{Enter}");
    expect(saved).toEqual([["First\nsecond", "inbox"]]);
    expect(text().value).toBe("First\nsecond");
  });

  it("closes instead of saving an empty text, and on Escape", async () => {
    runCapturePage(bridge(), document);
    await userEvent.keyboard("   {Enter}");
    await userEvent.keyboard("words{Escape}");
    expect(saved).toEqual([]);
    // The fake bridge only counts, so the page lives on after the first close: the blank Enter
    // gives one, Escape the other.
    expect(closed).toBe(2);
  });

  it("starts at the destination and the look the host names, and saves with the button", async () => {
    info = { theme: "dark", to: "inbox", vault: "Work notes" };
    runCapturePage(bridge(), document);
    await expect.poll(chosen).toBe("Inbox");
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(document.getElementById("capture-vault")!.textContent).toBe("Work notes");
    await userEvent.keyboard("Idea");
    await userEvent.click(document.querySelector<HTMLElement>(".save")!);
    expect(saved).toEqual([["Idea", "inbox"]]);
  });
});
