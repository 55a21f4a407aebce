// The lines of a large graph drawn as pictures by a worker, one job at a time: whenever a frame has moved
// something since the last job was sent, the next job takes the latest places and view once the worker is free.

import type { LinePictures } from "./graphDraw.ts";
import type { LineSet, Places } from "./graphLines.ts";
import type { SurfaceSize, ViewTransform } from "./graphViewport.ts";

/** Above this many lines a frame does not stroke them itself. */
export const PICTURE_LINES = 3000;

export interface LinePictureJob extends Places {
  kind: "draw";
  view: ViewTransform;
  size: SurfaceSize;
  color: string;
}

export type LinePictureMessage =
  LinePictureJob | { kind: "lines"; generation: number; links: LineSet; tree: LineSet };

export interface LinePictureAnswer {
  generation: number;
  link: ImageBitmap | null;
  tree: ImageBitmap | null;
  view: ViewTransform;
  width: number;
  height: number;
}

/** Whether this platform can draw pictures in a worker. */
export function canDrawPictures(): boolean {
  return typeof Worker !== "undefined" && typeof OffscreenCanvas !== "undefined";
}

function closePictures(pictures: LinePictures | null): void {
  for (const picture of [pictures?.link, pictures?.tree]) {
    if (picture instanceof ImageBitmap) picture.close();
  }
}

export class LinePainter {
  readonly #worker: Worker;
  readonly #job: () => LinePictureJob;
  readonly #drawn: () => void;
  #generation = 0;
  #busy = false;
  #wanted = false;
  #failed = false;
  #pictures: LinePictures | null = null;

  /** `job` gives the latest places and view; `drawn` is told when new pictures have come. */
  constructor(job: () => LinePictureJob, drawn: () => void) {
    this.#job = job;
    this.#drawn = drawn;
    this.#worker = new Worker(new URL("./graphLines.worker.ts", import.meta.url), { type: "module" });
    this.#worker.onmessage = (event: MessageEvent<LinePictureAnswer>) => this.#take(event.data);
    this.#worker.onerror = () => {
      this.#failed = true;
      this.#drawn();
    };
  }

  /** The last pictures of the current lines, or none yet. */
  get pictures(): LinePictures | null {
    return this.#pictures;
  }

  /** The worker could not start; the frames stroke the lines themselves. */
  get failed(): boolean {
    return this.#failed;
  }

  /** New lines: the pictures of the old ones are dropped, and new ones are drawn. */
  setLines(links: LineSet, tree: LineSet): void {
    this.#generation++;
    closePictures(this.#pictures);
    this.#pictures = null;
    const message: LinePictureMessage = {
      kind: "lines",
      generation: this.#generation,
      links: { source: links.source.slice(), target: links.target.slice() },
      tree: { source: tree.source.slice(), target: tree.target.slice() },
    };
    this.#worker.postMessage(message);
    this.want();
  }

  /** Something drawn has moved: new pictures are wanted once the worker is free. */
  want(): void {
    this.#wanted = true;
    this.#send();
  }

  stop(): void {
    this.#worker.terminate();
    closePictures(this.#pictures);
    this.#pictures = null;
  }

  #send(): void {
    if (this.#busy || !this.#wanted || this.#failed) return;
    this.#wanted = false;
    this.#busy = true;
    const job = this.#job();
    this.#worker.postMessage(job, [job.x.buffer, job.y.buffer]);
  }

  #take(answer: LinePictureAnswer): void {
    this.#busy = false;
    if (answer.generation !== this.#generation) {
      closePictures(answer);
      this.#wanted = true;
    } else {
      closePictures(this.#pictures);
      this.#pictures = answer;
      this.#drawn();
    }
    this.#send();
  }
}
