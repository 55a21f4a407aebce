/*
 * Checks how environment variables and the user-dirs file turn into folder paths. linuxFacts reads
 * both on every call, so a test sets XDG_CONFIG_HOME first and the hook restores it afterwards.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { linuxFacts } from "./system.ts";

describe("linuxFacts", () => {
  const saved = process.env.XDG_CONFIG_HOME;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = saved;
  });

  it("takes the configuration and documents folders the desktop names, and the package's version", () => {
    const config = mkdtempSync(join(tmpdir(), "brevin-config-"));
    writeFileSync(
      join(config, "user-dirs.dirs"),
      'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/Papers"\n',
    );
    process.env.XDG_CONFIG_HOME = config;
    const facts = linuxFacts();
    expect(facts.appData).toBe(config);
    expect(facts.userData).toBe(join(config, "Brevin"));
    // "$HOME/Papers" becomes Papers under the real home, which differs from the "Documents"
    // fallback and so proves the file was read.
    expect(facts.documents).toBe(join(homedir(), "Papers"));
    expect(facts.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(linuxFacts({ userData: "/elsewhere" }).userData).toBe("/elsewhere");
  });

  it("ignores a configuration folder that is not absolute", () => {
    process.env.XDG_CONFIG_HOME = "relative/config";
    const facts = linuxFacts();
    expect(facts.appData).toBe(join(homedir(), ".config"));
  });
});
