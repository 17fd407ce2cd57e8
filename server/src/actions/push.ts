// Push registrations. The app reports its registration id at every start, with the stored address
// and password and its session token (`deviceToken`). One row per registration id: an id that
// shows up for another account (a phone handed on, a new sign-in) moves to that account, so a
// device never receives the notices of an account it no longer belongs to.

import { accountNumber, text } from "../accounts/fields";
import * as limits from "../accounts/limits";
import { checkCredentials } from "../accounts/sessions";
import { digest } from "../accounts/tokens";
import { refusal } from "../errors";
import { savePushToken } from "../push";
import type { ActionTable } from "./types";

/** Registration ids of Firebase and APNs are a few hundred printable characters. */
const REGISTRATION_ID = /^[\x21-\x7e]{1,4096}$/;

export const pushActions: ActionTable = {
  addPushToken: {
    method: "POST",
    handle(ctx) {
      const { db, body } = ctx;
      const id = text(body, "token", 5000);
      if (!REGISTRATION_ID.test(id)) throw refusal("Ac-120", "Die Push-Kennung dieses Geräts ist ungültig.");
      const email = text(body, "currentEmail", 300).trim();
      // Devices without an account report their id too; there is nobody to store it for.
      if (!email) return { status: "erfolg", stored: false };
      if (limits.guessingStopped(db, email, ctx.request.ip))
        throw refusal(
          "Ac-104",
          "Zu viele fehlgeschlagene Versuche. Bitte warten Sie 15 Minuten und versuchen Sie es dann erneut.",
        );
      const account = checkCredentials(db, email, text(body, "password", 200));
      if (!account || account.id !== accountNumber(body)) {
        if (!account) limits.countGuess(db, email, ctx.request.ip);
        throw refusal("Ac-121", "Ihre Anmeldedaten stimmen nicht mehr. Bitte melden Sie sich ab und neu an.");
      }
      const session = db
        .prepare("SELECT uuid FROM session WHERE token_hash = ? AND account_id = ?")
        .get(digest(text(body, "deviceToken", 100)), account.id) as { uuid: string } | undefined;
      savePushToken(db, id, account.id, session?.uuid ?? null);
      return { status: "erfolg", stored: true };
    },
  },
};
