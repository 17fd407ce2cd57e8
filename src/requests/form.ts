// The stay request form: a two-step modal through which a traveller asks a host for one night,
// or a host enters a reservation taken by telephone. Only days of the next week on which the host
// has room, is open and the traveller has no other request can be picked.

import type AirDatepicker from "air-datepicker";
import type { AirDatepickerLocale } from "air-datepicker";
import "air-datepicker/air-datepicker.css";
import { html, nothing, render, type TemplateResult } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { state } from "../core/config";
import { modal } from "../core/helper";
import { lazy } from "../core/lazy";
import { changeView } from "../core/view";
import { platform } from "../platform";
import type { CloudData } from "../platform/cloud";
import { failedTemplate, pendingTemplate } from "../ui/pending";
import { requestAccount } from "./account-values";
import {
  addDays,
  dayText,
  dottedDate,
  germanDate,
  logTime,
  today,
  weekdayDottedDate,
  wholeNumber,
} from "./booking";
import {
  arrivalHours,
  type ClosingDoc,
  disabledDays,
  type FormMode,
  infoLine,
  timeChoices,
  WINDOW_DAYS,
} from "./form-rules";
import { linkTo, message } from "./messages";
import "./requests.css";

// The calendar's German names come from the browser, so they match the rest of the app's dates.
// They are made with the first calendar: making the formatters loads the locale's data, a
// noticeable part of the app's start on a slow phone.
const names = (opts: Intl.DateTimeFormatOptions, dates: Date[]) =>
  dates.map(new Intl.DateTimeFormat("de-DE", opts).format);
/**
 * Made once and shared by later forms.
 */
let german: AirDatepickerLocale | null = null;
function germanLocale(): AirDatepickerLocale {
  if (german) return german;
  // 1 January 2023 was a Sunday, so these seven dates yield the names in the Sunday-first order
  // the calendar expects; firstDay 1 then makes the displayed week begin on Monday.
  const sundayWeek = Array.from({ length: 7 }, (_, i) => new Date(2023, 0, 1 + i));
  const months = Array.from({ length: 12 }, (_, i) => new Date(2023, i, 1));
  german = {
    days: names({ weekday: "long" }, sundayWeek),
    daysShort: names({ weekday: "short" }, sundayWeek),
    daysMin: ["So", "Mo", "Di", "Mi", "Do", "Fr", "Sa"],
    months: names({ month: "long" }, months),
    monthsShort: names({ month: "short" }, months),
    today: "Heute",
    clear: "Löschen",
    dateFormat: "dd.MM.yyyy",
    timeFormat: "HH:mm",
    firstDay: 1,
  };
  return german;
}

/**
 * Wait between picking the arrival and marking the day after it, in milliseconds.
 */
export const DEPARTURE_DRAW_MS = 500;
/**
 * Wait between closing the host's success panel and opening a new form, in milliseconds.
 */
export const REOPEN_MS = 350;
/**
 * One of these is drawn by lot when a form opens and kept in the run, so redraws do not change the
 * picture.
 */
const SUCCESS_PICTURES = [1, 2, 3].map((n) => `images/requests/success-${n}.svg`);

/**
 * The state of one opening of the form. Handlers change it in place and draw renders from it. The
 * object also serves as a token: work that finishes later compares it with `current` and stops if
 * the form was closed or opened anew meanwhile.
 */
interface FormRun {
  mode: FormMode;
  rec: HofRecord;
  memberId: number;
  /**
   * Local midnight of the chosen day, or null. The departure is not stored; it is worked out as
   * the following day wherever it is needed.
   */
  arrival: Date | null;
  showDeparture: boolean;
  step: 1 | 2 | 3;
  /**
   * YYYY-MM-DD texts. Empty until the day rules have run, which leaves the whole window
   * selectable.
   */
  disabled: Set<string>;
  /**
   * Null until the library has arrived and the calendar is built; while it is null, each draw
   * tries to set the calendar up.
   */
  picker: AirDatepicker<HTMLDivElement> | null;
  holder: HTMLElement;
  picture: string;
  /**
   * Handles of the pending departure marks, cleared when the form closes.
   */
  timers: unknown[];
  /**
   * True while the write is under way; it blocks a second send and disables the button.
   */
  sending: boolean;
  /** Fields of step two, kept across re-renders. */
  time: string;
  phone: string;
  childs: boolean;
  pets: boolean;
  note: string;
  policy: boolean;
  name: string;
  email: string;
  /** Red marks appear only once the enabling rule has run. */
  marked: boolean;
}

/**
 * The run on screen, or null when no form is open.
 */
let current: FormRun | null = null;

function kv(key: string): string {
  return platform.kv.get(key) ?? "";
}

/**
 * The number 1 and the text "1" both count as yes; a missing or empty field means no dogs.
 */
function dogsWelcome(rec: Partial<HofRecord>): boolean {
  return String((rec as Record<string, unknown>).wohnmobile_tiere ?? "") === "1";
}

/**
 * Accepts 1 as number or text. Anything unreadable becomes NaN, which equals nothing, so the
 * request then stays pending.
 */
function autoAccepts(rec: Partial<HofRecord>): boolean {
  return wholeNumber((rec as Record<string, unknown>).ar) === 1;
}

/**
 * The traveller's three required fields. A phone number of blanks counts as empty. The host's own
 * entry is sent without this test.
 */
function ready(f: FormRun): boolean {
  return f.policy && f.time !== "" && f.phone.trim() !== "";
}

/**
 * `current` is emptied first, so callbacks that still arrive find their run gone. An error while
 * removing the calendar is caught, because the modal has to close in any case.
 */
function close(): void {
  const f = current;
  current = null;
  if (f) {
    for (const t of f.timers) platform.clock.clearTimeout(t);
    try {
      f.picker?.destroy();
    } catch (err) {
      console.warn("requests: the calendar could not be removed", err);
    }
  }
  modal.close();
}

/** The close link of the success panel shows the host's page (with the new request) first. */
function checkClose(): void {
  // Before the success panel there is no new request to show, so steps one and two simply close.
  const f = current;
  if (f && f.step === 3 && f.rec._id) changeView(`resumes-detail/${f.rec._id}`);
  close();
}

/**
 * The grey button of step one is marked with aria-disabled but still receives clicks, so the
 * missing arrival has to be turned away here.
 */
function checkStep(n: number): void {
  const f = current;
  if (!f || n !== 2 || !f.arrival) return;
  f.step = 2;
  draw(f);
}

/**
 * Takes a new pick, or null when the pick was removed. draw refreshes the texts and the button but
 * not the calendar's cells, hence the separate markRange. The departure mark is hidden again and
 * follows after the delay.
 */
function selectDay(f: FormRun, date: Date | null): void {
  f.arrival = date;
  f.showDeparture = false;
  draw(f);
  markRange(f);
  if (!date) return;
  const t = platform.clock.setTimeout(() => {
    // Dates are compared as objects, not as days: each pick creates a new one, so the timer of an
    // earlier pick does nothing even when the same day is picked again.
    if (current !== f || f.arrival !== date) return;
    f.showDeparture = true;
    markRange(f);
  }, DEPARTURE_DRAW_MS);
  f.timers.push(t);
}

/** Arrival and, once shown, the day after as the range's ends, also when that day is disabled. */
function markRange(f: FormRun): void {
  // Without a calendar there is nothing to mark.
  const root = f.picker?.$datepicker;
  if (!root) return;
  // data-month counts from 0 like getMonth. The result is null when the day is not among the cells
  // on display, for example a departure in the next month.
  const cellOf = (d: Date) =>
    root.querySelector(
      `.air-datepicker-cell.-day-[data-year="${d.getFullYear()}"][data-month="${d.getMonth()}"][data-date="${d.getDate()}"]`,
    );
  // The old marks go first, so a changed or removed pick leaves none behind.
  for (const c of root.querySelectorAll(".rq-arrival, .rq-departure"))
    c.classList.remove("rq-arrival", "rq-departure");
  if (!f.arrival) return;
  cellOf(f.arrival)?.classList.add("rq-arrival");
  if (f.showDeparture) cellOf(addDays(f.arrival, 1))?.classList.add("rq-departure");
}

export const TEXT_CALENDAR_LOADING = "Kalender wird geladen …";
export const TEXT_CALENDAR_FAILED = "Der Kalender konnte nicht geladen werden.";

/** The calendar library comes with the first form that shows it. */
export const calendarLib = lazy("the calendar", () => import("air-datepicker").then((m) => m.default));

/** Calendars waiting for the library, so that a redraw meanwhile does not ask twice. */
const waiting = new WeakSet<HTMLElement>();

/**
 * Draws the calendar at once if the library is there. Otherwise it puts a loading note into the
 * element and finishes when the library arrives or fails to.
 */
function setUpCalendar(f: FormRun, el: HTMLDivElement): void {
  const Picker = calendarLib.ready;
  if (Picker) {
    makeCalendar(f, el, Picker);
    return;
  }
  if (waiting.has(el)) return;
  waiting.add(el);
  const note = document.createElement("div");
  render(pendingTemplate(TEXT_CALENDAR_LOADING), note);
  el.appendChild(note);
  void calendarLib.load().then((loaded) => {
    waiting.delete(el);
    // While the library was loading the form may have been closed or replaced, another call may
    // have made the calendar, or the element may have left the page.
    if (current !== f || f.picker || !el.isConnected) return;
    if (!loaded) {
      render(failedTemplate(TEXT_CALENDAR_FAILED), note);
      return;
    }
    note.remove();
    makeCalendar(f, el, loaded);
  });
}

function makeCalendar(f: FormRun, el: HTMLDivElement, Picker: typeof AirDatepicker): void {
  const start = today();
  try {
    // Both ends are selectable, so eight days need a last day of today + 7: from 24 December the
    // calendar runs to 31 December.
    f.picker = new Picker(el, {
      inline: true,
      locale: germanLocale(),
      firstDay: 1,
      minDate: start,
      maxDate: addDays(start, WINDOW_DAYS - 1),
      keyboardNav: false,
      // The calendar may hand over one date, a list or nothing. The first date is cut down to its
      // local day, and an empty selection becomes null.
      onSelect: ({ date }) => {
        const d = Array.isArray(date) ? date[0] : date;
        selectDay(f, d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null);
      },
      // Runs whenever the calendar draws a cell. It repeats the marks of markRange because those
      // are set directly on the elements and would be lost when the cells are redrawn. Cells of
      // the month and year views keep their defaults.
      onRenderCell: ({ date, cellType }) => {
        if (cellType !== "day") return;
        const text = dayText(date);
        const classes: string[] = [];
        if (f.arrival && dayText(f.arrival) === text) classes.push("rq-arrival");
        if (f.arrival && f.showDeparture && dayText(addDays(f.arrival, 1)) === text)
          classes.push("rq-departure");
        return { disabled: f.disabled.has(text), classes: classes.join(" ") };
      },
    });
  } catch (err) {
    // The picker stays null after an error, so the form remains usable for closing and the next
    // draw tries again.
    console.error("requests: the calendar could not be drawn", err);
  }
}

/** Closing days and open requests of the host; a failed read leaves every day selectable. */
async function runDayRules(f: FormRun): Promise<void> {
  // This read comes first and alone: if it fails, the function ends before `disabled` is replaced,
  // and no day is blocked.
  const closings = await platform.cloud.getDocs({
    collection: "Closing",
    where: [{ field: "member_id", op: "==", value: f.memberId }],
  });
  // The form may have been closed during the wait; the same test follows the second read.
  if (current !== f) return;
  if (!closings.ok) {
    console.warn(`requests: closing days not read (${closings.error})`);
    return;
  }
  // One start day serves the query and the rules, so both cover the same window. The bounds are
  // compared as texts, which works because YYYY-MM-DD sorts by date.
  const start = today();
  const bookings = await platform.cloud.getDocs({
    collection: "Booking",
    where: [
      { field: "member_id", op: "==", value: f.memberId },
      { field: "canceled", op: "==", value: false },
      { field: "request_date", op: ">=", value: dayText(start) },
      { field: "request_date", op: "<=", value: dayText(addDays(start, WINDOW_DAYS - 1)) },
    ],
  });
  if (current !== f) return;
  // The store shows a traveller no other traveller's requests, so it refuses this read to all but
  // the host: the closing days and the traveller's own requests still count then, only the
  // full-day rule cannot. Any other failure leaves every day selectable.
  const refused = !bookings.ok && bookings.error === "permission-denied";
  if (!bookings.ok && !refused) {
    console.warn(`requests: bookings of the host not read (${bookings.error})`);
    return;
  }
  // The record is read as a plain object because a missing place count and an empty one differ:
  // missing means no day is ever full, empty means no places.
  const rec = f.rec as Record<string, unknown>;
  // With two places, two open requests for 2026-12-29 block that day. After a refused read the
  // list of booked dates is empty, so closings and the traveller's own requests decide alone.
  f.disabled = disabledDays({
    today: start,
    placeCount: rec.wohnmobile_menge,
    hasPlaceCount: Object.hasOwn(rec, "wohnmobile_menge"),
    closings: closings.docs.map((d) => d.data as ClosingDoc),
    bookedDates: bookings.ok ? bookings.docs.map((d) => String(d.data.request_date ?? "")) : [],
    mode: f.mode,
    myActiveRequests: state.myActiveRequests,
    myActiveRequestsDates: state.myActiveRequestsDates,
  });
  // The day may have been picked while the reads were still running. If the rules now exclude it,
  // the choice is taken back in the calendar and in the run.
  if (f.arrival && f.disabled.has(dayText(f.arrival))) {
    f.picker?.clear();
    f.arrival = null;
  }
  // An update without options makes the calendar draw its cells again, and onRenderCell then sees
  // the new set.
  f.picker?.update({});
  markRange(f);
  draw(f);
}

/**
 * Builds the document from the run. Both branches write the same fields, so readers find them
 * whoever made the entry. Dogs are set to false when the host takes none, whatever the run holds.
 */
function documentFor(f: FormRun): CloudData {
  const now = new Date(platform.clock.now());
  const account = requestAccount();
  const date = f.arrival ? dayText(f.arrival) : "";
  // A reservation by telephone has no user account behind it: user 0, no picture and no vehicle
  // data. The host has agreed already, so it is accepted and both log times are the same moment.
  if (f.mode === "host") {
    return {
      contact_phone: f.phone,
      canceled: false,
      childs: f.childs,
      pets: dogsWelcome(f.rec) ? f.pets : false,
      accepted: true,
      log_asked: logTime(now),
      user_id: 0,
      log_accepted: logTime(now),
      request_time: f.time,
      member_id: f.memberId,
      note: f.note,
      request_date: date,
      name: f.name,
      email: f.email,
      pic: "",
      user_car: "",
      user_car_length: "",
      user_loc: "",
      user_autark: "",
      user_plate: "",
      user_sin: "",
    };
  }
  const p = account.profile;
  // Profile values can be of any type. Texts pass unchanged, missing and null become the empty
  // text, and a number such as 7 becomes "7".
  const text = (v: unknown) => (typeof v === "string" ? v : v === undefined || v === null ? "" : String(v));
  const userId = wholeNumber(account.id);
  // log_accepted stays empty here even when `accepted` is true through the host's setting.
  return {
    contact_phone: f.phone,
    canceled: false,
    childs: f.childs,
    pets: dogsWelcome(f.rec) ? f.pets : false,
    accepted: autoAccepts(f.rec),
    log_asked: logTime(now),
    user_id: Number.isNaN(userId) ? 0 : userId,
    log_accepted: "",
    request_time: f.time,
    member_id: f.memberId,
    note: f.note,
    request_date: date,
    name: account.name,
    email: account.email,
    pic: account.picture,
    user_car: text(p.user_car),
    user_car_length: text(p.user_car_length),
    user_loc: text(p.user_loc),
    user_autark: text(p.user_autark),
    user_plate: text(p.user_plate),
    user_sin: text(p.user_sin),
  };
}

function remember(key: string, value: string): void {
  // A value that cannot be stored costs the traveller just the prefilled field next time, so it is
  // a warning and the request goes on.
  const r = platform.kv.set(key, value);
  if (r && typeof r === "object" && "ok" in r && !r.ok) console.warn(`requests: ${key} not remembered`);
}

/** Sends the request (`new` of the requests module). */
async function sendRequest(memberId: number, kind?: "host"): Promise<void> {
  const f = current;
  // Stops a second tap while the first write is still running.
  if (!f || f.sending) return;
  // Tested again here because this function is also exported and can be called without the button.
  if (kind !== "host" && !ready(f)) return;
  // Taken before the wait, so typing during the write does not change what is sent.
  const data = documentFor(f);
  if (kind !== "host") {
    // Remembered before the write, so the values are kept even if the database refuses the
    // request. The next traveller form starts from them.
    remember("requestPhone", f.phone);
    remember("requestChilds", String(f.childs));
    remember("requestPets", String(f.pets));
  }
  f.sending = true;
  draw(f);
  const r = await platform.cloud.addDoc("Booking", { ...data, member_id: memberId });
  // Reset before the result is looked at, so that after a failure the button works again and the
  // same entries can be sent once more.
  f.sending = false;
  if (!r.ok) {
    console.error(`requests: the request could not be written (${r.error})`);
    if (current === f) draw(f);
    return;
  }
  // The form may have been closed during the write. The panel is skipped then, but the event and
  // the messages below still go out, because the request exists.
  if (current === f) {
    f.step = 3;
    draw(f);
  }
  // The host's page under the form was drawn before the request existed; its controls must not
  // go on offering a request that has just been sent.
  event.trigger("booking:added", { memberId });
  // An entry made by the host sends no messages. For a traveller, message 1 goes out for each
  // request and message 2 just when it was accepted at once. Neither is waited for.
  if (kind !== "host") {
    const datum = germanDate(data.request_date);
    const account = requestAccount().id;
    void message.send(account, memberId, 1, r.id, datum);
    if (data.accepted === true) void message.send(account, memberId, 2, r.id, datum);
  }
}

/**
 * Step one shows 31.12.2026, step two adds the weekday: Do. 31.12.2026. The departure follows from
 * the arrival, so both fields are empty until a day is picked.
 */
function dateFields(f: FormRun, step: 1 | 2): TemplateResult {
  const a = f.arrival;
  const d = a ? addDays(a, 1) : null;
  const fmt = step === 1 ? dottedDate : weekdayDottedDate;
  return html`<div class="rq-dates">
    <label class="rq-field"
      ><span>Anreise</span><input type="text" readonly placeholder="Anreisedatum" .value=${a ? fmt(a) : ""}
    /></label>
    <label class="rq-field"
      ><span>Abreise</span><input type="text" readonly placeholder="Abreisedatum" .value=${d ? fmt(d) : ""}
    /></label>
  </div>`;
}

function closeLink(): TemplateResult {
  return html`<p class="rq-close-line">
    <a href="#" class="close-link" @click=${linkTo(checkClose)}>Fenster schließen</a>
  </p>`;
}

function stepOne(f: FormRun): TemplateResult {
  // The calendar element below has no template parts inside it, so redraws leave alone what the
  // calendar has put there.
  const enabled = f.arrival !== null;
  return html`<div class="rq-step rq-step1">
    ${closeLink()}
    <h2 class="modal-title">Anreisedatum</h2>
    ${dateFields(f, 1)}
    <div class="rq-calendar"></div>
    <p class="rq-infoline">${infoLine(f.arrival)}</p>
    <button
      type="button"
      class=${`button rq-date-button${enabled ? "" : " grey"}`}
      aria-disabled=${String(!enabled)}
      @click=${() => checkStep(2)}
    >
      Datum auswählen
    </button>
  </div>`;
}

function timeSelect(f: FormRun): TemplateResult {
  const { earliest, latest } = arrivalHours(f.rec, f.mode);
  // An untouched form shows no red, although its time is still empty.
  const red = f.marked && f.time === "";
  return html`<label class="rq-field">
    <span>Anreisezeit*</span>
    <select
      class=${`rq-time${red ? " invalid" : ""}`}
      aria-label="Uhrzeit"
      @change=${(e: Event) => {
        f.time = (e.target as HTMLSelectElement).value;
        evaluate(f);
      }}
    >
      ${timeChoices(earliest, latest).map(
        (c) => html`<option value=${c.value} ?selected=${c.value === f.time}>${c.label}</option>`,
      )}
    </select>
  </label>`;
}

/** The enabling rule of "Jetzt anfragen", run on every change of its three fields. */
function evaluate(f: FormRun): void {
  // Changing one field can therefore mark the others: typing a phone number turns an unchosen time
  // red. Once all three are filled, the marks go away.
  f.marked = !ready(f);
  draw(f);
}

function profileRow(label: string, value: unknown): TemplateResult | typeof nothing {
  // Values that are not texts, and blank ones, give no row at all instead of a label without
  // content.
  return typeof value === "string" && value.trim() !== "" ? html`<p>${label} ${value}</p>` : nothing;
}

function travellerBlock(f: FormRun): TemplateResult {
  const account = requestAccount();
  const p = account.profile;
  // While something is missing the button looks grey but stays clickable, and a click runs
  // evaluate to mark the gaps. Time, phone and policy redraw on change because the button depends
  // on them; children, dogs and note are just stored.
  const enabled = ready(f);
  const phoneRed = f.marked && f.phone.trim() === "";
  return html`<div class="rq-block">
    <h3>Ihre Anfragedaten</h3>
    <p>Mitglied: ${account.name}</p>
    <p>E-Mail: ${account.email}</p>
    ${profileRow("Kennzeichen:", p.user_panel)} ${profileRow("Fahrzeugtyp:", p.user_car)}
    ${profileRow("Fahrzeuglänge:", p.user_car_length)} ${profileRow("Autark:", p.user_autark)}
    <label class="rq-field">
      <span>Rückrufnummer*</span>
      <input
        type="tel"
        class=${`rq-phone${phoneRed ? " invalid" : ""}`}
        placeholder="Telefon"
        .value=${f.phone}
        @input=${(e: Event) => {
          f.phone = (e.target as HTMLInputElement).value;
          evaluate(f);
        }}
      />
    </label>
    <label class="rq-check"
      ><input type="checkbox" .checked=${f.childs} @change=${(e: Event) => (f.childs = (e.target as HTMLInputElement).checked)} />
      Ich reise mit Kindern</label
    >
    ${
      dogsWelcome(f.rec)
        ? html`<label class="rq-check"
            ><input type="checkbox" .checked=${f.pets} @change=${(e: Event) => (f.pets = (e.target as HTMLInputElement).checked)} />
            Ich reise mit Hund(en)</label
          >`
        : html`<p class="rq-nodogs">Keine Hunde erlaubt</p>`
    }
    <label class="rq-field">
      <span>Anmerkungen</span>
      <textarea
        maxlength="750"
        rows="3"
        placeholder="Mitteilungen, Besondere Bedürfnisse, Sonstiges"
        .value=${f.note}
        @input=${(e: Event) => (f.note = (e.target as HTMLTextAreaElement).value)}
      ></textarea>
    </label>
    <div class="rq-rules">
      <h4>Bitte unbedingt beachten</h4>
      <ul>
        <li>Erscheinen Sie pünktlich. Informieren Sie den Gastgeber unverzüglich bei Planänderungen.</li>
        <li>Wiederholtes "no-show" führt zur Beendigung der Mitgliedschaft.</li>
        <li>Melden Sie sich bei Ihrem Gastgeber bei Ankunft.</li>
        <li>Kaufen Sie etwas im Hofladen als Dankeschön.</li>
        <li>Verabschieden Sie sich und hinterlassen Ihren Stellplatz tipptopp.</li>
      </ul>
    </div>
    <label class="rq-check rq-policy"
      ><input
        type="checkbox"
        .checked=${f.policy}
        @change=${(e: Event) => {
          f.policy = (e.target as HTMLInputElement).checked;
          evaluate(f);
        }}
      />
      Ja, ich kenne die Regeln zu "no-show" und verspätete Stornierung: Nichtbeachtung kann zur Sperrung der Mitgliedschaft
      führen.</label
    >
    <button
      type="button"
      class=${`button rq-send${enabled ? "" : " grey"}`}
      aria-disabled=${String(!enabled)}
      ?disabled=${f.sending}
      @click=${() => (enabled ? void sendRequest(f.memberId) : evaluate(f))}
    >
      Jetzt anfragen
    </button>
    <p class="rq-note">Ihre Anfrage ist keine Buchung.<br />Warten Sie die Rückmeldung der Gastgeber ab.</p>
  </div>`;
}

function hostBlock(f: FormRun): TemplateResult {
  // Makes the handler for one text field. It stores the value without a redraw, since nothing
  // shown in this block depends on it.
  const input = (key: "name" | "email" | "phone") => (e: Event) => {
    f[key] = (e.target as HTMLInputElement).value;
  };
  // Where dogs are not welcome the box is made invisible but keeps its space, and documentFor
  // writes false.
  return html`<div class="rq-block">
    <label class="rq-field"><span>Name</span><input type="text" .value=${f.name} @input=${input("name")} /></label>
    <label class="rq-field"><span>E-Mail</span><input type="email" .value=${f.email} @input=${input("email")} /></label>
    <label class="rq-field"
      ><span>Rückrufnummer</span><input type="tel" placeholder="Telefon" .value=${f.phone} @input=${input("phone")}
    /></label>
    <label class="rq-check"
      ><input type="checkbox" .checked=${f.childs} @change=${(e: Event) => (f.childs = (e.target as HTMLInputElement).checked)} />
      Kommt mit Kindern</label
    >
    <label class="rq-check" style=${dogsWelcome(f.rec) ? "" : "visibility:hidden"}
      ><input type="checkbox" .checked=${f.pets} @change=${(e: Event) => (f.pets = (e.target as HTMLInputElement).checked)} />
      Ich reise mit Hund(en)</label
    >
    <label class="rq-field">
      <span>Anmerkungen</span>
      <textarea maxlength="750" rows="3" .value=${f.note} @input=${(e: Event) => (f.note = (e.target as HTMLTextAreaElement).value)}></textarea>
    </label>
    <button type="button" class="button rq-send" ?disabled=${f.sending} @click=${() => void sendRequest(f.memberId, "host")}>
      Jetzt eintragen
    </button>
  </div>`;
}

function stepTwo(f: FormRun): TemplateResult {
  return html`<div class="rq-step rq-step2">
    ${closeLink()}
    <h2 class="modal-title">${f.mode === "host" ? "Telefonische Reservierung" : "Anfrage stellen"}</h2>
    ${dateFields(f, 2)} ${timeSelect(f)} ${f.mode === "host" ? hostBlock(f) : travellerBlock(f)}
  </div>`;
}

function success(f: FormRun): TemplateResult {
  // preventDefault keeps the "#" of the link out of the address, where it would compete with the
  // change of view.
  const toRequests = (e: Event) => {
    e.preventDefault();
    close();
    changeView("requests");
  };
  // "Neuer Eintrag" starts a fresh run after a short wait. Its timer is not added to f.timers,
  // because close has already cleared that list and the timer has to outlive this run.
  if (f.mode === "host") {
    return html`<div class="rq-step rq-success">
      ${closeLink()}
      <h2 class="modal-title">Reservierung eingetragen</h2>
      <img class="rq-success-pic" src=${f.picture} alt="" />
      <button
        type="button"
        class="button"
        @click=${() => {
          close();
          platform.clock.setTimeout(() => open(true), REOPEN_MS);
        }}
      >
        Neuer Eintrag
      </button>
      <p><a href="#" @click=${toRequests}>Meine Anfragen</a></p>
    </div>`;
  }
  return html`<div class="rq-step rq-success">
    ${closeLink()}
    <h2 class="modal-title">Anfrage gesendet!</h2>
    <img class="rq-success-pic" src=${f.picture} alt="" />
    <p>Deine Anfrage ist noch keine Buchung.<br />Warte die Rückmeldung der Gastgeber ab.</p>
    <button
      type="button"
      class="button"
      @click=${() => {
        close();
        changeView("map/start");
      }}
    >
      Zur Karten-Übersicht
    </button>
    <p><a href="#" @click=${toRequests}>Meine Anfragen</a></p>
  </div>`;
}

function draw(f: FormRun): void {
  // A run that was closed or replaced must not draw into the modal any more.
  if (current !== f) return;
  // Step one stays in the page while step two shows, so the calendar keeps its month and choice.
  render(
    html`<div class=${`rq-form rq-form-${f.mode}`}>
      <div class="rq-step-holder" ?hidden=${f.step !== 1}>${stepOne(f)}</div>
      ${f.step === 2 ? stepTwo(f) : nothing} ${f.step === 3 ? success(f) : nothing}
    </div>`,
    f.holder,
  );
  // Looked up after the render, because the first draw is what creates the element.
  const cal = f.holder.querySelector<HTMLDivElement>(".rq-calendar");
  if (cal && !f.picker) setUpCalendar(f, cal);
}

/** Opens the form: for the host shown (traveller) or, with true, for the host's own farm. */
function open(hostMode?: boolean): void {
  // Compared strictly with true, so another argument, such as a click event, opens the traveller's
  // form.
  const mode: FormMode = hostMode === true ? "host" : "default";
  let rec: HofRecord | null | undefined;
  if (mode === "host") {
    // An unreadable member number gives NaN, finds no record and ends in the warning below. A farm
    // that is found also becomes the shown host.
    rec = state.dataByMemberId.get(wholeNumber(requestAccount().memberId));
    if (rec) state.curVal = rec;
  } else {
    rec = state.curVal;
  }
  if (!rec) {
    console.warn(`requests: no host record for the ${mode} form`);
    return;
  }
  // Ends the earlier run with its timers and calendar before the modal is used again.
  if (current) close();
  // Escape goes through the form's own close, so the run ends together with the modal.
  const holder = modal.open({ content: html``, onEscape: close });
  // A traveller starts with the remembered phone, children and dogs; a host starts empty, since
  // the entries belong to another guest each time. A remembered "true" for dogs is ignored if this
  // host takes none.
  const f: FormRun = {
    mode,
    rec,
    memberId: wholeNumber(rec.member_id),
    arrival: null,
    showDeparture: false,
    step: 1,
    disabled: new Set(),
    picker: null,
    holder,
    picture: SUCCESS_PICTURES[Math.floor(Math.random() * SUCCESS_PICTURES.length)],
    timers: [],
    sending: false,
    time: "",
    phone: mode === "default" ? kv("requestPhone") : "",
    childs: mode === "default" && kv("requestChilds") === "true",
    pets: mode === "default" && kv("requestPets") === "true" && dogsWelcome(rec),
    note: "",
    policy: false,
    name: "",
    email: "",
    marked: false,
  };
  // Has to be set before the first draw, which ignores a run that is not current.
  current = f;
  draw(f);
  // Not waited for: the form appears at once, and the blocked days follow when the reads are in.
  void runDayRules(f).catch((err) => console.warn("requests: day rules failed", err));
}

export const bookingRequest = { open, checkStep, checkClose };
export const requests = { new: sendRequest };

/** The form currently open, for tests. */
export function openForm(): Readonly<FormRun> | null {
  // This is the live object, not a copy, so its values change as the form goes on.
  return current;
}
