/*
 * Runs the decode worker's own handler in the test's thread behind a fake Worker, so that
 * decodeCopy can be compared with readStoredText on the same text. workerCode loads the handler
 * against a stubbed `self`, threadWorker carries messages between it and the page as timer tasks,
 * and decodeCopy assembles what arrives. Other fakes break the message protocol on purpose and
 * check that the page then reads the copy itself. The later blocks cover the worker that is
 * started ahead, which the decoder module keeps between calls, and the splitting of a list's JSON
 * into groups of records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asciiJson, compress } from "./codec";
import { IN_FLIGHT, normaliseCopy, PART_SIZE, readStoredText, recordGroups } from "./copy-read";
import { decodeCopy, dropDecodeWorker, startDecodeWorker } from "./decoder";

/**
 * Takes JSON that is already written, so that a test can cut or damage the text before it is
 * compressed; `stored` is the way in for whole values.
 */
const storedText = (json: string) => compress(asciiJson(json));
const stored = (value: unknown) => storedText(JSON.stringify(value));
const hosts = (n: number) => Array.from({ length: n }, (_, i) => ({ member_id: String(i), ort: "Müllheim" }));
/** Records as a list we wrote them holds them: nested lists of objects, texts that look like a cut. */
const awkward = (n: number) =>
  hosts(n).map((h, i) => ({
    ...h,
    TPL_Ruhezeit_l: [{ von: "2027-01-03", bis: "2027-01-04" }, { member_id: "x" }],
    beschreibung: i % 7 === 0 ? `Hof},{"member_id":"${i}" am See` : "Hof am See",
  }));

/** The decode worker's code, run in this thread message by message, as the browser would post them. */
async function workerCode(): Promise<(data: string, post: (m: unknown) => void) => Promise<void>> {
  // The type names the copy's text alone, but the "more" requests of decodeCopy go through the
  // same handler, which tells the two apart by `kind`.
  type Handler = (e: MessageEvent<string>) => Promise<void>;
  const scope: { onmessage: Handler | null; postMessage: (m: unknown) => void } = {
    onmessage: null,
    postMessage: () => {},
  };
  // The stub must stand before the import, because decode-worker assigns `self.onmessage` while it
  // is being evaluated. Without the module reset a second import would give back the evaluated
  // module, the new scope would get no handler, and credit used up by one test would be missing in
  // the next.
  vi.stubGlobal("self", scope);
  vi.resetModules();
  await import("./decode-worker");
  return async (data, post) => {
    // The worker's code looks up `self.postMessage` at each post, so replacing it here also
    // redirects parts still waiting in `ready`.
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
      // Not awaited, as a real postMessage returns at once. The handler still runs up to its first
      // await within this call, so a "more" can put the next part out before postMessage returns.
      run(data, (m) => {
        posted.push((m as { kind: string }).kind);
        // The clone keeps the two sides from sharing objects, and the timer makes each delivery a
        // task of its own. `w.onmessage` is looked up when the timer fires, so a handler swapped
        // in later gets the messages still on their way.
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
    // Two full parts and a rest of three records, hence the three "part" messages expected between
    // head and end.
    const list = hosts(PART_SIZE * 2 + 3);
    const posted: string[] = [];
    expect(await decodeCopy(stored(list), () => threadWorker(run, posted))).toEqual(
      normaliseCopy({ kind: "found", data: list }),
    );
    expect(posted).toEqual(["head", "part", "part", "part", "end"]);
  });

  it("keeps no more parts on their way than the page has room for", async () => {
    const list = hosts(PART_SIZE * 6);
    const kinds: string[] = [];
    const w = threadWorker(run, kinds);
    const post = w.postMessage.bind(w);
    let more = 0;
    let most = 0;
    w.postMessage = (m: unknown) => {
      if ((m as { kind?: string }).kind === "more") {
        // Parts posted less requests made so far, taken before this request is counted or passed
        // on, since passing it on can post another part at once. The worker starts with IN_FLIGHT
        // credit and gains one per request, so the difference cannot pass IN_FLIGHT.
        most = Math.max(most, kinds.filter((k) => k === "part").length - more);
        more++;
      }
      post(m);
    };
    expect(await decodeCopy(stored(list), () => w)).toEqual(normaliseCopy({ kind: "found", data: list }));
    expect(most).toBeLessThanOrEqual(IN_FLIGHT);
  });

  it.each([
    ["a small copy", stored(hosts(3)), "found"],
    ["an empty list's text", stored(""), "empty"],
    ["a stored null", stored(null), "empty"],
    ["no list", stored({ data: [] }), "missing"],
    ["text that is no copy of ours", "kein gültiger Inhalt", "missing"],
    ["a later codec's copy", `${String.fromCharCode(0x20 + 0x48ff)}${"A".repeat(30)}`, "unknown"],
    [
      "a large copy with nested lists and texts that look like a cut",
      stored(awkward(PART_SIZE * 3)),
      "found",
    ],
    [
      "a copy cut short after its first records",
      storedText(JSON.stringify(hosts(PART_SIZE * 3)).slice(0, -40)),
      "missing",
    ],
    [
      "a copy broken in its middle",
      storedText(JSON.stringify(hosts(PART_SIZE * 3)).replace('"600"', '"600')),
      "missing",
    ],
    [
      "a list with spaces between its records",
      storedText(JSON.stringify(hosts(PART_SIZE + 5), null, 1)),
      "found",
    ],
  ])("reads %s in the worker as the page would: %s", async (_c, text, kind) => {
    // The page's own reading is the reference. Its kind is checked first, so that a row cannot
    // pass merely because both ways go wrong alike.
    const page = await readStoredText(text);
    expect(page.kind).toBe(kind);
    expect(await decodeCopy(text, () => threadWorker(run))).toEqual(normaliseCopy(page));
  });

  it("a read dropped while its worker is at work ends the worker and reads nothing on the page", async () => {
    const w = threadWorker(run);
    const ended = vi.spyOn(w, "terminate");
    const reading = new AbortController();
    // The handler is fetched and wrapped right after this call, so the test needs decodeCopy to
    // have put it on the worker before its first await gives control back.
    const copy = decodeCopy(stored(hosts(PART_SIZE * 4)), () => w, reading.signal);
    // Dropped as the first part comes in.
    const onPart = w.onmessage;
    w.onmessage = (e) => {
      if ((e.data as { kind?: string }).kind === "part") reading.abort();
      onPart?.call(w, e);
    };
    // The stored text is whole, so a reading on the page would have given "found"; this answer
    // comes from decodeCopy's check of the signal.
    expect(await copy).toEqual({ kind: "missing", why: "the read was dropped" });
    expect(ended).toHaveBeenCalled();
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
          post({ kind: "head", normalised: false });
          post({ kind: "part", items: list, covers: list.length });
          post({ kind: "end", count: 1 });
        }),
    ],
    [
      "says a part covers fewer records than it carries",
      () =>
        threadWorker(async (_d, post) => {
          post({ kind: "head", normalised: false });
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
    [
      "ends its parts before all came",
      () =>
        threadWorker(async (_d, post) => {
          post({ kind: "head", normalised: false });
          post({ kind: "part", items: list.slice(0, 5), covers: 5 });
          post({ kind: "end", count: list.length });
        }),
    ],
  ])("reads the copy on the page when the worker %s", async (_c, worker) => {
    // Compared without normaliseCopy: the worker's job yields nothing here, and decodeCopy falls
    // back to readStoredText, which returns the records as they were stored.
    expect(await decodeCopy(stored(list), worker as () => Worker)).toEqual({ kind: "found", data: list });
  });
});

describe("the copy's worker started ahead", () => {
  afterEach(() => {
    // The spare worker lives in the decoder module, so one left over would be handed to the next
    // test's read.
    dropDecodeWorker();
    vi.unstubAllGlobals();
  });

  function workers() {
    const made: Array<{ terminated: boolean; posted: unknown[] }> = [];
    vi.stubGlobal(
      "Worker",
      class {
        terminated = false;
        posted: unknown[] = [];
        onmessage: ((e: MessageEvent) => void) | null = null;
        constructor() {
          made.push(this);
        }
        postMessage(m: unknown) {
          this.posted.push(m);
          // Answers as a worker that can read nothing, so that the page reads the copy itself.
          setTimeout(() => this.onmessage?.({ data: { kind: "failed" } } as MessageEvent), 0);
        }
        terminate() {
          this.terminated = true;
        }
      },
    );
    return made;
  }

  it("is the worker the read hands the copy to", async () => {
    const made = workers();
    startDecodeWorker();
    // Returns at once because a spare exists; a second worker made here would be one that nobody
    // ends.
    startDecodeWorker();
    expect(made).toHaveLength(1);
    const text = stored(hosts(2));
    expect(await decodeCopy(text)).toEqual({ kind: "found", data: hosts(2) });
    expect(made).toHaveLength(1);
    // Just the text: the fake answers "failed" and sends no part, so the page has no reason to ask
    // for more.
    expect(made[0].posted).toEqual([text]);
  });

  it("is ended when no read takes it", () => {
    const made = workers();
    startDecodeWorker();
    dropDecodeWorker();
    expect(made[0].terminated).toBe(true);
  });
});

describe("recordGroups", () => {
  it.each([
    ["records of one field", hosts(10)],
    ["nested lists and texts that look like a cut", awkward(10)],
  ])("parses %s group by group into the list itself", (_c, list) => {
    const json = JSON.stringify(list);
    // A null result becomes an empty list here and fails the comparison below instead of throwing.
    const groups = [...(recordGroups(json, 3) ?? [])];
    expect(groups.flat()).toEqual(JSON.parse(json));
    // Ten records at a group size of 3 must come in at least three groups; one group holding the
    // whole list would pass the comparison above but not this.
    expect(groups.length).toBeGreaterThan(2);
  });

  it.each([
    ["no list", '{"data":[]}'],
    ["an empty list", " [ ] "],
    ["a list of no records", "[1,2,3]"],
  ])("leaves %s to a parse of the whole", (_c, json) => {
    expect(recordGroups(json, 3)).toBeNull();
  });
});
