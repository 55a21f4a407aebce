// Mounting an editor for the browser tests: a scroller, the style sheet, and every change recorded.

import "./editor.css";
import type { Block } from "../lib/blocks.ts";
import { mountBlockEditor } from "./blockEditor.ts";
import type { BlockEditor, BlockEditorOptions } from "./types.ts";

export interface TestEditor {
  editor: BlockEditor;
  element: HTMLElement;
  changes: number;
  area(index: number, selector?: string): HTMLElement;
  remove(): void;
}

export function mountForTest(blocks: Block[] = [], options: BlockEditorOptions = {}): TestEditor {
  const scroller = document.createElement("div");
  scroller.className = "scroller";
  const element = document.createElement("div");
  scroller.append(element);
  document.body.append(scroller);
  const result: TestEditor = {
    editor: undefined as unknown as BlockEditor,
    element,
    changes: 0,
    area(index, selector = ".c") {
      const block = element.querySelectorAll<HTMLElement>(":scope > .block")[index];
      return block.querySelector<HTMLElement>(selector)!;
    },
    remove() {
      result.editor.destroy();
      scroller.remove();
    },
  };
  result.editor = mountBlockEditor(element, {
    animate: false,
    ...options,
    blocks,
    onChange: (list) => {
      result.changes++;
      options.onChange?.(list);
    },
  });
  return result;
}
