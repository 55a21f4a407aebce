// One pointer gesture, from a press to its release: the pointer kept by an element, a distance to travel before
// the gesture counts, at most one pending animation frame for the work that follows the pointer, scrolling
// near the edges of a scrolling area, and the click that follows a drop swallowed. Every pointer drag uses it:
// the editor's block drags, column resizing and selections, the cards, events, bars and column widths of
// boards and databases, pages dragged from the sidebar, and the canvas and the graph.

export interface GesturePoint {
  x: number;
  y: number;
}

export interface AutoScroll {
  scroller: HTMLElement | null;
  /** How close to the top or bottom edge, in pixels, the pointer starts the scrolling. */
  band: number;
  /** Scrolling happens only while this holds; always when not given. */
  when?: () => boolean;
}

export interface GestureOptions {
  /** The element that keeps the pointer, so that the release arrives even outside the window. */
  capture?: Element;
  /**
   * Mouse events instead of pointer events, for a gesture that rides on the platform's own text selection;
   * nothing keeps the pointer then, so the window losing the focus cancels the gesture.
   */
  mouse?: boolean;
  /** How far the pointer must move before the gesture starts; 0 starts it with the press. */
  threshold?: number;
  /** "y" counts only the vertical distance towards the threshold. */
  axis?: "both" | "y";
  autoScroll?: AutoScroll;
  /** Escape cancels the gesture and reaches nothing else. */
  escape?: boolean;
  /** The click that follows the release of a gesture that started and moved reaches nothing. */
  swallowClick?: boolean;
  /** The pointer has gone past the threshold. */
  onStart?(point: GesturePoint): void;
  /** Every move, once the position is stored; before the threshold too. */
  onMove?(event: MouseEvent, gesture: Gesture): void;
  /**
   * At most once per animation frame after the gesture started: after a move, and while it scrolls. Answering
   * true asks for another frame (it scrolled something of its own).
   */
  onFrame?(point: GesturePoint): boolean | void;
  /** The area scrolled under a resting pointer. */
  onScroll?(point: GesturePoint): void;
  /** The release; started tells whether the pointer went past the threshold. */
  onEnd?(point: GesturePoint, started: boolean): void;
  /** Escape, the pointer's cancellation, the window losing the focus (mouse gestures), or `cancel`. */
  onCancel?(): void;
}

export interface Gesture {
  /** The pointer's last position, in window coordinates. */
  readonly point: GesturePoint;
  readonly started: boolean;
  /** Ends the gesture without a release; nothing happens when it has ended already. */
  cancel(): void;
}

const SCROLL_STEP = 24;

/**
 * How far to scroll a scrolling area for a pointer at height y: nothing inside the band's edges, else half the
 * distance past the band's inner edge, at most one step either way.
 */
export function autoScrollStep(scroller: Element, y: number, band: number): number {
  const area = scroller.getBoundingClientRect();
  let distance = 0;
  if (y < area.top + band) distance = y - (area.top + band);
  else if (y > area.bottom - band) distance = y - (area.bottom - band);
  return Math.max(-SCROLL_STEP, Math.min(SCROLL_STEP, distance / 2));
}

/** Swallows the click the platform sends right after a release, in the same turn. */
function swallowNextClick(): void {
  const swallow = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  window.addEventListener("click", swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener("click", swallow, { capture: true }), 0);
}

export function startGesture(press: MouseEvent, options: GestureOptions): Gesture {
  const origin = { x: press.clientX, y: press.clientY };
  const threshold = options.threshold ?? 0;
  let started = false;
  let ended = false;
  let frame = 0;
  const gesture = {
    point: { ...origin },
    get started() {
      return started;
    },
    cancel() {
      if (stop()) options.onCancel?.();
    },
  };

  const moved = (): boolean => {
    const dy = Math.abs(gesture.point.y - origin.y);
    if (options.axis === "y") return dy >= threshold;
    return Math.hypot(gesture.point.x - origin.x, dy) >= threshold;
  };

  const scrollStep = (): number => {
    const auto = options.autoScroll;
    if (!auto?.scroller || (auto.when && !auto.when())) return 0;
    return autoScrollStep(auto.scroller, gesture.point.y, auto.band);
  };

  const requestFrame = () => {
    if (frame !== 0 || ended) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (ended) return;
      const again = options.onFrame?.({ ...gesture.point }) === true;
      const step = scrollStep();
      if (step === 0 && !again) return;
      if (step !== 0) {
        options.autoScroll!.scroller!.scrollTop += step;
        options.onScroll?.({ ...gesture.point });
      }
      // Scrolling goes on while the pointer rests in the band.
      requestFrame();
    });
  };

  const onMove = (event: MouseEvent) => {
    gesture.point = { x: event.clientX, y: event.clientY };
    if (!started && threshold > 0 && !moved()) return;
    if (!started) start();
    options.onMove?.(event, gesture);
    requestFrame();
  };

  const start = () => {
    started = true;
    options.onStart?.({ ...gesture.point });
  };

  const onRelease = (event: MouseEvent) => {
    gesture.point = { x: event.clientX, y: event.clientY };
    const wasStarted = started;
    if (!stop()) return;
    const travelled = gesture.point.x !== origin.x || gesture.point.y !== origin.y;
    if (wasStarted && travelled && options.swallowClick) swallowNextClick();
    options.onEnd?.({ ...gesture.point }, wasStarted);
  };

  const onCancel = () => gesture.cancel();

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    event.stopImmediatePropagation();
    gesture.cancel();
  };

  const [moveType, releaseType] = options.mouse ? ["mousemove", "mouseup"] : ["pointermove", "pointerup"];
  const listening = { capture: options.mouse };
  document.addEventListener(moveType, onMove as EventListener, listening);
  document.addEventListener(releaseType, onRelease as EventListener, listening);
  if (options.mouse) window.addEventListener("blur", onCancel);
  else document.addEventListener("pointercancel", onCancel);
  if (options.escape) document.addEventListener("keydown", onKey, { capture: true });
  if (options.capture && !options.mouse && press instanceof PointerEvent) {
    options.capture.setPointerCapture(press.pointerId);
  }

  /** Answers whether the gesture was still running. */
  function stop(): boolean {
    if (ended) return false;
    ended = true;
    cancelAnimationFrame(frame);
    frame = 0;
    document.removeEventListener(moveType, onMove as EventListener, listening);
    document.removeEventListener(releaseType, onRelease as EventListener, listening);
    window.removeEventListener("blur", onCancel);
    document.removeEventListener("pointercancel", onCancel);
    document.removeEventListener("keydown", onKey, { capture: true });
    return true;
  }

  if (threshold === 0) start();
  return gesture;
}
