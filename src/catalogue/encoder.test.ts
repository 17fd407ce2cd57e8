/*
 * Checks how the downloaded records become the stored text: written as JSON in pieces, gathered
 * against the room there is, and compressed in a worker or on the page. threadWorker runs the
 * encode worker's module behind a fake Worker, so the same two expectations can be put to the
 * worker, to the page without workers and to the page after a worker's failure. The last test
 * drives copyGatherer directly to pin down when it may refuse.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { failingWorker } from "../platform/testing";
import { asciiJson, compress } from "./codec";
import { decodeStored } from "./codecs";
import { copyGatherer, estimateStoredChars, SAMPLE_CHARS } from "./copy-encode";
import { encodeCopy, jsonPieces } from "./encoder";
import { makeRaw } from "./test-hosts";
import type { RawHost } from "./types";

const hosts = (n: number): RawHost[] =>
  Array.from({ length: n }, (_, i) =>
    makeRaw({ "hofname kurz": `Grüß Gott € ${i}`, note: i % 7 ? null : "„gut“" }),
  );

async function joined(records: RawHost[], yieldNow?: () => Promise<void>): Promise<string> {
  // With `yieldNow` given, a budget of 0 ms makes a pause due after every piece but the last, so
  // the pauses can be counted without depending on the machine's speed.
  let text = "";
  for await (const piece of jsonPieces(records, yieldNow && { budgetMs: 0, yieldNow })) text += piece;
  return text;
}

async function decodedJson(stored: string): Promise<unknown> {
  const d = await decodeStored(stored);
  // Anything that is not text is returned as it is, so a failed decoding shows up in the
  // comparison's message.
  return d.kind === "text" ? JSON.parse(d.text) : d;
}

/**
 * The encode worker's own module run in this thread: what the page posts reaches its handler, what
 * it posts comes back as the worker's messages, each a task of its own as across threads.
 */
async function threadWorker(): Promise<Worker> {
  // encode-worker keeps its gatherer and its `answered` flag in the module, and once it has
  // answered it ignores further jobs. A fresh evaluation is therefore needed for each worker.
  vi.resetModules();
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null,
    terminate() {},
    postMessage(m: unknown) {
      // `inner` is declared further down, which works because it is first touched when a timer
      // fires; by then the import has set its handler too.
      setTimeout(() => inner.onmessage?.({ data: structuredClone(m) } as MessageEvent), 0);
    },
  };
  const inner = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    postMessage(m: unknown) {
      setTimeout(() => w.onmessage?.({ data: structuredClone(m) } as MessageEvent), 0);
    },
  };
  vi.stubGlobal("self", inner);
  await import("./encode-worker");
  return w as unknown as Worker;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the stored copy's text", () => {
  // A piece holds 25 records: 25 make one piece with both brackets, 26 need a comma between two
  // pieces, and 0 takes the separate "[]" branch.
  it.each([0, 1, 25, 26, 61])("of %i records comes in pieces that join to the list's JSON", async (n) => {
    const records = hosts(n);
    expect(await joined(records)).toBe(JSON.stringify(records));
  });

  it("gives way between pieces once a slice has used its time", async () => {
    let yields = 0;
    const records = hosts(61);
    expect(
      await joined(records, async () => {
        yields++;
      }),
    ).toBe(JSON.stringify(records));
    // Three pieces of 25, 25 and 11 records: a pause between each two, none after the last.
    expect(yields).toBe(2);
  });

  describe.each([
    ["in a worker", async () => threadWorker().then((w) => () => w)],
    ["on the page, where there are no workers", async () => null],
    ["on the page, when the worker fails", async () => failingWorker],
  ] as Array<[string, () => Promise<(() => Worker) | null>]>)("encoded %s", (_where, worker) => {
    it("is the list's JSON, compressed, when it fits", async () => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const records = hosts(30);
      const w = await worker();
      const encoded = await encodeCopy(records, Number.POSITIVE_INFINITY, w);
      expect(encoded.kind).toBe("text");
      expect(await decodedJson((encoded as { text: string }).text)).toEqual(
        JSON.parse(JSON.stringify(records)),
      );
    });

    it("is refused as too large when the guess says it cannot fit", async () => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const w = await worker();
      const encoded = await encodeCopy(hosts(1200), 1000, w);
      expect(encoded).toMatchObject({ kind: "tooLarge" });
      expect((encoded as { estimate: number }).estimate).toBeGreaterThan(1000);
    });
  });

  it("knows a copy cannot fit before its last piece, and never refuses one the guess over the whole lets through", async () => {
    const pieces: string[] = [];
    for await (const piece of jsonPieces(hosts(3000))) pieces.push(piece);
    const stored = compress(asciiJson(pieces.join("")));
    const whole = stored.length;
    // Long enough to pass the sample well before the last piece, so that an early refusal is
    // possible at all.
    expect(pieces.join("").length).toBeGreaterThan(2 * SAMPLE_CHARS);

    const tight = copyGatherer(Math.floor(whole / 2));
    const stoppedAt = pieces.findIndex((p) => tight.add(p) !== null);
    expect(stoppedAt).toBeGreaterThan(0);
    expect(stoppedAt).toBeLessThan(pieces.length - 1);

    // Room for both the real size and the guess over the whole, whichever is larger; with less, a
    // refusal could be right.
    const roomy = copyGatherer(Math.max(whole, estimateStoredChars(asciiJson(pieces.join("")))));
    expect(pieces.map((p) => roomy.add(p)).every((r) => r === null)).toBe(true);
    expect(await roomy.end(compress)).toEqual({ kind: "text", text: stored });
  });
});
