/*
 * Checks chooseTextFile without a real dialog: userPicks replaces the click of inputs, so the
 * outcome arrives at once as a change or cancel event. The replacement must be in place before
 * chooseTextFile runs, because that calls click before it returns its promise.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { chooseTextFile } from "./fileChooser.ts";

/** Makes the next chooser the page opens pick these files (none: the user closes it). */
function userPicks(files: File[] | null) {
  vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (this: HTMLInputElement) {
    if (!files) {
      this.dispatchEvent(new Event("cancel"));
      return;
    }
    // An input takes only a FileList, which cannot be constructed directly; a DataTransfer builds
    // one.
    const transfer = new DataTransfer();
    for (const file of files) transfer.items.add(file);
    this.files = transfer.files;
    this.dispatchEvent(new Event("change"));
  });
}

describe("choosing a text file", () => {
  afterEach(() => vi.restoreAllMocks());

  it("hands back the chosen file's name and text", async () => {
    userPicks([new File(["Name,Role\nAda,Lead\n"], "team.csv", { type: "text/csv" })]);
    expect(await chooseTextFile(".csv")).toEqual({ name: "team.csv", text: "Name,Role\nAda,Lead\n" });
  });

  it("answers nothing when the chooser closes without a file", async () => {
    userPicks(null);
    expect(await chooseTextFile(".csv")).toBeNull();
    // An empty list arrives by change, not cancel.
    userPicks([]);
    expect(await chooseTextFile(".csv")).toBeNull();
  });
});
