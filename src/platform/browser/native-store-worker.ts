// Writes a JSON text into the native store as the value it describes: the parse and the clone
// into IndexedDB take seconds on a phone for a large catalogue, and here they hold no page.

import { idbBox } from "./idb";
import { NATIVE_DB, NATIVE_STORE } from "./native-names";

export interface JsonWrite {
  key: string;
  json: string;
}

const box = idbBox(NATIVE_DB, NATIVE_STORE);

self.onmessage = async (e: MessageEvent<JsonWrite>) => {
  try {
    await box.put(e.data.key, JSON.parse(e.data.json));
    self.postMessage(true);
  } catch (cause) {
    console.warn("native store: could not store", e.data.key, cause);
    self.postMessage(false);
  }
};
