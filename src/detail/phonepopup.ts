// The contact popup: calls reach a host only inside the host's rules (call window, rest day,
// closing period, daily limit) and after the traveller has confirmed the host's conditions.

import { html, render } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { state } from "../core/config";
import { platform } from "../platform";
import { checkColsingTime, isRestDay } from "../search/closing";
import { countCall } from "./calls";
import { isSet, present } from "./fields";
import { hostWallClock } from "./host-time";
import { dialLink, rewriteDialLink } from "./phone";
import "./phonepopup.css";
import { type FocusTrap, trapFocus } from "../ui/focus-trap";

export const FADE_IN_MS = 400;
/**
 * Used both as the CSS transition time and as the delay before close() empties the box, so the
 * content stays until the fade is over.
 */
export const FADE_OUT_MS = 600;
const KIND = "Anruf";
const DEFAULT_FROM = 8;
const DEFAULT_TO = 20;

/**
 * "single" gives one call button, "double" one for the landline and one or two for mobiles, "none"
 * no button at all.
 */
type Mode = "single" | "double" | "none";

// The detail screen's daily limit mark: undefined until its checkCall answer arrives, and where no
// detail screen asked (request detail screen) calls count as allowed.
let dailyLimit: boolean | undefined;

/**
 * Only stores the mark. A popup that is already open shows the change when check() runs again.
 */
export function setDailyCallLimit(v: boolean | undefined): void {
  dailyLimit = v;
}
export function getDailyCallLimit(): boolean | undefined {
  return dailyLimit;
}

/**
 * Compares the exact catalogue texts; any other value, a missing one included, means no call
 * button.
 */
export function callMode(kontaktart: unknown): Mode {
  if (kontaktart === "per Mobil" || kontaktart === "per Telefon") return "single";
  if (kontaktart === "per Telefon oder Mobil") return "double";
  return "none";
}

/**
 * The host's own line below the three standard confirmations, if any. Both fields say yes with
 * any value but "0" (toilet use is a code, "1" to "3"); "0", "", 0, null and a missing field say
 * no, as the catalogue writes them: a host without a toilet carries null there.
 */
export function hostConfirmation(rec: Partial<HofRecord>): string | null {
  const toilet = isSet(rec.zusatz_toilette);
  const dogs = isSet(rec.wohnmobile_tiere);
  if (toilet && !dogs) return "Bei diesem Hof: Ohne Hunde anreisen";
  if (dogs && !toilet) return "Bei diesem Hof: Keine Badnutzung möglich.";
  if (!dogs && !toilet) return "Bei diesem Hof: keine Hunde, keine Badnutzung.";
  return null;
}

/**
 * Every line returned here must be ticked before the start button works, so a host with its own
 * line asks for four ticks and others for three.
 */
export function confirmations(rec: Partial<HofRecord>): string[] {
  const lines = [
    "Anreise Heute oder Morgen geplant",
    "Spielregeln des Gastgebers gelesen",
    "… und werden nicht nachverhandelt",
  ];
  const own = hostConfirmation(rec);
  if (own) lines.push(own);
  return lines;
}

interface DialButton {
  label: string;
  link: string;
  /**
   * True for the button that is visible from the beginning and unlocked by the ticks. The others
   * stay hidden until every line is ticked.
   */
  start: boolean;
}

/**
 * Builds the buttons in display order. A number that cannot be parsed still gets its button, with
 * the bare link "tel:".
 */
export function dialButtons(rec: Partial<HofRecord>): DialButton[] {
  const land = rec.land;
  switch (callMode(rec.kontaktart)) {
    case "single": {
      const number = rec.kontaktart === "per Mobil" ? rec.mobil : rec.telefon;
      return [{ label: "Anrufen", link: dialLink(number, land), start: true }];
    }
    case "double": {
      const list: DialButton[] = [
        { label: "Anrufen", link: dialLink(rec.telefon, land), start: true },
        { label: "Mobil anrufen", link: dialLink(rec.mobil, land), start: false },
      ];
      if (present(rec.mobil2))
        list.push({ label: "Mobil 2 anrufen", link: dialLink(rec.mobil2, land), start: false });
      return list;
    }
    default:
      return [];
  }
}

/** A call-window hour of the record, or null when the field gives none we can use. */
function hour(v: unknown): number | null {
  if (!present(v)) return null;
  // Text must be one or two digits, with spaces allowed around them: "9" gives 9, while "9:30"
  // becomes NaN and is refused below.
  const n =
    typeof v === "number" ? v : typeof v === "string" && /^\s*\d{1,2}\s*$/.test(v) ? Number(v) : Number.NaN;
  // 24 is allowed because the end hour is exclusive: a window of 0 to 24 covers the whole day.
  return Number.isInteger(n) && n >= 0 && n <= 24 ? n : null;
}

/**
 * Both hours must be usable or the default applies as a whole. With "" and "18" the result is 8 to
 * 20, not 8 to 18.
 */
export function callWindow(rec: Partial<HofRecord>): { from: number; to: number } {
  const from = hour(rec.Anruf_von);
  const to = hour(rec.Anruf_bis);
  if (from === null || to === null) return { from: DEFAULT_FROM, to: DEFAULT_TO };
  return { from, to };
}

const img = (name: string) => `images/detail/${name}`;

/**
 * Renders all panels hidden, and check() then reveals those that apply. check() also overwrites
 * the start button's text directly, which removes lit's own markers there, so this template must
 * go into a new holder at each opening and not be rendered again into a used one.
 */
function mainTemplate(rec: Partial<HofRecord>) {
  const { from, to } = callWindow(rec);
  return html`<div class="pp-main">
    <ul class="pp-confirm" role="group" aria-label="Vor dem Anruf bestätigen">
      ${confirmations(rec).map(
        (text) => html`<li class="pp-line inactive" role="checkbox" aria-checked="false" tabindex="0">
          <span class="pp-box" aria-hidden="true"></span><span class="pp-label">${text}</span>
        </li>`,
      )}
    </ul>
    <div class="pp-panel pp-thanks" hidden><img src=${img("popup-thanks.svg")} alt="" /><p>Danke!</p></div>
    <div class="pp-panel pp-time" hidden>
      <img src=${img("popup-night.svg")} alt="" />
      <p>Anruf nur von<br /><span class="pp-from">${from}</span> bis <span class="pp-to">${to}</span> Uhr</p>
    </div>
    <div class="pp-panel pp-rest" hidden>
      <img src=${img("popup-beach.svg")} alt="" />
      <p>Dieser Gastgeber hat heute Ruhetag</p>
    </div>
    <div class="pp-panel pp-closing" hidden>
      <img src=${img("popup-beach.svg")} alt="" />
      <p>Dieser Gastgeber empfängt zur Zeit keine Gäste (Schließzeit)</p>
    </div>
    <div class="pp-buttons">
      ${dialButtons(rec).map(
        (b) =>
          html`<button type="button" class=${b.start ? "pp-call pp-start" : "pp-call pp-more active"} data-tel=${b.link} ?hidden=${!b.start}>
            ${b.label}
          </button>`,
      )}
    </div>
  </div>`;
}

/**
 * Holds no host values, so one template serves every host.
 */
const limitTemplate = html`<div class="pp-limit">
  <img src=${img("popup-calendar.svg")} alt="" />
  <p>Dieser Gastgeber kann heute keine weiteren Anrufe entgegennehmen.</p>
  <button type="button" class="pp-call pp-inert" disabled>Anruf nicht möglich</button>
</div>`;

interface Surface {
  backdrop: HTMLElement;
  box: HTMLElement;
}

/**
 * The one backdrop and box pair, reused across openings. It stays in the document, hidden, between
 * them.
 */
let surface: Surface | null = null;
let emptyTimer: unknown = null;
/**
 * The host of the current opening, and at the same time the mark that the popup is open. It is
 * cleared when the fade-out begins, not when it ends.
 */
let openFor: Partial<HofRecord> | null = null;
let trap: FocusTrap | null = null;

function ensure(): Surface {
  // If the box has been removed from the page, a new pair is built instead of filling a detached
  // one.
  if (surface?.box.isConnected) return surface;
  const backdrop = document.createElement("div");
  backdrop.className = "phonepopup-backdrop";
  backdrop.hidden = true;
  backdrop.addEventListener("click", () => close());
  const box = document.createElement("div");
  box.className = "phonepopup";
  box.setAttribute("role", "dialog");
  box.setAttribute("aria-modal", "true");
  box.hidden = true;
  document.body.append(backdrop, box);
  surface = { backdrop, box };
  return surface;
}

/**
 * Without this, reopening within 600 ms of a close would let the old timer empty and hide the new
 * popup.
 */
function cancelEmptying(): void {
  if (emptyTimer !== null) platform.clock.clearTimeout(emptyTimer);
  emptyTimer = null;
}

/** Opens the popup for the host shown (`curVal`). */
function show(): void {
  const rec = state.curVal;
  if (!rec) return;
  const s = ensure();
  cancelEmptying();
  // Must be set before check(), which returns at once when no host is open.
  openFor = rec;
  // A fresh holder each time: nothing of an earlier opening (ticks, texts) may carry over.
  const holder = document.createElement("div");
  s.box.replaceChildren(holder);
  render(mainTemplate(rec), holder);
  s.backdrop.hidden = false;
  s.box.hidden = false;
  s.backdrop.style.transitionDuration = `${FADE_IN_MS}ms`;
  s.box.style.transitionDuration = `${FADE_IN_MS}ms`;
  // Next frame, so that the transition starts from the hidden state.
  void s.box.offsetWidth;
  // Reading offsetWidth forces a layout with the box shown but not yet "open"; without it both
  // changes could be merged and no fade would be seen.
  s.backdrop.classList.add("open");
  s.box.classList.add("open");
  // show() may run while the popup is already open, so a trap from the earlier opening is released
  // before the new one is set.
  trap?.release(false);
  trap = trapFocus(s.box, { onEscape: close });
  check();
}

/**
 * Gives null both without a surface and without a match, so callers work for hosts that have no
 * start button.
 */
function q<T extends Element = HTMLElement>(sel: string): T | null {
  return surface?.box.querySelector<T>(sel) ?? null;
}

function setHidden(sel: string, hidden: boolean): void {
  const el = q(sel);
  if (el) el.hidden = hidden;
}

/** Evaluates the rules against the host's local time now and wires the controls. */
function check(now: number = platform.clock.now()): void {
  const rec = openFor;
  if (!rec || !surface) return;
  const box = surface.box;
  // Only true blocks; undefined and false let the call go on. The limit replaces the whole content
  // and returns before any wiring, so no other rule is evaluated.
  if (dailyLimit === true) {
    const holder = document.createElement("div");
    box.replaceChildren(holder);
    render(limitTemplate, holder);
    return;
  }
  const start = q<HTMLButtonElement>(".pp-start");
  const setStartText = (t: string) => {
    // Hosts without a phone contact have no start button, and the text is then dropped.
    if (start) start.textContent = t;
  };
  const at = hostWallClock(rec.land, now);
  const h = at.getHours();
  const { from, to } = callWindow(rec);
  let blocked = false;
  // Whole hours count, the start included and the end excluded: with 8 to 20, 19:59 passes and
  // 20:00 is blocked.
  if (h < from || h >= to) {
    blocked = true;
    setHidden(".pp-confirm", true);
    setHidden(".pp-time", false);
    setStartText(`${KIND} nicht möglich`);
  }
  // The rules run in rising priority. Each later one hides the time panel and overwrites the
  // button text, so a rest day at 21:00 shows as a rest day.
  if (isRestDay(rec as Record<string, unknown>, at)) {
    blocked = true;
    setHidden(".pp-confirm", true);
    setHidden(".pp-rest", false);
    setHidden(".pp-time", true);
    setStartText(`Ruhetag: ${KIND} nicht möglich`);
  }
  // A false result means the host is closed at that time. The rest day panel is left as it is, so
  // both panels can show, while the closing text stays on the button.
  if (!checkColsingTime(rec.TPL_Ruhezeit_l ?? [], at)) {
    blocked = true;
    setHidden(".pp-confirm", true);
    setHidden(".pp-closing", false);
    setHidden(".pp-time", true);
    setStartText(`Schließzeit: ${KIND} nicht möglich`);
  }

  // The rules may be evaluated again; the controls of one opening are wired once.
  const holder = box.firstElementChild as HTMLElement | null;
  // The mark sits on the holder, not on the box, so the new holder of the next opening starts
  // unwired. Wiring twice would make one tap toggle a line back again.
  if (!holder || holder.dataset.wired === "1") return;
  holder.dataset.wired = "1";
  const lines = [...box.querySelectorAll<HTMLElement>(".pp-line")];
  // Reads the ticks from the lines' classes after each tap. Once all are ticked the list gives way
  // to the thanks panel and the further numbers appear.
  const afterTap = () => {
    const all = lines.every((l) => !l.classList.contains("inactive"));
    if (all) {
      setStartText("Anruf starten :-)");
      start?.classList.add("active");
      setHidden(".pp-confirm", true);
      setHidden(".pp-thanks", false);
      for (const b of box.querySelectorAll<HTMLElement>(".pp-more")) b.hidden = false;
    } else {
      setStartText("Anrufen");
      start?.classList.remove("active");
    }
  };
  // When a rule blocks, the lines get no handlers, so the start button cannot become active.
  if (!blocked) {
    for (const line of lines) {
      const toggle = () => {
        // toggle() returns false when it has removed "inactive", which means the line is now
        // ticked.
        const nowActive = line.classList.toggle("inactive") === false;
        line.setAttribute("aria-checked", String(nowActive));
        afterTap();
      };
      line.addEventListener("click", toggle);
      line.addEventListener("keydown", (ev) => {
        if (ev.key === " " || ev.key === "Enter") {
          // Keeps the space key from scrolling the page.
          ev.preventDefault();
          toggle();
        }
      });
    }
  }
  for (const b of box.querySelectorAll<HTMLButtonElement>(".pp-call")) {
    b.addEventListener("click", () => {
      // The further buttons carry "active" from the template; being hidden is what holds them back
      // until the ticks are complete.
      if (!b.classList.contains("active")) return;
      dial(rec, b.dataset.tel ?? "tel:");
    });
  }
}

function dial(rec: Partial<HofRecord>, link: string): void {
  // The popup closes and the call is counted before the dialler is asked, so a dialler that fails
  // still leaves a closed popup and a counted call. The host is passed in because close() clears
  // openFor.
  close();
  countCall(rec.member_id);
  try {
    platform.links.dial(rewriteDialLink(link));
  } catch (err) {
    console.warn("the dialler could not be opened", err);
  }
}

/** Fades out (600 ms), then empties the popup. */
function close(): void {
  if (!surface) return;
  const s = surface;
  openFor = null;
  trap?.release();
  trap = null;
  s.backdrop.style.transitionDuration = `${FADE_OUT_MS}ms`;
  s.box.style.transitionDuration = `${FADE_OUT_MS}ms`;
  s.backdrop.classList.remove("open");
  s.box.classList.remove("open");
  // A second close() during the fade restarts the delay, so at most one timer is pending.
  cancelEmptying();
  emptyTimer = platform.clock.setTimeout(() => {
    emptyTimer = null;
    s.box.replaceChildren();
    s.box.hidden = true;
    s.backdrop.hidden = true;
  }, FADE_OUT_MS);
}

/**
 * Already false during the fade-out, while the box can still be seen.
 */
export function isPhonePopupOpen(): boolean {
  return openFor !== null;
}

export const phonepopup = { show, check, close };
