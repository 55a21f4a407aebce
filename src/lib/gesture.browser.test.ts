/*
 * Drives startGesture with events dispatched by hand and compares the callbacks it makes, in
 * order, with the expected list. Dispatching is synchronous, so results can be checked at once;
 * only work done in animation frames has to be awaited. The gesture listens on the document and
 * window, which the tests share, so each test ends the gestures it starts, or they would react to
 * the next test's events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { autoScrollStep, startGesture, type GestureOptions } from "./gesture.ts";

/**
 * Callbacks of one frame run in the order they were requested, so a gesture's frame that was
 * already pending has run when this resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * Returns the event after dispatching it, so that a press can be handed to startGesture.
 */
function pointer(type: string, x: number, y: number, target: EventTarget = document): PointerEvent {
  const event = new PointerEvent(type, {
    bubbles: true,
    cancelable: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
  });
  target.dispatchEvent(event);
  return event;
}

let scroller: HTMLElement | undefined;

afterEach(() => {
  scroller?.remove();
  scroller = undefined;
});

/** A scrolling area 200 px high at the top of the window, with room to scroll both ways. */
function scrollingArea(): HTMLElement {
  scroller = document.createElement("div");
  // Fixed at the top, so the area spans 0 to 200 in the window coordinates the pointer uses.
  scroller.style.cssText = "position: fixed; top: 0; left: 0; width: 200px; height: 200px; overflow: auto";
  scroller.innerHTML = `<div style="height: 2000px"></div>`;
  document.body.append(scroller);
  scroller.scrollTop = 500;
  return scroller;
}

/**
 * The options are spread last and can replace a recorder. With no threshold given, "start" is
 * recorded during the press itself.
 */
function press(x = 100, y = 100, options: GestureOptions = {}) {
  const calls: string[] = [];
  const gesture = startGesture(pointer("pointerdown", x, y), {
    onStart: (point) => calls.push(`start ${point.x},${point.y}`),
    onMove: (event) => calls.push(`move ${event.clientX},${event.clientY}`),
    // `void` drops the number that push returns, since onFrame may answer only a boolean or
    // nothing.
    onFrame: (point) => void calls.push(`frame ${point.x},${point.y}`),
    onEnd: (point, started) => calls.push(`end ${point.x},${point.y} ${started}`),
    onCancel: () => calls.push("cancel"),
    ...options,
  });
  return { gesture, calls };
}

describe("a pointer gesture", () => {
  it("starts once the pointer has gone the threshold, vertically only when asked", () => {
    const { calls } = press(100, 100, { threshold: 4, axis: "y" });
    // 30 px sideways but only 3 px down: below the threshold of 4 when just the vertical distance
    // counts.
    pointer("pointermove", 130, 103);
    expect(calls).toEqual([]);
    pointer("pointermove", 130, 96);
    pointer("pointerup", 130, 96);
    expect(calls).toEqual(["start 130,96", "move 130,96", "end 130,96 true"]);

    const both = press(100, 100, { threshold: 4 });
    // Neither axis reaches 4, but the straight distance is about 4.24, so the gesture starts.
    pointer("pointermove", 103, 103);
    pointer("pointerup", 103, 103);
    expect(both.calls).toEqual(["start 103,103", "move 103,103", "end 103,103 true"]);

    const still = press(100, 100, { threshold: 4 });
    pointer("pointermove", 101, 102);
    pointer("pointerup", 101, 102);
    expect(still.calls).toEqual(["end 101,102 false"]);
  });

  it("asks for at most one frame however many moves come before it, and nothing after the release", async () => {
    const { calls } = press();
    // The first move requests the frame and the other four find it pending; the frame then reads
    // the latest point, 105.
    for (let x = 101; x <= 105; x++) pointer("pointermove", x, 100);
    await nextFrame();
    expect(calls.filter((call) => call.startsWith("frame"))).toEqual(["frame 105,100"]);
    pointer("pointermove", 110, 100);
    // The release cancels the frame requested by the move to 110 and removes the listeners, so the
    // move to 120 is not seen.
    pointer("pointerup", 110, 100);
    pointer("pointermove", 120, 100);
    await nextFrame();
    expect(calls.slice(-2)).toEqual(["move 110,100", "end 110,100 true"]);
  });

  it("ends without a release on pointer cancellation, on Escape that reaches nothing else, and on cancel", () => {
    const reached = vi.fn();
    // This listener runs in the bubble phase, after the gesture's capturing one on the document,
    // which stops the event there.
    window.addEventListener("keydown", reached);
    try {
      const cancelled = press();
      pointer("pointercancel", 0, 0);
      pointer("pointerup", 0, 0);
      expect(cancelled.calls).toEqual(["start 100,100", "cancel"]);

      const escaped = press(100, 100, { escape: true });
      const key = new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
      document.body.dispatchEvent(key);
      expect(key.defaultPrevented).toBe(true);
      expect(reached).not.toHaveBeenCalled();
      expect(escaped.calls).toEqual(["start 100,100", "cancel"]);

      const stopped = press();
      stopped.gesture.cancel();
      // The second call finds the gesture ended and must not report another cancel.
      stopped.gesture.cancel();
      expect(stopped.calls).toEqual(["start 100,100", "cancel"]);
    } finally {
      window.removeEventListener("keydown", reached);
    }
  });

  it("keeps the pointer on the capture element", () => {
    const handle = document.createElement("button");
    document.body.append(handle);
    // The real method throws for an id with no active pointer, and dispatching an event does not
    // make one active.
    const capture = vi.spyOn(handle, "setPointerCapture").mockImplementation(() => undefined);
    try {
      press(100, 100, { capture: handle });
      expect(capture).toHaveBeenCalledWith(1);
      pointer("pointerup", 100, 100);
    } finally {
      handle.remove();
    }
  });

  it("follows mouse events when asked, and then ends when the window loses the focus", () => {
    const calls: string[] = [];
    startGesture(new MouseEvent("mousedown", { clientX: 10, clientY: 10 }), {
      mouse: true,
      onMove: (event) => calls.push(`move ${event.clientX}`),
      onCancel: () => calls.push("cancel"),
    });
    // A mouse gesture does not listen for pointer events, so this move leaves no record.
    pointer("pointermove", 20, 10);
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: 30, clientY: 10 }));
    window.dispatchEvent(new Event("blur"));
    document.dispatchEvent(new MouseEvent("mousemove", { clientX: 40, clientY: 10 }));
    expect(calls).toEqual(["move 30", "cancel"]);
  });

  it("swallows the click that follows a release after a move, and only that one", () => {
    const clicked = vi.fn();
    document.addEventListener("click", clicked);
    try {
      press(100, 100, { swallowClick: true });
      pointer("pointermove", 140, 100);
      pointer("pointerup", 140, 100);
      // No await may come between the release and this click: the swallowing listener is removed
      // by a zero-delay timer. It also goes after one click, so the next one gets through.
      document.body.click();
      expect(clicked).not.toHaveBeenCalled();
      document.body.click();
      expect(clicked).toHaveBeenCalledTimes(1);

      press(100, 100, { swallowClick: true });
      // Released where it was pressed, the gesture started but did not travel, so its click is let
      // through.
      pointer("pointerup", 100, 100);
      document.body.click();
      expect(clicked).toHaveBeenCalledTimes(2);
    } finally {
      document.removeEventListener("click", clicked);
    }
  });
});

describe("scrolling near the edges", () => {
  it("scrolls by half the distance past the band, at most 24 px, and nothing inside it", () => {
    const area = scrollingArea();
    // The band's inner edges lie at 36 and 164. At 30 the step is (30 - 36) / 2 = -3; at 400 it
    // would be 118 and is cut to 24.
    const cases: [number, number][] = [
      [100, 0],
      [36, 0],
      [30, -3],
      [-100, -24],
      [170, 3],
      [400, 24],
    ];
    for (const [y, step] of cases) expect(autoScrollStep(area, y, 36), `at ${y}`).toBe(step);
  });

  it("goes on scrolling while the pointer rests in the band, and only while the gesture allows it", async () => {
    const area = scrollingArea();
    let allowed = false;
    const scrolled: number[] = [];
    startGesture(pointer("pointerdown", 100, 100), {
      autoScroll: { scroller: area, band: 36, when: () => allowed },
      onScroll: () => scrolled.push(area.scrollTop),
    });
    // At 250 the step would be 24, but `when` answers false, so the frame scrolls nothing and
    // requests no other.
    pointer("pointermove", 100, 250);
    await nextFrame();
    expect(scrolled).toEqual([]);
    allowed = true;
    // Allowing the scrolling does not wake the gesture; a move, even to the same point, has to
    // request a frame. From then on each frame adds 24 to the initial 500 and requests the next.
    pointer("pointermove", 100, 250);
    for (let frame = 0; frame < 3; frame++) await nextFrame();
    expect(scrolled).toEqual([524, 548, 572]);
    // The release cancels the frame still pending, so no fourth scroll is recorded.
    pointer("pointerup", 100, 250);
    await nextFrame();
    expect(scrolled).toHaveLength(3);
  });
});
