// Shows one property field for a browser test, holding its value as a caller would: each change is recorded
// and becomes the field's new value.

import { flushSync, mount, unmount } from "svelte";
import type { PropertyDef } from "../lib/database/schema.ts";
import type { TypedValue } from "../lib/database/values.ts";
import PropertyField from "./PropertyField.svelte";

/**
 * What a test gets back. `changes` and `added` are the live arrays the callbacks push to, so they
 * can be read after each action.
 */
export interface ShownField {
  element: HTMLElement;
  changes: TypedValue[];
  added: string[];
  /** The field's current value. */
  readonly value: TypedValue | undefined;
  remove(): void;
}

export function showField(
  prop: PropertyDef,
  value: TypedValue | undefined,
  extra: { choices?: string[]; suggestions?: string[]; plain?: boolean; error?: string; style?: string } = {},
): ShownField {
  const element = document.createElement("div");
  element.style.cssText = extra.style ?? "margin: 40px; width: 320px;";
  document.body.append(element);
  const changes: TypedValue[] = [];
  const added: string[] = [];
  // Reactive state, so that assigning `value` in `onchange` redraws the mounted field as a real
  // caller's update would.
  const props = $state({
    prop,
    value,
    recordId: "Tasks/Fix",
    choices: extra.choices ?? [],
    suggestions: extra.suggestions ?? [],
    plain: extra.plain ?? false,
    error: extra.error ?? "",
    onchange: (next: TypedValue) => {
      changes.push(next);
      props.value = next;
    },
    // The new option is only recorded; `prop.options` stays as it was given.
    onaddoption: (option: string) => void added.push(option),
  });
  const view = mount(PropertyField, { target: element, props });
  // Runs the pending effects now, so the field is ready when the caller receives it.
  flushSync();
  return {
    element,
    changes,
    added,
    // A getter, because a plain property would keep the starting value after later changes.
    get value() {
      return props.value;
    },
    // Each test has to call this, or its element stays in the page for the next one.
    remove() {
      void unmount(view);
      element.remove();
    },
  };
}
