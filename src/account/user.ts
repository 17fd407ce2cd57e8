// The account's life on this device: login and registration with the e-mail confirmation poll, the
// session check at start, password reset and change, e-mail change, sign-out and deletion, and the
// two roles other modules read. The account screen lends its form through `AccountView`; without a
// screen shown the operations still run and their messages go to the log.

import { emailCheck, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { logFailure } from "../core/failure";
import { checkConnection } from "../core/helper";
import type { SessionCheckOutcome } from "../core/needs";
import { accountSession } from "../core/session";
import { fallbackDevice, setHostMode } from "../core/startup";
import { platform } from "../platform";
import type { HttpOutcome } from "../platform/ports";
import {
  accountClient,
  isTrue,
  readStatus,
  type ServerError,
  sessionFields,
  storedCredentials,
} from "./client";
import { type AccountMessage, messages, texts } from "./messages";
import { accountNeeds } from "./needs";
import { clearAllStoredData, currentRun, restartApp } from "./run";

export type FieldName =
  | "user_email"
  | "user_pass"
  | "VornameInput2"
  | "NachnameInput2"
  | "change_email"
  | "change_pass_old"
  | "change_pass_new"
  | "delete-account-confirm";

export type Tab = "register" | "login" | "pwlost";

/** What the account screen offers the operations while it is shown. */
export interface AccountView {
  value(name: FieldName): string;
  setValue(name: FieldName, value: string): void;
  /** A message at a named field or button (a bubble), or in the error area when `at` is null. */
  showError(error: ServerError, at: string | null): void;
  /** Error styles of fields and bubbles; the error area too with `area`. */
  clearErrors(opts: { area: boolean }): void;
  /** Shows the face that belongs to the stored state. */
  showState(status: number): void;
  tab(tab: Tab): void;
  /** The resend link's icon spins for this long. */
  spinResend(ms: number): void;
  hideMemberCard(): void;
  /** Draws the shown face again from the stored keys (new name, role or picture). */
  refresh(): void;
}

let view: AccountView | null = null;

export function attachView(v: AccountView | null): void {
  view = v;
}

export const STATUS_KEY = "accountStatus";

const storedStatus = () => accountSession().status;

function put(key: string, value: unknown): void {
  const r = platform.kv.set(key, value === null || value === undefined ? "" : String(value));
  if (!r.ok) console.error(`account: ${key} could not be stored (${r.error})`);
}

function device() {
  return state.device ?? fallbackDevice();
}

/** One of the forms' own messages at its place. */
export function show(msg: AccountMessage): void {
  const err: ServerError = { code: msg.code, message: msg.text, target: null };
  if (!view) {
    console.warn(`account: ${msg.code} ${msg.text}`);
    return;
  }
  view.showError(err, msg.place === "area" ? null : msg.place);
}

/** Empties the error area (the host tools do before each change). */
export function clearErrorArea(): void {
  view?.clearErrors({ area: true });
}

/** The account error display for a server's answer: at its target field, else in the error area. */
export function error(err: ServerError): void {
  if (!view) {
    console.warn(`account: ${err.code} ${err.message}`);
    return;
  }
  view.showError(err, err.target);
}

/** Runs `fn` with the answer only while the run that sent the call is still the current one. */
async function settle(pending: Promise<HttpOutcome>): Promise<HttpOutcome | null> {
  const run = currentRun();
  const outcome = await pending;
  return run.alive ? outcome : null;
}

const field = (name: FieldName) => view?.value(name) ?? "";
const offline = () => checkConnection() === "offline";

// ---------------------------------------------------------------------------------------------
// Roles

type Answer = Record<string, unknown>;

function record(v: unknown): Answer | null {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Answer) : null;
}

/** Ambassador from the membership list's first record, then from the profile's flag. */
function setAmbassadorRole(answer: Answer, readVin: boolean): void {
  const vin = answer.vin;
  if (readVin && Array.isArray(vin) && vin.length > 0) {
    const first = record(vin[0]);
    const messenger = first?.messenger;
    if (messenger !== undefined && messenger !== null) put("accountMessenger", messenger);
  }
  if (isTrue(record(answer.pro)?.is_ambassador)) put("accountMessenger", "1");
}

// ---------------------------------------------------------------------------------------------
// Confirmation poll

let pollStop: (() => void) | null = null;

export function stopPoll(): void {
  pollStop?.();
  pollStop = null;
  emailCheck.intervallEmailcheck = null;
}

function startPoll(): void {
  stopPoll();
  const run = currentRun();
  const handle = platform.clock.setInterval(() => {
    if (run.alive) void login("login", { poll: true });
  }, emailCheck.intervallEmailcheckLenght);
  emailCheck.intervallEmailcheck = handle;
  const stop = () => platform.clock.clearInterval(handle);
  run.add(stop);
  pollStop = stop;
}

export function isPolling(): boolean {
  return pollStop !== null;
}

/** Shows the face for the stored state; in state 1 the confirmation poll starts anew. */
export function checkview(): void {
  const raw = platform.kv.get(STATUS_KEY);
  if (raw === null || raw === "" || storedStatus() === 0) put(STATUS_KEY, "0");
  const status = storedStatus();
  if (status === 1) startPoll();
  if (status === 4) setHostMode(true);
  view?.showState(status);
}

// ---------------------------------------------------------------------------------------------
// Login and registration

export async function login(kind: "login" | "register", opts: { poll?: boolean } = {}): Promise<void> {
  view?.clearErrors({ area: false });
  if (offline()) {
    show(kind === "register" ? messages.registerOffline : messages.loginOffline);
    return;
  }
  let email: string;
  let password: string;
  if (opts.poll) {
    const stored = await storedCredentials();
    email = stored.email;
    password = stored.password;
  } else {
    email = field("user_email").trim();
    password = field("user_pass");
  }
  const vorname = kind === "register" ? field("VornameInput2").trim() : "";
  const nachname = kind === "register" ? field("NachnameInput2").trim() : "";
  if (kind === "register") {
    if (vorname === "") return show(messages.firstNameEmpty);
    if (nachname === "") return show(messages.lastNameEmpty);
  }
  if (email === "") return show(messages.emailEmpty);
  if (password === "") return show(messages.passwordEmpty);

  const d = device();
  const outcome = await settle(
    accountClient[kind]({
      user_email: email,
      user_pass: password,
      nachname,
      vorname,
      uuid: d.uuid,
      model: d.model,
      manufacturer: d.manufacturer,
      platform: d.platform,
      version: d.version,
    }),
  );
  if (!outcome) return;
  const result = readStatus(outcome);
  switch (result.kind) {
    case "success":
      return loggedIn(result.data, email, password);
    case "refused":
      return error(result.error);
    case "other":
      return show(messages.loginOther);
    case "failure":
      return show(messages.loginConnection(kind === "register" ? "bt_register" : "bt_login"));
    case "unreadable":
      return;
  }
}

/** The run in which the traveller was told that the password is not kept; once is enough. */
let toldNotKept: Drawing | null = null;

async function loggedIn(answer: Answer, email: string, password: string): Promise<void> {
  const run = currentRun();
  put("accountUserEmail", email);
  const saved = await platform.credentials.setPassword(password).catch(() => false);
  if (!saved) console.error("account: the password could not be stored");
  if (!run.alive) return;
  // The login stands, but the next session check will find no password: the traveller hears why
  // they are asked to sign in again then. Said before a restart, which would take the message along.
  const tellNotKept = async () => {
    if (saved || toldNotKept === run) return;
    toldNotKept = run;
    await alert(texts.passwordNotKept);
  };
  if (answer.emailvalidation === "aktiv") {
    put(STATUS_KEY, "1");
    stopPoll();
    checkview();
    await tellNotKept();
    return;
  }
  const host = String(answer.vin_status ?? "") === "3";
  put("accountToken", answer.token);
  put("accountID", answer.auth_user_id);
  if (host) put("accountMemberID", answer.member_id);
  put(STATUS_KEY, host ? "4" : "3");
  setAmbassadorRole(answer, true);
  stopPoll();
  await tellNotKept();
  if (run.alive) restartApp();
}

// ---------------------------------------------------------------------------------------------
// Session check at start

export const SESSION_TIMEOUT_MS = 3000;

/**
 * Confirms the stored session with the server. Without an answer (the time-out included) the app
 * starts with what it has stored, so it works offline; start-up prepares the catalogue after any
 * outcome.
 */
export async function remoteCheck(): Promise<SessionCheckOutcome> {
  const { email, password } = await storedCredentials();
  const outcome = await settle(
    accountClient.still_valid(
      { ...sessionFields(device().uuid), user_email: email, user_pass: password },
      { timeoutMs: SESSION_TIMEOUT_MS },
    ),
  );
  // A restart came first; the new run decides.
  if (!outcome) return "signedOut";
  const answer = outcome.kind === "answer" ? record(outcome.data) : null;
  if (!answer) {
    if (outcome.kind === "answer") console.warn("account: the session check answered no record");
    return "unreachable";
  }
  if (typeof answer.fbToken === "string" && answer.fbToken !== "") {
    put("fbToken", answer.fbToken);
    try {
      accountNeeds.use.cloudToken(answer.fbToken);
    } catch (err) {
      logFailure("handing the cloud token on", err);
    }
  }
  if (!isTrue(answer.valid)) {
    await clearAllStoredData();
    restartApp();
    return "signedOut";
  }
  setAmbassadorRole(answer, String(answer.vin_status ?? "") !== "3");
  if (typeof answer.username === "string") put("accountUserName", answer.username);
  if (answer.password_valid === "false") void askCredentialsChanged();
  const pro = record(answer.pro);
  if (pro) {
    if (typeof pro.username === "string") put("accountUserName", pro.username);
    if (pro.user_image !== undefined) put("accountPicture", pro.user_image);
    put("userProfile", JSON.stringify(pro));
  }
  view?.refresh();
  return "checked";
}

async function askCredentialsChanged(): Promise<void> {
  const run = currentRun();
  let ok = false;
  try {
    ok = await platform.dialogs.confirm(texts.credentialsChanged, "", ["OK", "Abbrechen"]);
  } catch (err) {
    console.error("account: the question could not be asked", err);
  }
  if (!ok || !run.alive) return;
  await clearAllStoredData();
  restartApp();
}

// ---------------------------------------------------------------------------------------------
// Confirmation mail, password reset

export const RESEND_SPIN_MS = 1000;

export async function resentValidation(): Promise<void> {
  view?.spinResend(RESEND_SPIN_MS);
  if (offline()) return show(messages.offline);
  const outcome = await settle(accountClient.resentValidation({ user_email: field("user_email").trim() }));
  if (!outcome) return;
  const r = readStatus(outcome);
  if (r.kind === "refused") error(r.error);
  else if (r.kind === "other") show(messages.resendOther);
  else if (r.kind === "failure") show(messages.resendConnection);
}

export async function passwordResetAsk(): Promise<void> {
  if (field("user_email").trim() === "") {
    show(messages.resetEmailEmpty);
    return;
  }
  let ok = false;
  try {
    ok = await platform.dialogs.confirm(texts.resetAsk, "", ["OK", "Abbrechen"]);
  } catch (err) {
    console.error("account: the question could not be asked", err);
  }
  if (ok) await resetPasswordStart();
}

export async function resetPasswordStart(): Promise<void> {
  if (offline()) return show(messages.offline);
  const outcome = await settle(accountClient.resetPasswordStart({ user_email: field("user_email").trim() }));
  if (!outcome) return;
  const r = readStatus(outcome);
  if (r.kind === "success") {
    await alert(texts.resetStarted);
    view?.tab("login");
  } else if (r.kind === "refused") error(r.error);
  else if (r.kind === "other") show(messages.resetOther);
  else if (r.kind === "failure") show(messages.resetConnection);
}

async function alert(text: string): Promise<void> {
  try {
    await platform.dialogs.alert(text, "", "Ok");
  } catch (err) {
    console.error("account: the message could not be shown", err);
  }
}

// ---------------------------------------------------------------------------------------------
// Maintenance of a signed-in account

export async function doPWChange(): Promise<void> {
  if (offline()) return show(messages.pwOffline);
  const oldPw = field("change_pass_old");
  const newPw = field("change_pass_new");
  if (oldPw === "") return show(messages.pwOldEmpty);
  if (newPw === "") return show(messages.pwNewEmpty);
  const { email } = await storedCredentials();
  const outcome = await settle(
    accountClient.doPWChange({
      user_email: email,
      change_pass_new: newPw,
      change_pass_old: oldPw,
      ...sessionFields(device().uuid),
    }),
  );
  if (!outcome) return;
  const r = readStatus(outcome);
  if (r.kind === "success") {
    await clearAllStoredData();
    await alert(texts.passwordChanged);
    restartApp();
  } else if (r.kind === "refused") error(r.error);
  else if (r.kind === "other") show(messages.pwOther);
  else if (r.kind === "failure") show(messages.pwConnection);
}

export async function changeEmailStart(): Promise<void> {
  if (offline()) return show(messages.emailOffline);
  const newEmail = field("change_email").trim();
  if (newEmail === "") return show(messages.emailNewEmpty);
  const { email, password } = await storedCredentials();
  const outcome = await settle(
    accountClient.changeEmailStart({
      currentEmail: email,
      password,
      change_email: newEmail,
      ...sessionFields(device().uuid),
    }),
  );
  if (!outcome) return;
  const r = readStatus(outcome);
  if (r.kind === "success") {
    put("accountUserEmail", newEmail);
    put(STATUS_KEY, "0");
    await alert(texts.emailChangeStarted);
    checkview();
    view?.setValue("user_email", newEmail);
    view?.setValue("user_pass", password);
  } else if (r.kind === "refused") error(r.error);
  else if (r.kind === "other") show(messages.emailOther);
  else if (r.kind === "failure") show(messages.emailConnection);
}

/** Signs this device out; whatever the server says, the device forgets the account. */
export async function reset(): Promise<void> {
  const outcome = await settle(accountClient.reset(sessionFields(device().uuid)));
  if (!outcome) return;
  view?.hideMemberCard();
  await clearAllStoredData();
  restartApp();
}

/** Asks first, then signs out (the buttons "Abmelden", "Gerät abmelden" and "Zurück"). */
export async function askReset(question: string = texts.reallySignOut): Promise<void> {
  let ok = false;
  try {
    ok = await platform.dialogs.confirm(question, "", ["Ja", "Nein"]);
  } catch (err) {
    console.error("account: the question could not be asked", err);
  }
  if (ok) await reset();
}

export const DELETE_WORD = "löschen";

export async function deleteAccount(): Promise<void> {
  if (offline()) return show(messages.deleteOffline);
  if (field("delete-account-confirm") !== DELETE_WORD) return show(messages.deleteWord);
  const { email, password } = await storedCredentials();
  const outcome = await settle(accountClient.deleteAccount({ user_email: email, user_pass: password }));
  if (!outcome) return;
  const r = readStatus(outcome);
  // A refusal (wrong password, say) leaves the account in place: saying it was deleted and
  // forgetting it here would hide a live account from its owner.
  if (r.kind === "refused") error(r.error);
  else if (r.kind === "success" || r.kind === "other") {
    await clearAllStoredData();
    await alert(texts.deleted);
    restartApp();
  } else if (r.kind === "failure") show(messages.deleteConnection);
}

export const user = {
  login,
  remoteCheck,
  resentValidation,
  passwordResetAsk,
  resetPasswordStart,
  doPWChange,
  changeEmailStart,
  reset,
  deleteAccount,
  error,
  checkview,
};
