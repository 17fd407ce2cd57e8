// The stored copy's reading, away from the page's thread: decompressed, parsed and normalised here,
// the records handed over in parts (copy-read.ts).

import { copyMessages, readStoredText } from "./copy-read";

self.onmessage = async (e: MessageEvent<string>) => {
  try {
    const copy = await readStoredText(e.data);
    for (const m of copyMessages(copy, { normalise: true })) self.postMessage(m);
  } catch {
    // Anything but its messages leaves the reading to the page.
    self.postMessage({ kind: "failed" });
  }
};
