// The stored copy's decompression, away from the page's thread: the page is left with JSON.parse,
// which only it can do for itself.

import { decodeStored } from "./codecs";

self.onmessage = async (e: MessageEvent<string>) => {
  self.postMessage(await decodeStored(e.data));
};
