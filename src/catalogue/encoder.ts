// Turning the downloaded catalogue into the key-value store's text without holding up the page:
// the JSON is written a few hundred records at a time, and the compression runs in a worker, or,
// where there are no workers, in slices on the page's thread.

import { yieldToEventLoop } from "../core/slices";
import { inWorker } from "../platform/worker-job";
import { asciiJson, compressInSlices } from "./codec";
import { type Encoded, encodeWithin } from "./copy-encode";
import type { EncodeRequest } from "./encode-worker";
import type { RawHost } from "./types";

const RECORDS_PER_SLICE = 200;

/**
 * The records as JSON text, every character past ASCII written as an escape (see asciiJson), built
 * in slices. The same text as JSON.stringify of the whole list, made ASCII.
 */
export async function copyJson(records: readonly RawHost[]): Promise<string> {
  const parts: string[] = [];
  for (let i = 0; i < records.length; i += RECORDS_PER_SLICE) {
    const piece = JSON.stringify(records.slice(i, i + RECORDS_PER_SLICE));
    parts.push(asciiJson(piece.slice(1, -1)));
    if (i + RECORDS_PER_SLICE < records.length) await yieldToEventLoop();
  }
  return `[${parts.join(",")}]`;
}

/** The stored text of `json`, or why there is none; never rejects. */
export async function encodeCopy(json: string, room: number): Promise<Encoded> {
  const request: EncodeRequest = { json, room };
  const done = await inWorker<Encoded>(
    () => new Worker(new URL("./encode-worker.ts", import.meta.url), { type: "module" }),
    request,
    "compressing the copy",
  );
  return done ?? encodeWithin(json, room, (text) => compressInSlices(text, yieldToEventLoop));
}
