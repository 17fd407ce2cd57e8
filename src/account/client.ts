// The account server speaks one script with an `action` query; every operation the app uses is one
// typed function here that sends its fields in the server's order, so a caller can neither forget a
// field nor reorder one. Absent values still go out as `name=`: the PHP side reads a missing and an
// empty field alike only when the field is there at all. Outcomes come back unchanged (answer,
// connection failure, unreadable answer) and the readers below turn answers into what callers test.

import { config } from "../core/config";
import { platform } from "../platform";
import type { FormBody, FormScalar, FormValue, HttpOutcome } from "../platform/ports";

interface OpSpec {
  method: "GET" | "POST";
  /** Query parameters after the operation's own selector, in order. */
  query: readonly string[];
  /** Body fields in sending order. */
  fields: readonly string[];
  /** The selector when it is not `action=<name>`. */
  selector?: Record<string, string>;
  /** A changing parameter so that no cache answers. */
  noCache?: boolean;
}

const SESSION = ["uuid", "token", "userid"] as const;
const LOGIN = [
  "user_email",
  "user_pass",
  "nachname",
  "vorname",
  "uuid",
  "model",
  "manufacturer",
  "platform",
  "version",
] as const;

export const operations = {
  still_valid: {
    method: "POST",
    query: [],
    selector: { still_valid: "1" },
    fields: ["uuid", "token", "userid", "user_email", "user_pass"],
  },
  login: { method: "POST", query: [], fields: LOGIN },
  register: { method: "POST", query: [], fields: LOGIN },
  resentValidation: { method: "POST", query: [], fields: ["user_email"] },
  resetPasswordStart: { method: "POST", query: [], fields: ["user_email"] },
  doPWChange: {
    method: "POST",
    query: [],
    fields: ["user_email", "change_pass_new", "change_pass_old", ...SESSION],
  },
  changeEmailStart: {
    method: "POST",
    query: [],
    fields: ["currentEmail", "password", "change_email", ...SESSION],
  },
  deleteAccount: { method: "POST", query: [], fields: ["user_email", "user_pass"] },
  reset: { method: "POST", query: [], fields: SESSION },
  syncfav: { method: "POST", query: [], fields: ["syncdata", ...SESSION] },
  syncCheckin: { method: "POST", query: [], fields: ["checkin", ...SESSION] },
  getChallenges: { method: "POST", query: [], fields: SESSION },
  getTrampolineData: { method: "GET", query: [], fields: [], noCache: true },
  addTrampolinData: { method: "POST", query: [], fields: ["token", "uuid", "member_id"] },
  deleteTrampolinData: { method: "POST", query: [], fields: ["token", "uuid", "member_id"] },
  changeAirbag: {
    method: "POST",
    query: ["type"],
    fields: ["currentEmail", "password", "member_id", "contactAirbagType", "contactAirbagActivateDate"],
  },
  getAirbagData: { method: "GET", query: ["member_id"], fields: [] },
  checkCall: { method: "GET", query: ["member_id", "wohnmobile_menge"], fields: [] },
  countCall: { method: "GET", query: ["member_id"], fields: [] },
  addPushToken: {
    method: "POST",
    query: [],
    fields: ["currentEmail", "password", "userid", "token", "deviceToken"],
  },
  setHostStatus: {
    method: "POST",
    query: [],
    fields: ["uuid", "token", "userid", "user_email", "user_pass", "status", "requestId"],
  },
  sendmessage: {
    method: "POST",
    query: [],
    fields: ["type", "clientUserID", "member_id", "docid", "datum", "uuid", "message", "token", "userid"],
  },
} as const satisfies Record<string, OpSpec>;

export type OperationName = keyof typeof operations;
type Spec<K extends OperationName> = (typeof operations)[K];
type ListField = "syncdata" | "checkin";

/** Every query parameter and body field of an operation; each must be given (null sends it empty). */
export type OperationValues<K extends OperationName> = {
  [F in Spec<K>["query"][number]]: FormScalar;
} & {
  [F in Spec<K>["fields"][number]]: F extends ListField ? Array<Record<string, FormScalar>> : FormScalar;
};

export interface CallOptions {
  /** Milliseconds; absent leaves the platform's default. */
  timeoutMs?: number;
}

/** The address and body of an operation as they go out; exported for tests of the wire form. */
export function wireForm<K extends OperationName>(
  name: K,
  values: OperationValues<K>,
): { method: "GET" | "POST"; query: Record<string, FormScalar>; body: FormBody; noCache: boolean } {
  const spec: OpSpec = operations[name];
  const given = values as unknown as Record<string, FormValue>;
  const query: Record<string, FormScalar> = { ...(spec.selector ?? { action: name }) };
  for (const q of spec.query) query[q] = given[q] as FormScalar;
  const body: FormBody = {};
  for (const f of spec.fields) {
    const v = given[f];
    // A list that is not one (bad stored data) goes out as no records rather than as "[object…]".
    body[f] = (f === "syncdata" || f === "checkin") && !Array.isArray(v) ? [] : (v ?? null);
  }
  return { method: spec.method, query, body, noCache: spec.noCache === true };
}

/** Sends one operation; never throws, every call ends in one of the three outcomes. */
export async function call<K extends OperationName>(
  name: K,
  values: OperationValues<K>,
  opts: CallOptions = {},
): Promise<HttpOutcome> {
  try {
    const w = wireForm(name, values);
    const httpOpts = { query: w.query, noCache: w.noCache, timeoutMs: opts.timeoutMs };
    return w.method === "GET"
      ? await platform.http.get(config.accountURL, httpOpts)
      : await platform.http.postForm(config.accountURL, w.body, httpOpts);
  } catch (err) {
    console.error(`account server: ${name} could not be sent`, err);
    return { kind: "failure", reason: "network" };
  }
}

type Client = {
  [K in OperationName]: (values: OperationValues<K>, opts?: CallOptions) => Promise<HttpOutcome>;
};

/** One function per operation: `accountClient.login({...})`. */
export const accountClient: Client = Object.fromEntries(
  (Object.keys(operations) as OperationName[]).map((name) => [
    name,
    (values: OperationValues<typeof name>, opts?: CallOptions) => call(name, values, opts),
  ]),
) as Client;

// ---------------------------------------------------------------------------------------------
// Reading answers

/** "true" in an answer: the JSON boolean or the text. */
export function isTrue(v: unknown): boolean {
  return v === true || v === "true";
}

export interface ServerError {
  code: string;
  message: string;
  /** The field name without its "#", or null when the message belongs in the error area. */
  target: string | null;
}

export type StatusResult =
  | { kind: "success"; data: Record<string, unknown> }
  | { kind: "refused"; error: ServerError; data: Record<string, unknown> }
  /** Readable, but neither success nor refusal. */
  | { kind: "other"; data: unknown }
  | { kind: "failure" }
  | { kind: "unreadable" };

function record(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");

/** A target "#user_email" names the field `user_email`; anything that is no field name is dropped. */
function targetField(v: unknown): string | null {
  const t = text(v).trim().replace(/^#/, "");
  return /^[A-Za-z][\w-]*$/.test(t) ? t : null;
}

export function serverError(data: Record<string, unknown>): ServerError {
  return { code: text(data.code), message: text(data.message), target: targetField(data.target) };
}

/**
 * The status convention: account operations answer "erfolg"/"fehler"; the two promotion
 * operations answer "success" and report a refusal with `message` alone (`promotion` true).
 */
export function readStatus(outcome: HttpOutcome, opts: { promotion?: boolean } = {}): StatusResult {
  if (outcome.kind === "failure") return { kind: "failure" };
  if (outcome.kind === "unreadable") return { kind: "unreadable" };
  const data = record(outcome.data);
  if (!data) return { kind: "other", data: outcome.data };
  if (opts.promotion) {
    if (data.status === "success") return { kind: "success", data };
    return { kind: "refused", error: { code: "", message: text(data.message), target: null }, data };
  }
  if (data.status === "erfolg") return { kind: "success", data };
  if (data.status === "fehler") return { kind: "refused", error: serverError(data), data };
  return { kind: "other", data };
}

/** `checkCall`: "blocked" for 0 (number or text), "allowed" for any other answer, "none" without one. */
export function readCallCheck(outcome: HttpOutcome): "blocked" | "allowed" | "none" {
  if (outcome.kind !== "answer") return "none";
  const v = outcome.data;
  return v === 0 || v === "0" ? "blocked" : "allowed";
}

/** `getTrampolineData`: the member numbers as texts; null when the answer is no list. */
export function readPromoted(outcome: HttpOutcome): string[] | null {
  if (outcome.kind !== "answer" || !Array.isArray(outcome.data)) return null;
  const ids: string[] = [];
  for (const entry of outcome.data) {
    const id = text(record(entry)?.member_id).trim();
    if (id !== "") ids.push(id);
  }
  return ids;
}

// ---------------------------------------------------------------------------------------------
// Stored values that many operations send

/** `uuid`, `token`, `userid` of this device's session; missing values are empty texts. */
export function sessionFields(uuid: string | null | undefined): {
  uuid: string;
  token: string;
  userid: string;
} {
  return {
    uuid: uuid ?? "",
    token: platform.kv.get("accountToken") ?? "",
    userid: platform.kv.get("accountID") ?? "",
  };
}

/** The stored e-mail address and the password from the credential store (empty when absent). */
export async function storedCredentials(): Promise<{ email: string; password: string }> {
  let password = "";
  try {
    password = (await platform.credentials.getPassword()) ?? "";
  } catch (err) {
    console.error("account: the password could not be read", err);
  }
  return { email: platform.kv.get("accountUserEmail") ?? "", password };
}
