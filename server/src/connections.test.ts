/*
 * Drives a real server over raw TCP sockets, because these cases need requests that an HTTP client
 * would not send: half a body, a broken request line, oversized headers. One server with very
 * short time-outs and a low connection cap serves all tests. Each test writes bytes, collects
 * everything until the server closes, and then checks status line and envelope.
 */
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "./app";
import { tempDir } from "./testing";

let server: Awaited<ReturnType<typeof startServer>>;
let port: number;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, read back from server.url below. A stalled request is
  // due after 300 ms and found by a check every 50 ms.
  server = await startServer({
    port: 0,
    dataDir: tempDir(),
    quiet: true,
    connections: { headersTimeoutMs: 300, requestTimeoutMs: 300, checkEveryMs: 50, perClient: 4 },
  });
  port = Number(new URL(server.url).port);
  // Seeding the demo data takes a while on a busy machine.
}, 60_000);
afterAll(() => server.close());

/**
 * The cap counts by remote address, so another loopback address acts as another client and tests
 * do not use up each other's connections.
 */
function open(localAddress = "127.0.0.1"): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const s = connect({ port, host: "127.0.0.1", localAddress });
    s.once("connect", () => resolve(s));
    s.once("error", reject);
  });
}

/** What the server wrote until it closed the connection. */
function answer(s: Socket): Promise<string> {
  return new Promise((resolve) => {
    let out = "";
    s.on("data", (d) => {
      out += d;
    });
    // An error event without a listener would throw; "close" still follows and resolves with what
    // arrived.
    s.on("error", () => {});
    s.on("close", () => resolve(out));
  });
}

async function exchange(request: string, localAddress?: string): Promise<string> {
  const s = await open(localAddress);
  const done = answer(s);
  s.write(request);
  return done;
}

const body = (raw: string) => JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4));

describe("slow and greedy clients", () => {
  it("closes a request whose body never arrives, with the envelope", async () => {
    const s = await open("127.0.0.2");
    const done = answer(s);
    s.write(
      "POST /data/log HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nversion=1",
    );
    const raw = await done;
    expect(raw).toMatch(/^HTTP\/1\.1 408 /);
    expect(body(raw)).toEqual({
      status: "fehler",
      code: "Sv-3",
      message: "Die Anfrage kam nicht rechtzeitig an.",
    });
  });

  it("holds at most so many connections of one client; others are still answered", async () => {
    const held = await Promise.all([1, 2, 3, 4].map(() => open("127.0.0.3")));
    const extra = await open("127.0.0.3");
    // With perClient 4 the fifth connection is accepted by the system, then destroyed without a
    // byte.
    expect(await answer(extra)).toBe("");
    const raw = await exchange(
      "GET /data/lastupdate.210.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
    );
    expect(raw).toMatch(/^HTTP\/1\.1 200 /);
    for (const s of held) s.destroy();
  });
});

describe("failures Node and Fastify answer themselves", () => {
  it.each([
    ["an address that is not valid percent-encoding", "GET /%zz/geheim HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    ["a request line that is not HTTP", "KAPUTT\r\n\r\n", 400],
    ["headers too large", `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("%s leaves in the envelope and echoes nothing", async (_name, request, status) => {
    // Asks the server to close after answering, since answer resolves only on close.
    const raw = await exchange(request.replace("\r\n\r\n", "\r\nConnection: close\r\n\r\n"));
    expect(raw.split(" ")[1]).toBe(String(status));
    const answer = body(raw);
    expect(Object.keys(answer)).toEqual(["status", "code", "message"]);
    expect(answer.status).toBe("fehler");
    expect(raw).not.toContain("geheim");
    expect(raw.toLowerCase()).toContain("content-type: application/json");
  });
});
