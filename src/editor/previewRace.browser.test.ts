/*
 * Drives diagram previews against a fake renderer whose drawings stay pending until a test
 * finishes or fails them. Each call to render is put on a shared list, and tests wait for the list
 * to reach a length before they settle an entry, so any finishing order can be played through.
 * Most tests call the render function directly; the last one types into a mounted block to check
 * the pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { newBlock } from "../lib/blocks.ts";
import { loadDiagramRenderer } from "../lib/diagram.ts";
import { renderDiagramPreview } from "./previews.ts";
import { mountForTest, type TestEditor } from "./testEditor.ts";

interface PendingRender {
  id: string;
  text: string;
  finish: (svg: string) => void;
  fail: (error: unknown) => void;
}

// A diagram renderer whose renders finish when the test says so.
const renderer = vi.hoisted(() => {
  const state = {
    configs: [] as Record<string, unknown>[],
    renders: [] as PendingRender[],
  };
  const fake = {
    initialize: (config: Record<string, unknown>) => void state.configs.push(config),
    parse: async (text: string) => {
      // Text starting with "bad" fails in parse, so it never adds an entry to the list of renders.
      // Its six lines are more than a preview shows.
      if (text.startsWith("bad")) throw new Error(["one", "two", "three", "four", "five", "six"].join("\n"));
      return { diagramType: "flowchart", config: {}, warnings: [] };
    },
    render: (id: string, text: string) =>
      new Promise<{ svg: string }>((resolve, reject) => {
        // The promise's own callbacks are stored, so a drawing ends only when a test calls finish
        // or fail.
        state.renders.push({ id, text, finish: (svg) => resolve({ svg }), fail: reject });
      }),
  };
  return { state, fake };
});

vi.mock("mermaid", () => ({ default: renderer.fake }));

let mounted: TestEditor | undefined;

// Emptied in place, since the fake holds this same state object for the whole module.
beforeEach(() => {
  renderer.state.configs.length = 0;
  renderer.state.renders.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
  delete document.documentElement.dataset.theme;
  mounted?.remove();
  mounted = undefined;
});

function freshPreview(): HTMLElement {
  const element = document.createElement("div");
  document.body.append(element);
  return element;
}

/**
 * The count is the total since the test began, not the number still pending: 2 waits for the
 * second render and returns it.
 */
async function nextRender(count: number): Promise<PendingRender> {
  await expect.poll(() => renderer.state.renders.length).toBe(count);
  return renderer.state.renders[count - 1];
}

describe("diagram renders", () => {
  it("keeps the newer drawing when two renders finish in the wrong order", async () => {
    const preview = freshPreview();
    const older = renderDiagramPreview(preview, "graph A");
    const first = await nextRender(1);
    const newer = renderDiagramPreview(preview, "graph B");
    const second = await nextRender(2);
    expect(second.id).not.toBe(first.id);
    second.finish("<svg><text>B</text></svg>");
    await newer;
    // The older drawing arrives last and must not replace B.
    first.finish("<svg><text>A</text></svg>");
    await older;
    expect(preview.textContent).toBe("B");
    preview.remove();
  });

  it("drops a late failure once a newer render has started, and shows four lines of a failure", async () => {
    const preview = freshPreview();
    const older = renderDiagramPreview(preview, "graph A");
    const first = await nextRender(1);
    // Can be awaited at once because it fails in parse. It adds no render, so graph C below is the
    // second, not the third.
    await renderDiagramPreview(preview, "bad graph");
    expect(preview.querySelector(".preview-error")!.textContent).toBe("one\ntwo\nthree\nfour");
    const newest = renderDiagramPreview(preview, "graph C");
    (await nextRender(2)).finish("<svg><text>C</text></svg>");
    await newest;
    first.fail(new Error("too late"));
    await older;
    expect(preview.textContent).toBe("C");
    preview.remove();
  });

  it("renders strictly, in the page's theme, and removes the renderer's temporary element", async () => {
    const preview = freshPreview();
    document.documentElement.dataset.theme = "light";
    const drawing = renderDiagramPreview(preview, "graph A");
    const pending = await nextRender(1);
    const temporary = document.createElement("div");
    // The renderer's scratch element is found by the letter d before the render's id; the fake
    // makes none, so the test puts one there.
    temporary.id = "d" + pending.id;
    document.body.append(temporary);
    pending.finish("<svg></svg>");
    await drawing;
    expect(temporary.isConnected).toBe(false);
    document.documentElement.dataset.theme = "dark";
    const again = renderDiagramPreview(preview, "graph A");
    (await nextRender(2)).finish("<svg></svg>");
    await again;
    // One configuration per render, so a theme changed between two drawings takes effect at the
    // second.
    expect(renderer.state.configs).toEqual([
      { startOnLoad: false, securityLevel: "strict", theme: "default" },
      { startOnLoad: false, securityLevel: "strict", theme: "dark" },
    ]);
    preview.remove();
  });

  it("shares one load of the renderer", async () => {
    expect(await loadDiagramRenderer()).toBe(await loadDiagramRenderer());
  });

  it("renders once, 350 ms after the last of several quick keys", async () => {
    mounted = mountForTest([newBlock("mermaid", "", { text: "graph" })]);
    const first = await nextRender(1);
    first.finish("<svg><text>first drawing</text></svg>");
    // Only the two timer functions that the typing pause uses are faked.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await userEvent.click(mounted.area(0, ".math-preview"));
    await userEvent.keyboard("{End} TD");
    expect(mounted.editor.blocks[0].text).toBe("graph TD");
    // At 349 ms there is still one render; the next millisecond starts the second.
    vi.advanceTimersByTime(349);
    expect(renderer.state.renders).toHaveLength(1);
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    const second = await nextRender(2);
    expect(second.text).toBe("graph TD");
    second.finish("<svg><text>graph TD</text></svg>");
    await expect.poll(() => mounted!.element.querySelector(".math-preview")!.textContent).toBe("graph TD");
    expect(renderer.state.renders).toHaveLength(2);
  });
});
