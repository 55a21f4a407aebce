// What every part of the store stands on: the bridge, where the edits of a failed save wait, and the settings
// write. The store is composed of parts, each a function that takes a class and answers it extended with the
// part's own state and operations; what a part needs of the others it declares abstract, and the composed
// store must have it, or it does not compile.

import type { Bridge } from "../bridge/choice.ts";
import type { UnsavedStorage } from "../document/unsaved.ts";
import type { HostBridge } from "../preview.ts";

/** A class a part of the store extends. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- TypeScript takes a class to extend only with this constructor
export type StoreClass<T = object> = abstract new (...args: any[]) => T;

export class StoreBase {
  /** `unsavedStorage` keeps the edits of a failed save across a close; the window's local storage by default. */
  constructor(
    readonly bridge: Bridge,
    readonly unsavedStorage: UnsavedStorage | undefined = globalThis.localStorage,
  ) {}

  /** Every settings write of the store goes here; neither the answer nor a failure is looked at. */
  saveSettings(patch: Record<string, unknown>): void {
    this.bridge.setSettings(patch).catch(() => undefined);
  }
}

type RequestName = {
  [K in keyof HostBridge]: HostBridge[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof HostBridge];
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;
type AnswerOf<F> = F extends (...args: never[]) => infer R ? R : never;

/** Calls a request of the bridge; one the preview lacks fails with a sentence saying it needs the desktop app. */
export function ask<K extends RequestName>(
  store: { readonly bridge: Partial<HostBridge> },
  name: K,
  ...args: ArgsOf<HostBridge[K]>
): AnswerOf<HostBridge[K]> {
  const request = store.bridge[name] as ((...args: unknown[]) => AnswerOf<HostBridge[K]>) | undefined;
  if (typeof request !== "function") throw new Error("That needs the desktop app.");
  return request.apply(store.bridge, args);
}
