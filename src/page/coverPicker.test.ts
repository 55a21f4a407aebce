/*
 * Checks which pasted text counts as one web address and how a chosen or fetched picture becomes a
 * page's cover. The fake store pairs mocked bridge calls with an open page that a test can change
 * while a call is running. The `apply` mock then shows whether a stored name was handed on, and
 * the two sources differ in where a failure ends up.
 */
import { describe, expect, it, vi } from "vitest";
import { toastState } from "../lib/toast.svelte.ts";
import { coverFromAddress, isWholeWebAddress, uploadCover, type CoverStore } from "./coverPicker.ts";

describe("pasted web addresses", () => {
  it.each([
    ["https://example.org/a.png", true],
    ["  HTTP://Example.org/photo  ", true],
    ["https://", false],
    ["https://example.org/a b.png", false],
    ["ftp://example.org/a.png", false],
    ["example.org/a.png", false],
    ["see https://example.org/a.png", false],
  ])("%j is a whole address: %s", (text, expected) => {
    expect(isWholeWebAddress(text)).toBe(expected);
  });
});

function coverStore(answers: {
  pickImage?: () => Promise<string | null>;
  saveImageFromUrl?: () => Promise<string>;
}) {
  const store = {
    doc: { id: "Ideas" } as { id: string } | null,
    bridge: {
      pickImage: vi.fn(answers.pickImage ?? (async () => null)),
      saveImageFromUrl: vi.fn(answers.saveImageFromUrl ?? (async () => "cover.png")),
    },
  };
  // The intersection type keeps the mocks and the writable `doc` reachable, while the result still
  // fits what the functions take.
  return store as typeof store & CoverStore;
}

describe("cover picture sources", () => {
  it("makes an uploaded or fetched picture the cover of the page it was chosen for", async () => {
    const store = coverStore({
      pickImage: async () => "photo.png",
      saveImageFromUrl: async () => "hero.webp",
    });
    const apply = vi.fn();
    await uploadCover(store, "Ideas", apply);
    await coverFromAddress(store, "Ideas", "https://example.org/hero", apply);
    expect(store.bridge.pickImage).toHaveBeenCalledWith("Ideas");
    expect(store.bridge.saveImageFromUrl).toHaveBeenCalledWith("Ideas", "https://example.org/hero");
    expect(apply.mock.calls).toEqual([["photo.png"], ["hero.webp"]]);
  });

  it("writes nothing for a cancelled chooser or when another page was opened meanwhile", async () => {
    const apply = vi.fn();
    await uploadCover(coverStore({ pickImage: async () => null }), "Ideas", apply);
    const moved = coverStore({ pickImage: async () => "photo.png" });
    // The open page changes before the chooser answers, so the check after the await compares
    // "Projects" with "Ideas" and drops the name.
    moved.bridge.pickImage.mockImplementation(async () => {
      moved.doc = { id: "Projects" };
      return "photo.png";
    });
    await uploadCover(moved, "Ideas", apply);
    expect(apply).not.toHaveBeenCalled();
  });

  it("shows an upload failure in a toast and hands an address failure back to the picker", async () => {
    const failing = coverStore({
      pickImage: async () => Promise.reject(new Error("Error: That file is not a picture.")),
      saveImageFromUrl: async () => Promise.reject(new Error("That address is not a picture.")),
    });
    const apply = vi.fn();
    await uploadCover(failing, "Ideas", apply);
    // The toast shows the message without its leading "Error: ".
    expect(toastState).toMatchObject({ msg: "That file is not a picture.", icon: "x", show: true });
    // coverFromAddress catches nothing, so the rejection reaches its caller and no toast is raised
    // for it.
    await expect(coverFromAddress(failing, "Ideas", "https://example.org/", apply)).rejects.toThrow(
      "That address is not a picture.",
    );
    expect(apply).not.toHaveBeenCalled();
  });
});
