// Before the whole-application tests: the front end built once into a temporary folder that every test file
// serves, and removed when they are done. Built once, not once per file, so the files do not all build at once
// at the start of a run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    frontEndBuild: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), "brevin-build-"));
  const root = fileURLToPath(new URL("..", import.meta.url));
  await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
  project.provide("frontEndBuild", outDir);
  return () => rmSync(outDir, { recursive: true, force: true });
}
