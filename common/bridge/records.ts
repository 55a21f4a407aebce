// Records the desktop shell hands across the bridge.

/** The settings file's one record; top-level keys are owned by their writers. */
export type AppSettings = Record<string, unknown>;

export type CaptureDestination = "inbox" | "daily";

export interface CaptureItem {
  text: string;
  to: CaptureDestination;
}

export interface CaptureInfo {
  theme: "light" | "dark";
  to: CaptureDestination;
  vault: string;
}

export type EditAction = "cut" | "copy" | "paste" | "selectAll";

export interface ContextMenuInfo {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  misspelledWord: string;
  suggestions: string[];
  linkURL: string;
  mediaType: string;
  can: Record<EditAction, boolean>;
}

export interface SpellState {
  enabled: boolean;
  languages: string[];
  available: string[];
  system: boolean;
}

export interface BackupInfo {
  folder: string;
  last: number;
}
