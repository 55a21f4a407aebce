// Draws the lines of a large graph as pictures, away from the page: tens of thousands of long lines take a
// software-drawn surface far longer than a frame, while the page goes on drawing the dots over the last
// pictures it has.

import { strokeLines, type LineSet } from "./graphLines.ts";
import type { LinePictureJob, LinePictureMessage, LinePictureAnswer } from "./graphLinePictures.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<LinePictureMessage>) => void) | null;
  postMessage(message: LinePictureAnswer, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const none: LineSet = { source: new Int32Array(0), target: new Int32Array(0) };
let lines = { generation: -1, links: none, tree: none };
let surface: OffscreenCanvas | null = null;

function picture(job: LinePictureJob, set: LineSet, dashed: boolean): ImageBitmap | null {
  if (set.source.length === 0) return null;
  const { width, height, ratio } = job.size;
  const pixelWidth = Math.max(1, Math.round(width * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  if (!surface || surface.width !== pixelWidth || surface.height !== pixelHeight) {
    surface = new OffscreenCanvas(pixelWidth, pixelHeight);
  }
  const context = surface.getContext("2d");
  if (!context) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  context.globalAlpha = 1;
  context.strokeStyle = job.color;
  strokeLines(context, job, set, dashed, job.view, job.size);
  return surface.transferToImageBitmap();
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.kind === "lines") {
    lines = message;
    return;
  }
  const link = picture(message, lines.links, false);
  const tree = picture(message, lines.tree, true);
  const answer: LinePictureAnswer = {
    generation: lines.generation,
    link,
    tree,
    view: message.view,
    width: message.size.width,
    height: message.size.height,
  };
  scope.postMessage(
    answer,
    [link, tree].filter((each): each is ImageBitmap => each !== null),
  );
};
