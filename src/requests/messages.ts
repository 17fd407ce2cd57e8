// Requests that go to the account server: the host's decision, the messages between traveller and
// host, and the two dialogs that send them (the withdrawal, the host's request window).

import { html, nothing } from "lit-html";
import { accountClient, sessionFields, storedCredentials } from "../account/client";
import { state } from "../core/config";
import { modal, showMessage } from "../core/helper";
import { changeView } from "../core/view";
import type { HttpOutcome } from "../platform/ports";
import { requestAccount } from "./account-values";
import { type Booking, bookingState, germanDate } from "./booking";
import { travellerPicture } from "./views";

/** A link that only runs its action, without following "#". */
export function linkTo(fn: () => void): (e: Event) => void {
  return (e) => {
    e.preventDefault();
    fn();
  };
}

export type MessageType = 1 | 2 | 3 | 4;

/** `sendmessage`; the reason goes only with a withdrawal (type 4). */
export function send(
  clientUserID: string | number,
  memberId: string | number,
  type: MessageType,
  docid: string,
  datum: string,
  reason = "",
): Promise<HttpOutcome> {
  const s = sessionFields(state.device?.uuid);
  return accountClient.sendmessage({
    type: String(type),
    clientUserID: String(clientUserID),
    member_id: String(memberId),
    docid,
    datum,
    uuid: s.uuid,
    message: type === 4 ? reason : "",
    token: s.token,
    userid: s.userid,
  });
}

export const message = { send };

/** The host's decision, "1" accept or "0" decline; the answer is not read (the change comes back live). */
export async function hostSetStatus(requestId: string, status: "0" | "1"): Promise<void> {
  const { email, password } = await storedCredentials();
  const outcome = await accountClient.setHostStatus({
    ...sessionFields(state.device?.uuid),
    user_email: email,
    user_pass: password,
    status,
    requestId,
  });
  if (outcome.kind !== "answer")
    console.warn(`requests: decision on ${requestId} not delivered (${outcome.kind})`);
}

export const WITHDRAW_MIN_CHARS = 11;
export const WITHDRAW_DONE = "Die Anfrage wurde erfolgreich abgebrochen.";
export const WITHDRAW_FAILED =
  "Die Anfrage konnte nicht zurückgezogen werden. Bitte prüfen Sie Ihre Internetverbindung. Sollte der Fehler weiterhin bestehen, kontaktieren Sie bitten den Gastgeber telefonisch.";
const WITHDRAW_HINT =
  "Bitte geben Sie einen Grund an (mindestens ein freundlicher Satz, besser ausführlicher).";

/** More than ten characters reveal the red button. */
function check(box: HTMLElement): void {
  const reason = box.querySelector<HTMLTextAreaElement>(".rq-reason")?.value ?? "";
  const ready = reason.length >= WITHDRAW_MIN_CHARS;
  const red = box.querySelector<HTMLElement>(".rq-withdraw-go");
  const grey = box.querySelector<HTMLElement>(".rq-withdraw-wait");
  if (red) red.hidden = !ready;
  if (grey) grey.hidden = ready;
}

async function doCancel(box: HTMLElement, memberId: unknown, docid: string, datum: string): Promise<void> {
  const reason = box.querySelector<HTMLTextAreaElement>(".rq-reason")?.value ?? "";
  const outcome = await send(requestAccount().id, String(memberId ?? ""), 4, docid, datum, reason);
  modal.close();
  if (outcome.kind === "failure") {
    showMessage(WITHDRAW_FAILED);
    return;
  }
  showMessage(WITHDRAW_DONE);
  changeView("requests");
}

function openWithdraw(memberId: unknown, docid: string, datum: string): void {
  let box: HTMLElement | null = null;
  const hint = () => showMessage(WITHDRAW_HINT);
  box = modal.open({
    onEscape: () => modal.close(),
    content: html`<div class="rq-dialog rq-withdraw-dialog">
      <a href="#" class="modal-close" aria-label="Schließen" @click=${linkTo(() => modal.close())}>X</a>
      <h2 class="modal-title">Anfrage abbrechen?</h2>
      <p>Bitte geben Sie den Grund an, warum Sie diese Anfrage abbrechen müssen.</p>
      <label class="rq-field">
        <span class="visually-hidden">Grund</span>
        <textarea class="rq-reason" maxlength="750" rows="4" @keyup=${() => box && check(box)} @input=${() => box && check(box)}></textarea>
      </label>
      <button type="button" class="button rq-withdraw-wait grey" @click=${hint}>Anfrage zurückziehen</button>
      <button type="button" class="button rq-withdraw-go red" hidden @click=${() => box && void doCancel(box, memberId, docid, datum)}>
        Anfrage zurückziehen
      </button>
      <p class="rq-dialog-link">
        <a href="#" @click=${linkTo(() => {
          modal.close();
          changeView("requests");
        })}
          >Meine Anfragen</a
        >
      </p>
    </div>`,
  });
}

export const cancel = {
  modal: openWithdraw,
  check,
  do: doCancel,
};

/** The host's view of one request, with both decisions. */
function openRequestWindow(b: Booking): void {
  const s = bookingState(b);
  const date = germanDate(b.request_date);
  const decide = (status: "0" | "1") => {
    void hostSetStatus(b.id, status);
    modal.close();
  };
  const close = (e: Event) => {
    e.preventDefault();
    modal.close();
  };
  const row = (label: string, value: unknown) =>
    typeof value === "string" && value.trim() !== "" ? html`<p>${label} ${value}</p>` : nothing;
  const pic = travellerPicture(b);
  modal.open({
    onEscape: () => modal.close(),
    content: html`<div class="rq-dialog rq-host-window">
      <a href="#" class="modal-close" aria-label="Schließen" @click=${close}>X</a>
      <h2 class="modal-title">Anfrage</h2>
      <p class="rq-close-line"><a href="#" class="close-link" @click=${close}>Fenster schließen</a></p>
      <h3>Anreise</h3>
      <p>${date} ${b.request_time ?? ""}</p>
      <h3>Reisender</h3>
      ${pic ? html`<img class="rq-pic large" src=${pic} alt="" />` : nothing}
      <p>Mitglied: ${b.name ?? ""}</p>
      <p>E-Mail: ${b.email ?? ""}</p>
      <p>Rückruf: <a href=${`tel:${String(b.contact_phone ?? "").replace(/[^+\d*#]/g, "")}`}>${b.contact_phone ?? ""}</a></p>
      <p>${date}</p>
      ${b.childs === true ? html`<p>Reist mit Kindern</p>` : nothing}
      ${b.pets === true ? html`<p>Reist mit Haustieren</p>` : nothing}
      ${row("Fahrzeugtyp:", b.user_car)} ${row("Fahrzeuglänge:", b.user_car_length)} ${row("Autark:", b.user_autark)}
      ${row("Kennzeichen:", b.user_plate)}
      ${typeof b.note === "string" && b.note !== "" ? html`<p class="rq-note">Mitteilung: ${b.note}</p>` : nothing}
      <div class="modal-actions">
        ${s !== "accepted" ? html`<button type="button" class="button" @click=${() => decide("1")}>Bestätigen</button>` : nothing}
        ${s !== "declined" ? html`<button type="button" class="button red" @click=${() => decide("0")}>Ablehnen</button>` : nothing}
      </div>
      <p class="rq-after"><b>Was passiert danach?</b><br />Der Reisende bekommt eine Nachricht über Ihre Entscheidung.</p>
    </div>`,
  });
}

export const host = { modal: openRequestWindow };
