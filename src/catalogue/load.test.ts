/*
 * Drives initData through the sources a start can take its catalogue from: the download, the
 * stored copy and the packaged file. site() scripts the server's answers by address,
 * platformWith() installs them with a fresh key-value store, and each test then looks at the
 * prepared records, the overlay's texts, the stored stamp and the requests made. The stamp and the
 * copy have to stay a pair throughout, since a stamp equal to the server's is what lets a start
 * skip the download. Later blocks cover the early warm start, storing when space runs out, the
 * native store and switching between stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { attachLoadingOverlay, closeLoadingOverlay } from "../core/loading";
import type { HttpOutcome, NativeStore } from "../platform/ports";
import {
  answer,
  failure,
  memoryKv,
  memoryNativeStore,
  scriptedHttp,
  testPlatform,
} from "../platform/testing";
import { GEO_FILE } from "./cities";
import {
  beginWarmStart,
  changeStorageType,
  forgetWarmStart,
  initData,
  PACKAGED_FILE,
  TEXT_DOWNLOAD,
  TEXT_LOCAL,
} from "./load";
import { TEXT_PREPARE } from "./prepare";
import { KEY_DATA, KEY_KIND, KEY_STAMP, readLocalCopy, writeLocalCopy } from "./storage";
import { catalogueFile } from "./test-hosts";

const STAMP_URL = "/data/lastupdate.210.json";
const DATA_URL = "/data/data.min.210.json";

/**
 * A function lets a test hold an answer back by returning a promise it settles later.
 */
type Route = HttpOutcome | (() => HttpOutcome | Promise<HttpOutcome>);
interface Routes {
  stamp?: Route;
  data?: Route;
  packaged?: Route;
}

/**
 * The name tells which source won: "Neu" comes from the download, "Paket" from the packaged file,
 * and the tests store "Alt" as the device's own copy.
 */
const REMOTE = catalogueFile(["Neu"], 200);
const PACKAGED = catalogueFile(["Paket"], 50);
const unreadable: HttpOutcome = { kind: "unreadable", status: 200, text: "<html>Wartung</html>" };

function site(routes: Routes) {
  return scriptedHttp((req) => {
    // The packaged file is answered unless a test says otherwise, because most fallbacks end
    // there. A stamp or data route left out fails with a status error, so a test that omits one
    // also shows that the load can do without it.
    const route =
      req.url === STAMP_URL
        ? routes.stamp
        : req.url === DATA_URL
          ? routes.data
          : req.url === PACKAGED_FILE
            ? (routes.packaged ?? answer(PACKAGED))
            : req.url === GEO_FILE
              ? answer([])
              : undefined;
    if (route === undefined) return failure("status");
    return typeof route === "function" ? route() : route;
  });
}

let texts: string[];
let closes: number;

function openOverlay() {
  // Both callbacks look up the outer variables when they are called, so they go on working after
  // beforeEach has put a new list and count there.
  attachLoadingOverlay({ setText: (t) => texts.push(t), close: () => closes++ });
}

function names(): string[] {
  // Reads the prepared records, whose field is `hofname_kurz`; the raw ones in the stores are read
  // below as "hofname kurz". A name found here has therefore been through the preparation.
  return state.allData.map((r) => r.hofname_kurz);
}

function platformWith(routes: Routes, extra: Parameters<typeof testPlatform>[0] = {}) {
  const http = site(routes);
  // `extra` comes last, so a test can replace the key-value store or add a native one.
  const p = testPlatform({ http, kv: memoryKv(), ...extra });
  return { ...p, http, kv: p.kv as ReturnType<typeof memoryKv> };
}

function dataRequests(http: ReturnType<typeof site>): number {
  // Counts requests for the catalogue alone; the stamp's and the packaged file's are left out.
  return http.requests.filter((r) => r.url === DATA_URL).length;
}

beforeEach(() => {
  // Catalogue, settings and overlay are shared by the whole module, so each test starts from a
  // reset state and with an overlay that is open and has recorded nothing.
  resetState();
  linkDefaults();
  texts = [];
  closes = 0;
  openOverlay();
  // Every fallback is logged; the tests look at what happens, not at the log.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  // A warm start that no load took over would otherwise still be waiting when the next test calls
  // initData(true).
  forgetWarmStart();
  closeLoadingOverlay();
  vi.restoreAllMocks();
});

describe("catalogue loading", () => {
  describe("initData: the source chosen by situation", () => {
    type Copy = "copy" | "empty" | "garbage" | "later codec" | null;
    // Each row is one start, given by what the device holds and what the server answers. The order
    // of `shown` is the order in which sources were tried: a download that fails and then a copy
    // that works give TEXT_DOWNLOAD, TEXT_LOCAL, TEXT_PREPARE. A missing or unreadable copy leads
    // to the packaged file, while an empty one or one from an unknown codec leads to a download,
    // unless that was already tried in the same start.
    it.each<{
      situation: string;
      /**
       * The stamp in the key-value store before the start; null leaves the key absent, and the
       * start then downloads without asking for the server's stamp.
       */
      stamp: string | null;
      copy: Copy;
      routes: Routes;
      source: string[];
      shown: string[];
      closed: number;
      /**
       * How often the load itself closed the overlay. The rows with 1 expect no texts: the overlay
       * is closed before the stored copy is prepared, so not even TEXT_PREPARE reaches it.
       */
      stampAfter: string | null;
      /**
       * At most 1 in every row: a download that failed is not tried again when the stored copy
       * turns out to be of no use either.
       */
      downloads: number;
    }>([
      {
        situation: "no stored stamp: download",
        stamp: null,
        copy: "copy",
        routes: { data: answer(REMOTE) },
        source: ["Neu"],
        shown: [TEXT_DOWNLOAD, TEXT_PREPARE],
        closed: 0,
        stampAfter: "200",
        downloads: 1,
      },
      {
        situation: "stamp equal (digit text against number): stored copy",
        stamp: "100",
        copy: "copy",
        routes: { stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) },
        source: ["Alt"],
        shown: [TEXT_LOCAL, TEXT_PREPARE],
        closed: 0,
        stampAfter: "100",
        downloads: 0,
      },
      {
        situation: "stamp differs: download",
        stamp: "100",
        copy: "copy",
        routes: { stamp: answer({ lastupdate: "200" }), data: answer(REMOTE) },
        source: ["Neu"],
        shown: [TEXT_DOWNLOAD, TEXT_PREPARE],
        closed: 0,
        stampAfter: "200",
        downloads: 1,
      },
      {
        situation: "stamp request failed: stored copy, overlay closed at once",
        stamp: "100",
        copy: "copy",
        routes: { stamp: failure("network"), data: answer(REMOTE) },
        source: ["Alt"],
        shown: [],
        closed: 1,
        stampAfter: "100",
        downloads: 0,
      },
      {
        situation: "stamp answer unreadable: as a failed request",
        stamp: "100",
        copy: "copy",
        routes: { stamp: unreadable, data: answer(REMOTE) },
        source: ["Alt"],
        shown: [],
        closed: 1,
        stampAfter: "100",
        downloads: 0,
      },
      {
        situation: "download failed: stored copy",
        stamp: "100",
        copy: "copy",
        routes: { stamp: answer({ lastupdate: 200 }), data: failure("status") },
        source: ["Alt"],
        shown: [TEXT_DOWNLOAD, TEXT_LOCAL, TEXT_PREPARE],
        closed: 0,
        stampAfter: "100",
        downloads: 1,
      },
      {
        situation: "download unreadable: as a failed download",
        stamp: "100",
        copy: "copy",
        routes: { stamp: answer({ lastupdate: 200 }), data: unreadable },
        source: ["Alt"],
        shown: [TEXT_DOWNLOAD, TEXT_LOCAL, TEXT_PREPARE],
        closed: 0,
        stampAfter: "100",
        downloads: 1,
      },
      {
        situation: "stored copy missing: packaged copy, and the next start downloads",
        stamp: "100",
        copy: null,
        routes: { stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) },
        source: ["Paket"],
        shown: [TEXT_LOCAL, TEXT_PREPARE],
        closed: 0,
        stampAfter: null,
        downloads: 0,
      },
      {
        situation: "stored copy that cannot be decompressed: as missing",
        stamp: "100",
        copy: "garbage",
        routes: { stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) },
        source: ["Paket"],
        shown: [TEXT_LOCAL, TEXT_PREPARE],
        closed: 0,
        stampAfter: null,
        downloads: 0,
      },
      {
        situation: "stored copy written by a codec this version does not know: download",
        stamp: "100",
        copy: "later codec",
        routes: { stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) },
        source: ["Neu"],
        shown: [TEXT_LOCAL, TEXT_DOWNLOAD, TEXT_PREPARE],
        closed: 0,
        stampAfter: "200",
        downloads: 1,
      },
      {
        situation: "stored copy present but empty: download",
        stamp: "100",
        copy: "empty",
        routes: { stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) },
        source: ["Neu"],
        shown: [TEXT_LOCAL, TEXT_DOWNLOAD, TEXT_PREPARE],
        closed: 0,
        stampAfter: "200",
        downloads: 1,
      },
      {
        situation: "download failed, then the stored copy is empty: packaged copy, no second download",
        stamp: null,
        copy: "empty",
        routes: { data: failure("network") },
        source: ["Paket"],
        shown: [TEXT_DOWNLOAD, TEXT_LOCAL, TEXT_PREPARE],
        closed: 0,
        stampAfter: null,
        downloads: 1,
      },
      {
        situation: "stored copy empty, then the download fails: packaged copy, no second read",
        stamp: "100",
        copy: "empty",
        routes: { stamp: answer({ lastupdate: 100 }), data: failure("timeout") },
        source: ["Paket"],
        shown: [TEXT_LOCAL, TEXT_DOWNLOAD, TEXT_PREPARE],
        closed: 0,
        stampAfter: "100",
        downloads: 1,
      },
    ])("$situation", async ({ stamp, copy, routes, source, shown, closed, stampAfter, downloads }) => {
      // The platform has to be installed before the copy is written, because writeLocalCopy takes
      // no store and writes to the one in place.
      const p = platformWith(routes);
      if (copy === "copy") writeLocalCopy(catalogueFile(["Alt"]).data);
      // An empty text is a copy that is there but holds nothing, unlike an absent key: the first
      // leads to a download, the second to the packaged file.
      if (copy === "empty") p.kv.set(KEY_DATA, "");
      if (copy === "garbage") p.kv.set(KEY_DATA, "kein gültiger Inhalt");
      if (copy === "later codec") p.kv.set(KEY_DATA, String.fromCharCode(0x20 + 0x48ff).repeat(40));
      if (stamp !== null) p.kv.set(KEY_STAMP, stamp);

      await initData(true);

      expect(names()).toEqual(source);
      expect(texts).toEqual(shown);
      expect(closes).toBe(closed);
      // Null where the stored copy proved missing or unreadable: with the stamp left at 100, later
      // starts would keep finding it equal and would stay on the packaged file.
      expect(p.kv.get(KEY_STAMP)).toBe(stampAfter);
      expect(dataRequests(p.http)).toBe(downloads);
    });
  });

  it.each([
    ["equal: the early read is prepared", 100, ["Alt"], 0],
    ["different: the early read is dropped for the download", 200, ["Neu"], 1],
  ])(
    "decodes the stored copy while the stamp is asked for; stamp %s",
    async (_, lastupdate, source, downloads) => {
      // A placeholder until the stamp is requested; the route then puts the promise's own resolve
      // here.
      let answerStamp: (o: HttpOutcome) => void = () => {};
      const p = platformWith({
        stamp: () => new Promise<HttpOutcome>((resolve) => (answerStamp = resolve)),
        data: answer(REMOTE),
      });
      writeLocalCopy(catalogueFile(["Alt"]).data);
      p.kv.set(KEY_STAMP, "100");
      // Set up after the copy and stamp are stored, so it sees the reads of the load alone.
      const reads = vi.spyOn(p.kv, "get");

      const loading = initData(true);
      // Once the request is recorded, answerStamp is the real resolve; calling it earlier would do
      // nothing and leave the load waiting.
      await vi.waitFor(() => expect(p.http.requests.map((r) => r.url)).toContain(STAMP_URL));
      // The answer is still out: the copy is read already, but nothing is shown or prepared yet.
      expect(reads).toHaveBeenCalledWith(KEY_DATA);
      expect(texts).toEqual([]);
      expect(names()).toEqual([]);

      answerStamp(answer({ lastupdate }) as HttpOutcome);
      await loading;
      expect(names()).toEqual(source);
      // The first text is shown after the answer, so it names the source chosen by the stamp and
      // not the read that was begun early.
      expect(texts[0]).toBe(lastupdate === 100 ? TEXT_LOCAL : TEXT_DOWNLOAD);
      expect(dataRequests(p.http)).toBe(downloads);
    },
  );

  it.each([
    ["text that is no copy of ours", () => "kein gültiger Inhalt"],
    [
      "a copy cut short",
      (kv: ReturnType<typeof memoryKv>) => {
        writeLocalCopy(catalogueFile(["Alt"]).data);
        // The copy is read back straight after writeLocalCopy, so this relies on the write being
        // done within the call. Cutting the end leaves a text that begins like a valid copy.
        return (kv.get(KEY_DATA) ?? "").slice(0, -12);
      },
    ],
  ])(
    "takes %s as no copy, starts from the packaged one and leaves the text where it is",
    async (_c, make) => {
      // No route for the catalogue: had the load tried to download, the request would have failed.
      const p = platformWith({ stamp: answer({ lastupdate: 100 }) });
      const text = make(p.kv);
      p.kv.set(KEY_DATA, text);
      p.kv.set(KEY_STAMP, "100");
      await initData(true);
      expect(names()).toEqual(["Paket"]);
      // The text itself is not deleted, although the load could make nothing of it.
      expect(p.kv.get(KEY_DATA)).toBe(text);
    },
  );

  describe("a warm start begun before the app is set up", () => {
    function heldStamp() {
      // An object and not a plain variable: the route replaces `answer` later, and a caller that
      // had taken a variable's value would still hold the empty function.
      const held = { answer: (_o: HttpOutcome) => {} };
      const p = platformWith({
        stamp: () => new Promise<HttpOutcome>((resolve) => (held.answer = resolve)),
        data: answer(REMOTE),
      });
      writeLocalCopy(catalogueFile(["Alt"]).data);
      p.kv.set(KEY_STAMP, "100");
      return { p, held };
    }
    const stampRequests = (p: ReturnType<typeof platformWith>) =>
      p.http.requests.filter((r) => r.url === STAMP_URL).length;

    it("asks for the stamp and reads the copy at once; the start's load takes both over and prepares after the answer", async () => {
      const { p, held } = heldStamp();
      const reads = vi.spyOn(p.kv, "get");
      beginWarmStart();
      // Checked without any await in between: request and read must both have begun by the time
      // beginWarmStart returns.
      expect(stampRequests(p)).toBe(1);
      expect(reads).toHaveBeenCalledWith(KEY_DATA);

      const loading = initData(true);
      // One timer turn lets the promise steps that are ready run, so anything the load did without
      // waiting for the stamp would show by now.
      await new Promise((r) => setTimeout(r, 0));
      // Still no answer: nothing shown, nothing prepared, no second request.
      expect([texts, names(), stampRequests(p)]).toEqual([[], [], 1]);
      held.answer(answer({ lastupdate: 100 }) as HttpOutcome);
      await loading;
      // The request count is still 1, so the load used the answer to the early request and sent
      // none of its own.
      expect([texts, names(), stampRequests(p)]).toEqual([[TEXT_LOCAL, TEXT_PREPARE], ["Alt"], 1]);
    });

    it.each([
      ["a load that is not the start's", false, "100", 2],
      ["a start whose stored stamp changed since", true, "150", 2],
    ])("is left alone by %s, which asks for itself", async (_c, start, stampNow, requests) => {
      const { p, held } = heldStamp();
      beginWarmStart();
      // The first row writes the same stamp again and differs by `start` alone; in the second the
      // stamp is no longer the one the early request was made for.
      p.kv.set(KEY_STAMP, stampNow);
      const loading = initData(start);
      await vi.waitFor(() => expect(stampRequests(p)).toBe(requests));
      // The second request has replaced `held.answer`, so this settles the load's own request; the
      // early one stays unanswered and must not hold the load up.
      held.answer(answer({ lastupdate: 200 }) as HttpOutcome);
      await loading;
      expect(names()).toEqual(["Neu"]);
    });

    it("ends the copy's read when the answer says the copy is stale, and downloads", async () => {
      const workers: Array<{ ended: boolean }> = [];
      // The copy's worker is still at the copy when the answer comes; the download's store, which
      // comes later, finds workers that fail and does its work on the page.
      vi.stubGlobal(
        "Worker",
        class {
          ended = false;
          onerror: ((e: unknown) => void) | null = null;
          constructor() {
            workers.push(this);
          }
          postMessage() {
            // The first worker, which has the copy, stays silent so that its read is still open
            // when the stamp arrives. Those made later report an error at once, and their work
            // falls back to the page.
            if (workers[0] !== this)
              setTimeout(() => this.onerror?.({ preventDefault() {}, message: "none" }), 0);
          }
          terminate() {
            this.ended = true;
          }
        },
      );
      try {
        const { p, held } = heldStamp();
        beginWarmStart();
        const loading = initData(true);
        // One worker already exists and is still running before the answer is given, so its end
        // below must come from the stale stamp.
        expect(workers.map((w) => w.ended)).toEqual([false]);
        held.answer(answer({ lastupdate: 200 }) as HttpOutcome);
        await loading;
        expect([workers[0].ended, names(), dataRequests(p.http)]).toEqual([true, ["Neu"], 1]);
      } finally {
        // This block's afterEach does not undo stubbed globals, so the fake Worker has to go here
        // even when an expectation fails.
        vi.unstubAllGlobals();
      }
    });

    it("without a stored stamp sends nothing; the start downloads", async () => {
      const p = platformWith({ data: answer(REMOTE) });
      beginWarmStart();
      // Without a stored stamp there is nothing to compare an answer with, so even the stamp is
      // not asked for.
      expect(p.http.requests).toEqual([]);
      await initData(true);
      expect([names(), stampRequests(p), dataRequests(p.http)]).toEqual([["Neu"], 0, 1]);
    });
  });

  it("asks for the stamp and the catalogue past every cache, for the packaged copy plainly, never with a time limit", async () => {
    const p = platformWith({ stamp: answer({ lastupdate: 100 }) });
    // A stamp without a copy: the stamps are equal, the copy is missing, and the load goes on to
    // the packaged file. That gives the two requests compared below.
    p.kv.set(KEY_STAMP, "100");
    await initData(true);
    // `?? false` lets a request without options count as a plain one.
    const seen = p.http.requests.map((r) => [r.url, r.opts?.noCache ?? false, r.opts?.timeoutMs]);
    expect(seen.slice(0, 2)).toEqual([
      [STAMP_URL, true, undefined],
      [PACKAGED_FILE, false, undefined],
    ]);

    // A new platform with an empty key-value store, so the load goes straight to the catalogue.
    const q = platformWith({ data: answer(REMOTE) });
    await initData(false);
    expect(q.http.requests.map((r) => [r.url, r.opts?.noCache, r.opts?.timeoutMs])).toEqual([
      [DATA_URL, true, undefined],
    ]);
  });

  it("stores a download compressed, with its stamp, and sets the stamp in use", async () => {
    const p = platformWith({ data: answer(REMOTE) });
    await initData(true);
    const stored = await readLocalCopy();
    // Gives false for any kind other than "found", which fails the comparison with a readable
    // message.
    expect(stored.kind === "found" && stored.data.map((h) => h["hofname kurz"])).toEqual(["Neu"]);
    // The name would stand in the text if the JSON had been stored as it is.
    expect(p.kv.get(KEY_DATA)).not.toContain("Neu");
    expect(p.kv.get(KEY_STAMP)).toBe("200");
    expect(state.dataLastUpdate).toBe("200");
    expect(config.useNativeStorage).toBe(false);
  });

  describe("storing a download", () => {
    const many = (n: number, stamp: number) =>
      catalogueFile(
        Array.from({ length: n }, (_, i) => `Neu ${i}`),
        stamp,
      );

    /** A key-value store that takes small keys but, once `full` is set, refuses a new copy. */
    function refusingKv() {
      // The flag starts as false so that a test can still store the old copy before the store
      // counts as full.
      const kv = Object.assign(memoryKv(), { full: false });
      const set = kv.set.bind(kv);
      // Small keys get through while the copy is refused, as when a nearly full store still has
      // room for a stamp. `set` was bound before this line; calling kv.set here would recurse.
      kv.set = (k, v) => (k === KEY_DATA && kv.full ? { ok: false, error: "full" } : set(k, v));
      return kv;
    }

    /** A device with an older edition ("Alt", stamp 100) in the key-value store. */
    function deviceWithOldCopy(
      kv: ReturnType<typeof memoryKv>,
      nativeStore: NativeStore | null,
      body = many(300, 200),
    ) {
      const http = site({ stamp: answer({ lastupdate: 200 }), data: answer(body) });
      testPlatform({ http, kv, nativeStore });
      writeLocalCopy(catalogueFile(["Alt"]).data);
      kv.set(KEY_STAMP, "100");
      // Set after the old copy is in, which would otherwise be refused as well. A plain memoryKv
      // has no such flag and is left alone.
      if ("full" in kv) kv.full = true;
      return http;
    }

    async function localNames(): Promise<unknown> {
      const copy = await readLocalCopy();
      // Returns the kind when there is no copy, so that a failed expectation says why.
      return copy.kind === "found" ? copy.data.map((h) => h["hofname kurz"]) : copy.kind;
    }

    it("announces the catalogue first and stores the copy and its stamp afterwards", async () => {
      const p = platformWith({ stamp: answer({ lastupdate: 200 }), data: answer(REMOTE) });
      writeLocalCopy(catalogueFile(["Alt"]).data);
      p.kv.set(KEY_STAMP, "100");
      const atReady: unknown[] = [];
      const off = event.on("dataIsReady", () => {
        // The names and the stamp are taken at this moment, while localNames() is kept as a
        // promise. Its read begins now, before the new copy is stored, and it is awaited after the
        // load.
        atReady.push(names(), p.kv.get(KEY_STAMP), localNames());
      });

      await initData(true);
      off();

      // At the announcement the old pair is still in place, whole: the old copy with its stamp.
      expect(atReady[0]).toEqual(["Neu"]);
      expect(atReady[1]).toBe("100");
      // Had the copy been written before the announcement, this early read would have given "Neu".
      expect(await atReady[2]).toEqual(["Alt"]);
      expect(await localNames()).toEqual(["Neu"]);
      expect(p.kv.get(KEY_STAMP)).toBe("200");
      expect(texts).toEqual([TEXT_DOWNLOAD, TEXT_PREPARE]);
    });

    it("with a full key-value store and no native store: prepares the download, closes the overlay, keeps the old copy with its stamp", async () => {
      const kv = refusingKv();
      deviceWithOldCopy(kv, null);

      await initData(true);

      expect(state.allData).toHaveLength(300);
      expect(closes).toBe(1);
      // Still 100, because the copy kept is the old one. With 200 here, the next start would find
      // the stamps equal and show the old edition as current.
      expect(kv.get(KEY_STAMP)).toBe("100");
      expect(await localNames()).toEqual(["Alt"]);
      // The kind changes when a copy has moved to the native store; here there was none to move
      // to.
      expect(kv.get(KEY_KIND)).toBeNull();
    });

    it.each([
      ["the store refuses the copy", () => refusingKv(), 1],
      // The guess from the first characters says it cannot fit: the whole is never compressed for it.
      ["its guessed size is past the store's room", () => memoryKv({ quota: 800 }), 0],
    ])(
      "when %s, the copy goes to the native store, which later starts and offline starts read",
      async (_, makeKv, copyWrites) => {
        const kv = makeKv();
        const native = memoryNativeStore();
        // Past the guess's sample, so that the guess is taken.
        const body = many(900, 200);
        const http = deviceWithOldCopy(kv, native, body);
        // Set up after the old copy was stored, so that write does not count towards `copyWrites`.
        const writes = vi.spyOn(kv, "set");

        await initData(true);

        expect(state.allData).toHaveLength(900);
        // One attempt when the store itself has to refuse, none when the guess has already ruled
        // the copy out.
        expect(writes.mock.calls.filter(([k]) => k === KEY_DATA)).toHaveLength(copyWrites);
        expect((native.data.get(KEY_DATA) as unknown[]).length).toBe(900);
        // Later starts learn from this key where to look; without it they would search the
        // key-value store, from which the copy has been removed.
        expect(kv.get(KEY_KIND)).toBe("native");
        expect(kv.get(KEY_STAMP)).toBe("200");
        // The old edition's room goes back to the other keys.
        expect(kv.get(KEY_DATA)).toBeNull();
        expect(dataRequests(http)).toBe(1);

        // Once with an equal stamp and once offline. The server would offer five records, so 900
        // can come from the native store alone.
        for (const stamp of [answer({ lastupdate: 200 }), failure("network")]) {
          const again = site({ stamp, data: answer(many(5, 300)) });
          testPlatform({ http: again, kv, nativeStore: native });
          // Emptied by hand, since the first load's records would otherwise satisfy the
          // expectation by themselves.
          state.allData = [];
          await initData(true);
          expect(state.allData).toHaveLength(900);
          expect(dataRequests(again)).toBe(0);
        }
      },
    );

    it("when the native store refuses the moved copy too, the old copy and its stamp stay", async () => {
      const kv = refusingKv();
      // Reads still work but every write is refused, so the move fails at its last step.
      const native: NativeStore = { ...memoryNativeStore(), set: async () => false };
      deviceWithOldCopy(kv, native);

      await initData(true);

      expect(state.allData).toHaveLength(300);
      // Stamp, kind and copy are all as before the download: the new edition is used for this run,
      // and the next start will find the stamps different again.
      expect(kv.get(KEY_STAMP)).toBe("100");
      expect(kv.get(KEY_KIND)).toBeNull();
      expect(await localNames()).toEqual(["Alt"]);
    });

    it("drops a copy that no other key leaves room for, without a stamp that would not belong to it", async () => {
      // The copy fits, then its stamp does not.
      const kv = memoryKv();
      const set = kv.set.bind(kv);
      // Refuses the new stamp by its value, so that the old stamp "100" can still be stored while
      // the device is set up.
      kv.set = (k, v) => (k === KEY_STAMP && v === "200" ? { ok: false, error: "full" } : set(k, v));
      deviceWithOldCopy(kv, null);

      await initData(true);

      expect(await localNames()).toHaveLength(300);
      // Neither the new stamp, which did not fit, nor the old one, which belongs to the replaced
      // copy, is left. The next start finds no stamp and downloads.
      expect(kv.get(KEY_STAMP)).toBeNull();
    });
  });

  it.each([
    ["an empty object", {}],
    ["a null data", { data: null, lastupdate: 300 }],
    ["an object as data", { data: {}, lastupdate: 300 }],
    ["a bare list", []],
    ["a text", "hello"],
  ])(
    "takes a download with %s as failed: the stored copy is prepared and no stamp is stored",
    async (_, body) => {
      // The server's stamp differs from the stored one, so the load does try the download before
      // it turns to the copy.
      const p = platformWith({ stamp: answer({ lastupdate: 300 }), data: answer(body) });
      writeLocalCopy(catalogueFile(["Alt"]).data);
      p.kv.set(KEY_STAMP, "100");
      await initData(true);
      expect(names()).toEqual(["Alt"]);
      expect(p.kv.get(KEY_STAMP)).toBe("100");
      // The stamp in use has to be that of the copy shown, even though a body with its own
      // `lastupdate` arrived.
      expect(state.dataLastUpdate).toBe("100");
      expect((await readLocalCopy()).kind).toBe("found");
    },
  );

  it("takes a download without a data list on a first start as failed, down to the packaged copy", async () => {
    const p = platformWith({ data: answer({ lastupdate: 300 }) });
    await initData(true);
    expect(names()).toEqual(["Paket"]);
    // No stamp for the packaged file, so the next start tries the download again.
    expect(p.kv.get(KEY_STAMP)).toBeNull();
    expect(dataRequests(p.http)).toBe(1);
  });

  it("keeps an empty data list with a new stamp as the server's word", async () => {
    const p = platformWith({
      stamp: answer({ lastupdate: 300 }),
      data: answer({ data: [], lastupdate: 300 }),
    });
    writeLocalCopy(catalogueFile(["Alt"]).data);
    p.kv.set(KEY_STAMP, "100");
    await initData(true);
    // Here `data` is a list, if an empty one, so the download counts as good and replaces the old
    // copy instead of falling back to it.
    expect(state.allData).toEqual([]);
    expect(p.kv.get(KEY_STAMP)).toBe("300");
  });

  it("without a packaged copy either: nothing is prepared and dataIsReady never fires", async () => {
    platformWith({ data: failure("network"), packaged: failure("status") });
    const ready = vi.fn();
    const off = event.on("dataIsReady", ready);
    state.allData = [];
    // The load must settle without throwing although every source has failed.
    await initData(true);
    off();
    expect(ready).not.toHaveBeenCalled();
    expect(state.allData).toEqual([]);
  });

  it("fires dataIsReady only for a load with start", async () => {
    const ready = vi.fn();
    const off = event.on("dataIsReady", ready);
    platformWith({ data: answer(REMOTE) });
    await initData(false);
    expect(ready).not.toHaveBeenCalled();
    // A second platform with an empty store, so that this load downloads as the first did and
    // differs by `start` alone.
    platformWith({ data: answer(REMOTE) });
    await initData(true);
    off();
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("lets the preparation that finishes last decide when two loads run at once", async () => {
    // The catalogue's requests in the order they were sent: the first entry answers `first`, the
    // second answers `second`.
    const pending: Array<(o: HttpOutcome) => void> = [];
    platformWith({ data: () => new Promise<HttpOutcome>((resolve) => pending.push(resolve)) });
    const first = initData(true);
    const second = initData(false);
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Answered in reverse, so the load begun first finishes last.
    pending[1](answer(catalogueFile(["Zweite"], 300)));
    await second;
    expect(names()).toEqual(["Zweite"]);
    pending[0](answer(catalogueFile(["Erste"], 200)));
    await first;
    // The edition with the lower stamp, 200, replaces the one with 300: what counts is which
    // preparation ends last, and stamps are not compared between running loads.
    expect(names()).toEqual(["Erste"]);
  });

  describe("native kind", () => {
    it("stores the data list as it is in the native store and reads it back at the next start", async () => {
      const native = memoryNativeStore();
      const p = platformWith({ data: answer(REMOTE) }, { nativeStore: native });
      // The kind is read from this key during the load; config.useNativeStorage follows from it.
      p.kv.set(KEY_KIND, "native");
      await initData(true);
      expect(config.useNativeStorage).toBe(true);
      expect((native.data.get(KEY_DATA) as Array<Record<string, unknown>>)[0]["hofname kurz"]).toBe("Neu");
      // The list is kept in one place; a second one in the key-value store would take up room
      // there.
      expect(p.kv.get(KEY_DATA)).toBeNull();
      expect(p.kv.get(KEY_STAMP)).toBe("200");
      expect(state.dataLastUpdate).toBe("200");

      // A later start on the same device: both stores are kept and the platform around them is
      // new. There is no route for the catalogue, so the record has to come from the native store.
      testPlatform({ http: site({ stamp: answer({ lastupdate: 200 }) }), kv: p.kv, nativeStore: native });
      state.allData = [];
      await initData(true);
      expect(names()).toEqual(["Neu"]);
    });

    it("hands a store that gathers text the list's JSON in pieces, and reads it back off the page where the store can", async () => {
      const native = memoryNativeStore();
      const pieces: string[] = [];
      const store: NativeStore = {
        ...native,
        async setText(key, make) {
          for await (const piece of make()) pieces.push(piece);
          // Joined under the same key that holds the list elsewhere, so the plain `get` underneath
          // finds the text.
          native.data.set(key, pieces.join(""));
          return true;
        },
        // Stands in for a read in a worker: the text comes back parsed.
        async getParsed(key) {
          const read = await native.get(key);
          // A failed read is passed on unchanged, so the loader sees the same outcome as from a
          // plain `get`.
          return read.ok ? { ok: true, value: JSON.parse(read.value as string) } : read;
        },
      };
      // Enough records that their JSON does not fit into a single piece.
      const big = catalogueFile(
        Array.from({ length: 60 }, (_, i) => `Neu ${i}`),
        200,
      );
      const p = platformWith({ data: answer(big) }, { nativeStore: store });
      p.kv.set(KEY_KIND, "native");
      await initData(true);
      expect(pieces.length).toBeGreaterThan(1);
      // The pieces have to join to valid JSON of the raw list, with the field names the server
      // used.
      expect(JSON.parse(native.data.get(KEY_DATA) as string)).toEqual(big.data);
      expect(p.kv.get(KEY_STAMP)).toBe("200");

      testPlatform({ http: site({ stamp: answer({ lastupdate: 200 }) }), kv: p.kv, nativeStore: store });
      state.allData = [];
      await initData(true);
      expect(state.allData).toHaveLength(60);
    });

    it("uses the key-value store when there is no native store", async () => {
      const p = platformWith({ data: answer(REMOTE) }, { nativeStore: null });
      p.kv.set(KEY_KIND, "native");
      await initData(true);
      // The kind asks for the native store, but without one both the write and this read have to
      // settle on the key-value store.
      expect((await readLocalCopy()).kind).toBe("found");
      expect(p.kv.get(KEY_STAMP)).toBe("200");
    });

    it("keeps a download the native store refused in the key-value store, and finds it there next time", async () => {
      // The native store still holds an older edition from an earlier download.
      const older = memoryNativeStore();
      await older.set(KEY_DATA, catalogueFile(["Alt"], 100).data);
      // Writes are refused while `get` still returns the older edition, so a start that looked in
      // the native store first would find a perfectly readable "Alt".
      const refusing: NativeStore = { ...older, set: async () => false };
      const p = platformWith({ data: answer(REMOTE) }, { nativeStore: refusing });
      p.kv.set(KEY_KIND, "native");
      await initData(true);
      expect(p.kv.get(KEY_STAMP)).toBe("200");

      testPlatform({ http: site({ stamp: answer({ lastupdate: 200 }) }), kv: p.kv, nativeStore: refusing });
      state.allData = [];
      await initData(true);
      // The stamps are equal, so this start reads a stored copy; it must be the one the stamp 200
      // belongs to, not the older one under the native key.
      expect(names()).toEqual(["Neu"]);
    });

    it.each([
      ["a failed read: packaged copy", { ok: false, missing: false } as const, ["Paket"]],
      ["an empty value: download", { ok: true, value: null } as const, ["Neu"]],
      [
        "the list as earlier versions kept it: the copy",
        { ok: true, value: catalogueFile(["Alt"]).data } as const,
        ["Alt"],
      ],
      [
        "the list's JSON text: the copy",
        { ok: true, value: JSON.stringify(catalogueFile(["Alt"]).data) } as const,
        ["Alt"],
      ],
      ["a text that is no JSON: packaged copy", { ok: true, value: '[{"hofname kurz":' } as const, ["Paket"]],
    ])("reads %s", async (_case, read, source) => {
      // The same outcome for every key, so the row alone decides how the read goes.
      const native: NativeStore = { ...memoryNativeStore(), get: async () => read };
      const p = platformWith(
        { stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) },
        { nativeStore: native },
      );
      p.kv.set(KEY_KIND, "native");
      // Equal to the server's stamp, so the load turns to the stored copy first and the row's
      // outcome decides what follows.
      p.kv.set(KEY_STAMP, "100");
      await initData(true);
      expect(names()).toEqual(source);
    });
  });

  describe("changeStorageType", () => {
    it("stores the kind, removes the stamp and restarts; the next start downloads", async () => {
      const reload = vi.fn();
      const p = platformWith({ stamp: answer({ lastupdate: 100 }), data: answer(REMOTE) });
      // Installed again with the same server and store, to add a reload that can be counted.
      testPlatform({ http: p.http, kv: p.kv, links: { open() {}, dial() {}, reload } });
      writeLocalCopy(catalogueFile(["Alt"]).data);
      p.kv.set(KEY_STAMP, "100");

      expect(changeStorageType("native")).toBe(true);
      expect(p.kv.get(KEY_KIND)).toBe("native");
      expect(p.kv.get(KEY_STAMP)).toBeNull();
      expect(config.useNativeStorage).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
      // The copy itself is left in place; removing the stamp is enough to make the next start
      // download.
      expect((await readLocalCopy()).kind).toBe("found");

      await initData(true);
      // The server's stamp is still 100, the same as before the change, so "Neu" shows that the
      // missing stamp led to the download.
      expect(names()).toEqual(["Neu"]);
    });

    it("refuses an unknown kind and changes nothing", () => {
      const reload = vi.fn();
      const p = platformWith({});
      testPlatform({ http: p.http, kv: p.kv, links: { open() {}, dial() {}, reload } });
      p.kv.set(KEY_STAMP, "100");
      // The cast gets a kind past the compiler that could reach the function at run time. Refusing
      // has to come before the stamp is removed, or a mistaken call would cost a full download.
      expect(changeStorageType("cloud" as "native")).toBe(false);
      expect(p.kv.get(KEY_STAMP)).toBe("100");
      expect(reload).not.toHaveBeenCalled();
    });
  });
});
