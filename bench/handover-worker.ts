// The catalogue benchmark's worker for the forms a worker can hand the parsed, normalised records
// to the page in: structured clones of parts (what the app's decode worker sends), JSON text of
// each part made here, or one buffer of the whole list's UTF-8 JSON, transferred.

import { normaliseHost } from "../src/catalogue/normalise";
import type { RawHost } from "../src/catalogue/types";

export type HandoverForm = "clone" | "text" | "buffer";

const PART = 250;

self.onmessage = (e: MessageEvent<{ json: string; form: HandoverForm }>) => {
  const { json, form } = e.data;
  const hosts = (JSON.parse(json) as RawHost[]).map(normaliseHost);
  if (form === "buffer") {
    const bytes = new TextEncoder().encode(JSON.stringify(hosts));
    self.postMessage({ kind: "buffer", bytes }, { transfer: [bytes.buffer] });
  } else {
    for (let i = 0; i < hosts.length; i += PART) {
      const part = hosts.slice(i, i + PART);
      self.postMessage({ kind: "part", items: form === "text" ? JSON.stringify(part) : part });
    }
  }
  self.postMessage({ kind: "end", count: hosts.length });
};
