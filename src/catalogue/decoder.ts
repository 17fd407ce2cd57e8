// Reading the key-value store's copy back: decompressed in a worker while the page goes on (at a
// warm start the stamp request is out meanwhile), or on the page's thread where there are none.

import { inWorker } from "../platform/worker-job";
import { type Decoded, decodeStored } from "./codecs";

export async function decodeCopy(stored: string): Promise<Decoded> {
  const done = await inWorker<Decoded>(
    () => new Worker(new URL("./decode-worker.ts", import.meta.url), { type: "module" }),
    stored,
    "reading the copy",
  );
  return done ?? decodeStored(stored);
}
