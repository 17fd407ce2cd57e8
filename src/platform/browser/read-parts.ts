// A large answer read in a worker: the worker fetches it, reads and parses it, and hands the list
// of a `{ data: [...] }` answer, or an answer that is a list itself, over in parts. Each part is taken over as a task of its own, so
// that neither the download, nor reading its text, nor parsing it, nor taking it over holds the
// page for long. The outcome is the one the page would have reached itself.

import type { HttpOutcome } from "../ports";

/** Records a part carries: small enough to be taken over in a few milliseconds on a slow phone. */
export const PART_SIZE = 250;
export const UNREADABLE_TEXT_LIMIT = 4000;

export type PartMessage =
  | { kind: "outcome"; outcome: HttpOutcome }
  /** The answer without its list (null: the answer is the list); `count` records follow in parts. */
  | { kind: "head"; status: number; rest: Record<string, unknown> | null; count: number }
  | { kind: "part"; items: unknown[] };

/** What the worker sends for an answer with this status and body text. */
export function answerMessages(status: number, text: string, partSize = PART_SIZE): PartMessage[] {
  const body = text.replace(/^\uFEFF/, "");
  if (body.trim() === "") return [{ kind: "outcome", outcome: { kind: "failure", reason: "empty", status } }];
  let data: unknown;
  try {
    data = JSON.parse(body);
  } catch {
    return [
      {
        kind: "outcome",
        outcome: { kind: "unreadable", status, text: body.slice(0, UNREADABLE_TEXT_LIMIT) },
      },
    ];
  }
  const list = Array.isArray(data)
    ? data
    : data !== null && typeof data === "object"
      ? (data as { data?: unknown }).data
      : null;
  if (!Array.isArray(list) || list.length <= partSize) {
    return [{ kind: "outcome", outcome: { kind: "answer", status, data } }];
  }
  let rest: Record<string, unknown> | null = null;
  if (!Array.isArray(data)) {
    const { data: _list, ...others } = data as Record<string, unknown>;
    rest = others;
  }
  const messages: PartMessage[] = [{ kind: "head", status, rest, count: list.length }];
  for (let i = 0; i < list.length; i += partSize)
    messages.push({ kind: "part", items: list.slice(i, i + partSize) });
  return messages;
}

/**
 * Puts the messages back together: `take` answers the outcome once it is complete, null while
 * parts are still to come. A message out of order ends in an unreadable answer, never in half a list.
 */
export function assembler(): { take(m: PartMessage): HttpOutcome | null } {
  let head: { status: number; rest: Record<string, unknown> | null; count: number } | null = null;
  let list: unknown[] = [];
  const broken = (status: number): HttpOutcome => ({ kind: "unreadable", status, text: "" });
  const whole = (h: NonNullable<typeof head>): HttpOutcome => ({
    kind: "answer",
    status: h.status,
    data: h.rest === null ? list : { ...h.rest, data: list },
  });
  return {
    take(m) {
      if (m.kind === "outcome") return m.outcome;
      if (m.kind === "head") {
        head = { status: m.status, rest: m.rest, count: m.count };
        list = [];
        return head.count === 0 ? whole(head) : null;
      }
      if (!head || !Array.isArray(m.items)) return broken(head?.status ?? 200);
      for (const item of m.items) list.push(item);
      if (list.length < head.count) return null;
      if (list.length > head.count) return broken(head.status);
      return whole(head);
    },
  };
}

export interface ReadRequest {
  url: string;
  headers: Record<string, string>;
}

/** The worker's side: fetch, read and parse, then hand the outcome over in its messages. */
export async function readAnswer(request: ReadRequest, post: (m: PartMessage) => void): Promise<void> {
  let res: Response;
  try {
    res = await fetch(request.url, { method: "GET", headers: request.headers });
  } catch {
    post({ kind: "outcome", outcome: { kind: "failure", reason: "network" } });
    return;
  }
  if (res.status < 200 || res.status > 299) {
    res.body?.cancel().catch(() => {});
    post({ kind: "outcome", outcome: { kind: "failure", reason: "status", status: res.status } });
    return;
  }
  let text: string;
  try {
    text = await res.text();
  } catch {
    post({ kind: "outcome", outcome: { kind: "failure", reason: "network" } });
    return;
  }
  for (const m of answerMessages(res.status, text)) post(m);
}
