/*
 * Exercises the remote log endpoint over injected requests, with batches encoded by the same form
 * encoder the app's browser code provides. Each test starts its own Fastify instance with the body
 * parsers, the error handler and the log route, and tightens the limits it wants to reach. Results
 * are read from three places: the HTTP answer, the lines kept in app.remoteLog and the calls of a
 * mocked print function. The instance sits in a module variable so that the cleanup after each
 * test can close it.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encodeForm } from "../../../src/platform/browser/http";
import type { FormBody } from "../../../src/platform/ports";
import { BODY_LIMIT, registerBodies, registerFailures } from "../bodies";
import { LOG_PATH, type LogOptions, registerLogRoute } from "./log";

let app: FastifyInstance | undefined;

async function logService(opts: LogOptions = {}) {
  const print = vi.fn();
  app = Fastify({ logger: false, bodyLimit: BODY_LIMIT });
  await registerBodies(app);
  registerFailures(app);
  // The options are spread last, so a test may override any default, even print. The mock
  // otherwise keeps the lines off the test run's console.
  registerLogRoute(app, { print, ...opts });
  return { app, print };
}

afterEach(async () => {
  // The real clock comes back even if the test that faked it failed.
  vi.useRealTimers();
  await app?.close();
  app = undefined;
});

/** A batch as the app's remote logger sends it. */
function batch(lines: string[], extra: FormBody = {}): string {
  // The extra fields come last and can replace the standard ones; a later test passes lines: null
  // this way. Line times are one millisecond apart, so their order can be checked.
  return encodeForm({
    appKey: "LOCALDEMOAPPKEY00000000000000000",
    version: "2.10.54",
    build: "4711",
    lines: lines.map((line, i) => ({ time: 1_766_000_000_000 + i, line })),
    ...extra,
  });
}

/**
 * Passing undefined as the type selects the form default, which the table of refused bodies relies
 * on.
 */
const post = (
  a: FastifyInstance,
  payload: string,
  type = "application/x-www-form-urlencoded; charset=UTF-8",
) => a.inject({ method: "POST", url: LOG_PATH, headers: { "content-type": type }, payload });

describe("remote log service", () => {
  it("takes a batch of the app's logger, keeps and prints its lines", async () => {
    const { app, print } = await logService();
    const res = await post(app, batch(["Start", "Lade Hofdaten aus den lokalen Speicher..."]));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: "erfolg", received: 2, dropped: 0 });
    expect(app.remoteLog.lines()).toMatchObject([
      { time: 1_766_000_000_000, version: "2.10.54", build: "4711", line: "Start" },
      { time: 1_766_000_000_001, line: "Lade Hofdaten aus den lokalen Speicher..." },
    ]);
    expect(print).toHaveBeenCalledWith("[app 2.10.54 #4711] Start");
  });

  // With 40 characters per line, the second entry is cut exactly after "password=" (30 + 1 + 9),
  // so even the mask is gone. The first is 39 characters long once masked and stays whole. From
  // the third only the control characters vanish; the printable rest of the escape sequences
  // remains.
  it("never keeps a secret, not the app key either, and no control characters", async () => {
    const { app, print } = await logService({ lineLength: 40 });
    await post(
      app,
      batch([
        "login user_email=a%40b.de&user_pass=geheim",
        `${"x".repeat(30)} password=geheimgeheimgeheim`,
        "\u001b]0;title\u0007rot\u001b[31m",
      ]),
    );
    const kept = JSON.stringify(app.remoteLog.lines());
    expect(kept).not.toMatch(/geheim|LOCALDEMOAPPKEY|\\u001b|\\u0007/);
    expect(app.remoteLog.lines().map((l) => l.line)).toEqual([
      "login user_email=a%40b.de&user_pass=***",
      `${"x".repeat(30)} password=`,
      "]0;titlerot[31m",
    ]);
    expect(JSON.stringify(print.mock.calls)).not.toContain("geheim");
  });

  // Of five lines three are taken and two reported as dropped. The next batch brings the log to
  // five, one above keep, so "1" falls out, and the fifty letters are cut to ten.
  it("bounds what one batch and the whole log may hold", async () => {
    const { app } = await logService({ linesPerBatch: 3, keep: 4, lineLength: 10 });
    const res = await post(app, batch(["1", "2", "3", "4", "5"]));
    expect(res.json()).toMatchObject({ received: 3, dropped: 2 });
    await post(app, batch(["a".repeat(50), "b"]));
    expect(app.remoteLog.lines().map((l) => l.line)).toEqual(["2", "3", "a".repeat(10), "b"]);
  });

  it("lets one client send only so many batches a minute, then again", async () => {
    // Only Date is faked. Timers keep running, so the injected requests can still complete.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2026, 11, 20, 12, 0, 0));
    const { app } = await logService({ batchesPerMinute: 2 });
    expect((await post(app, batch(["1"]))).statusCode).toBe(200);
    expect((await post(app, batch(["2"]))).statusCode).toBe(200);
    const refused = await post(app, batch(["3"]));
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("60");
    expect(refused.json()).toMatchObject({ status: "fehler", code: "Sv-10" });
    // Exactly 60 seconds later the old window has ended. The refused batch "3" left no line
    // behind.
    vi.setSystemTime(new Date(2026, 11, 20, 12, 1, 0));
    expect((await post(app, batch(["4"]))).statusCode).toBe(200);
    expect(app.remoteLog.lines().map((l) => l.line)).toEqual(["1", "2", "4"]);
  });

  // The large body has 300 KB against the route's 256 KB, and %FF decodes to a byte that UTF-8
  // never uses. Whatever the reason for refusal, nothing may be kept.
  it.each([
    ["a JSON body", "application/json", '{"lines":[]}', 415, "Sv-8"],
    ["a body above the log's limit", undefined, batch(["x".repeat(300 * 1024)]), 413, "Sv-7"],
    ["a body that is not UTF-8", undefined, "lines[0][line]=%FF", 400, "Sv-3"],
  ])("refuses %s with a clear error", async (_name, type, payload, status, code) => {
    const { app } = await logService();
    const res = await post(app, payload, type);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: "fehler", code });
    expect(app.remoteLog.lines()).toEqual([]);
  });

  // The app gets a 200 for an empty body, for a plain value where a list belongs and for lines
  // without content, so such batches do not count as errors.
  it("takes a batch without lines, or with lines in no readable form, as nothing", async () => {
    const { app } = await logService();
    for (const body of ["", "lines=Hallo", batch([], { lines: null })]) {
      const res = await post(app, body);
      expect(res.statusCode).toBe(200);
    }
    expect(app.remoteLog.lines()).toEqual([]);
  });
});
