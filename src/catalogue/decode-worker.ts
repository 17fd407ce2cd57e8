// The stored copy's reading, away from the page's thread: decompressed, parsed and normalised here,
// the records handed over in parts as they are parsed (copy-read.ts). The worker parses ahead as
// fast as it can, but a part goes out only while fewer than IN_FLIGHT parts wait on the page: the
// worker is faster than the page takes parts in, and a queue of them would hold back whatever else
// the page has to do meanwhile (its first screen).

import { type CopyMessage, IN_FLIGHT, storedCopyMessages } from "./copy-read";

let credit = IN_FLIGHT;
const ready: CopyMessage[] = [];

function flush(): void {
  while (ready.length > 0 && (ready[0].kind !== "part" || credit > 0)) {
    const m = ready.shift() as CopyMessage;
    if (m.kind === "part") credit--;
    self.postMessage(m);
  }
}

// A turn of the worker's own event loop, so that the page's requests for more get through.
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

self.onmessage = async (e: MessageEvent<unknown>) => {
  if ((e.data as { kind?: unknown } | null)?.kind === "more") {
    credit++;
    flush();
    return;
  }
  try {
    for await (const m of storedCopyMessages(String(e.data))) {
      ready.push(m);
      flush();
      if (m.kind === "part") await turn();
    }
  } catch {
    // Anything but its messages leaves the reading to the page.
    ready.length = 0;
    self.postMessage({ kind: "failed" });
  }
};
