// Which component shows each kind of dialog and menu. The shell mounts them in this order while their overlay
// is open, and document order decides which open dialog lies on top.

import type { Component } from "svelte";
import type { OverlayKind } from "../lib/store/types.ts";
import CommandPalette from "./CommandPalette.svelte";
import ExportDialog from "./ExportDialog.svelte";
import PageMenu from "./PageMenu.svelte";
import TextMenu from "./TextMenu.svelte";
import TrashDialog from "./TrashDialog.svelte";
import TasksDialog from "./TasksDialog.svelte";
import TagManager from "./TagManager.svelte";
import DailyCalendar from "./DailyCalendar.svelte";
import ClipDialog from "./ClipDialog.svelte";
import HistoryDialog from "./HistoryDialog.svelte";
import TemplatePicker from "./TemplatePicker.svelte";
import CsvImportDialog from "../database/CsvImportDialog.svelte";
import SettingsDialog from "./SettingsDialog.svelte";

export interface OverlaySlot {
  kind: OverlayKind;
  component: Component;
  /**
   * Mounted afresh for every new record, rather than reading the new one in place: so does a dialog that a key
   * opens again while it still fades out.
   */
  fresh?: boolean;
}

export const OVERLAY_SLOTS: readonly OverlaySlot[] = [
  { kind: "palette", component: CommandPalette, fresh: true },
  { kind: "export", component: ExportDialog },
  { kind: "pageMenu", component: PageMenu },
  { kind: "textMenu", component: TextMenu, fresh: true },
  { kind: "trash", component: TrashDialog },
  { kind: "tasks", component: TasksDialog, fresh: true },
  { kind: "tagManager", component: TagManager },
  { kind: "calendar", component: DailyCalendar },
  { kind: "clip", component: ClipDialog },
  { kind: "history", component: HistoryDialog },
  { kind: "templates", component: TemplatePicker },
  { kind: "csvImport", component: CsvImportDialog },
  { kind: "settings", component: SettingsDialog, fresh: true },
];
