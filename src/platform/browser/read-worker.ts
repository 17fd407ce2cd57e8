// The worker that reads a large answer off the page's thread (see read-parts.ts).

import { type PartMessage, type ReadRequest, readAnswer } from "./read-parts";

const post = (m: PartMessage) => (self as unknown as Worker).postMessage(m);

self.onmessage = (e: MessageEvent<ReadRequest>) => void readAnswer(e.data, post);
