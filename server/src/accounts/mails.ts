// The account mails and the one-time links in them. A link carries a random token; the database
// keeps only its digest, its kind, its end and (for an address change) the new address. Asking
// for a new link of a kind makes the earlier ones of that kind worthless.

import type { FastifyRequest } from "fastify";
import type { Db } from "../db";
import { type SendContext, sendMail } from "../outbox";
import { type Account, displayName } from "./accounts";
import { digest, newLinkToken } from "./tokens";

export type LinkKind = "confirm" | "reset" | "email";

const HOUR = 3600_000;
export const LINK_LIFETIME_MS: Record<LinkKind, number> = {
  confirm: 7 * 24 * HOUR,
  reset: HOUR,
  email: 24 * HOUR,
};

export const LINK_PATH: Record<LinkKind, string> = {
  confirm: "/konto/bestaetigen",
  reset: "/konto/passwort",
  email: "/konto/email",
};

/**
 * Where the links point. Production always has its public address; in development the links go
 * back to the address the request came to, which is what a person trying the server opens.
 */
export function linkBase(ctx: SendContext, request: FastifyRequest): string {
  return ctx.settings.publicUrl ?? `${request.protocol}://${request.host}`;
}

export function issueLink(
  db: Db,
  account: Account,
  kind: LinkKind,
  newEmail: string | null = null,
  now = Date.now(),
): string {
  const token = newLinkToken();
  db.transaction(() => {
    db.prepare("DELETE FROM mail_token WHERE account_id = ? AND kind = ?").run(account.id, kind);
    db.prepare(
      "INSERT INTO mail_token (token_hash, account_id, kind, new_email, expires) VALUES (?, ?, ?, ?, ?)",
    ).run(digest(token), account.id, kind, newEmail, now + LINK_LIFETIME_MS[kind]);
  })();
  return token;
}

export interface LinkRecord {
  accountId: number;
  newEmail: string | null;
}

/** The link's account while the link holds; `use` removes it, so it works only once. */
export function readLink(
  db: Db,
  token: string,
  kind: LinkKind,
  use: boolean,
  now = Date.now(),
): LinkRecord | null {
  if (!token || token.length > 100) return null;
  const row = db
    .prepare("SELECT account_id, new_email, expires FROM mail_token WHERE token_hash = ? AND kind = ?")
    .get(digest(token), kind) as
    | { account_id: number; new_email: string | null; expires: number }
    | undefined;
  if (!row) return null;
  if (row.expires <= now) {
    db.prepare("DELETE FROM mail_token WHERE token_hash = ?").run(digest(token));
    return null;
  }
  if (use) db.prepare("DELETE FROM mail_token WHERE token_hash = ?").run(digest(token));
  return { accountId: row.account_id, newEmail: row.new_email };
}

const SIGNATURE = "Ihr Hofrast-Team";

function greeting(a: Account): string {
  return `Guten Tag ${displayName(a)},`;
}

export function confirmationMail(a: Account, link: string) {
  return {
    to: a.email,
    subject: "Hofrast: Bitte bestätigen Sie Ihre E-Mail-Adresse",
    text: [
      greeting(a),
      "",
      "vielen Dank für Ihre Registrierung bei Hofrast. Bitte bestätigen Sie Ihre E-Mail-Adresse mit diesem Link:",
      "",
      link,
      "",
      "Danach kehren Sie in die App zurück, die Sie dann von selbst anmeldet. Der Link gilt sieben Tage.",
      "",
      "Wenn Sie sich nicht bei Hofrast registriert haben, können Sie diese E-Mail einfach löschen.",
      "",
      SIGNATURE,
    ].join("\n"),
    links: [link],
  };
}

export function resetMail(a: Account, link: string) {
  return {
    to: a.email,
    subject: "Hofrast: Passwort zurücksetzen",
    text: [
      greeting(a),
      "",
      "für Ihr Hofrast-Konto wurde das Zurücksetzen des Passworts angefordert. Über diesen Link legen Sie ein neues Passwort fest:",
      "",
      link,
      "",
      "Der Link gilt eine Stunde und nur einmal. Wenn Sie das nicht angefordert haben, können Sie diese E-Mail ignorieren; Ihr Passwort bleibt dann unverändert.",
      "",
      SIGNATURE,
    ].join("\n"),
    links: [link],
  };
}

export function emailChangeMail(a: Account, newEmail: string, link: string) {
  return {
    to: newEmail,
    subject: "Hofrast: Neue E-Mail-Adresse bestätigen",
    text: [
      greeting(a),
      "",
      "Sie möchten Ihr Hofrast-Konto künftig mit dieser E-Mail-Adresse nutzen. Bitte bestätigen Sie die neue Adresse mit diesem Link:",
      "",
      link,
      "",
      "Bis dahin bleibt Ihre bisherige Adresse gültig. Der Link gilt 24 Stunden.",
      "",
      SIGNATURE,
    ].join("\n"),
    links: [link],
  };
}

/** Makes the link of `kind` for the account and sends its mail. */
export async function sendLinkMail(
  ctx: SendContext,
  request: FastifyRequest,
  a: Account,
  kind: LinkKind,
  newEmail: string | null = null,
): Promise<void> {
  const token = issueLink(ctx.db, a, kind, newEmail);
  const link = `${linkBase(ctx, request)}${LINK_PATH[kind]}?t=${token}`;
  const mail =
    kind === "confirm"
      ? confirmationMail(a, link)
      : kind === "reset"
        ? resetMail(a, link)
        : emailChangeMail(a, newEmail ?? a.email, link);
  await sendMail(ctx, mail);
}
