// Mounting an editor for the browser tests: a scroller, the style sheet, every feature unless the test names
// its own, and every change recorded. The window answers the editor's keys with Ctrl or Cmd as the
// application's does.

import "./editor.css";
import type { Block } from "../lib/blocks.ts";
import { answerKeys } from "../lib/commands/keys.ts";
import { store } from "../lib/store.svelte.ts";
import { mountBlockEditor } from "./blockEditor.ts";
import type { FeatureCalls } from "./calls.ts";
import type { EditorFeature } from "./features.ts";
import { PAGE_FEATURES } from "./pageFeatures.ts";
import type { BlockEditor, BlockEditorOptions } from "./types.ts";

answerKeys({ store });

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
    features: PAGE_FEATURES,
    ...options,
    blocks,
    onChange: (list, changed) => {
      result.changes++;
      options.onChange?.(list, changed);
    },
  });
  return result;
}

type StandIns = { [K in keyof FeatureCalls]?: Partial<NonNullable<FeatureCalls[K]>> };

/** Calls a stand-in does not name answer nothing. */
function answering<T extends object>(calls: T): T {
  return new Proxy(calls, {
    get: (target, name) => Reflect.get(target, name) ?? (() => undefined),
  });
}

/** Every feature but those left out, and one that offers the given calls in their place. */
export function featuresWith(stand: StandIns, leftOut: readonly EditorFeature[] = []): EditorFeature[] {
  const calls = Object.fromEntries(Object.entries(stand).map(([name, group]) => [name, answering(group)]));
  return [
    ...PAGE_FEATURES.filter((feature) => !leftOut.includes(feature)),
    { name: "stand-in", provides: () => calls as FeatureCalls },
  ];
}
