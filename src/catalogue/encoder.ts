// Turning the downloaded catalogue into the stored copy's text without holding up the page: the
// JSON is written a few records at a time and goes out piece by piece, and the compression
// runs in a worker, or, where there are no workers, in slices on the page's thread.

import { type Slicing, slicer, yieldToEventLoop } from "../core/slices";
import { workerJob } from "../platform/worker-job";
import { compressInSlices } from "./codec";
import { copyGatherer, type Encoded } from "./copy-encode";
import type { EncodeJob } from "./encode-worker";
import type { RawHost } from "./types";

// A piece stays under the size the JavaScript heap puts into its large-object space, which only a
// full collection clears: pieces of a large catalogue would otherwise pile up until one.
const RECORDS_PER_PIECE = 25;

/**
 * The records' JSON in pieces, giving way between slices of them; joined, the same text as
 * JSON.stringify of the whole list.
 */
export async function* jsonPieces(
  records: readonly RawHost[],
  slicing?: Partial<Slicing>,
): AsyncGenerator<string> {
  if (records.length === 0) {
    yield "[]";
    return;
  }
  const pace = slicer({ every: 1, ...slicing });
  for (let i = 0; i < records.length; i += RECORDS_PER_PIECE) {
    const last = i + RECORDS_PER_PIECE >= records.length;
    const piece = JSON.stringify(records.slice(i, i + RECORDS_PER_PIECE));
    yield `${i === 0 ? "[" : ","}${piece.slice(1, -1)}${last ? "]" : ""}`;
    const pause = last ? null : pace.due();
    if (pause) await pause;
  }
}

const encodeWorker = () => new Worker(new URL("./encode-worker.ts", import.meta.url), { type: "module" });

/** The stored text of the records, or why there is none; never rejects. */
export async function encodeCopy(
  records: readonly RawHost[],
  room: number,
  worker: (() => Worker) | null = encodeWorker,
): Promise<Encoded> {
  if (worker) {
    async function* jobs(): AsyncGenerator<EncodeJob> {
      yield { op: "room", room };
      for await (const text of jsonPieces(records)) yield { op: "piece", text };
      yield { op: "end" };
    }
    const done = await workerJob<Encoded>(worker, jobs(), "compressing the copy");
    if (done !== null) return done;
  }
  try {
    const gatherer = copyGatherer(room);
    for await (const piece of jsonPieces(records)) {
      const early = gatherer.add(piece);
      if (early) return early;
    }
    return await gatherer.end((text) => compressInSlices(text, yieldToEventLoop));
  } catch (err) {
    return { kind: "failed", why: String(err) };
  }
}
