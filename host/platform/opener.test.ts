/*
 * Checks which addresses may be handed to the system and how refusals are reported. The calls on
 * the real opener start no program, because the scheme check and the file check both answer before
 * anything is spawned.
 */
import { describe, expect, it } from "vitest";
import { isExternalAddress, memoryOpener, systemOpener } from "./opener.ts";

describe("opening addresses and paths", () => {
  // The scheme matches in any letter case, and text without an accepted scheme, such as an option,
  // is refused.
  it.each([
    ["https://example.com/", true],
    ["HTTP://EXAMPLE.COM/", true],
    ["mailto:someone@example.com", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["--help", false],
  ])("%s is an external address: %s", (address, external) => {
    expect(isExternalAddress(address)).toBe(external);
  });

  it("refuses anything but web and mail addresses, and names a missing file", async () => {
    await expect(systemOpener().openExternal("file:///etc/passwd")).rejects.toThrow(
      "Only web and mail addresses can be opened.",
    );
    expect(await systemOpener().openPath("/nowhere/at/all.md")).toBe("That file does not exist.");
    const opener = memoryOpener();
    await opener.openExternal("https://example.com/");
    await expect(opener.openExternal("ftp://example.com/")).rejects.toThrow();
    // The refused ftp address leaves no record, because the check comes before the recording.
    expect(opener.opened).toEqual([{ kind: "external", target: "https://example.com/" }]);
  });
});
