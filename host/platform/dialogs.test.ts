/*
 * Checks the dialogs without showing any. The zenity half compares the built argument lists as
 * plain data, so zenity itself never runs. The in-memory half queues answers first and then asks
 * for dialogs in the same order, because each dialog takes the next answer whatever its kind.
 */
import { describe, expect, it } from "vitest";
import { memoryDialogs, zenityArgs } from "./dialogs.ts";

describe("zenityArgs", () => {
  it("passes every value as one argument, with filters in zenity's form", () => {
    // The folder path gains a trailing slash: /home/me/Notes goes in and /home/me/Notes/ comes
    // out.
    expect(zenityArgs.chooseFolder({ title: "Open notes", defaultPath: "/home/me/Notes" })).toEqual([
      "--file-selection",
      "--directory",
      "--title=Open notes",
      "--filename=/home/me/Notes/",
    ]);
    expect(
      zenityArgs.openFiles({
        title: "Add an image",
        multiple: true,
        filters: [{ name: "Images", extensions: ["png", "jpg"] }],
      }),
    ).toEqual([
      "--file-selection",
      "--title=Add an image",
      "--multiple",
      "--separator=\n",
      "--file-filter=Images | *.png *.jpg",
    ]);
    // Shell syntax in a file name must come through unchanged as part of a single argument.
    expect(zenityArgs.saveFile({ title: "Export", defaultPath: "/tmp/$(rm -rf ~).pdf" })).toContain(
      "--filename=/tmp/$(rm -rf ~).pdf",
    );
    expect(zenityArgs.confirm("Delete <b>all</b>?")).toEqual([
      "--question",
      "--title=Brevin",
      "--no-markup",
      "--text=Delete <b>all</b>?",
    ]);
  });
});

describe("memoryDialogs", () => {
  it("answers from its queue and cancels when the queue is empty", async () => {
    const dialogs = memoryDialogs();
    dialogs.answer("/notes", ["/a.png", "/b.png"], true);
    expect(await dialogs.chooseFolder({ title: "Folder" })).toBe("/notes");
    expect(await dialogs.openFiles({ title: "Files", multiple: true })).toEqual(["/a.png", "/b.png"]);
    expect(await dialogs.confirm("Sure?")).toBe(true);
    // The three queued answers are used up by now, so the same question that got true above gets
    // false.
    expect(await dialogs.confirm("Sure?")).toBe(false);
    expect(await dialogs.saveFile({ title: "Save", defaultPath: "/x" })).toBeNull();
    expect(dialogs.calls.map((call) => call.kind)).toEqual([
      "chooseFolder",
      "openFiles",
      "confirm",
      "confirm",
      "saveFile",
    ]);
  });
});
