// The stored copy's reading, away from the page's thread: decompressed, parsed and normalised here,
// the records handed over in parts (copy-read.ts).

import { copyMessages, normaliseCopy, readStoredText } from "./copy-read";

self.onmessage = async (e: MessageEvent<string>) => {
  try {
    for (const m of copyMessages(normaliseCopy(await readStoredText(e.data)))) self.postMessage(m);
  } catch {
    // Anything but its messages leaves the reading to the page.
    self.postMessage({ kind: "failed" });
  }
};
