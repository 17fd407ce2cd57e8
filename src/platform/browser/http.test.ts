/*
 * Tests the form encoding on its own and then the HTTP adapter, mostly against a loopback server,
 * so that outcomes and raw requests are seen as they cross a real connection. Answers are read
 * both in the page and through a worker imitation, and the two ways must give equal outcomes. Each
 * test starts its server through `serve`, which leaves it in the shared `server` variable for
 * `afterEach` to close. Cases about exact timing or a throwing fetch use a replaced fetch instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { FormBody } from "../ports";
import { failingWorker, type LoopbackReply, type LoopbackServer, loopbackServer } from "../testing";
import { createHttp, encodeForm } from "./http";
import { PART_SIZE, type ReadRequest, readAnswer } from "./read-parts";

describe("encodeForm", () => {
  // In the broken-text row the lone surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD;
  // `encodeURIComponent` alone would throw on it. Null keeps its field with an empty value, while
  // an empty list drops the field altogether.
  it.each<[string, FormBody, string]>([
    [
      "text with blanks, umlauts, & and =",
      { q: "Hof Müller & Söhne=1" },
      "q=Hof+M%C3%BCller+%26+S%C3%B6hne%3D1",
    ],
    ["plus sign and percent stay literal", { a: "1+1 = 100%" }, "a=1%2B1+%3D+100%25"],
    ["numbers as decimal text", { n: 42, f: 3.5, neg: -7 }, "n=42&f=3.5&neg=-7"],
    ["booleans as words", { yes: true, no: false }, "yes=true&no=false"],
    ["null and undefined as empty fields", { a: null, b: undefined }, "a=&b="],
    ["empty text", { a: "" }, "a="],
    ["empty list sends nothing", { syncdata: [], uuid: "x" }, "uuid=x"],
    ["nothing at all", {}, ""],
    [
      "two records as six bracketed fields in record order",
      {
        syncdata: [
          { id: "12", delete: "0", time: 1700000000 },
          { id: "13", delete: "1", time: null },
        ],
        token: "t",
      },
      "syncdata%5B0%5D%5Bid%5D=12&syncdata%5B0%5D%5Bdelete%5D=0&syncdata%5B0%5D%5Btime%5D=1700000000" +
        "&syncdata%5B1%5D%5Bid%5D=13&syncdata%5B1%5D%5Bdelete%5D=1&syncdata%5B1%5D%5Btime%5D=&token=t",
    ],
    ["broken text does not throw", { a: "x\uD800y" }, "a=x%EF%BF%BDy"],
    ["non-finite numbers as empty", { a: Number.NaN }, "a="],
  ])("%s", (_name, body, expected) => {
    expect(encodeForm(body)).toBe(expected);
  });

  it("is read back by a form parser as the same fields in the same order", () => {
    // The parser turns `+` back into a blank and decodes the brackets, so this checks the names
    // and values a server would see and not just the encoded spelling.
    const body: FormBody = { user_email: "a b@c.de", list: [{ id: 1, delete: true }], x: null };
    expect([...new URLSearchParams(encodeForm(body))]).toEqual([
      ["user_email", "a b@c.de"],
      ["list[0][id]", "1"],
      ["list[0][delete]", "true"],
      ["x", ""],
    ]);
  });
});

/** A stand-in for the read worker that runs its code in this thread, message by message. */
function threadWorker(posted: string[] = []): Worker {
  // Both handlers start as null because the adapter assigns them after the worker is made. They
  // are looked up on `w` at delivery time.
  const w = {
    onmessage: null as ((e: MessageEvent) => void) | null,
    onerror: null as ((e: ErrorEvent) => void) | null,
    terminate() {},
    postMessage(request: ReadRequest) {
      void readAnswer(request, (m) => {
        // Records the kind when the message is posted, so a test can tell which messages the
        // reader sent and that the worker path was taken at all.
        posted.push(m.kind);
        // Like a real worker, this delivers in a later task and hands over a copy, so the receiver
        // cannot share objects with the reader. Equal delays keep the messages in posting order.
        setTimeout(() => w.onmessage?.({ data: structuredClone(m) } as MessageEvent), 0);
      });
    },
  };
  return w as unknown as Worker;
}

describe("http adapter", () => {
  let server: LoopbackServer | null = null;
  afterEach(async () => {
    // Comes before the close, so that nothing in it can wait on a fake clock that no one advances,
    // even when a test failed halfway.
    vi.useRealTimers();
    await server?.close();
    server = null;
  });
  const serve = async (reply: LoopbackReply | ((path: string) => LoopbackReply)) => {
    // Only one server is remembered; a second `serve` in the same test would leave the first one
    // open.
    server = await loopbackServer((req) => (typeof reply === "function" ? reply(req.path) : reply));
    return server;
  };

  describe("outcomes", () => {
    // Every row is run three times, by `get`, by `postForm` and by an off-thread `get`, so an
    // expected outcome may not depend on the method or on where the body is read.
    it.each<[string, LoopbackReply, unknown]>([
      [
        "2xx with JSON is an answer",
        { body: { status: "erfolg", n: 1 } },
        { kind: "answer", status: 200, data: { status: "erfolg", n: 1 } },
      ],
      ["a bare JSON value is an answer", { body: "0" }, { kind: "answer", status: 200, data: 0 }],
      [
        "JSON after a byte-order mark is an answer",
        { body: "\uFEFF[1]" },
        { kind: "answer", status: 200, data: [1] },
      ],
      [
        "error status with a JSON body is a failure",
        { status: 500, body: { status: "erfolg" } },
        { kind: "failure", reason: "status", status: 500 },
      ],
      [
        "404 is a failure",
        { status: 404, body: "not here" },
        { kind: "failure", reason: "status", status: 404 },
      ],
      ["an empty body is a failure", { status: 200 }, { kind: "failure", reason: "empty", status: 200 }],
      ["a blank body is a failure", { body: "  \n" }, { kind: "failure", reason: "empty", status: 200 }],
      [
        "2xx with non-JSON is unreadable",
        { body: "<b>Warning</b>: mysql" },
        { kind: "unreadable", status: 200, text: "<b>Warning</b>: mysql" },
      ],
    ])("%s", async (_name, reply, expected) => {
      const s = await serve(reply);
      const http = createHttp();
      expect(await http.get(`${s.url}/x.json`)).toEqual(expected);
      expect(await http.postForm(`${s.url}/x.php`, { a: 1 })).toEqual(expected);
      // Read off the page's thread, the same outcome.
      const inWorker = createHttp({ readWorker: threadWorker });
      expect(await inWorker.get(`${s.url}/x.json`, { offThread: true })).toEqual(expected);
    });

    it("reads a large list off the page's thread and hands it over whole, in order", async () => {
      // Two full parts and a rest of three records, which is why one head and three parts are
      // expected below. The uneven rest shows that the last, shorter part is not lost.
      const data = Array.from({ length: PART_SIZE * 2 + 3 }, (_, i) => ({ id: i, name: `Hof ${i}` }));
      const s = await serve({ body: { lastupdate: 1718000000, data } });
      const posted: string[] = [];
      const outcome = await createHttp({ readWorker: () => threadWorker(posted) }).get(`${s.url}/d.json`, {
        offThread: true,
        noCache: true,
      });
      expect(outcome).toEqual({ kind: "answer", status: 200, data: { lastupdate: 1718000000, data } });
      // An in-page read would give the same outcome but post nothing, so this list proves that the
      // worker did the reading.
      expect(posted).toEqual(["head", "part", "part", "part"]);
    });

    it("gives the worker a relative address resolved against the page, not against its own script", async () => {
      // Only the address resolved against the page gets a body. Any other base would ask for
      // another path and end as a 404 failure.
      const s = await serve((path) =>
        path === "/app/statics/towns.json" ? { body: [1, 2] } : { status: 404 },
      );
      // The adapter takes the page's address from the document's base or, without a document, from
      // `location`. Here "statics/towns.json" against "/app/index.html" gives
      // "/app/statics/towns.json".
      vi.stubGlobal("location", { href: `${s.url}/app/index.html` });
      try {
        const outcome = await createHttp({ readWorker: () => threadWorker() }).get("statics/towns.json", {
          offThread: true,
        });
        expect(outcome).toEqual({ kind: "answer", status: 200, data: [1, 2] });
      } finally {
        // In `finally`, because a failed expectation would otherwise leave the replaced `location`
        // to the tests that follow.
        vi.unstubAllGlobals();
      }
    });

    it.each([
      [
        "cannot be made",
        () => {
          throw new Error("no workers here");
        },
      ],
      ["fails before it answers", () => failingWorker()],
    ])("reads the answer in the page when the worker %s", async (_c, readWorker) => {
      // In both rows no message has come from the worker, so the adapter starts the request again
      // in the page. Once a message has been heard, a worker error is reported as a network
      // failure instead.
      const s = await serve({ body: { data: [1, 2] } });
      expect(await createHttp({ readWorker }).get(`${s.url}/d.json`, { offThread: true })).toEqual({
        kind: "answer",
        status: 200,
        data: { data: [1, 2] },
      });
    });

    it("a dropped connection is a network failure", async () => {
      const s = await serve({ drop: true });
      expect(await createHttp().get(`${s.url}/x`)).toEqual({ kind: "failure", reason: "network" });
    });

    it("a server that is not there is a network failure", async () => {
      const s = await serve({ body: {} });
      const url = s.url;
      await s.close();
      // Already closed above, so `afterEach` must not close it a second time.
      server = null;
      expect(await createHttp().postForm(`${url}/x`, {})).toEqual({ kind: "failure", reason: "network" });
    });

    it("a server that never answers ends in a time-out", async () => {
      const s = await serve({ hang: true });
      // Aborting also makes the pending fetch reject. The timer marks the call as timed out before
      // it aborts, so the reason stays "timeout" and not "network".
      expect(await createHttp().get(`${s.url}/slow`, { timeoutMs: 150 })).toEqual({
        kind: "failure",
        reason: "timeout",
      });
    });

    it("the time-out fires exactly when due and aborts the request", async () => {
      vi.useFakeTimers();
      let signal: AbortSignal | undefined;
      // This fetch settles only through its abort signal, so nothing but the time-out can end the
      // call.
      const fetch = ((_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined;
          signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        })) as typeof globalThis.fetch;
      const http = createHttp({ fetch });
      let outcome: unknown = null;
      // Not awaited: the call cannot settle until the fake clock is moved below.
      void http.get("/data/index210.php", { timeoutMs: 3000 }).then((o) => {
        outcome = o;
      });
      // One millisecond short of the limit nothing may have happened, and the next one must end
      // the call. The async variant also lets pending promise callbacks run, without which
      // `outcome` would still be null after the timer fired.
      await vi.advanceTimersByTimeAsync(2999);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: "failure", reason: "timeout" });
      expect(signal?.aborted).toBe(true);
    });

    it("a fetch replacement that throws at once is still a network failure", async () => {
      const fetch = (() => {
        // Throws synchronously instead of returning a rejected promise; the adapter calls fetch
        // inside its `try`, so both end the same way.
        throw new TypeError("boom");
      }) as unknown as typeof globalThis.fetch;
      expect(await createHttp({ fetch }).get("/x")).toEqual({ kind: "failure", reason: "network" });
    });
  });

  describe("requests as the server sees them", () => {
    it("posts the form body with its content type", async () => {
      const s = await serve({ body: {} });
      await createHttp().postForm(`${s.url}/data/index210.php?action=syncfav`, {
        syncdata: [{ id: "5", delete: "0", time: 1 }],
        uuid: "Browser",
        token: null,
      });
      const req = s.requests[0];
      expect(req.method).toBe("POST");
      expect(req.headers["content-type"]).toBe("application/x-www-form-urlencoded; charset=UTF-8");
      expect(req.query.get("action")).toBe("syncfav");
      // The null token still arrives as a field with an empty value, and the one record becomes
      // three bracketed names ahead of the fields that follow it.
      expect([...new URLSearchParams(req.body).keys()]).toEqual([
        "syncdata[0][id]",
        "syncdata[0][delete]",
        "syncdata[0][time]",
        "uuid",
        "token",
      ]);
    });

    it("appends query parameters in order after the ones already there", async () => {
      const s = await serve({ body: {} });
      await createHttp().get(`${s.url}/data/index210.php?action=checkCall`, {
        query: { member_id: 4711, wohnmobile_menge: "3 Plätze" },
      });
      // The address already holds a `?`, so the new parameters are joined with `&`. They are
      // encoded like form bodies: the blank becomes `+` and "ä" becomes %C3%A4.
      expect(s.requests[0].url).toBe(
        "/data/index210.php?action=checkCall&member_id=4711&wohnmobile_menge=3+Pl%C3%A4tze",
      );
    });

    it("changes the cache-bypass stamp on every call, even within one millisecond", async () => {
      const s = await serve({ body: {} });
      // The clock stands still, so the second stamp can grow only by the adapter's own counting:
      // first 1700000000000, then 1700000000001. Both calls must use the same `http`, since each
      // adapter counts for itself.
      const http = createHttp({ clock: { now: () => 1_700_000_000_000, setTimeout, clearTimeout } });
      await http.get(`${s.url}/t`, { noCache: true });
      await http.get(`${s.url}/t`, { noCache: true, query: { a: 1 } });
      const [first, second] = s.requests.map((r) => Number(r.query.get("_")));
      expect(first).toBe(1_700_000_000_000);
      expect(second).toBeGreaterThan(first);
      expect(s.requests[1].url).toMatch(/\?a=1&_=\d+$/);
    });

    it("uploads fields and image files as multipart", async () => {
      const s = await serve({ body: { status: "erfolg" } });
      const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
      const outcome = await createHttp().postMultipart(
        `${s.url}/data/rate3_2_10.php`,
        { action: "addRate3", tags: [{ a: "x" }] },
        [{ field: "image[]", file, filename: "bild 1.jpg" }],
      );
      expect(outcome).toEqual({ kind: "answer", status: 200, data: { status: "erfolg" } });
      const req = s.requests[0];
      // The boundary has to come from fetch, which knows the one it wrote into the body; with a
      // fixed content type the server could not split the parts.
      expect(req.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
      expect(req.body).toContain('name="action"\r\n\r\naddRate3');
      // Multipart bodies use the same bracketed names as urlencoded ones, but unescaped, because
      // each name stands in its part's header.
      expect(req.body).toContain('name="tags[0][a]"\r\n\r\nx');
      expect(req.body).toMatch(/name="image\[\]"; filename="bild 1.jpg"\r\nContent-Type: image\/jpeg/);
    });
  });
});
