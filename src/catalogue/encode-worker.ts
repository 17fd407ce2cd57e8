// The stored copy's compression, away from the page's thread: it takes hundreds of milliseconds on
// a phone for the demo catalogue, seconds for a large one. The JSON comes in pieces, so the page
// never holds it whole, and a copy that cannot fit is answered before the last piece.

import { compress } from "./codec";
import { copyGatherer } from "./copy-encode";

export type EncodeJob = { op: "room"; room: number } | { op: "piece"; text: string } | { op: "end" };

let gatherer: ReturnType<typeof copyGatherer> | null = null;
let answered = false;

self.onmessage = async (e: MessageEvent<EncodeJob>) => {
  const job = e.data;
  if (answered) return;
  if (job.op === "room") {
    gatherer = copyGatherer(job.room);
    return;
  }
  if (!gatherer) {
    answered = true;
    self.postMessage({ kind: "failed", why: "no room given" });
    return;
  }
  if (job.op === "piece") {
    const early = gatherer.add(job.text);
    if (early) {
      answered = true;
      self.postMessage(early);
    }
    return;
  }
  answered = true;
  self.postMessage(await gatherer.end(compress));
};
