/*
 * Mounts diagram blocks while the renderer's module fails to load, and checks that the failure
 * reaches each preview as text. The second editor and the direct call at the end meet the same
 * failure without taking the module again.
 */
import { expect, it, vi } from "vitest";
import { newBlock } from "../lib/blocks.ts";
import "./previews.ts";
import { loadDiagramRenderer } from "../lib/diagram.ts";
import { mountForTest } from "./testEditor.ts";

/**
 * Hoisted because the mock's factory runs before the ordinary statements of the module.
 */
const load = vi.hoisted(() => ({ count: 0 }));

// A renderer module that fails as it is taken from its import.
vi.mock("mermaid", () => ({
  // A getter, so the failure comes when the export is read and each read is counted.
  get default() {
    load.count++;
    throw new Error("The diagram renderer could not be loaded.");
  },
}));

it("shows a failed renderer load in every diagram preview, and loads only once", async () => {
  const first = mountForTest([newBlock("mermaid", "", { text: "graph TD\n  A --> B" })]);
  const errorOf = (element: HTMLElement) => element.querySelector(".preview-error")?.textContent ?? null;
  await expect.poll(() => errorOf(first.element)).toContain("The diagram renderer could not be loaded.");
  first.remove();
  const second = mountForTest([
    newBlock("mermaid", "", { text: "graph LR\n  C --> D" }),
    newBlock("math", "", { text: "x^2" }),
  ]);
  await expect.poll(() => errorOf(second.element)).toContain("The diagram renderer could not be loaded.");
  // The typesetter's first load here, which a busy machine can take seconds over.
  await expect.poll(() => second.element.querySelector(".katex"), { timeout: 15_000 }).not.toBeNull();
  await expect(loadDiagramRenderer()).rejects.toThrow();
  expect(load.count).toBe(1);
  second.remove();
});
