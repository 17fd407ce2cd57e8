// One request as a short conversation between traveller and host, read once per visit.

import { html, nothing, render, type TemplateResult } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { backTop } from "../core/back-top";
import { state } from "../core/config";
import { timeAgo } from "../core/helper";
import { defineScreen } from "../core/screen";
import { accountSession } from "../core/session";
import { changeView } from "../core/view";
import { checkCall } from "../detail/calls";
import { openNavigation } from "../detail/navigation";
import { isPhonePopupOpen, phonepopup, setDailyCallLimit } from "../detail/phonepopup";
import { platform } from "../platform";
import { type Booking, fromDocument, parseLogTime } from "./booking";
import { cancel } from "./messages";
import { badge, showInfoBubble } from "./views";
import "./requests.css";

/**
 * Stands in for either side's picture, the host's as well as the traveller's, when the record
 * holds no usable path.
 */
export const DEFAULT_PROFILE_PIC = "images/requests/traveller.svg";

/**
 * Only a non-empty string other than "0" counts as a picture; null, undefined and numbers fall
 * back to the default, so the image source is a string in every case.
 */
function picture(v: unknown): string {
  return typeof v === "string" && v !== "" && v !== "0" ? v : DEFAULT_PROFILE_PIC;
}

/**
 * An unreadable log time and a timeAgo without a result both end as "", which makes bubble leave
 * the time out.
 */
function when(log: unknown): string {
  const d = parseLogTime(log);
  return d ? (timeAgo(d) ?? "") : "";
}

/** The German words that follow the first item, by who travels along. */
export function companions(b: Pick<Booking, "childs" | "pets">): string {
  // The combined case has to come first, because either single test would match it too. Only a
  // real true counts: a stored 1 or "1" says nothing.
  if (b.childs === true && b.pets === true) return "Reist mit Kindern und Haustier.";
  if (b.childs === true) return "Reist mit Kindern.";
  if (b.pets === true) return "Reist mit Haustier.";
  return "";
}

function bubble(
  side: "traveller" | "host",
  pic: string,
  body: TemplateResult | string,
  time: string,
): TemplateResult {
  return html`<li class=${`rq-msg rq-msg-${side}`}>
    <img class="rq-pic" src=${pic} alt="" />
    <div class="rq-msg-body">
      <p>${body}</p>
      ${time ? html`<span class="rq-msg-time">${time}</span>` : nothing}
    </div>
  </li>`;
}

/** Text with its line breaks kept, never as markup. */
function lines(text: string): TemplateResult {
  // The two-character break stands first in the pattern so that it counts once: "a\r\nb" gives two
  // parts, where matching \r and \n separately would give three with an empty line between.
  const parts = text.split(/\r\n|\r|\n/);
  return html`${parts.map((p, i) => (i === 0 ? html`${p}` : html`<br />${p}`))}`;
}

/**
 * Builds the bubbles in reading order: the request, the traveller's note, the host's answer, the
 * host's own text. An accepted booking with a note and an rt text gives four; a pending one
 * without a note gives one, because the host has not answered yet.
 */
export function conversation(b: Booking, rec: Partial<HofRecord>): TemplateResult[] {
  const travellerPic = picture(b.pic);
  const hostPic = picture(rec.pi);
  const name = rec.hofname_kurz ?? "";
  const items: TemplateResult[] = [];
  const extra = companions(b);
  items.push(
    bubble(
      "traveller",
      travellerPic,
      html`${b.name ?? ""} hat eine Kurzzeitbuchung für den ${b.request_date_de ?? ""} angefragt.${
        extra ? html`<br />${extra}` : nothing
      }`,
      when(b.log_asked),
    ),
  );
  if (typeof b.note === "string" && b.note !== "")
    items.push(bubble("traveller", travellerPic, lines(b.note), when(b.log_asked)));
  // Acceptance is tested before refusal, so a booking with both flags set reads as accepted.
  if (b.accepted === true) {
    items.push(bubble("host", hostPic, `${name} hat die Anfrage angenommen.`, when(b.log_accepted)));
    const rt = typeof rec.rt === "string" ? rec.rt : "";
    if (rt !== "") items.push(bubble("host", hostPic, lines(rt), when(b.log_accepted)));
  } else if (b.canceled === true) {
    // A refusal takes its time from log_accepted as well, the same field the acceptance uses.
    items.push(
      bubble(
        "host",
        hostPic,
        `${name} hat den angefragten Termin abgelehnt. Bitte fahre einen anderen Hof an.`,
        when(b.log_accepted),
      ),
    );
  }
  return items;
}

function page(b: Booking, rec: HofRecord): TemplateResult {
  return html`<section class="page rq-detail">
    <header class="rq-detail-head">
      <h1 class="screen-title">${rec.hofname_kurz ?? ""}</h1>
      <p class="rq-date">Anreise: ${b.request_date_de ?? ""}</p>
      ${badge(b)}
    </header>
    ${getInfoIcons(b, rec)} ${showInfoBubble(rec, b)}
    <ul class="rq-conversation">
      ${conversation(b, rec)}
    </ul>
  </section>`;
}

/**
 * Whether the signed-in account sent this request. A host reaches the same screen from the host's
 * list; the account server takes a withdrawal only from the traveller, so a host's tap could only
 * fail and name a connection fault that is not there.
 */
function ownRequest(b: Booking): boolean {
  // An unknown sender or an unknown account counts as the own request, so the button is hidden
  // only when both ids are known and differ. The booking's id is turned into a string first: 7
  // matches "7".
  const me = accountSession().id;
  return b.user_id === undefined || me === "" || String(b.user_id) === me;
}

/** The icon row: navigation, call, chat, farm page and, for the traveller, withdrawal in every state. */
export function getInfoIcons(b: Booking, rec: HofRecord): TemplateResult {
  return html`<div class="rq-icons">
    <button
      type="button"
      class="rq-icon-button"
      @click=${() => openNavigation(String(rec.lat ?? ""), String(rec.lng ?? ""))}
    >
      Navigation
    </button>
    <button type="button" class="rq-icon-button rq-call" @click=${() => phonepopup.show()}>Anrufen</button>
    <button type="button" class="rq-icon-button" @click=${() => changeView(`request-detail/${b.id}`)}>
      Zum Buchungs-Chat
    </button>
    <button type="button" class="rq-icon-button" @click=${() => changeView(`resumes-detail/${rec._id}`)}>
      Zur Hofdetailseite
    </button>
    ${
      ownRequest(b)
        ? html`<button
            type="button"
            class="rq-icon-button rq-withdraw"
            @click=${() => cancel.modal(b.member_id, b.id, b.request_date_de ?? "")}
          >
            Anfrage zurückziehen
          </button>`
        : nothing
    }
  </div>`;
}

export function setup(): void {
  defineScreen("request-detail", [
    backTop,
    {
      key: "main",
      className: "request-detail-screen",
      // The element stays empty until the booking has been read and its host found; a missing uid,
      // a missing document or an unknown host ends the visit's work early.
      draw(el, params, drawing) {
        const uid = String(params.uid ?? "");
        // Clears the limit found for an earlier farm, which would otherwise apply here until this
        // farm's check has answered.
        setDailyCallLimit(undefined);
        // Registered before the uid check, so the limit is also cleared and an open phone popup
        // closed after a visit that showed nothing.
        drawing.add(() => {
          setDailyCallLimit(undefined);
          if (isPhonePopupOpen()) phonepopup.close();
        });
        if (!uid) return;
        platform.cloud.getDoc("Booking", uid).then(
          drawing.guard((r) => {
            if (!r.ok || !r.doc) {
              if (!r.ok) console.warn(`requests: request ${uid} could not be read (${r.error})`);
              return;
            }
            const b = fromDocument(r.doc.id, r.doc.data);
            // The farms are keyed by number, so a member_id stored as "4711" has to be converted
            // before the lookup.
            const rec = state.dataByMemberId.get(Number(b.member_id));
            if (!rec) return;
            // The selected farm is shared state; setting it before the render means it already
            // names this host when the buttons appear.
            state.curVal = rec;
            render(page(b, rec), el);
            // Runs after the render, so the page does not wait for the call check, and a failed
            // check costs only a log line.
            checkCall(rec.member_id, rec.wohnmobile_menge)
              .then(
                drawing.guard((outcome) => {
                  // An answer of 0 or "0" sets the limit to true and another answer sets it to
                  // false; an outcome of a different kind leaves it undefined.
                  if (outcome.kind === "answer")
                    setDailyCallLimit(outcome.data === 0 || outcome.data === "0");
                }),
              )
              .catch((err) => console.warn("checkCall failed", err));
          }),
          (err) => console.warn(`requests: request ${uid} could not be read`, err),
        );
      },
    },
  ]);
}
