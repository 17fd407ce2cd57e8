// firestore.rules guards the production database; rules.ts guards the reference server's store and
// is what every other test runs against. The two are kept alike by hand, so this runs one table of
// cases through both: rules.ts directly, firestore.rules in Google's Firestore emulator (the Java
// one of the Cloud SDK, where the machine has it; it is not in Debian's packages, so elsewhere this
// says so and skips). Each case names the outcome we mean; both must give it.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CloudCollection, CloudData, CloudQuery, CloudScalar } from "../../../src/platform/cloud";
import { type HostLookup, mayCreate, mayGet, mayRead, mayUpdate, type Viewer } from "./rules";

const JAR =
  process.env.FIRESTORE_EMULATOR_JAR ??
  "/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar";
const RULES = join(import.meta.dirname, "../../../firestore.rules");
const PROJECT = "demo-hofrast";

const haveEmulator = existsSync(JAR) && spawnSync("java", ["-version"]).status === 0;
if (!haveEmulator) console.warn(`production rules: no Firestore emulator at ${JAR} (or no java); skipped`);

// Catalogue hosts as the operator's publication keeps them: 55574 waits for its host's answer,
// 60001 accepts requests on its own.
const HOSTS: Record<number, { ar: boolean }> = { 55574: { ar: false }, 60001: { ar: true } };
const hosts: HostLookup = (id) => (HOSTS[id] ? { autoAccept: HOSTS[id].ar } : null);

const traveller: Viewer = { accountId: 42, memberId: null };
const host: Viewer = { accountId: 7, memberId: 55574 };

type Case =
  | { op: "list"; viewer: Viewer; query: CloudQuery }
  | { op: "get"; viewer: Viewer; collection: CloudCollection; stored: CloudData | null }
  | { op: "create"; viewer: Viewer; collection: CloudCollection; data: CloudData }
  | { op: "update"; viewer: Viewer; collection: CloudCollection; stored: CloudData; fields: CloudData };

const request = (over: CloudData = {}): CloudData => ({
  user_id: 42,
  member_id: 55574,
  request_date: "2026-06-01",
  accepted: false,
  canceled: false,
  note: "Zwei Nächte, ein Hund.",
  ...over,
});
const without = (data: CloudData, key: string): CloudData => {
  const { [key]: _, ...rest } = data;
  return rest;
};
const pinned = (collection: CloudCollection, field: string, value: CloudScalar): CloudQuery => ({
  collection,
  where: [{ field, op: "==", value }],
});

const CASES: Array<[string, "allow" | "deny", Case]> = [
  ["ratings to anybody", "allow", { op: "list", viewer: null, query: { collection: "Rating" } }],
  ["closing days not signed out", "deny", { op: "list", viewer: null, query: { collection: "Closing" } }],
  ["closing days signed in", "allow", { op: "list", viewer: traveller, query: { collection: "Closing" } }],
  ["the own profile", "allow", { op: "list", viewer: traveller, query: pinned("Pro", "user_id", 42) }],
  ["another's profile", "deny", { op: "list", viewer: traveller, query: pinned("Pro", "user_id", 43) }],
  ["the own requests", "allow", { op: "list", viewer: traveller, query: pinned("Booking", "user_id", 42) }],
  [
    "a farm's requests",
    "deny",
    { op: "list", viewer: traveller, query: pinned("Booking", "member_id", 55574) },
  ],
  [
    "the own farm's requests",
    "allow",
    { op: "list", viewer: host, query: pinned("Booking", "member_id", 55574) },
  ],
  ["all requests", "deny", { op: "list", viewer: traveller, query: { collection: "Booking" } }],
  ["own requests signed out", "deny", { op: "list", viewer: null, query: pinned("Booking", "user_id", 42) }],

  ["the own request", "allow", { op: "get", viewer: traveller, collection: "Booking", stored: request() }],
  [
    "another's request",
    "deny",
    { op: "get", viewer: traveller, collection: "Booking", stored: request({ user_id: 43 }) },
  ],
  [
    "a request at the own farm",
    "allow",
    { op: "get", viewer: host, collection: "Booking", stored: request({ user_id: 43 }) },
  ],
  ["a missing request", "allow", { op: "get", viewer: traveller, collection: "Booking", stored: null }],
  ["a request signed out", "deny", { op: "get", viewer: null, collection: "Booking", stored: request() }],
  [
    "the own profile by id",
    "allow",
    { op: "get", viewer: traveller, collection: "Pro", stored: { user_id: 42 } },
  ],
  [
    "another's profile by id",
    "deny",
    { op: "get", viewer: traveller, collection: "Pro", stored: { user_id: 43 } },
  ],
  ["a missing profile", "allow", { op: "get", viewer: traveller, collection: "Pro", stored: null }],

  [
    "a traveller's request",
    "allow",
    { op: "create", viewer: traveller, collection: "Booking", data: request() },
  ],
  [
    "a request with only the fields it must have",
    "allow",
    { op: "create", viewer: traveller, collection: "Booking", data: without(request(), "note") },
  ],
  [
    "a request in another's name",
    "deny",
    { op: "create", viewer: traveller, collection: "Booking", data: request({ user_id: 43 }) },
  ],
  [
    "a request accepted by its traveller",
    "deny",
    { op: "create", viewer: traveller, collection: "Booking", data: request({ accepted: true }) },
  ],
  [
    "a request accepted where the host accepts on its own",
    "allow",
    {
      op: "create",
      viewer: traveller,
      collection: "Booking",
      data: request({ accepted: true, member_id: 60001 }),
    },
  ],
  [
    "a request at no catalogue host",
    "deny",
    { op: "create", viewer: traveller, collection: "Booking", data: request({ member_id: 99999 }) },
  ],
  [
    "a telephone reservation at the own farm",
    "allow",
    { op: "create", viewer: host, collection: "Booking", data: request({ user_id: 0, accepted: true }) },
  ],
  [
    "a telephone reservation at another farm",
    "deny",
    { op: "create", viewer: host, collection: "Booking", data: request({ user_id: 0, member_id: 60001 }) },
  ],
  [
    "a telephone reservation by a traveller",
    "deny",
    { op: "create", viewer: traveller, collection: "Booking", data: request({ user_id: 0 }) },
  ],
  ...(
    [
      ["a field of its own", { extra: "x" }],
      ["a cancelled request", { canceled: true }],
      ["a message marked as sent", { msent: true }],
      ["the host's acceptance note", { log_accepted: "angenommen" }],
      ["a note of 751 characters", { note: "x".repeat(751) }],
      ["a plate of 301 characters", { user_plate: "x".repeat(301) }],
      ["a plate that is no text", { user_plate: 123 }],
      ["children as text", { childs: "ja" }],
      ["a date that is no day", { request_date: "1. Juni" }],
      ["a member number as text", { member_id: "55574" }],
    ] as Array<[string, CloudData]>
  ).map(([name, over]): [string, "deny", Case] => [
    `a request with ${name}`,
    "deny",
    { op: "create", viewer: traveller, collection: "Booking", data: request(over) },
  ]),
  ["a request signed out", "deny", { op: "create", viewer: null, collection: "Booking", data: request() }],
  [
    "a closing day",
    "deny",
    { op: "create", viewer: host, collection: "Closing", data: { member_id: 55574 } },
  ],

  [
    "the own request seen",
    "allow",
    { op: "update", viewer: traveller, collection: "Booking", stored: request(), fields: { msent: true } },
  ],
  [
    "a request at the own farm seen",
    "allow",
    { op: "update", viewer: host, collection: "Booking", stored: request(), fields: { msent: true } },
  ],
  [
    "another's request seen",
    "deny",
    {
      op: "update",
      viewer: traveller,
      collection: "Booking",
      stored: request({ user_id: 43 }),
      fields: { msent: true },
    },
  ],
  [
    "the own request accepted",
    "deny",
    { op: "update", viewer: traveller, collection: "Booking", stored: request(), fields: { accepted: true } },
  ],
];

function reference(c: Case): "allow" | "deny" {
  const verdict =
    c.op === "list"
      ? mayRead(c.viewer, c.query)
      : c.op === "get"
        ? mayGet(c.viewer, c.collection, c.stored)
        : c.op === "create"
          ? mayCreate(c.viewer, c.collection, c.data, hosts)
          : mayUpdate(c.viewer, c.collection, c.stored, c.fields);
  return verdict.ok ? "allow" : "deny";
}

// --- the emulator, spoken to over its REST interface ---------------------------------------------

let emulator: ChildProcess | null = null;
let base = "";
let nextId = 0;

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

type RestValue = Record<string, unknown>;
function toValue(v: CloudData[string]): RestValue {
  if (v === null) return { nullValue: null };
  if (typeof v === "boolean") return { booleanValue: v };
  if (typeof v === "number") return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === "string") return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(toValue) } };
  return { mapValue: { fields: toFields(v) } };
}
const toFields = (d: CloudData) => Object.fromEntries(Object.entries(d).map(([k, v]) => [k, toValue(v)]));

/** The emulator takes unsigned tokens; "owner" passes every rule, for setting the scene. */
function bearer(viewer: Viewer | "owner"): Record<string, string> {
  if (viewer === null) return {};
  if (viewer === "owner") return { authorization: "Bearer owner" };
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    sub: String(viewer.accountId),
    user_id: String(viewer.accountId),
    aud: PROJECT,
    iss: `https://securetoken.google.com/${PROJECT}`,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: "custom", identities: {} },
    ...(viewer.memberId !== null ? { member_id: viewer.memberId } : {}),
  };
  return { authorization: `Bearer ${part({ alg: "none", typ: "JWT" })}.${part(claims)}.` };
}

async function call(viewer: Viewer | "owner", method: string, path: string, body?: unknown): Promise<number> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { "content-type": "application/json", ...bearer(viewer) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await res.arrayBuffer();
  return res.status;
}

async function put(collection: string, data: CloudData): Promise<string> {
  const id = `d${++nextId}`;
  const status = await call("owner", "POST", `/${collection}?documentId=${id}`, { fields: toFields(data) });
  if (status !== 200) throw new Error(`setting up ${collection}/${id} failed with ${status}`);
  return id;
}

const OPS = { "==": "EQUAL", "!=": "NOT_EQUAL", "<": "LESS_THAN", "<=": "LESS_THAN_OR_EQUAL" } as const;

async function production(c: Case): Promise<"allow" | "deny"> {
  let status: number;
  switch (c.op) {
    case "list": {
      const filters = (c.query.where ?? []).map((f) => ({
        fieldFilter: {
          field: { fieldPath: f.field },
          op: OPS[f.op as keyof typeof OPS],
          value: toValue(f.value),
        },
      }));
      const where =
        filters.length === 0
          ? undefined
          : filters.length === 1
            ? filters[0]
            : { compositeFilter: { op: "AND", filters } };
      status = await call(c.viewer, "POST", ":runQuery", {
        structuredQuery: { from: [{ collectionId: c.query.collection }], ...(where ? { where } : {}) },
      });
      break;
    }
    case "get": {
      const id = c.stored ? await put(c.collection, c.stored) : `missing${++nextId}`;
      status = await call(c.viewer, "GET", `/${c.collection}/${id}`);
      // Allowed, and not there.
      if (status === 404) status = 200;
      break;
    }
    case "create":
      status = await call(c.viewer, "POST", `/${c.collection}?documentId=new${++nextId}`, {
        fields: toFields(c.data),
      });
      break;
    case "update": {
      const id = await put(c.collection, c.stored);
      const mask = Object.keys(c.fields)
        .map((k) => `updateMask.fieldPaths=${encodeURIComponent(k)}`)
        .join("&");
      status = await call(c.viewer, "PATCH", `/${c.collection}/${id}?${mask}`, {
        fields: toFields(c.fields),
      });
      break;
    }
  }
  if (status === 200) return "allow";
  if (status === 403) return "deny";
  throw new Error(`the emulator answered ${status}`);
}

describe.skipIf(!haveEmulator)("production rules (firestore.rules) and the reference store's rules", () => {
  beforeAll(async () => {
    const port = await freePort();
    emulator = spawn(
      "java",
      [
        "-Duser.language=en",
        "-cp",
        JAR,
        "com.google.cloud.datastore.emulator.firestore.CloudFirestore",
        "--host",
        "127.0.0.1",
        "--port",
        String(port),
        "--rules",
        RULES,
        "--project_id",
        PROJECT,
      ],
      { stdio: "ignore" },
    );
    base = `http://127.0.0.1:${port}/v1/projects/${PROJECT}/databases/(default)/documents`;
    const deadline = Date.now() + 50_000;
    for (;;) {
      try {
        await fetch(`http://127.0.0.1:${port}/`);
        break;
      } catch {
        if (Date.now() > deadline || emulator.exitCode !== null)
          throw new Error("the emulator did not start");
        await new Promise((r) => setTimeout(r, 250));
      }
    }
    for (const [id, h] of Object.entries(HOSTS)) {
      const status = await call("owner", "POST", `/Host?documentId=${id}`, { fields: toFields(h) });
      if (status !== 200) throw new Error(`setting up Host/${id} failed with ${status}`);
    }
  }, 60_000);

  afterAll(async () => {
    const running = emulator;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill();
    await exited;
  });

  it.each(CASES)("%s: %s", async (_name, meant, c) => {
    expect({ reference: reference(c), production: await production(c) }).toEqual({
      reference: meant,
      production: meant,
    });
  });
});
