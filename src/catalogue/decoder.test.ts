import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asciiJson, compress } from "./codec";
import { normaliseCopy, PART_SIZE, readStoredText } from "./copy-read";
import { decodeCopy } from "./decoder";

const stored = (value: unknown) => compress(asciiJson(JSON.stringify(value)));
const hosts = (n: number) => Array.from({ length: n }, (_, i) => ({ member_id: String(i), ort: "Müllheim" }));

/** The decode worker's code, run in this thread message by message, as the browser would post them. */
async function workerCode(): Promise<(data: string, post: (m: unknown) => void) => Promise<void>> {
  type Handler = (e: MessageEvent<string>) => Promise<void>;
  const scope: { onmessage: Handler | null; postMessage: (m: unknown) => void } = {
    onmessage: null,
    postMessage: () => {},
  };
  vi.stubGlobal("self", scope);
  vi.resetModules();
  await import("./decode-worker");
  return async (data, post) => {
    scope.postMessage = post;
    await scope.onmessage?.({ data } as MessageEvent<string>);
  };
}

function threadWorker(
  run: (data: string, post: (m: unknown) => void) => Promise<void>,
  posted: string[] = [],
) {
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminate() {},
    postMessage(data: string) {
      run(data, (m) => {
        posted.push((m as { kind: string }).kind);
        setTimeout(() => w.onmessage?.({ data: structuredClone(m) } as MessageEvent), 0);
      }).catch((err) => {
        // An exception the worker's code lets out reaches the page as the worker's error event.
        setTimeout(() => w.onerror?.({ preventDefault() {}, message: String(err) } as ErrorEvent), 0);
      });
    },
  };
  return w as unknown as Worker;
}

describe("reading the stored copy", () => {
  let run: Awaited<ReturnType<typeof workerCode>>;
  beforeEach(async () => {
    run = await workerCode();
    // Workers exist here, as in the browser; each test hands in its own.
    vi.stubGlobal("Worker", function Worker() {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("hands a large copy over normalised, in parts, whole and in order", async () => {
    const list = hosts(PART_SIZE * 2 + 3);
    const posted: string[] = [];
    expect(await decodeCopy(stored(list), () => threadWorker(run, posted))).toEqual(
      normaliseCopy({ kind: "found", data: list }),
    );
    expect(posted).toEqual(["head", "part", "part", "part"]);
  });

  it.each([
    ["a small copy", stored(hosts(3)), "found"],
    ["an empty list's text", stored(""), "empty"],
    ["a stored null", stored(null), "empty"],
    ["no list", stored({ data: [] }), "missing"],
    ["text that is no copy of ours", "kein gültiger Inhalt", "missing"],
    ["a later codec's copy", `${String.fromCharCode(0x20 + 0x48ff)}${"A".repeat(30)}`, "unknown"],
  ])("reads %s in the worker as the page would: %s", async (_c, text, kind) => {
    const page = await readStoredText(text);
    expect(page.kind).toBe(kind);
    expect(await decodeCopy(text, () => threadWorker(run))).toEqual(normaliseCopy(page));
  });

  const list = hosts(PART_SIZE + 1);
  it.each([
    [
      "cannot be made",
      () => {
        throw new Error("no workers here");
      },
    ],
    [
      "fails before it answers",
      () =>
        threadWorker(async () => {
          throw new Error("broken chunk");
        }),
    ],
    [
      "answers out of order",
      () =>
        threadWorker(async (_d, post) => {
          post({ kind: "part", items: list });
        }),
    ],
    [
      "sends more records than it announced",
      () =>
        threadWorker(async (_d, post) => {
          post({ kind: "head", count: 1, normalised: false });
          post({ kind: "part", items: list, covers: list.length });
        }),
    ],
    [
      "says a part covers fewer records than it carries",
      () =>
        threadWorker(async (_d, post) => {
          post({ kind: "head", count: list.length, normalised: false });
          post({ kind: "part", items: list, covers: 1 });
        }),
    ],
    [
      "sends what it cannot read itself",
      () =>
        threadWorker(async (_d, post) => {
          post({ kind: "failed" });
        }),
    ],
  ])("reads the copy on the page when the worker %s", async (_c, worker) => {
    expect(await decodeCopy(stored(list), worker as () => Worker)).toEqual({ kind: "found", data: list });
  });
});
