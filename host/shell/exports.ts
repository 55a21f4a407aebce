import { writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import type { ProgressReport } from "../engine/progress.ts";
import type { Dialogs, FileFilter } from "../platform/dialogs.ts";
import type { HiddenWindows } from "../platform/hiddenWindows.ts";

/** The largest canvas picture rendered: a side, and the whole area (4 bytes a pixel while it is drawn). */
export const MAX_SIDE = 16_384;
export const MAX_PIXELS = 64_000_000;

export const TOO_BIG =
  "That canvas is too big to export (16,384 pixels a side and 64 million pixels at most).";

export interface ExportServices {
  dialogs: Pick<Dialogs, "saveFile">;
  /** The user's documents folder, where every save dialog starts. */
  documents: string;
  hiddenWindows: HiddenWindows;
  /** Hands the main window's page to the print dialog; nothing while there is no main window. */
  printMainWindow(): Promise<void>;
  /** Where a rendering that runs long shows its progress. */
  progress(work: "export"): ProgressReport;
}

/** The size of the hidden window for a canvas: each side rounded up, at least 1. */
export function canvasSize(width: number, height: number): { width: number; height: number } {
  const side = (value: number) => Math.max(1, Math.ceil(Number.isFinite(value) ? value : 1));
  return { width: side(width), height: side(height) };
}

/** The bridge's export requests: the front end makes the content, the host asks where and renders. */
export function exportHandlers(services: ExportServices) {
  const ask = (name: string, filters?: FileFilter[]) =>
    services.dialogs.saveFile({
      title: "Export",
      // Only a default: the name stays in the documents folder whatever path it was given as.
      defaultPath: join(services.documents, basename(name) || "Untitled"),
      filters,
    });

  // A large canvas takes seconds to render; the notice says the export is still at work.
  const rendering = async <T>(render: () => Promise<T>): Promise<T> => {
    const progress = services.progress("export");
    try {
      return await render();
    } finally {
      progress.end();
    }
  };

  return {
    async saveExport(name: string, text: string): Promise<string | null> {
      const path = await ask(name);
      if (!path) return null;
      await writeFile(path, text, "utf8");
      return path;
    },

    async savePdf(name: string, _title: string, html: string): Promise<string | null> {
      const path = await ask(name);
      if (!path) return null;
      const pdf = await rendering(() => services.hiddenWindows.documentPdf(html));
      await writeFile(path, pdf);
      return path;
    },

    async saveCanvasImage(
      name: string,
      kind: string,
      html: string,
      width: number,
      height: number,
    ): Promise<string | null> {
      const size = canvasSize(width, height);
      if (size.width > MAX_SIDE || size.height > MAX_SIDE || size.width * size.height > MAX_PIXELS) {
        throw new Error(TOO_BIG);
      }
      const pdf = kind === "pdf";
      const path = await ask(name, [
        pdf ? { name: "PDF", extensions: ["pdf"] } : { name: "PNG", extensions: ["png"] },
      ]);
      if (!path) return null;
      const bytes = await rendering(() => services.hiddenWindows.sizedPage(html, size, pdf ? "pdf" : "png"));
      await writeFile(path, bytes);
      return path;
    },

    print(): void {
      void services.printMainWindow().catch((error: unknown) => console.error("Could not print", error));
    },
  };
}
