// Change signals for the store's lists: a count a view reads to hear of every change, and signals by key for
// views that each read one entry of a large collection, so that a view hears of the changes of the keys it read
// and of no others. A key's signal is made the first time a view reads the key.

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

export class KeyedChanges {
  // eslint-disable-next-line svelte/prefer-svelte-reactivity -- holds the signals; itself never read by a view
  readonly #signals = new Map<string, ChangeCount>();

  /** The view reading now hears of the key's changes, whether an entry for it exists yet or not. */
  read(key: string): void {
    if (!$effect.tracking()) return;
    let signal = this.#signals.get(key);
    if (!signal) {
      // Made inside a derivation of its own: state made during the reading run would not be followed by it.
      const made = $derived(new ChangeCount());
      // svelte-ignore state_referenced_locally
      signal = made;
      this.#signals.set(key, signal);
    }
    void signal.value;
  }

  /** Tells the views that read these keys. */
  changed(keys: readonly string[]): void {
    for (const key of keys) this.#signals.get(key)?.bump();
  }
}
