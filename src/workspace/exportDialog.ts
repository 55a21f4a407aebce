// The export dialog's rules: the formats it offers, the proposed file name, and the save through the host.

import type { Bridge } from "../lib/bridge/choice.ts";
import { errorText, toast } from "../lib/toast.svelte.ts";

export type ExportFormat = "md" | "html" | "pdf";

export const EXPORT_FORMATS: readonly { format: ExportFormat; label: string }[] = [
  { format: "md", label: "Markdown" },
  { format: "html", label: "HTML" },
  { format: "pdf", label: "PDF" },
];

export const PDF_NOTE = "The PDF will be generated exactly as this page currently looks.";

export function exportFileName(title: string | null | undefined, format: ExportFormat): string {
  return `${title || "Untitled"}.${format}`;
}

/** Puts the text on the clipboard and says how that went; the dialog stays open either way. */
export async function copyExport(text: string, format: ExportFormat): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    toast(format === "html" ? "HTML copied" : "Markdown copied", "copy");
  } catch {
    toast("Copying is blocked here. Select the text instead.", "x");
  }
}

export interface ExportRequest {
  format: ExportFormat;
  fileName: string;
  title: string;
  /** The Markdown or HTML text for those formats; the page's HTML document for a PDF. */
  text: string;
}

/** Offers the export through the host's save dialog; true only when a file was written. */
export async function saveExportFile(
  bridge: Pick<Bridge, "saveExport" | "savePdf">,
  request: ExportRequest,
): Promise<boolean> {
  try {
    let path: string | null;
    if (request.format === "pdf") {
      if (!bridge.savePdf) throw new Error("Saving a PDF needs the desktop app.");
      path = await bridge.savePdf(request.fileName, request.title, request.text);
    } else {
      path = await bridge.saveExport(request.fileName, request.text);
    }
    if (!path) return false;
    toast("Exported", "save");
    return true;
  } catch (error) {
    toast("Could not export: " + errorText(error), "x");
    return false;
  }
}
