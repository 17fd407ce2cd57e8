// Accounts: registration with a confirmation mail, login, the session check, password and
// address changes, password reset, sign-out of one device and deletion. Refusals that the app
// shows leave as "fehler" answers with status 200, a code, a German message and, where one form
// field is at fault, that field as target.

import {
  type Account,
  accountHash,
  accountWithHash,
  createAccount,
  displayName,
  emailKey,
  isAddressTaken,
  proRecord,
  setPassword,
  vinList,
  vinStatus,
} from "../accounts/accounts";
import { deleteAccountData } from "../accounts/deletion";
import { deviceId, emailValue, nameValue, PASSWORD_MIN, passwordValue, text } from "../accounts/fields";
import * as limits from "../accounts/limits";
import { sendLinkMail } from "../accounts/mails";
import { verifyPassword } from "../accounts/passwords";
import {
  bodySession,
  createSession,
  credentialsChangedSince,
  endSession,
  passwordAccount,
} from "../accounts/sessions";
import { mintCloudToken } from "../cloud-token";
import { refusal } from "../errors";
import { MailError } from "../outbox";
import type { ActionContext, ActionTable } from "./types";

/**
 * Shared by the actions that have nothing to report beyond success; `as const` keeps it read-only
 * to the type checker.
 */
const OK = { status: "erfolg" } as const;

/**
 * One message for both causes, so the answer does not tell whether the address or the password was
 * wrong.
 */
const wrongLogin = () => refusal("Lo-101", "E-Mail-Adresse oder Passwort ist falsch.", "#user_pass");
const tooManyLogins = () =>
  refusal(
    "Lo-102",
    "Zu viele fehlgeschlagene Anmeldeversuche. Bitte warten Sie 15 Minuten und versuchen Sie es dann erneut.",
  );
/**
 * Registration, resend and reset use the default code; changeEmailStart passes Ac-105 to stay
 * within the account codes.
 */
const badEmail = (target: string, code: "Re-101" | "Ac-105" = "Re-101") =>
  refusal(code, "Bitte geben Sie eine gültige E-Mail-Adresse ein.", target);
const mailFailed = (code: "Re-106" | "Ac-109") =>
  refusal(code, "Die E-Mail konnte nicht gesendet werden. Bitte versuchen Sie es später noch einmal.");
const tooManyMails = (code: "Re-107" | "Ac-110") =>
  refusal(
    code,
    "Es wurden zu viele E-Mails angefordert. Bitte warten Sie eine Stunde und versuchen Sie es dann erneut.",
  );
const sessionGone = () =>
  refusal("Ac-101", "Ihre Anmeldung ist nicht mehr gültig. Bitte melden Sie sich erneut an.");
const tooManyTries = () =>
  refusal(
    "Ac-104",
    "Zu viele fehlgeschlagene Versuche. Bitte warten Sie 15 Minuten und versuchen Sie es dann erneut.",
  );

/** Refuses before any password is checked when the address or the client has guessed too often. */
function checkGuessLimits(ctx: ActionContext, email: string, refuse = tooManyLogins): void {
  // The caller picks the refusal: login keeps the default Lo-102, while checkOwnPassword and
  // deleteAccount pass tooManyTries and so answer Ac-104.
  if (limits.guessingStopped(ctx.db, email, ctx.request.ip)) throw refuse();
}

/**
 * Counts against the same address and client ip that checkGuessLimits reads. Callers must pass
 * both functions the same email value, or the failures would be counted where the limit check does
 * not look.
 */
function countFailure(ctx: ActionContext, email: string): void {
  limits.countGuess(ctx.db, email, ctx.request.ip);
}

/** The password check of an account that is already known (session actions). */
function checkOwnPassword(ctx: ActionContext, account: Account, password: string): boolean {
  // Throws Ac-104 at the limit instead of returning false, so callers never reach their own
  // wrong-password refusal in that case.
  checkGuessLimits(ctx, account.email, tooManyTries);
  const hash = accountHash(ctx.db, account.id);
  // An empty password or an account without a stored hash skips verifyPassword and counts as a
  // failed guess.
  if (password && hash && verifyPassword(password, hash)) return true;
  countFailure(ctx, account.email);
  return false;
}

/** Sends a link mail within the mail limit of the address; refusals carry the caller's codes. */
async function mailWithin(
  ctx: ActionContext,
  account: Account,
  kind: "confirm" | "reset" | "email",
  codes: { limit: "Re-107" | "Ac-110"; failed: "Re-106" | "Ac-109" },
  newEmail: string | null = null,
): Promise<void> {
  // For an address change the limit belongs to the new address, not to the account's current one.
  const key = limits.mailKey(newEmail ?? account.email);
  if (limits.reached(ctx.db, key, limits.MAILS_PER_ADDRESS)) throw tooManyMails(codes.limit);
  // Recorded before sending, so a failed mail uses up the allowance too. There is no await between
  // the check and this line, so two requests in one process cannot both take the last place.
  limits.record(ctx.db, [key]);
  try {
    await sendLinkMail(ctx, ctx.request, account, kind, newEmail);
  } catch (err) {
    // Only mail failures become a refusal the app can show; any other error passes on unchanged.
    if (!(err instanceof MailError)) throw err;
    ctx.request.log.error({ err }, "account mail not sent");
    throw mailFailed(codes.failed);
  }
}

function deviceInfo(body: ActionContext["body"]): Record<string, string> {
  const info: Record<string, string> = {};
  // Only these four body fields go into the session's device data; whatever else the app sends
  // about the device is dropped.
  for (const k of ["model", "manufacturer", "platform", "version"]) info[k] = text(body, k, 100);
  return info;
}

/**
 * Reports the address as confirmed without looking at `a.confirmed`, so callers must rule out
 * unconfirmed accounts first, as login does.
 */
function signedInAnswer(a: Account, token: string) {
  return {
    status: "erfolg",
    emailvalidation: "bestätigt",
    vin_status: vinStatus(a),
    token,
    auth_user_id: a.id,
    member_id: a.member_id ?? "",
    username: displayName(a),
    pro: proRecord(a),
    vin: vinList(a),
  };
}

async function login(ctx: ActionContext) {
  const { db, body } = ctx;
  const email = text(body, "user_email", 300).trim();
  const password = passwordValue(body, "user_pass");
  // Runs before passwordAccount, so at the limit even the right password is refused.
  checkGuessLimits(ctx, email);
  const account = passwordAccount(db, email, password);
  if (!account) {
    countFailure(ctx, email);
    throw wrongLogin();
  }
  // Clears the failures of this address only. Those counted for the client remain, so signing in
  // to one account does not reset the guesses made at others.
  limits.clear(db, limits.addressKey(email));
  // An unconfirmed account gets a success answer without a token, and no session is created. This
  // comes before the device check, so it is also the answer when the uuid is missing.
  if (!account.confirmed) return { status: "erfolg", emailvalidation: "aktiv", auth_user_id: account.id };
  const uuid = deviceId(body);
  if (!uuid)
    throw refusal("Lo-103", "Dieses Gerät hat keine gültige Kennung. Bitte starten Sie die App neu.");
  return signedInAnswer(account, createSession(db, account.id, uuid, deviceInfo(body)));
}

async function register(ctx: ActionContext) {
  const { db, body } = ctx;
  const client = limits.registrationKey(ctx.request.ip);
  // Checked first but recorded only once an account exists, so mistakes in the form do not use up
  // the client's allowance.
  if (limits.reached(db, client, limits.REGISTRATIONS_PER_CLIENT))
    throw refusal(
      "Re-108",
      "Von diesem Anschluss wurden zu viele Konten angelegt. Bitte versuchen Sie es in einer Stunde erneut.",
    );
  // Fields are checked one after another and the first bad one ends the request: a missing first
  // name together with a short password yields only Re-104.
  const vorname = nameValue(body, "vorname");
  if (!vorname)
    throw refusal("Re-104", "Bitte geben Sie Ihren Vornamen ein (höchstens 60 Zeichen).", "#VornameInput2");
  const nachname = nameValue(body, "nachname");
  if (!nachname)
    throw refusal("Re-105", "Bitte geben Sie Ihren Nachnamen ein (höchstens 60 Zeichen).", "#NachnameInput2");
  const email = emailValue(body, "user_email");
  if (!email) throw badEmail("#user_email");
  const password = passwordValue(body, "user_pass");
  if (password.length < PASSWORD_MIN)
    throw refusal("Re-103", `Das Passwort muss mindestens ${PASSWORD_MIN} Zeichen lang sein.`, "#user_pass");
  const taken = () =>
    refusal(
      "Re-102",
      "Diese E-Mail-Adresse ist bereits registriert. Bitte melden Sie sich an oder setzen Sie Ihr Passwort zurück.",
      "#user_email",
    );
  if (isAddressTaken(db, email)) throw taken();
  const account = createAccount(db, { email, vorname, nachname, password });
  // createAccount can return nothing even though the address was free a moment ago; the app gets
  // the same Re-102 either way.
  if (!account) throw taken();
  // Stands even if the mail below fails and the account is removed again.
  limits.record(db, [client]);
  try {
    await mailWithin(ctx, account, "confirm", { limit: "Re-107", failed: "Re-106" });
  } catch (err) {
    // Without its mail the account could never be confirmed; the person registers again later.
    deleteAccountData(db, account);
    // Rethrown after the removal, so the app sees the mail refusal instead of a success for an
    // account that is gone.
    throw err;
  }
  return { status: "erfolg", emailvalidation: "aktiv", auth_user_id: account.id };
}

// Resend and reset answer the same whether or not the address has an account, so that neither
// tells who is registered.
async function resentValidation(ctx: ActionContext) {
  const email = emailValue(ctx.body, "user_email");
  if (!email) throw badEmail("#user_email");
  const found = findByEmail(ctx, email);
  // Confirmed accounts get no mail but the same OK.
  if (found && !found.confirmed)
    await mailWithin(ctx, found, "confirm", { limit: "Re-107", failed: "Re-106" });
  return OK;
}

async function resetPasswordStart(ctx: ActionContext) {
  const email = emailValue(ctx.body, "user_email");
  if (!email) throw badEmail("#user_email");
  const found = findByEmail(ctx, email);
  // Unlike the resend, this does not look at `confirmed`, so an unconfirmed account can get a
  // reset mail too.
  if (found) await mailWithin(ctx, found, "reset", { limit: "Re-107", failed: "Re-106" });
  return OK;
}

/**
 * Finds the account by address alone and checks no password, so a result is no proof of who is
 * asking. The stored hash is dropped here.
 */
function findByEmail(ctx: ActionContext, email: string): Account | null {
  return accountWithHash(ctx.db, email)?.account ?? null;
}

async function doPWChange(ctx: ActionContext) {
  const session = bodySession(ctx.db, ctx.body);
  if (!session) throw sessionGone();
  const { account } = session;
  const newPassword = passwordValue(ctx.body, "change_pass_new");
  // The old password is checked before the length of the new one, so a wrong old password counts
  // as a guess even when the new one is too short.
  if (!checkOwnPassword(ctx, account, passwordValue(ctx.body, "change_pass_old")))
    throw refusal("Ac-102", "Das aktuelle Passwort ist nicht richtig.", "#change_pass_old");
  if (newPassword.length < PASSWORD_MIN)
    throw refusal(
      "Ac-103",
      `Das neue Passwort muss mindestens ${PASSWORD_MIN} Zeichen lang sein.`,
      "#change_pass_new",
    );
  setPassword(ctx.db, account.id, newPassword);
  // The app signs this device out after the change; the account's other devices learn of it
  // through `password_valid` at their next session check.
  endSession(ctx.db, session.token, session.uuid);
  // Reset links still open end with the old password; otherwise one mailed earlier could replace
  // the password just chosen. Tokens of other kinds stay.
  ctx.db.prepare("DELETE FROM mail_token WHERE account_id = ? AND kind = 'reset'").run(account.id);
  return OK;
}

async function changeEmailStart(ctx: ActionContext) {
  const session = bodySession(ctx.db, ctx.body);
  if (!session) throw sessionGone();
  const { account } = session;
  const newEmail = emailValue(ctx.body, "change_email");
  if (!newEmail) throw badEmail("#change_email", "Ac-105");
  const current = text(ctx.body, "currentEmail", 300).trim();
  // The address is compared first, and `||` stops there: an outdated address is refused without
  // checking the password or counting a guess. Both sides go through emailKey, so spellings with
  // the same key match.
  if (
    emailKey(current) !== emailKey(account.email) ||
    !checkOwnPassword(ctx, account, passwordValue(ctx.body, "password"))
  )
    throw refusal(
      "Ac-108",
      "Ihre gespeicherten Anmeldedaten stimmen nicht mehr. Bitte melden Sie sich ab und neu an.",
    );
  // Must come before isAddressTaken, so that the account's own address is answered with Ac-106 and
  // not as belonging to someone else.
  if (emailKey(newEmail) === emailKey(account.email))
    throw refusal("Ac-106", "Das ist bereits Ihre E-Mail-Adresse.", "#change_email");
  if (isAddressTaken(ctx.db, newEmail))
    throw refusal("Ac-107", "Diese E-Mail-Adresse gehört bereits zu einem anderen Konto.", "#change_email");
  // This action does not itself change the stored address; it only sends the link mail for the new
  // one.
  await mailWithin(ctx, account, "email", { limit: "Ac-110", failed: "Ac-109" }, newEmail);
  return OK;
}

/**
 * Works without a session: address and password in the body are the proof, under the same guess
 * limits as login. Unconfirmed accounts can be deleted as well.
 */
async function deleteAccount(ctx: ActionContext) {
  const email = text(ctx.body, "user_email", 300).trim();
  checkGuessLimits(ctx, email, tooManyTries);
  const account = passwordAccount(ctx.db, email, passwordValue(ctx.body, "user_pass"));
  if (!account) {
    countFailure(ctx, email);
    throw refusal("Ac-111", "E-Mail-Adresse oder Passwort ist falsch. Das Konto wurde nicht gelöscht.");
  }
  deleteAccountData(ctx.db, account);
  return OK;
}

/**
 * Signs out one device and has nothing to do with the password reset. Without a valid session it
 * still answers OK, so a repeated sign-out does no harm.
 */
async function reset(ctx: ActionContext) {
  const session = bodySession(ctx.db, ctx.body);
  if (session) {
    endSession(ctx.db, session.token, session.uuid);
    // Matches account and uuid together, so the account's other devices keep their push tokens.
    ctx.db
      .prepare("DELETE FROM push_token WHERE account_id = ? AND uuid = ?")
      .run(session.account.id, session.uuid);
  }
  return OK;
}

async function stillValid(ctx: ActionContext) {
  const session = bodySession(ctx.db, ctx.body);
  // A missing session is a normal answer here, not the Ac-101 refusal the other session actions
  // throw.
  if (!session) return { valid: false };
  const { account } = session;
  // Login data changed after this session began (another device, a reset link) leave the device
  // with an address or password that no longer sign in; the app then offers to sign out.
  const current = !credentialsChangedSince(ctx.db, session.token);
  // `valid` is a boolean but `password_valid` is the text "true" or "false". The session stays
  // valid when the login data changed; only `password_valid` turns "false". If minting the cloud
  // token fails, the whole check fails.
  return {
    valid: true,
    username: displayName(account),
    password_valid: current ? "true" : "false",
    vin_status: vinStatus(account),
    member_id: account.member_id ?? "",
    pro: proRecord(account),
    vin: vinList(account),
    fbToken: await mintCloudToken(account.id),
  };
}

export const accountActions: ActionTable = {
  still_valid: { method: "POST", handle: stillValid },
  login: { method: "POST", handle: login },
  register: { method: "POST", handle: register },
  resentValidation: { method: "POST", handle: resentValidation },
  resetPasswordStart: { method: "POST", handle: resetPasswordStart },
  doPWChange: { method: "POST", handle: doPWChange },
  changeEmailStart: { method: "POST", handle: changeEmailStart },
  deleteAccount: { method: "POST", handle: deleteAccount },
  reset: { method: "POST", handle: reset },
};
