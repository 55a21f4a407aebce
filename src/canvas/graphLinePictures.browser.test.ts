import { afterEach, describe, expect, it } from "vitest";
import type { LinePictures } from "./graphDraw.ts";
import { LinePainter, type LinePictureJob } from "./graphLinePictures.ts";
import type { LineSet } from "./graphLines.ts";

const WIDTH = 100;
const HEIGHT = 20;

/** Dots 0 and 1 along y = 5, dots 2 and 3 along y = 15; the view puts world coordinates on screen ones. */
function job(): LinePictureJob {
  return {
    kind: "draw",
    x: Float64Array.from([10, 90, 10, 90]),
    y: Float64Array.from([5, 5, 15, 15]),
    view: { k: 1, x: -WIDTH / 2, y: -HEIGHT / 2 },
    size: { width: WIDTH, height: HEIGHT, ratio: 1 },
    color: "#ff0000",
  };
}

const lines = (...ends: [number, number][]): LineSet => ({
  source: Int32Array.from(ends.map(([from]) => from)),
  target: Int32Array.from(ends.map(([, to]) => to)),
});

let painter: LinePainter | null = null;

afterEach(() => {
  painter?.stop();
  painter = null;
});

/** Starts a painter and answers a function that waits for its next pictures. */
function startPainter(): () => Promise<LinePictures> {
  let waiting: (() => void) | null = null;
  painter = new LinePainter(job, () => waiting?.());
  return () =>
    new Promise((done) => {
      waiting = () => done(painter!.pictures!);
    });
}

/** How opaque a picture is at a point. */
function alphaAt(picture: CanvasImageSource | null, x: number, y: number): number {
  const surface = new OffscreenCanvas(WIDTH, HEIGHT);
  const context = surface.getContext("2d")!;
  if (picture) context.drawImage(picture, 0, 0);
  return context.getImageData(x, y, 1, 1).data[3];
}

describe("pictures of the lines drawn by a worker", () => {
  it("draws links as solid lines and hierarchy lines dashed, each in its own picture", async () => {
    const next = startPainter();
    const drawn = next();
    painter!.setLines(lines([0, 1]), lines([2, 3]));
    const pictures = await drawn;
    expect(pictures).toMatchObject({ view: job().view, width: WIDTH, height: HEIGHT });
    expect(alphaAt(pictures.link, 50, 5)).toBeGreaterThan(100);
    expect(alphaAt(pictures.link, 50, 15)).toBe(0);
    // Dashes of 3 pixels with gaps of 4 from x = 10: drawn at 11, left out at 15.
    expect(alphaAt(pictures.tree, 11, 15)).toBeGreaterThan(100);
    expect(alphaAt(pictures.tree, 15, 15)).toBe(0);
  });

  it("answers only with pictures of the latest lines", async () => {
    const next = startPainter();
    painter!.setLines(lines([0, 1]), lines());
    const drawn = next();
    painter!.setLines(lines([2, 3]), lines());
    const pictures = await drawn;
    expect(alphaAt(pictures.link, 50, 5)).toBe(0);
    expect(alphaAt(pictures.link, 50, 15)).toBeGreaterThan(100);
    expect(pictures.tree).toBeNull();
  });
});
