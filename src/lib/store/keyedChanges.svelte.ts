// Change signals for the store's lists: a count a view reads to hear of every change, and signals by key for
// views that each read one entry of a large collection, so that a view hears of the changes of the keys it
// read and not of every change. A key's own signal is made the first time a view reads the key, but the run
// that makes a signal does not listen to it (state made during a run is not followed by that run), so that run
// listens to the key's group, made up front; every later run listens to the key's own signal.

const GROUPS = 1024;

/** Grows with each change; a view that read it hears of the next one. */
export class ChangeCount {
  #count = $state(0);

  get value(): number {
    return this.#count;
  }

  bump(): void {
    this.#count++;
  }
}

function groupOf(key: string): number {
  let hash = 0;
  for (let at = 0; at < key.length; at++) hash = (hash * 31 + key.charCodeAt(at)) | 0;
  return hash & (GROUPS - 1);
}

export class KeyedChanges {
  readonly #groups = Array.from({ length: GROUPS }, () => new ChangeCount());
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- holds the signals; itself never read by a view
  readonly #own = new Map<string, ChangeCount>();

  /** The view reading now hears of the key's changes, whether an entry for it exists yet or not. */
  read(key: string): void {
    if (!$effect.tracking()) return;
    const own = this.#own.get(key);
    if (own) {
      void own.value;
      return;
    }
    this.#own.set(key, new ChangeCount());
    void this.#groups[groupOf(key)].value;
  }

  /** Tells the views that read these keys; of more keys than groups, every view that read any. */
  changed(keys: readonly string[]): void {
    if (keys.length > GROUPS) {
      for (const own of this.#own.values()) own.bump();
      for (const group of this.#groups) group.bump();
      return;
    }
    for (const key of keys) {
      this.#own.get(key)?.bump();
      this.#groups[groupOf(key)].bump();
    }
  }
}
