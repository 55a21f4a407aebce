/*
 * Works the cover picker with clicks, keys and pastes and checks what it reports to its host and
 * where it places itself. Most tests mount it through `open`, whose callbacks write to the one
 * `events` log, so that the order of picking, closing and uploading can be compared and not just
 * the number of calls. The query helpers look into the current popover on each call, so they
 * follow the link row as it opens, waits and fails.
 */
import { page, userEvent } from "vitest/browser";
import { afterEach, describe, expect, it, vi } from "vitest";
import CoverPicker from "./CoverPicker.svelte";
import { mountPicker, pasteText, settle, type MountedPicker } from "./pickerFixture.ts";

let picker: MountedPicker | undefined;
let events: string[];

afterEach(async () => {
  picker?.remove();
  picker = undefined;
  // The placement test resizes the window, and that size would otherwise carry over into later
  // tests.
  await page.viewport(414, 896);
});

/**
 * Starts a fresh event log and mounts a picker with every host operation present, so that a test
 * names only the props it cares about. `spot` is handed on to the fixture to place the anchor.
 */
function open(
  props: { current?: string; hasImage?: boolean; onurl?: (address: string) => Promise<unknown> } = {},
  spot?: { left: number; top: number },
) {
  events = [];
  const onpick = vi.fn((value: string) => void events.push(`pick ${value}`));
  const onclose = vi.fn(() => void events.push("close"));
  const onupload = vi.fn(() => void events.push("upload"));
  picker = mountPicker(
    CoverPicker,
    {
      current: props.current ?? "sage",
      hasImage: props.hasImage ?? false,
      onupload,
      onurl: props.onurl ?? (async () => "cover.png"),
      onpick,
      onclose,
    },
    spot,
  );
  return { onpick, onclose, onupload };
}

/**
 * Swatches are found by their label and the other buttons by their visible text. The text can
 * change with the state: the link row's button reads "Add" when idle and "…" while an address is
 * being fetched.
 */
const button = (name: string) =>
  [...picker!.popover().querySelectorAll("button")].find(
    (each) => each.getAttribute("aria-label") === name || each.textContent!.trim() === name,
  );
const swatches = () => [...picker!.popover().querySelectorAll<HTMLButtonElement>(".swatch")];
const field = () => picker!.popover().querySelector<HTMLInputElement>('input[aria-label="Image address"]');
const problem = () => picker!.popover().querySelector(".problem")?.textContent;

/**
 * The row is rendered after the click, so the field can only be read once the picker has settled.
 */
async function openLinkRow(): Promise<HTMLInputElement> {
  await userEvent.click(button("From a link…")!);
  await settle();
  return field()!;
}

describe("cover picker", () => {
  it("marks the page's gradient, or offers removal for a picture cover", async () => {
    open({ current: "sage" });
    const dialog = picker!.popover();
    expect(dialog.getAttribute("aria-label")).toBe("Pick cover");
    expect(swatches().map((each) => each.getAttribute("aria-label"))).toEqual([
      "blush",
      "sage",
      "sand",
      "dusk",
    ]);
    expect(swatches().map((each) => each.getAttribute("aria-pressed"))).toEqual([
      "false",
      "true",
      "false",
      "false",
    ]);
    expect(swatches()[0].style.background).toContain("linear-gradient(135deg");
    expect(button("Remove the image")).toBeUndefined();
    // `open` overwrites `picker`, so the first one has to be removed here; afterEach would only
    // reach the second.
    picker!.remove();

    open({ current: "", hasImage: true });
    expect(swatches().filter((each) => each.getAttribute("aria-pressed") === "true")).toEqual([]);
    await userEvent.click(button("Remove the image")!);
    // Removal comes through the same onpick callback as a gallery choice and is followed by the
    // close.
    expect(events).toEqual(["pick ", "close"]);
  });

  it("picks a gallery cover, then closes", async () => {
    const { onpick } = open();
    await userEvent.click(button("dusk")!);
    expect(onpick).toHaveBeenCalledOnce();
    expect(events).toEqual(["pick dusk", "close"]);
  });

  it("closes before the file chooser opens for an upload", async () => {
    open();
    await userEvent.click(button("Upload an image…")!);
    // The order is the reverse of a gallery pick: the picker is gone before the host is asked to
    // upload.
    expect(events).toEqual(["close", "upload"]);
  });

  it("offers neither upload nor a link without the host's operations", () => {
    events = [];
    // Mounted directly, because `open` fills in onupload and onurl when they are left out, and
    // this test needs both absent.
    picker = mountPicker(CoverPicker, { current: "sand", onpick: () => {}, onclose: () => {} });
    expect(button("Upload an image…")).toBeUndefined();
    expect(button("From a link…")).toBeUndefined();
    expect(swatches()).toHaveLength(4);
  });

  it("fetches a web address, shows the host's refusal as it is worded and takes a corrected address", async () => {
    // Holds the handles of the latest request, so the test decides when it ends. A second
    // submission replaces them, which is why the resolve further down settles the second address.
    let answer: { resolve: (name: string) => void; reject: (error: Error) => void } | undefined;
    const onurl = vi.fn(
      (_address: string) =>
        new Promise<string>((resolve, reject) => {
          answer = { resolve, reject };
        }),
    );
    const { onclose } = open({ onurl });
    const input = await openLinkRow();
    expect(document.activeElement).toBe(input);
    expect(input.placeholder).toBe("Paste an image address");
    expect(input.spellcheck).toBe(false);
    expect(button("Add")!.disabled).toBe(true);

    // A field with nothing but spaces counts as empty, so Enter must not send it.
    await userEvent.keyboard("   {Enter}");
    expect(onurl).not.toHaveBeenCalled();

    await userEvent.fill(input, "  https://example.org/page  ");
    await userEvent.keyboard("{Enter}");
    await settle();
    // The address is trimmed for the host, while the field keeps the text exactly as typed, as the
    // check after the refusal shows.
    expect(onurl).toHaveBeenCalledWith("https://example.org/page");
    expect(input.disabled).toBe(true);
    expect(button("…")!.disabled).toBe(true);
    // A disabled field receives no typed keys, so the event is dispatched by hand, and the click
    // below is forced past Playwright's wait for an enabled button. Neither may start a second
    // request.
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }));
    await userEvent.click(button("…")!, { force: true });
    expect(onurl).toHaveBeenCalledOnce();

    // The message arrives wrapped in the text of a failed remote call; the picker is expected to
    // show only the sentence after the last "Error: ".
    answer!.reject(
      new Error("Error invoking remote method 'saveImageFromUrl': Error: That address is not a picture."),
    );
    await settle();
    expect(problem()).toBe("That address is not a picture.");
    expect(field()!.value).toBe("  https://example.org/page  ");
    expect(field()!.disabled).toBe(false);
    expect(document.activeElement).toBe(field());
    expect(button("Add")!.disabled).toBe(false);
    expect(onclose).not.toHaveBeenCalled();

    await userEvent.fill(field()!, "https://example.org/photo.png");
    await userEvent.click(button("Add")!);
    // The old problem disappears as soon as the new request starts, before it is answered.
    expect(problem()).toBeUndefined();
    answer!.resolve("photo.png");
    await settle();
    expect(onurl).toHaveBeenLastCalledWith("https://example.org/photo.png");
    expect(onclose).toHaveBeenCalledOnce();
  });

  it("submits a pasted web address without a click, and only fills the field with other text", async () => {
    const onurl = vi.fn(async () =>
      Promise.reject(new Error("That is not a public web address (http or https).")),
    );
    open({ onurl });
    const input = await openLinkRow();
    pasteText(input, "a picture of the sea");
    await settle();
    expect(input.value).toBe("a picture of the sea");
    expect(onurl).not.toHaveBeenCalled();

    await userEvent.clear(input);
    // The scheme is recognised in capitals and the surrounding spaces are cut, but the address is
    // otherwise passed on unchanged. The picker doesn't judge the host part; the refusal shown
    // below comes from onurl.
    pasteText(input, " HTTPS://192.168.1.4/cover.png ");
    await settle();
    await vi.waitFor(() => expect(onurl).toHaveBeenCalledWith("HTTPS://192.168.1.4/cover.png"));
    await vi.waitFor(() => expect(problem()).toBe("That is not a public web address (http or https)."));
  });

  it("leaves the address row on Escape without closing, and keeps what was typed", async () => {
    const reached = vi.fn();
    // Stands in for shortcuts listening on the window. Escape in the address row must be stopped
    // before it gets there, or one key press would act twice.
    const onKey = (event: KeyboardEvent) => event.key === "Escape" && reached();
    window.addEventListener("keydown", onKey);
    try {
      const { onclose } = open({
        onurl: async () => Promise.reject(new Error("Could not reach that address.")),
      });
      const input = await openLinkRow();
      await userEvent.fill(input, "https://example.org/x");
      await userEvent.keyboard("{Enter}");
      await vi.waitFor(() => expect(problem()).toBe("Could not reach that address."));
      await userEvent.keyboard("{Escape}");
      await settle();
      expect(field()).toBeNull();
      expect(button("From a link…")).toBeDefined();
      expect(reached).not.toHaveBeenCalled();
      expect(onclose).not.toHaveBeenCalled();

      await openLinkRow();
      // Leaving the row drops the problem but not the text, so a mistyped address can be corrected
      // after reopening.
      expect(field()!.value).toBe("https://example.org/x");
      expect(problem()).toBeUndefined();
    } finally {
      // Done in `finally`, so that a failed expectation doesn't leave the listener on the window
      // for later tests.
      window.removeEventListener("keydown", onKey);
    }
  });

  it("closes on a press outside itself and its anchor only", async () => {
    const { onclose } = open();
    // Presses the popover near its corner, since a click in the middle could land on a control.
    await userEvent.click(picker!.popover(), { position: { x: 4, y: 4 } });
    await userEvent.click(picker!.anchor);
    expect(onclose).not.toHaveBeenCalled();
    const outside = document.createElement("p");
    outside.textContent = "Elsewhere";
    document.body.append(outside);
    await userEvent.click(outside);
    outside.remove();
    expect(onclose).toHaveBeenCalledOnce();
  });

  it("opens above an anchor near the bottom and is placed again when the window is resized", async () => {
    await page.viewport(800, 600);
    open({}, { left: 700, top: 560 });
    // The measured box includes any transform of the entry animation, so the animations must have
    // ended first.
    await Promise.all(
      picker!
        .popover()
        .getAnimations()
        .map((animation) => animation.finished),
    );
    const anchorBox = picker!.anchor.getBoundingClientRect();
    let box = picker!.popover().getBoundingClientRect();
    // The anchor's top is at 560 in a window 600 high, so the popover goes above it with a gap of
    // 8. Starting at 700 it would also run past the right edge, so it is moved left until it ends
    // at 792.
    expect(box.bottom).toBeCloseTo(anchorBox.top - 8, 0);
    expect(box.right).toBeCloseTo(800 - 8, 0);

    await page.viewport(1100, 900);
    await vi.waitFor(() => {
      box = picker!.popover().getBoundingClientRect();
      // The larger window has room below and to the right, so the popover returns to the anchor's
      // left edge at 700. The anchor's box from before the resize is reused, which works as long
      // as the anchor doesn't move with the window.
      expect(box.top).toBeCloseTo(anchorBox.bottom + 8, 0);
    });
    expect(box.left).toBeCloseTo(700, 0);
  });
});
