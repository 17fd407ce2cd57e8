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
import { decodeCopy } from "../src/catalogue/decoder";
import type { HandoverForm } from "./handover-worker";

type Codec = "lz" | "deflate";

interface Bench {
  /** Loads the demo catalogue, `times` copies of it with changed ids; returns the JSON's length. */
  load(url: string, times: number): Promise<number>;
  parse(): number;
  encode(codec: Codec): Promise<number>;
  decode(codec: Codec): Promise<number>;
  /**
   * As the app reads the copy: decompressed and parsed in a worker of its own, the records taken
   * over by the page in parts. Returns the whole time, the page's part of it (every message taken
   * over, and the records put together after the last) and the longest of those pieces.
   */
  decodeOffThread(): Promise<{ wall: number; page: number; longest: number; records: number }>;
  /**
   * The parsed, normalised records handed from a worker to the page in one of its forms: the
   * page's part (every message taken in, the list's text parsed where it comes as text) and the
   * longest of those pieces.
   */
  handover(form: HandoverForm): Promise<{ wall: number; page: number; longest: number; records: number }>;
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
  async decodeOffThread() {
    let page = 0;
    let longest = 0;
    let lastEnd = 0;
    // The app's own worker, with every message's handling timed on its way in.
    const timed = () => {
      const worker = new Worker(new URL("../src/catalogue/decode-worker.ts", import.meta.url), {
        type: "module",
      });
      return new Proxy(worker, {
        set(target, key, value) {
          if (key !== "onmessage") return Reflect.set(target, key, value);
          target.onmessage = (e) => {
            const start = performance.now();
            value(e);
            lastEnd = performance.now();
            page += lastEnd - start;
            longest = Math.max(longest, lastEnd - start);
          };
          return true;
        },
        get(target, key) {
          const v = Reflect.get(target, key);
          return typeof v === "function" ? v.bind(target) : v;
        },
      });
    };
    const t0 = performance.now();
    const copy = await decodeCopy(stored.lz, timed);
    const t2 = performance.now();
    page += t2 - lastEnd;
    return {
      wall: t2 - t0,
      page,
      longest: Math.max(longest, t2 - lastEnd),
      records: copy.kind === "found" ? copy.data.length : -1,
    };
  },
  handover(form) {
    const worker = new Worker(new URL("./handover-worker.ts", import.meta.url), { type: "module" });
    let page = 0;
    let longest = 0;
    const records: unknown[] = [];
    const t0 = performance.now();
    return new Promise((resolve) => {
      worker.onmessage = (e: MessageEvent<{ kind: string; items?: unknown; bytes?: Uint8Array }>) => {
        const start = performance.now();
        const m = e.data;
        if (m.kind === "part") {
          const items = (typeof m.items === "string" ? JSON.parse(m.items) : m.items) as unknown[];
          for (const item of items) records.push(item);
        } else if (m.kind === "buffer" && m.bytes) {
          for (const item of JSON.parse(new TextDecoder().decode(m.bytes)) as unknown[]) records.push(item);
        }
        const took = performance.now() - start;
        page += took;
        longest = Math.max(longest, took);
        if (m.kind === "end") {
          worker.terminate();
          resolve({ wall: performance.now() - t0, page, longest, records: records.length });
        }
      };
      worker.postMessage({ json, form });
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
