// What a request looks like: the status block, the traveller's and the host's list entries, and
// the icons they share. Templates only; the actions come in from the screens that show them.

import { html, nothing, type TemplateResult } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { state } from "../core/config";
import { BADGE, type Booking, type BookingState, bookingState, germanDate } from "./booking";

/** The record of a host who has left the catalogue. */
export const FORMER_HOST = { hofname_kurz: "Ehemaliger Gastgeber" } as Partial<HofRecord>;

/**
 * Member ids are converted with Number, so "17" and 17 find the same record. A failed lookup
 * yields FORMER_HOST, so callers get an object either way and need no null check. That object is
 * one shared constant: writing to it would change the name shown for every departed host.
 */
export function hostOf(b: Pick<Booking, "member_id">): Partial<HofRecord> {
  const rec = state.dataByMemberId.get(Number(b.member_id));
  return rec ?? FORMER_HOST;
}

export const DEFAULT_TRAVELLER_PIC = "images/requests/traveller.svg";
export const MANUAL_ENTRY_PIC = "images/requests/manual-entry.svg";

/**
 * Keyed by the whole BookingState type, so adding a state without a mark here fails to compile.
 */
const calendarMark: Record<BookingState, TemplateResult> = {
  accepted: html`<path d="M8 15.5l3 3 6-6.5" />`,
  declined: html`<path d="M9 12l6 6M15 12l-6 6" />`,
  pending: html`<path d="M12 12.5v3.5l2.5 1.5" />`,
};

/**
 * The state goes into the class name, for example rq-cal-pending, which lets the stylesheet tell
 * the states apart. The icon is hidden from screen readers because the heading beside it already
 * names the state.
 */
export function calendarIcon(s: BookingState): TemplateResult {
  return html`<svg class=${`rq-cal rq-cal-${s}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <rect x="3.5" y="5" width="17" height="15.5" rx="2.5" />
    <path d="M3.5 9.5h17M8 3v4M16 3v4" />
    ${calendarMark[s]}
  </svg>`;
}

/**
 * Class and label both come from the one computed state, so colour and wording cannot disagree.
 */
export function badge(b: Booking): TemplateResult {
  const s = bookingState(b);
  return html`<span class=${`rq-badge rq-badge-${s}`}>${BADGE[s]}</span>`;
}

/** The status block of one request: its state's heading and what the traveller should do. */
export function showInfoBubble(_rec: unknown, doc: Booking, _flag?: unknown): TemplateResult {
  // This writes to the caller's booking, not to a copy. travellerEntry and hostEntry only read
  // request_date_de and leave the date blank when it is missing, so a booking that has passed
  // through here carries the formatted date afterwards.
  doc.request_date_de = germanDate(doc.request_date);
  const s = bookingState(doc);
  // Pending is the fallthrough: whatever is neither accepted nor declined gets the advice to wait.
  // Only the accepted text uses the date and time, and a missing time becomes an empty string
  // instead of "undefined".
  const text =
    s === "accepted"
      ? html`Der Gastgeber hat Deine Reservierungsanfrage bestätigt. Bitte finde Dich zur vereinbarten Anreisezeit am
          <b>${doc.request_date_de} um ${doc.request_time ?? ""}</b> vor Ort ein.`
      : s === "declined"
        ? html`Der Hof hat den angefragten Termin abgelehnt. Bitte fahre einen anderen Hof an.`
        : html`Du darfst erst nach Bestätigung der Anfrage anreisen. Kontaktiere den Hof nur, wenn Du 24h vor geplanter
            Anreise noch keine Rückmeldung erhalten hast.`;
  // The tests mirror those for the text above; a change to one chain needs the same change in the
  // other, or heading and advice contradict each other.
  const heading =
    s === "accepted"
      ? "Status: Anfrage bestätigt"
      : s === "declined"
        ? "Status: Anfrage abgelehnt"
        : "Status: Anfrage gestellt";
  return html`<div class=${`rq-info rq-info-${s}`}>
    <h3>${calendarIcon(s)} ${heading}</h3>
    <p>${text}</p>
  </div>`;
}

/**
 * The entries hold no state and change nothing on a tap; they only call these. For toggle to have
 * a visible effect, the caller must draw the entry again with a new open value.
 */
export interface EntryActions {
  toggle(id: string): void;
  navigate(rec: Partial<HofRecord>): void;
  chat(b: Booking): void;
  hostPage(rec: Partial<HofRecord>): void;
  withdraw(b: Booking): void;
  requestWindow(b: Booking): void;
  /**
   * hostEntry passes "0" to decline and "1" to accept. The same digits end the keys looked up in
   * EntryOptions.pressed.
   */
  decide(b: Booking, status: "0" | "1"): void;
}

export interface EntryOptions {
  /**
   * Drives three things together in both entry kinds: the open class, aria-expanded on the head,
   * and whether the action row is hidden.
   */
  open: boolean;
  /** Archive entries never offer the withdrawal. */
  archive: boolean;
  /** Decision buttons already tapped for this entry. */
  pressed?: ReadonlySet<string>;
}

/**
 * These templates hold no values, so every entry can share them. They carry no label of their own;
 * the button around each one supplies it.
 */
const icon = {
  nav: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false"><path d="M12 2.5l7.5 18-7.5-4-7.5 4z" /></svg>`,
  phone: html`<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d="M6.5 3.5l3 .5 1.5 4-2 1.5a11 11 0 0 0 5.5 5.5l1.5-2 4 1.5.5 3c-.5 1.5-2 2.5-3.5 2.5A15 15 0 0 1 4 6.5C4 5 5 3.8 6.5 3.5z" />
  </svg>`,
};

/** The traveller's own request in the lists. */
export function travellerEntry(b: Booking, actions: EntryActions, opts: EntryOptions): TemplateResult {
  // Resolved once per drawing and captured by the click handlers. For a host who has left,
  // navigate and hostPage receive FORMER_HOST, which has a name and nothing else, so those actions
  // must cope with missing fields.
  const rec = hostOf(b);
  const s = bookingState(b);
  return html`<li class=${`rq-entry rq-traveller${opts.open ? " open" : ""}`} data-id=${b.id}>
    <button type="button" class="rq-head" aria-expanded=${String(opts.open)} @click=${() => actions.toggle(b.id)}>
      <span class="rq-name">${rec.hofname_kurz ?? ""}</span>
      <span class="rq-date">Anreise: ${b.request_date_de ?? ""}</span>
      ${badge(b)}
    </button>
    <div class="rq-actions" ?hidden=${!opts.open}>
      <button type="button" class="rq-icon" aria-label="Navigation starten" @click=${() => actions.navigate(rec)}>
        ${icon.nav}
      </button>
      <button type="button" class="rq-icon rq-phone" aria-label="Anrufen" hidden>${icon.phone}</button>
      <button type="button" class="rq-link" @click=${() => actions.chat(b)}>Zum Buchungs-Chat</button>
      <button type="button" class="rq-link" @click=${() => actions.hostPage(rec)}>Zur Hofdetailseite</button>
      ${
        s !== "declined" && !opts.archive
          ? html`<button type="button" class="rq-link rq-withdraw" @click=${() => actions.withdraw(b)}>
              Anfrage zurückziehen
            </button>`
          : nothing
      }
    </div>
  </li>`;
}

/**
 * An own picture wins unless it is empty or the text "0". Otherwise user_id decides: 0, "0", ""
 * and null all convert to 0 and give the manual entry picture, while undefined converts to NaN and
 * gives the traveller default.
 */
function travellerPicture(b: Booking): string {
  if (typeof b.pic === "string" && b.pic !== "" && b.pic !== "0") return b.pic;
  return Number(b.user_id) === 0 ? MANUAL_ENTRY_PIC : DEFAULT_TRAVELLER_PIC;
}

/** A request at the host's farm in the host's lists. */
export function hostEntry(b: Booking, actions: EntryActions, opts: EntryOptions): TemplateResult {
  // Decides which buttons appear below: a pending request offers both, an accepted one only the
  // refusal, a declined one only the acceptance. A decision already made can therefore still be
  // turned round.
  const s = bookingState(b);
  // Keys join booking id and decision: for booking 7, "7:1" marks the accept button as pressed and
  // "7:0" the decline button. Without a set, neither is marked.
  const pressed = opts.pressed ?? new Set<string>();
  return html`<li class=${`rq-entry rq-host${opts.open ? " open" : ""}`} data-id=${b.id}>
    <button type="button" class="rq-head" aria-expanded=${String(opts.open)} @click=${() => actions.toggle(b.id)}>
      <img class="rq-pic" src=${travellerPicture(b)} alt="" />
      <span class="rq-name">${b.name ?? ""}</span>
      <span class="rq-date">Anreise: ${b.request_date_de ?? ""}</span>
      ${badge(b)}
    </button>
    <div class="rq-actions" ?hidden=${!opts.open}>
      <button type="button" class="rq-icon rq-phone" aria-label="Rückruf" hidden>${icon.phone}</button>
      <button type="button" class="rq-link" @click=${() => actions.chat(b)}>Zum Buchungs-Chat</button>
      <button type="button" class="rq-link" @click=${() => actions.requestWindow(b)}>Zur Hofdetailseite</button>
      ${
        s !== "declined"
          ? html`<button
              type="button"
              class=${`rq-link rq-decline${pressed.has(`${b.id}:0`) ? " pressed" : ""}`}
              @click=${() => actions.decide(b, "0")}
            >
              Anfrage ablehnen
            </button>`
          : nothing
      }
      ${
        s !== "accepted"
          ? html`<button
              type="button"
              class=${`rq-link rq-accept${pressed.has(`${b.id}:1`) ? " pressed" : ""}`}
              @click=${() => actions.decide(b, "1")}
            >
              Anfrage zusagen
            </button>`
          : nothing
      }
    </div>
  </li>`;
}

export { travellerPicture };
