// The stored copy's compression, away from the page's thread: it takes hundreds of milliseconds on
// a phone for the demo catalogue, seconds for a large one.

import { compress } from "./codec";
import { type Encoded, encodeWithin } from "./copy-encode";

export interface EncodeRequest {
  json: string;
  room: number;
}

self.onmessage = async (e: MessageEvent<EncodeRequest>) => {
  const { json, room } = e.data;
  const result: Encoded = await encodeWithin(json, room, compress);
  self.postMessage(result);
};
