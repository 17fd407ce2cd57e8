// The native store's large values away from the page's thread: a text is gathered from its pieces
// and put as one file-backed value (IndexedDB refuses a single value over about 133 MB, and a text
// with one character past Latin-1 takes two bytes a character), and a read parses a stored JSON
// text here and hands a list over in parts.

import { idbBox } from "./idb";
import { NATIVE_DB, NATIVE_STORE } from "./native-names";
import { putValue, type ReadMessage, readMessages, storedText, textValue } from "./native-parts";

export type NativeJob =
  { op: "piece"; text: string } | { op: "put"; key: string } | { op: "read"; key: string };

const box = idbBox(NATIVE_DB, NATIVE_STORE);
let pieces: string[] = [];

function put(key: string): Promise<boolean> {
  const value = textValue(pieces);
  pieces = [];
  return putValue(box, key, value);
}

async function read(key: string): Promise<void> {
  let messages: ReadMessage[];
  try {
    const r = await box.get(key);
    messages = readMessages(r.found, await storedText(r.value));
  } catch (cause) {
    messages = [{ kind: "failed", why: String(cause) }];
  }
  for (const m of messages) self.postMessage(m);
}

self.onmessage = async (e: MessageEvent<NativeJob>) => {
  const job = e.data;
  if (job.op === "piece") pieces.push(job.text);
  else if (job.op === "put") self.postMessage(await put(job.key));
  else await read(job.key);
};
