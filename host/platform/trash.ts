import { rm } from "node:fs/promises";
import { resolve } from "node:path";

/** The operating system's trash: a file or folder goes in, and the call settles when it is there or has failed. */
export interface SystemTrash {
  moveToTrash(path: string): Promise<void>;
}

/** The freedesktop.org trash of the user (or of the path's own volume). A missing path is left alone. */
export function systemTrash(): SystemTrash {
  return {
    async moveToTrash(path) {
      // Loaded on first use: the package and its own packages are a tenth of the program's start.
      const { default: trash } = await import("trash");
      await trash([resolve(path)], { glob: false });
    },
  };
}

export interface MemoryTrash extends SystemTrash {
  /** Every path handed in, in order, resolved. */
  readonly trashed: string[];
  /** Makes the next calls for this path fail, as a refusing system trash would. */
  refuse(path: string): void;
}

/** A stand-in for tests: the path is recorded and removed from disk, so callers see what a real trash leaves. */
export function memoryTrash(): MemoryTrash {
  const trashed: string[] = [];
  const refused = new Set<string>();
  return {
    trashed,
    refuse(path) {
      refused.add(resolve(path));
    },
    async moveToTrash(path) {
      const absolute = resolve(path);
      if (refused.has(absolute)) throw new Error("The system trash refused the item.");
      trashed.push(absolute);
      await rm(absolute, { recursive: true, force: true });
    },
  };
}
