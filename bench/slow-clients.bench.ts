// Slow clients on loopback: 2,000 connections that send the head of a POST and a piece of its body,
// then wait. Meanwhile normal requests must still be answered, and once the request time-out has
// passed every slow connection must be closed. The slow ones come from 40 loopback addresses
// (127.0.1.x, 50 each, under the per-client cap); one more address tries 100 at once and is held to
// the cap. Bounded: 2,100 connections, 127.0.0.1/8 only, about 15 s.

import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/src/app";

const SLOW = Number(process.env.SLOW_BODIES ?? 2000);
const ADDRESSES = 40;
const PER_CLIENT = 64;
const REQUEST_TIMEOUT_MS = 5000;

const dataDir = mkdtempSync(join(tmpdir(), "hofrast-bench-slow-"));
const server = await startServer({
  port: 0,
  dataDir,
  quiet: true,
  connections: { requestTimeoutMs: REQUEST_TIMEOUT_MS, headersTimeoutMs: 2000, perClient: PER_CLIENT },
});
const port = Number(new URL(server.url).port);

interface Slow {
  socket: Socket;
  closedAt: number | null;
}

function openSlow(localAddress: string): Promise<Slow> {
  return new Promise((resolve) => {
    const s: Slow = { socket: connect({ port, host: "127.0.0.1", localAddress }), closedAt: null };
    s.socket.on("error", () => {});
    // Read what the server sends, so that its close arrives.
    s.socket.resume();
    s.socket.on("close", () => {
      s.closedAt = Date.now();
    });
    s.socket.once("connect", () => {
      s.socket.write(
        "POST /data/log HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n" +
          "Content-Length: 100000\r\n\r\nversion=1&",
      );
      resolve(s);
    });
    s.socket.once("close", () => resolve(s));
  });
}

async function normalRequest(): Promise<{ ok: boolean; ms: number }> {
  const start = performance.now();
  try {
    const res = await fetch(`${server.url}/data/lastupdate.210.json`, { signal: AbortSignal.timeout(5000) });
    await res.text();
    return { ok: res.ok, ms: performance.now() - start };
  } catch {
    return { ok: false, ms: performance.now() - start };
  }
}

try {
  const opened = Date.now();
  const slow: Slow[] = [];
  for (let i = 0; i < SLOW; i++) slow.push(await openSlow(`127.0.1.${(i % ADDRESSES) + 1}`));
  const greedyStart = Date.now();
  const greedy = await Promise.all(Array.from({ length: 100 }, () => openSlow("127.0.2.1")));

  const normal = [];
  for (let i = 0; i < 20; i++) normal.push(await normalRequest());
  await new Promise((r) => setTimeout(r, REQUEST_TIMEOUT_MS + 3000));

  const closed = slow.filter((s) => s.closedAt !== null);
  const latest = Math.max(...closed.map((s) => (s.closedAt ?? 0) - opened));
  const greedyHeld = greedy.filter((s) => s.closedAt === null || s.closedAt - greedyStart > 1000).length;
  console.table({
    "slow bodies opened": SLOW,
    "slow bodies closed by the server": closed.length,
    "latest close after opening (ms)": latest,
    "normal requests answered": `${normal.filter((n) => n.ok).length} / ${normal.length}`,
    "slowest normal request (ms)": Math.round(Math.max(...normal.map((n) => n.ms))),
    "greedy client: connections held beyond a second": `${greedyHeld} (cap ${PER_CLIENT})`,
  });
  for (const s of [...slow, ...greedy]) s.socket.destroy();
  const good = closed.length === SLOW && normal.every((n) => n.ok) && greedyHeld <= PER_CLIENT;
  if (!good) {
    console.error("slow clients: the server did not hold up");
    process.exitCode = 1;
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
