// The pages the account mails link to: confirming an address, setting a new password after a
// reset, confirming a new address. The token in the link is the only credential; each works once.

import type { FastifyInstance, FastifyReply } from "fastify";
import { accountById, confirmAccount, setEmail, setPassword } from "../accounts/accounts";
import { PASSWORD_MAX, PASSWORD_MIN } from "../accounts/fields";
import * as limits from "../accounts/limits";
import { LINK_PATH, readLink } from "../accounts/mails";
import type { Db } from "../db";
import type { FormRecord } from "../form";
import { html, sendPage } from "./html";

/**
 * Takes `t` from a query or a parsed form body alike. A missing source or a value that is not a
 * string, such as an array from a repeated parameter, becomes "", so the handlers need no check of
 * their own before `readLink`.
 */
function token(src: unknown): string {
  const t = (src as FormRecord | undefined)?.t;
  return typeof t === "string" ? t : "";
}

/**
 * One answer with status 400 for every way a link can fail, without telling which one it was; only
 * the hint on how to go on differs by route.
 */
const invalidLink = (reply: FastifyReply, hint: string) =>
  sendPage(
    reply,
    "Link ungültig",
    html`<p>Dieser Link ist ungültig, abgelaufen oder wurde schon benutzt.</p><p>${hint}</p>`,
    400,
  );

/**
 * The token goes into a hidden field because the POST handler reads it from the body, not from the
 * address. After an error the same token is put in again, while both password fields come back
 * empty.
 */
function passwordForm(t: string, error = "") {
  return html`${error ? html`<p class="fehler">${error}</p>` : html``}
<form method="post" action="${LINK_PATH.reset}">
<input type="hidden" name="t" value="${t}">
<label for="passwort">Neues Passwort (mindestens ${PASSWORD_MIN} Zeichen)</label>
<input id="passwort" name="passwort" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required>
<label for="passwort2">Neues Passwort wiederholen</label>
<input id="passwort2" name="passwort2" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" maxlength="${PASSWORD_MAX}" required>
<button type="submit">Passwort speichern</button>
</form>`;
}

/**
 * Confirming and changing an address happen as soon as the link is opened. A reset takes two
 * requests, so its link has to survive the first one.
 */
export function registerAccountPages(app: FastifyInstance, db: Db): void {
  app.get(LINK_PATH.confirm, async (request, reply) => {
    // Passing `true` uses the link up, so opening it a second time ends on the invalid-link page.
    const link = readLink(db, token(request.query), "confirm", true);
    if (!link || !accountById(db, link.accountId))
      return invalidLink(reply, "In der App können Sie mit „Erneut senden“ einen neuen Link anfordern.");
    confirmAccount(db, link.accountId);
    return sendPage(
      reply,
      "E-Mail-Adresse bestätigt",
      html`<p>Vielen Dank! Ihre E-Mail-Adresse ist bestätigt.</p><p>Kehren Sie jetzt in die Hofrast-App zurück: Sie werden dort von selbst angemeldet.</p>`,
    );
  });

  app.get(LINK_PATH.reset, async (request, reply) => {
    const t = token(request.query);
    // `false` leaves the link usable: this request only shows the form, and the POST still needs
    // the token.
    if (!readLink(db, t, "reset", false))
      return invalidLink(reply, "In der App können Sie das Zurücksetzen des Passworts erneut anfordern.");
    return sendPage(reply, "Neues Passwort festlegen", passwordForm(t));
  });

  app.post(LINK_PATH.reset, async (request, reply) => {
    const body = (request.body ?? {}) as FormRecord;
    const t = token(body);
    const pw = typeof body.passwort === "string" ? body.passwort : "";
    const again = typeof body.passwort2 === "string" ? body.passwort2 : "";
    // Checked without using the link up, so that two passwords that differ bring the form back and
    // the same link still works for the next try.
    if (!readLink(db, t, "reset", false))
      return invalidLink(reply, "In der App können Sie das Zurücksetzen des Passworts erneut anfordern.");
    let error = "";
    // The browser's minlength and maxlength do not bind other clients, so the bounds are tested
    // again here. Length comes first: a password that is too short and also repeated wrongly gets
    // only the length message.
    if (pw.length < PASSWORD_MIN || pw.length > PASSWORD_MAX)
      error = `Das Passwort muss ${PASSWORD_MIN} bis ${PASSWORD_MAX} Zeichen lang sein.`;
    else if (pw !== again) error = "Die beiden Passwörter stimmen nicht überein.";
    if (error) return sendPage(reply, "Neues Passwort festlegen", passwordForm(t, error), 400);
    // The link is spent only after both passwords have passed. The account comes from this second
    // read, so if it yields no link, no password is changed.
    const link = readLink(db, t, "reset", true);
    const account = link && accountById(db, link.accountId);
    if (!account)
      return invalidLink(reply, "In der App können Sie das Zurücksetzen des Passworts erneut anfordern.");
    setPassword(db, account.id, pw);
    // Whoever holds the mailbox owns the address, so a reset also confirms it.
    confirmAccount(db, account.id);
    // Reached only after the new password is stored; a refused form or a dead link returns earlier
    // and leaves the limits as they are.
    limits.clear(db, limits.addressKey(account.email));
    return sendPage(
      reply,
      "Passwort geändert",
      html`<p>Ihr neues Passwort ist gespeichert.</p><p>Melden Sie sich jetzt in der Hofrast-App mit dem neuen Passwort an.</p>`,
    );
  });

  app.get(LINK_PATH.email, async (request, reply) => {
    const link = readLink(db, token(request.query), "email", true);
    const account = link && accountById(db, link.accountId);
    // The new address comes from the stored link, not from the request; a link without one counts
    // as invalid.
    if (!link?.newEmail || !account)
      return invalidLink(reply, "Sie können die Änderung in der App erneut starten.");
    // The address may have gone to another account since the mail was sent. The link is already
    // used up by then, so another try means starting the change again in the app.
    if (!setEmail(db, account.id, link.newEmail))
      return sendPage(
        reply,
        "Adresse schon vergeben",
        html`<p>Die Adresse ${link.newEmail} gehört inzwischen zu einem anderen Konto. Ihre bisherige Adresse bleibt gültig.</p>`,
        409,
      );
    return sendPage(
      reply,
      "Neue E-Mail-Adresse bestätigt",
      html`<p>Ihr Konto nutzt jetzt die Adresse ${link.newEmail}.</p><p>Melden Sie sich in der Hofrast-App mit der neuen Adresse an.</p>`,
    );
  });
}
