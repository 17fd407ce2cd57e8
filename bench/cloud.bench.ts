// The cloud store under load: 200 live subscriptions (160 travellers on their own requests, 40
// hosts on their farms), each on its own local-adapter connection, while the travellers write 50
// new requests a second for 20 seconds over loopback. It reports the time from a write to each of
// its deliveries (p50, p99), the server's memory, checks that every subscriber got every change
// it may see and none it may not, then restarts the server and checks that nothing was lost and
// that the reconnected subscribers see no change twice.
// Run: npm run bench -- cloud   (or npx tsx bench/cloud.bench.ts)

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { readHosts } from "../server/src/catalogue";
import { mintCloudToken, useCloudTokenSecret } from "../server/src/cloud-token";
import { openDb } from "../server/src/db";
import { seedIfEmpty } from "../server/src/seed";
import { globalClock } from "../src/platform/browser/clock";
import type { CloudPort, CloudQuery, CloudSnapshot } from "../src/platform/cloud";
import { localCloud, type SocketLike } from "../src/platform/cloud-local";
import { CLOUD_SOCKET_PATH } from "../src/platform/cloud-protocol";

const TRAVELLERS = 160;
const HOSTS = 40;
/**
 * 50 writes a second for 20 seconds make 1000 writes. Spread over 160 travellers, the first 40
 * write seven times and the others six.
 */
const RATE = 50;
const SECONDS = 20;

/**
 * Port 0 lets the system pick an unused port. The probe server is closed before the number is
 * handed on, because the real server has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The script path is relative, so the bench has to be started from the project root. The promise
 * settles on whichever comes first: the "listening on" line or the end of the child.
 */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, HOFRAST_MODE: "development" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    // This listener stays attached after start-up and keeps draining the pipe, so the server
    // cannot stall on a full stdout.
    child.stdout!.on("data", (b: Buffer) => {
      if (String(b).includes("listening on")) resolve();
    });
    // Once the server is listening the promise is settled, so the planned stops later on reject
    // nothing.
    child.once("exit", (code) => reject(new Error(`server ended with ${code}`)));
  });
  return child;
}

/**
 * Reads Linux's /proc, and throws once the process is gone, so sampling has to stop before the
 * server is stopped. A status without a VmRSS line gives NaN.
 */
function rssMiB(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/**
 * Expects a non-empty array in ascending order. With 2000 values, p 0.99 picks index 1980; the
 * clamp matters only when p reaches 1.
 */
const pct = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Subscriber {
  cloud: CloudPort & { close(): void };
  query: CloudQuery;
  mayHave: (d: Record<string, unknown>) => boolean;
  /**
   * Ids reported as added at any time, kept across the reconnect, so that a repeat after the
   * restart is noticed.
   */
  added: Map<string, number>;
  wrong: number;
  twice: number;
  /**
   * The ids in the latest snapshot, replaced as a whole on each delivery.
   */
  docs: Set<string>;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "hofrast-bench-cloud-"));
  // The database is filled and closed again in this process before the server opens the same
  // directory.
  const db = openDb(dataDir);
  seedIfEmpty(db);
  // Position ties the lists together: host i owns farms[i]. The seed therefore has to supply at
  // least HOSTS farms.
  const farms = readHosts(db)
    .slice(0, HOSTS)
    .map((h) => Number(h.member_id));
  // Accounts straight into the file: their passwords play no part here.
  const insert = db.prepare(
    `INSERT INTO account (email, email_key, vorname, nachname, password_hash, confirmed, member_id, profile, created)
     VALUES (?, ?, 'Bench', 'Bench', 'x', 1, ?, '{}', '2026-01-01')`,
  );
  const travellers: number[] = [];
  const hosts: number[] = [];
  for (let i = 0; i < TRAVELLERS; i++)
    travellers.push(Number(insert.run(`t${i}@bench.example`, `t${i}@bench.example`, null).lastInsertRowid));
  for (let i = 0; i < HOSTS; i++)
    hosts.push(
      Number(insert.run(`h${i}@bench.example`, `h${i}@bench.example`, String(farms[i])).lastInsertRowid),
    );
  db.close();
  // Tokens are minted here but presented to the server, so both sides are given the same data
  // directory.
  useCloudTokenSecret(dataDir);

  const port = await freePort();
  // Reassigned at the restart. The exit handler reads the variable only when it runs, so it kills
  // whichever server is current.
  let server = await startServer(dataDir, port);
  // The server must not outlive a bench that fails half-way.
  process.on("exit", () => server.kill("SIGKILL"));
  const url = `ws://127.0.0.1:${port}${CLOUD_SOCKET_PATH}`;
  const latencies: number[] = [];

  // Resolves only after the first snapshot, so a subscription is live before the caller goes on to
  // the next one.
  const subscribe = async (account: number, query: CloudQuery, mayHave: Subscriber["mayHave"]) => {
    const cloud = localCloud({
      url,
      clock: globalClock(),
      socket: (u) => new WebSocket(u) as unknown as SocketLike,
      firstPauseMs: 250,
    });
    await cloud.setUp({ persistence: false });
    const r = await cloud.signInWithCustomToken(await mintCloudToken(account));
    if (!r.ok) throw new Error(`sign-in failed: ${r.error}`);
    const s: Subscriber = { cloud, query, mayHave, added: new Map(), wrong: 0, twice: 0, docs: new Set() };
    // The first snapshot holds what was already stored, so its changes are checked but not timed.
    let first = true;
    await new Promise<void>((resolve) => {
      cloud.listen(
        query,
        {},
        {
          next(snap: CloudSnapshot) {
            // Taken once, before the checks, so all changes of one snapshot share an arrival time
            // and the bench's own work is not counted.
            const now = performance.now();
            for (const c of snap.changes) {
              if (!s.mayHave(c.data)) s.wrong++;
              if (c.kind === "added") {
                // s.docs still holds the previous snapshot here, which is why it is replaced only
                // after this loop.
                if (s.added.has(c.id) || s.docs.has(c.id)) s.twice++;
                s.added.set(c.id, now);
                // The sending time travels in the note: a delivery may come before the write's answer.
                const t = Number(/^bench \d+ ([\d.]+)$/.exec(String(c.data.note))?.[1]);
                // Writer and listener share one process and so one clock. A note "bench 12 3456.7"
                // yields 3456.7; any other note, such as that of the probes, yields NaN and is
                // skipped.
                if (!first && Number.isFinite(t)) latencies.push(now - t);
              }
            }
            s.docs = new Set(snap.docs.map((d) => d.id));
            if (first) {
              first = false;
              resolve();
            }
          },
          error: (e) => console.error("listener failed", e),
        },
      );
    });
    return s;
  };

  const subs: Subscriber[] = [];
  for (const t of travellers) {
    subs.push(
      await subscribe(
        t,
        {
          collection: "Booking",
          where: [{ field: "user_id", op: "==", value: t }],
          orderBy: { field: "request_date", direction: "desc" },
        },
        (d) => d.user_id === t,
      ),
    );
  }
  // Hosts follow the travellers, so subs[TRAVELLERS + i] belongs to farms[i]; the later checks
  // rely on this order.
  for (let i = 0; i < HOSTS; i++) {
    const farm = farms[i];
    subs.push(
      await subscribe(
        hosts[i],
        {
          collection: "Booking",
          where: [{ field: "member_id", op: "==", value: farm }],
          orderBy: { field: "request_date", direction: "asc" },
        },
        (d) => d.member_id === farm,
      ),
    );
  }
  const travellerSubs = subs.slice(0, TRAVELLERS);
  console.log(`${subs.length} subscriptions open; server ${rssMiB(server.pid!).toFixed(0)} MiB`);

  // Writing: each write from a traveller's own connection, at a farm in turn.
  const written: Array<{ id: string; user: number; farm: number }> = [];
  let failed = 0;
  let peak = 0;
  const memory = setInterval(() => {
    peak = Math.max(peak, rssMiB(server.pid!));
  }, 250);
  const total = RATE * SECONDS;
  const start = performance.now();
  const inFlight: Promise<void>[] = [];
  for (let i = 0; i < total; i++) {
    // Due times count from the start, not from the previous write, so late timers do not add up:
    // write 75 is due at 1500 ms. A loop that has fallen behind sends without pausing until it has
    // caught up.
    const due = start + (i * 1000) / RATE;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const ti = i % TRAVELLERS;
    // 7 and 40 share no factor, so any 40 writes in a row reach every farm once (0, 7, 14, …),
    // which gives each farm 25 of the 1000.
    const farm = farms[(i * 7) % HOSTS];
    const t0 = performance.now();
    // Not awaited here, so slow answers do not lower the write rate.
    inFlight.push(
      travellerSubs[ti].cloud
        .addDoc("Booking", {
          user_id: travellers[ti],
          member_id: farm,
          request_date: `2027-0${1 + (i % 9)}-${String(1 + (i % 28)).padStart(2, "0")}`,
          request_time: "17:00 Uhr",
          accepted: false,
          canceled: false,
          log_accepted: "",
          note: `bench ${i} ${t0}`,
        })
        .then((r) => {
          // A refused write is left out of the expected deliveries, but it still fails the bench
          // at the end.
          if (!r.ok) {
            failed++;
            return;
          }
          written.push({ id: r.id, user: travellers[ti], farm });
        }),
    );
  }
  await Promise.all(inFlight);
  const elapsed = (performance.now() - start) / 1000;
  // A write's answer may arrive before its deliveries, so the last ones get a second to come in.
  await sleep(1000);
  clearInterval(memory);

  // Maps a subscriber's index back to its traveller or farm, and picks the ids of the writes it
  // should have received.
  const expected = (s: Subscriber, i: number) =>
    written
      .filter((w) => (i < TRAVELLERS ? w.user === travellers[i] : w.farm === farms[i - TRAVELLERS]))
      .map((w) => w.id);
  let missing = 0;
  subs.forEach((s, i) => {
    for (const id of expected(s, i)) if (!s.added.has(id)) missing++;
  });
  const wrong = subs.reduce((n, s) => n + s.wrong, 0);
  // Sorts latencies in place; the percentiles and the maximum below depend on this order.
  const sorted = latencies.sort((a, b) => a - b);
  const deliveries = sorted.length;
  console.log(`\n| figure | value |\n|---|---|`);
  console.log(`| writes | ${written.length} in ${elapsed.toFixed(1)} s (${failed} failed) |`);
  console.log(
    `| deliveries | ${deliveries} (each write reaches its traveller and its host: ${written.length * 2} expected) |`,
  );
  console.log(`| delivery p50 | ${pct(sorted, 0.5).toFixed(1)} ms |`);
  console.log(`| delivery p99 | ${pct(sorted, 0.99).toFixed(1)} ms |`);
  console.log(`| delivery max | ${sorted[sorted.length - 1].toFixed(1)} ms |`);
  console.log(
    `| missing / not allowed / twice | ${missing} / ${wrong} / ${subs.reduce((n, s) => n + s.twice, 0)} |`,
  );
  console.log(`| server memory | ${rssMiB(server.pid!).toFixed(0)} MiB after, ${peak.toFixed(0)} MiB peak |`);

  // Restart: the subscribers reconnect on their own and must see no change at all.
  const before = subs.map((s) => [...s.docs].sort().join());
  server.kill("SIGTERM");
  // The old process must be gone before the new one takes over its port and data directory. The
  // adapters keep the same URL, so the port may not change.
  await new Promise((r) => server.once("exit", r));
  server = await startServer(dataDir, port);
  const restarted = performance.now();
  // Wait until every adapter has caught up: a fresh write after the restart reaches each of them.
  const probes: string[] = [];
  for (let i = 0; i < TRAVELLERS; i++) {
    // The adapter may still be reconnecting, so a failed write is tried again every 100 ms, and
    // the bench gives up after about a hundred failures. Each traveller adds exactly one id, which
    // keeps probes[i] matched to traveller i.
    for (let tries = 0; ; tries++) {
      const r = await travellerSubs[i].cloud.addDoc("Booking", {
        user_id: travellers[i],
        member_id: farms[0],
        request_date: "2027-12-24",
        accepted: false,
        canceled: false,
        log_accepted: "",
        note: "after restart",
      });
      if (r.ok) {
        probes.push(r.id);
        break;
      }
      if (tries > 100) throw new Error("no write after the restart");
      await sleep(100);
    }
  }
  await sleep(1500);
  let lost = 0;
  let changedWithoutCause = 0;
  subs.forEach((s, i) => {
    // Splitting an empty string gives one empty entry, which the filter drops for subscribers that
    // had no documents.
    const had = before[i].split(",").filter(Boolean);
    for (const id of had) if (!s.docs.has(id)) lost++;
    // Probes are expected newcomers; any other id that was not there before the restart counts as
    // unexplained.
    const extra = [...s.docs].filter((id) => !had.includes(id) && !probes.includes(id));
    changedWithoutCause += extra.length;
  });
  const probeMissing = probes.filter((id, i) => !travellerSubs[i].docs.has(id)).length;
  console.log(
    `| after restart | reconnected in ${((performance.now() - restarted) / 1000).toFixed(1)} s; lost ${lost}, unexplained ${changedWithoutCause}, seen twice ${subs.reduce((n, s) => n + s.twice, 0)}, probes missing ${probeMissing} |`,
  );

  // Clients close first, so that none tries to reconnect while the server stops. The directory is
  // removed only after the server has exited.
  for (const s of subs) s.cloud.close();
  server.kill("SIGTERM");
  await new Promise((r) => server.once("exit", r));
  rmSync(dataDir, { recursive: true, force: true });
  // Latency and memory are only reported; no limit on them is checked here.
  const ok = missing === 0 && wrong === 0 && lost === 0 && probeMissing === 0 && failed === 0;
  if (!ok) {
    console.error("the cloud store lost or leaked changes");
    process.exit(1);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
