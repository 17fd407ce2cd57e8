/*
 * Drives the index210.php dispatcher with a small action table of its own and checks what a
 * handler receives and how answers and failures leave. dispatcher() builds a new app on a new
 * database and keeps both in module variables, so that afterEach can close them. Requests go in
 * through Fastify's inject, without a network port, and multipart() supplies the raw bytes of
 * upload bodies.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import type { ActionTable } from "../actions/types";
import { registerBodies, registerFailures } from "../bodies";
import { type Db, openDb } from "../db";
import { parseQuery } from "../form";
import { defaultSettings } from "../settings";
import { removeTempDirs, tempDir } from "../testing";
import { registerAccountRoutes } from "./account";

// The dispatcher with actions of our own, to see exactly what a handler receives.
const actions: ActionTable = {
  echo: {
    method: "POST",
    // Sends back the parsed input itself, so a test can compare it as JSON. File data is reduced
    // to its length, because JSON would spell a Buffer out as a list of numbers.
    handle: ({ body, query, files }) => ({
      body,
      query,
      files: files.map((f) => ({
        field: f.field,
        filename: f.filename,
        mimetype: f.mimetype,
        size: f.data.length,
      })),
    }),
  },
  fails: {
    method: "GET",
    handle: () => {
      // The message carries a path on purpose: the test of failing actions compares the whole
      // answer, so a leak of this text would break it.
      throw new Error("database is locked at /srv/secret/path.ts:12");
    },
  },
  bare: { method: "GET", handle: () => "0" },
};

let app: FastifyInstance;
let db: Db;

/**
 * Passing `actions` replaces the default table of real actions. parseQuery takes the place of
 * Fastify's own query parser, because the handler treats request.query as a FormRecord.
 */
async function dispatcher(): Promise<FastifyInstance> {
  db = openDb(tempDir());
  app = Fastify({ logger: false, routerOptions: { querystringParser: (s: string) => parseQuery(s) } });
  await registerBodies(app);
  registerFailures(app);
  registerAccountRoutes(app, db, defaultSettings, actions);
  return app;
}

// The app closes before the database its handlers use, and the directory goes last, once the
// database in it is closed. The `?.` covers a setup that failed before either was assigned.
afterEach(async () => {
  await app?.close();
  db?.close();
  removeTempDirs();
});

/**
 * Each part is a boundary line, its headers, an empty line, the value and a line break. Values are
 * joined as Buffers, so binary content passes unchanged.
 */
function multipart(parts: { name: string; value: string | Buffer; filename?: string; type?: string }[]) {
  const boundary = "----hofrast-test-boundary";
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The filename makes the part a file; without one it is read as a plain field and its `type`
    // is ignored.
    const disposition = p.filename
      ? `form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? "application/octet-stream"}`
      : `form-data; name="${p.name}"`;
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`),
      Buffer.from(p.value),
      Buffer.from("\r\n"),
    );
  }
  // The two extra dashes after the boundary mark the end of the body; without them the parser
  // would see a truncated request.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { "content-type": `multipart/form-data; boundary=${boundary}` },
  };
}

describe("index210.php dispatch", () => {
  it("hands a form body to the action as PHP would read it", async () => {
    const a = await dispatcher();
    const res = await a.inject({
      method: "POST",
      url: "/data/index210.php?action=echo&type=enable",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      payload:
        "uuid=abc&syncdata[0][id]=5&syncdata[0][delete]=0&syncdata[1][id]=7&syncdata[1][delete]=1&message=Gr%C3%BC%C3%9Fe+aus+Wien&token=",
    });
    expect(res.statusCode).toBe(200);
    // Indexes 0 and 1 come out as a list, not as an object with keys. Values stay strings ("5",
    // not 5), "+" becomes a space, and the empty token is kept as "" instead of being dropped.
    expect(res.json()).toEqual({
      body: {
        uuid: "abc",
        syncdata: [
          { id: "5", delete: "0" },
          { id: "7", delete: "1" },
        ],
        message: "Grüße aus Wien",
        token: "",
      },
      query: { action: "echo", type: "enable" },
      files: [],
    });
  });

  it("reads multipart fields in bracket notation and keeps the files", async () => {
    const a = await dispatcher();
    // The byte 0x89 is not valid UTF-8 on its own. Had the file passed through a string, it would
    // have grown to three bytes and the size would no longer be 7.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const res = await a.inject({
      method: "POST",
      url: "/data/index210.php?action=echo",
      ...multipart([
        { name: "rate[0][q]", value: "5" },
        { name: "rate[0][text]", value: "Sehr schön" },
        { name: "image", value: png, filename: "hof.png", type: "image/png" },
      ]),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      body: { rate: [{ q: "5", text: "Sehr schön" }] },
      files: [{ field: "image", filename: "hof.png", mimetype: "image/png", size: png.length }],
    });
  });

  // Valid JSON gets past the parser and is refused by the dispatcher with 415, while broken JSON
  // already fails in parsing with 400. The broken multipart body fails later, inside
  // readMultipart, which turns the parser's error into a 400.
  it.each([
    ["a JSON body", { "content-type": "application/json" }, '{"a":1}', 415, "Sv-8"],
    ["broken JSON", { "content-type": "application/json" }, "{", 400, "Sv-3"],
    ["an unknown kind of body", { "content-type": "text/xml" }, "<a/>", 415, "Sv-8"],
    [
      "a broken multipart body",
      { "content-type": "multipart/form-data; boundary=x" },
      "--x\r\nnonsense",
      400,
      "Sv-3",
    ],
  ])("refuses %s", async (_name, headers, payload, status, code) => {
    const a = await dispatcher();
    const res = await a.inject({ method: "POST", url: "/data/index210.php?action=echo", headers, payload });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ status: "fehler", code });
  });

  it("refuses more files than allowed", async () => {
    const a = await dispatcher();
    // Seven files of one byte each, so that their number and not their size goes over the limit.
    // readMultipart maps an FST_ error with LIMIT in its code to 413.
    const files = Array.from({ length: 7 }, (_, i) => ({ name: `f${i}`, value: "x", filename: `${i}.jpg` }));
    const res = await a.inject({
      method: "POST",
      url: "/data/index210.php?action=echo",
      ...multipart(files),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ status: "fehler", code: "Sv-7" });
  });

  it("answers a failing action with a plain error, without details of the server", async () => {
    const a = await dispatcher();
    const res = await a.inject("/data/index210.php?action=fails");
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: "fehler", code: "Sv-9", message: "Interner Fehler des Servers." });
  });

  it("sends a bare answer as that JSON value", async () => {
    const a = await dispatcher();
    const res = await a.inject("/data/index210.php?action=bare");
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // The handler's string goes through JSON.stringify, so the quotes are part of the body: three
    // characters, not one.
    expect(res.body).toBe('"0"');
  });
});
