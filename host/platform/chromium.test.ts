/*
 * Checks that findChromium returns a configured path that can be executed, and passes over a
 * configured file without execute permission.
 */
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium } from "./chromium.ts";

describe("findChromium", () => {
  it("prefers a configured executable and ignores one that cannot run", () => {
    const dir = mkdtempSync(join(tmpdir(), "brevin-chromium-"));
    const runnable = join(dir, "my-chromium");
    writeFileSync(runnable, "#!/bin/sh\n");
    chmodSync(runnable, 0o755);
    const plain = join(dir, "not-executable");
    writeFileSync(plain, "");
    expect(findChromium(runnable)).toBe(runnable);
    // Only the plain path is ruled out, as the fallback depends on the machine.
    expect(findChromium(plain)).not.toBe(plain);
  });
});
