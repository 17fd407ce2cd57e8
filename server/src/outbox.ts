// Mails of the server. With an SMTP server set they go out through nodemailer; without one (only
// possible in development) they are kept in the outbox table, where /dev/outbox shows them with
// their links and the journeys read them as JSON. Push entries of the development push sender
// live in the same table, so that one page shows everything the server "sent".

import nodemailer, { type Transporter } from "nodemailer";
import type { Db } from "./db";
import type { Settings } from "./settings";

/** What a module needs to send: the database (for the outbox) and the settings (for SMTP). */
export interface SendContext {
  db: Db;
  settings: Settings;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The addresses in the text that the receiver is meant to open, in order. */
  links: string[];
}

export interface PushEntry {
  account: number;
  /** Device ids (`uuid`) of the registrations the notice went to; empty when none is known. */
  devices: string[];
  title: string;
  message: string;
  data: Record<string, string>;
}

export type OutboxEntry =
  | ({ kind: "mail"; id: number; sent: string } & Mail)
  | ({ kind: "push"; id: number; sent: string } & PushEntry);

export class MailError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "MailError";
  }
}

const transports = new Map<string, Transporter>();

function transport(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport(url);
    transports.set(url, t);
  }
  return t;
}

export function addToOutbox(db: Db, kind: "mail" | "push", record: Mail | PushEntry, now = Date.now()): void {
  db.prepare("INSERT INTO outbox (kind, sent, record) VALUES (?, ?, ?)").run(
    kind,
    now,
    JSON.stringify(record),
  );
}

/** Sends a mail; throws MailError when the SMTP server does not take it. */
export async function sendMail(ctx: SendContext, mail: Mail): Promise<void> {
  const { smtpUrl, mailFrom } = ctx.settings;
  if (!smtpUrl) {
    addToOutbox(ctx.db, "mail", mail);
    return;
  }
  try {
    await transport(smtpUrl).sendMail({
      from: mailFrom,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
  } catch (err) {
    throw new MailError(`mail to the SMTP server failed: ${(err as Error).message}`, { cause: err });
  }
}

/** Outbox entries, newest first; `to` keeps only mails to that address (any case). */
export function readOutbox(db: Db, opts: { to?: string; limit?: number } = {}): OutboxEntry[] {
  const to = opts.to?.trim().toLowerCase() ?? null;
  const rows = db
    .prepare(
      `SELECT id, kind, sent, record FROM outbox
       WHERE @to IS NULL OR (kind = 'mail' AND lower(json_extract(record, '$.to')) = @to)
       ORDER BY id DESC LIMIT @limit`,
    )
    .all({ to, limit: opts.limit ?? 200 }) as {
    id: number;
    kind: "mail" | "push";
    sent: number;
    record: string;
  }[];
  return rows.map(
    (r) =>
      ({
        kind: r.kind,
        id: r.id,
        sent: new Date(r.sent).toISOString(),
        ...JSON.parse(r.record),
      }) as OutboxEntry,
  );
}
