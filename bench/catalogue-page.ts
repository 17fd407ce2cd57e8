// The page the catalogue benchmark drives in Chromium: the stored copy's codecs on the page's
// thread, against JSON.parse of the same text. Each call times one run and returns milliseconds;
// the benchmark takes the medians.

import {
  asciiJson,
  compress,
  decompress,
  LZ_MARKER,
  lzDecompress,
  rawText,
  unpackText,
} from "../src/catalogue/codec";
import { deflateCompress, deflateDecompress } from "../src/catalogue/codec-deflate";

type Codec = "lz" | "deflate";

interface Bench {
  /** Loads the demo catalogue, `times` copies of it with changed ids; returns the JSON's length. */
  load(url: string, times: number): Promise<number>;
  parse(): number;
  encode(codec: Codec): Promise<number>;
  decode(codec: Codec): Promise<number>;
  /**
   * As the app reads the copy: decompressed in a worker of its own, parsed on the page. Returns
   * the whole time and the page's part of it (taking the text from the message and JSON.parse).
   */
  decodeOffThread(): Promise<{ wall: number; page: number }>;
  /** Where the LZ codec's decoding spends its time, in ms per step of one run. */
  steps(): Record<string, number>;
  /** Stored length, and whether decoding gives the text back exactly. */
  check(codec: Codec): Promise<{ chars: number; exact: boolean }>;
}

declare global {
  interface Window {
    catalogueBench: Bench;
  }
}

let json = "";
const stored: Record<Codec, string> = { lz: "", deflate: "" };

const encoders: Record<Codec, (text: string) => string | Promise<string>> = {
  lz: compress,
  deflate: deflateCompress,
};
const decoders: Record<Codec, (text: string) => string | null | Promise<string | null>> = {
  lz: decompress,
  deflate: deflateDecompress,
};

window.catalogueBench = {
  async load(url, times) {
    const file = (await (await fetch(url)).json()) as { data: Array<Record<string, unknown>> };
    const data: Array<Record<string, unknown>> = [];
    for (let k = 0; k < times; k++) {
      for (const h of file.data) {
        data.push(
          k === 0
            ? h
            : {
                ...h,
                member_id: String(Number(h.member_id ?? 0) + k * 100000),
                ID_Intern: String(Number(h.ID_Intern ?? 0) + k * 1000000),
              },
        );
      }
    }
    // As the store writes it: every character past ASCII an escape.
    json = asciiJson(JSON.stringify(data));
    stored.lz = "";
    stored.deflate = "";
    return json.length;
  },
  parse() {
    const t = performance.now();
    JSON.parse(json);
    return performance.now() - t;
  },
  async encode(codec) {
    const t = performance.now();
    stored[codec] = await encoders[codec](json);
    return performance.now() - t;
  },
  async decode(codec) {
    const t = performance.now();
    JSON.parse((await decoders[codec](stored[codec])) ?? "null");
    return performance.now() - t;
  },
  decodeOffThread() {
    const t0 = performance.now();
    const worker = new Worker(new URL("../src/catalogue/decode-worker.ts", import.meta.url), {
      type: "module",
    });
    return new Promise((resolve, reject) => {
      worker.onerror = (e) => reject(new Error(e.message));
      worker.onmessage = (e: MessageEvent) => {
        const t1 = performance.now();
        const decoded = e.data as { kind: string; text?: string };
        JSON.parse(decoded.text ?? "null");
        const t2 = performance.now();
        worker.terminate();
        resolve({ wall: t2 - t0, page: t2 - t1 });
      };
      worker.postMessage(stored.lz);
    });
  },
  steps() {
    const out: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      out[name] = now - t;
      t = now;
    };
    const unpacked = unpackText(stored.lz, LZ_MARKER);
    lap("unpack and checksum");
    const raw = lzDecompress(unpacked?.packed ?? new Uint8Array(), unpacked?.rawLength ?? 0);
    lap("lz");
    const text = rawText(unpacked?.mode ?? 0, raw ?? new Uint8Array());
    lap("bytes to text");
    JSON.parse(text ?? "null");
    lap("JSON.parse");
    return out;
  },
  async check(codec) {
    return { chars: stored[codec].length, exact: (await decoders[codec](stored[codec])) === json };
  },
};

document.title = "ready";
