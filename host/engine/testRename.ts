// For tests: one rename that fails, as a full disk or a busy file would. A test file installs it with
// vi.mock("node:fs/promises", async (importOriginal) =>
//   (await import("./testRename.ts")).withFailingRename(await importOriginal()));
// and sets `failing.from` to the path whose rename should fail.
import type * as fs from "node:fs/promises";

export const failing: { from: string | null } = { from: null };

/** The module with its rename, both as named and as default export, failing for `failing.from`. */
export function withFailingRename(actual: typeof fs) {
  const rename: typeof actual.rename = async (from, to) => {
    if (failing.from !== null && String(from) === failing.from) {
      throw Object.assign(new Error("EIO: i/o error, rename"), { code: "EIO" });
    }
    return actual.rename(from, to);
  };
  return { ...actual, rename, default: { ...actual, rename } };
}
