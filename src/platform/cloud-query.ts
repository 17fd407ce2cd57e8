// How a query of the cloud port picks, orders and limits documents, and how two results differ as
// a change list. The in-memory adapter, the local adapter and the reference server's store all
// use this one reading, so a query means the same wherever it runs.

import type { CloudChange, CloudData, CloudDocument, CloudQuery, CloudValue } from "./cloud";

export const CLOUD_COLLECTIONS = ["Booking", "Closing", "Pro", "Rating"] as const;
export const MAX_LIMIT = 10000;
const OPS = new Set(["==", "!=", "<", "<=", ">", ">="]);
const MAX_FILTERS = 10;
const MAX_NAME = 200;

/** Firestore's order of kinds: null, booleans, numbers, texts, lists, maps. */
function rank(v: CloudValue): number {
  if (v === null) return 0;
  if (typeof v === "boolean") return 1;
  if (typeof v === "number") return 2;
  if (typeof v === "string") return 4;
  if (Array.isArray(v)) return 8;
  return 9;
}

/** Texts by code point, which is the byte order of UTF-8 (UTF-16 units would misplace emoji). */
function compareText(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const d = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

export function compareValues(a: CloudValue, b: CloudValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  if (a === null || b === null) return 0;
  if (typeof a === "boolean" || typeof a === "number") {
    const x = Number(a);
    const y = Number(b);
    if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : -1) : 1;
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (typeof a === "string") return compareText(a, b as string);
  if (Array.isArray(a)) {
    const bb = b as CloudValue[];
    for (let i = 0; i < Math.min(a.length, bb.length); i++) {
      const d = compareValues(a[i], bb[i]);
      if (d !== 0) return d;
    }
    return a.length === bb.length ? 0 : a.length < bb.length ? -1 : 1;
  }
  const ma = a as Record<string, CloudValue>;
  const mb = b as Record<string, CloudValue>;
  const ka = Object.keys(ma).sort(compareText);
  const kb = Object.keys(mb).sort(compareText);
  for (let i = 0; i < Math.min(ka.length, kb.length); i++) {
    const dk = compareText(ka[i], kb[i]);
    if (dk !== 0) return dk;
    const dv = compareValues(ma[ka[i]], mb[kb[i]]);
    if (dv !== 0) return dv;
  }
  return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
}

export function sameValue(a: CloudValue | undefined, b: CloudValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return rank(a) === rank(b) && compareValues(a, b) === 0;
}

const has = (data: CloudData, field: string) => Object.hasOwn(data, field) && data[field] !== undefined;

/** The field that carries range or "!=" filters, if any. */
export function inequalityField(q: CloudQuery): string | null {
  return q.where?.find((f) => f.op !== "==")?.field ?? null;
}

/** Why the store cannot run this query, or null when it can. */
export function queryProblem(q: CloudQuery): string | null {
  if (!q || typeof q !== "object") return "query missing";
  if (!(CLOUD_COLLECTIONS as readonly string[]).includes(q.collection)) return "unknown collection";
  const where = q.where ?? [];
  if (!Array.isArray(where) || where.length > MAX_FILTERS) return "too many filters";
  for (const f of where) {
    if (!f || typeof f.field !== "string" || f.field === "" || f.field.length > MAX_NAME) return "bad field";
    if (!OPS.has(f.op)) return "bad operator";
    const t = typeof f.value;
    if (f.value !== null && t !== "string" && t !== "number" && t !== "boolean") return "bad filter value";
    if (t === "number" && !Number.isFinite(f.value)) return "bad filter value";
  }
  const fields = new Set(where.filter((f) => f.op !== "==").map((f) => f.field));
  if (fields.size > 1) return "range and != filters on more than one field";
  if (q.orderBy !== undefined) {
    const o = q.orderBy;
    if (!o || typeof o.field !== "string" || o.field === "" || o.field.length > MAX_NAME) return "bad order";
    if (o.direction !== "asc" && o.direction !== "desc") return "bad order direction";
    const ineq = inequalityField(q);
    if (ineq !== null && ineq !== o.field) return "order must start with the range field";
  }
  if (q.limit !== undefined && (!Number.isInteger(q.limit) || q.limit < 1 || q.limit > MAX_LIMIT)) {
    return "bad limit";
  }
  return null;
}

export function matchesQuery(data: CloudData, q: CloudQuery): boolean {
  for (const f of q.where ?? []) {
    if (!has(data, f.field)) return false;
    const v = data[f.field];
    if (f.op === "==") {
      if (!sameValue(v, f.value)) return false;
    } else if (f.op === "!=") {
      if (sameValue(v, f.value)) return false;
    } else {
      if (rank(v) !== rank(f.value)) return false;
      const d = compareValues(v, f.value);
      if (f.op === "<" ? d >= 0 : f.op === "<=" ? d > 0 : f.op === ">" ? d <= 0 : d < 0) return false;
    }
  }
  const order = q.orderBy?.field;
  return order === undefined || has(data, order);
}

/** The order of the result: the ordered field (or the range field), then the document id. */
export function documentOrder(q: CloudQuery): (a: CloudDocument, b: CloudDocument) => number {
  const field = q.orderBy?.field ?? inequalityField(q);
  const sign = q.orderBy?.direction === "desc" ? -1 : 1;
  return (a, b) => {
    if (field !== null) {
      const d = compareValues(a.data[field] ?? null, b.data[field] ?? null);
      if (d !== 0) return sign * d;
    }
    return sign * compareText(a.id, b.id);
  };
}

/** Picks, orders and limits; the query must have passed `queryProblem`. */
export function runQuery(docs: Iterable<CloudDocument>, q: CloudQuery): CloudDocument[] {
  const out: CloudDocument[] = [];
  for (const d of docs) if (matchesQuery(d.data, q)) out.push(d);
  out.sort(documentOrder(q));
  return q.limit === undefined ? out : out.slice(0, q.limit);
}

export function sameData(a: CloudData, b: CloudData): boolean {
  const ka = Object.keys(a).filter((k) => a[k] !== undefined);
  const kb = Object.keys(b).filter((k) => b[k] !== undefined);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => has(b, k) && sameValue(a[k], b[k]));
}

/** The change list from one result to the next: removals first, then the rest in the new order. */
export function diffResults(
  before: readonly CloudDocument[],
  after: readonly CloudDocument[],
): CloudChange[] {
  const old = new Map(before.map((d) => [d.id, d.data]));
  const now = new Set(after.map((d) => d.id));
  const changes: CloudChange[] = [];
  for (const d of before) if (!now.has(d.id)) changes.push({ kind: "removed", id: d.id, data: d.data });
  for (const d of after) {
    const was = old.get(d.id);
    if (was === undefined) changes.push({ kind: "added", id: d.id, data: d.data });
    else if (!sameData(was, d.data)) changes.push({ kind: "modified", id: d.id, data: d.data });
  }
  return changes;
}

/** A deep copy through JSON, which also drops what is not a JSON value. */
export function cloneData(data: CloudData): CloudData {
  return JSON.parse(JSON.stringify(data)) as CloudData;
}

const MAX_DEPTH = 20;
export const MAX_DOCUMENT_BYTES = 1_000_000;

/** Why a document's data cannot be stored, or null when it can. */
export function dataProblem(data: unknown): string | null {
  if (!data || typeof data !== "object" || Array.isArray(data)) return "data must be a map";
  const check = (v: unknown, depth: number): string | null => {
    if (depth > MAX_DEPTH) return "nested too deep";
    if (v === null || typeof v === "string" || typeof v === "boolean") return null;
    if (typeof v === "number") return Number.isFinite(v) ? null : "numbers must be finite";
    if (Array.isArray(v)) {
      for (const x of v) {
        if (Array.isArray(x)) return "lists may not hold lists";
        const p = check(x, depth + 1);
        if (p) return p;
      }
      return null;
    }
    if (typeof v === "object" && Object.getPrototypeOf(v) === Object.prototype) {
      for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
        if (k === "" || k === "__proto__" || k.length > MAX_NAME) return "bad field name";
        const p = check(x, depth + 1);
        if (p) return p;
      }
      return null;
    }
    return "not a JSON value";
  };
  const p = check(data, 0);
  if (p) return p;
  if (JSON.stringify(data).length > MAX_DOCUMENT_BYTES) return "document too large";
  return null;
}
