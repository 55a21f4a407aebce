// The editor host over the application's one store.

import { store } from "../lib/store.svelte.ts";
import { mountDatabase } from "../database/mountDatabase.ts";
import { createEditorHost, type EditorHostOptions } from "../editor/editorHost.ts";

export function editorHost(page: string | (() => string) | null = null): EditorHostOptions {
  return createEditorHost(store, page, mountDatabase);
}
