// The stored copy's reading, away from the page's thread: decompressed, parsed and normalised here,
// the records handed over in parts as they are parsed (copy-read.ts). A part goes out only while
// fewer than IN_FLIGHT parts wait on the page: the worker is faster than the page takes parts in, and
// a queue of them would hold back whatever else the page has to do meanwhile (its first screen).

import { IN_FLIGHT, storedCopyMessages } from "./copy-read";

let credit = IN_FLIGHT;
let granted: (() => void) | null = null;

async function sent(m: { kind: string }): Promise<void> {
  if (m.kind === "part") {
    while (credit <= 0) await new Promise<void>((resolve) => (granted = resolve));
    credit--;
  }
  self.postMessage(m);
}

self.onmessage = async (e: MessageEvent<unknown>) => {
  if ((e.data as { kind?: unknown } | null)?.kind === "more") {
    credit++;
    granted?.();
    granted = null;
    return;
  }
  try {
    for await (const m of storedCopyMessages(String(e.data))) await sent(m);
  } catch {
    // Anything but its messages leaves the reading to the page.
    self.postMessage({ kind: "failed" });
  }
};
