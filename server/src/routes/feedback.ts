// The feedback script: error reports of the app's feedback form, kept in SQLite with the time and
// the client address, and listed for the developer at /dev/feedback (development mode only).
//
// Every refusal is an answer {success: false} with status 200, not an error status: the app shows
// "please try again" for an answer and "no connection" for an error status, and a wrong token, a
// report that is too long or too many reports are not connection problems.

import { timingSafeEqual } from "node:crypto";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Db } from "../db";
import type { FormRecord } from "../form";
import { clientWindow } from "../limits";
import { isDevelopment, type Settings } from "../settings";

export const FEEDBACK_PATH = "/data/feedback.php";
export const FEEDBACK_LIST_PATH = "/dev/feedback";
/** A report is the log of one run of the app at most; anything larger is refused whole. */
export const FEEDBACK_BODY_LIMIT = 64 * 1024;
export const REPORTS_PER_WINDOW = 20;
export const REPORT_WINDOW_MS = 60 * 60 * 1000;
const LISTED = 200;

const FIELDS: ReadonlyArray<[name: "name" | "userid" | "email" | "feedback", max: number]> = [
  ["name", 200],
  ["userid", 40],
  ["email", 320],
  ["feedback", FEEDBACK_BODY_LIMIT],
];

export interface FeedbackReport {
  id: number;
  received_at: string;
  client: string;
  name: string;
  userid: string;
  email: string;
  feedback: string;
}

const JSON_TYPE = "application/json; charset=utf-8";

function answer(reply: FastifyReply, success: boolean): string {
  reply.status(200).header("cache-control", "no-store").type(JSON_TYPE);
  return JSON.stringify({ success });
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

function escapeHtml(s: string): string {
  return s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );
}

export function listPage(reports: FeedbackReport[], total: number): string {
  const rows = reports
    .map(
      (r) => `<article>
<h2>#${r.id} · ${escapeHtml(r.received_at)} · ${escapeHtml(r.client)}</h2>
<p>${escapeHtml(r.name)} · Konto ${escapeHtml(r.userid)} · ${escapeHtml(r.email)}</p>
<pre>${escapeHtml(r.feedback)}</pre>
</article>`,
    )
    .join("\n");
  const shown = total > reports.length ? ` (die neuesten ${reports.length})` : "";
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Feedback-Berichte</title>
<style>body{font:15px/1.45 system-ui,sans-serif;margin:16px;color:#1f2417;background:#f5f6ef}
article{background:#fff;border-radius:10px;padding:10px 14px;margin:0 0 12px;box-shadow:0 1px 4px #0002}
h2{font-size:15px;margin:0 0 4px}p{margin:0 0 6px;color:#5d6352}
pre{white-space:pre-wrap;word-break:break-word;margin:0;font-size:13px}</style></head>
<body><h1>Feedback-Berichte: ${total}${shown}</h1>
${rows || "<p>Noch keine Berichte.</p>"}
</body></html>
`;
}

export function registerFeedbackRoutes(app: FastifyInstance, db: Db, settings: Settings): void {
  const windows = clientWindow(REPORTS_PER_WINDOW, REPORT_WINDOW_MS);
  const insert = db.prepare(
    "INSERT INTO feedback (received_at, client, name, userid, email, feedback) VALUES (?, ?, ?, ?, ?, ?)",
  );

  app.post(FEEDBACK_PATH, {
    bodyLimit: FEEDBACK_BODY_LIMIT,
    // A body the framework refuses (too large, not a form, not UTF-8) is a refused report.
    errorHandler: (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = err.statusCode ?? 500;
      if (status >= 500) {
        request.log.error({ err, url: request.url }, "feedback failed");
        reply
          .status(500)
          .type(JSON_TYPE)
          .send(JSON.stringify({ success: false }));
        return;
      }
      reply.send(answer(reply, false));
    },
    handler: async (request, reply) => {
      const type = String(request.headers["content-type"] ?? "");
      if (!type.startsWith("application/x-www-form-urlencoded")) return answer(reply, false);
      const body = (request.body as FormRecord | undefined) ?? {};
      if (!sameToken(body.token, settings.feedbackToken)) return answer(reply, false);
      const values: string[] = [];
      for (const [name, max] of FIELDS) {
        const v = body[name] ?? "";
        if (typeof v !== "string" || v.length > max) return answer(reply, false);
        values.push(v);
      }
      if (values[3].trim() === "") return answer(reply, false);
      if (windows.admit(request.ip, Date.now()) !== null) return answer(reply, false);
      insert.run(new Date().toISOString(), request.ip, ...values);
      return answer(reply, true);
    },
  });

  if (!isDevelopment(settings)) return;
  app.get(FEEDBACK_LIST_PATH, async (_request, reply) => {
    const reports = db
      .prepare("SELECT * FROM feedback ORDER BY id DESC LIMIT ?")
      .all(LISTED) as FeedbackReport[];
    const { total } = db.prepare("SELECT count(*) AS total FROM feedback").get() as { total: number };
    reply
      .header("cache-control", "no-store")
      .header("content-security-policy", "default-src 'none'; style-src 'unsafe-inline'")
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer")
      .header("x-frame-options", "DENY")
      .type("text/html; charset=utf-8");
    return listPage(reports, total);
  });
}
