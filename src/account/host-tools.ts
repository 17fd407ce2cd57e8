// A host's two settings for the own farm: the daily call limit "Kontakt-Airbag" (kept on the device
// and on the server, lapsing after seven days) and the seven-day promotion "Kontakt-Trampolin"
// (held by the server; the device sees it through the promoted list `tData`).

import { html, type TemplateResult } from "lit-html";
import { nowSeconds } from "../core/clock";
import { state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { quietly } from "../core/failure";
import { platform } from "../platform";
import { accountSettings } from "./account-settings";
import { accountClient, readStatus, storedCredentials } from "./client";
import { messages } from "./messages";
import { accountNeeds } from "./needs";
import { currentRun } from "./run";
import { clearErrorArea, error, show } from "./user";

export const AIRBAG_TYPE_KEY = "contactAirbagType";
export const AIRBAG_DATE_KEY = "contactAirbagActivateDate";
/**
 * Seven days in seconds (7 × 86,400), the unit of nowSeconds() and of the stored date.
 */
export const AIRBAG_LIFETIME_S = 604800;
export const PROMOTED_KEY = "tData";
const UNFORESEEN = "Ein Unvorhergesehener Fehler ist aufgetreten.";

/**
 * `type` is the value stored and sent. "all" stands for no limit throughout this module; another
 * stored value counts as a limit, even one that is not in this list.
 */
export const airbagChoices: ReadonlyArray<{ label: string; type: string }> = [
  { label: "Alle Anrufe", type: "all" },
  { label: "Airbag an", type: "3" },
];

/**
 * What the airbag section draws from; the stored keys are what survives a restart.
 */
interface Airbag {
  on: boolean;
  /**
   * The marked choice. While the limit is off it may differ from the stored type until enable()
   * writes it.
   */
  selected: string;
  /** False until `initalState` has decided (the server may still be asked). */
  known: boolean;
}

/**
 * One object for the whole module, changed in place, so `contactToggle.state` shows later changes
 * too.
 */
const airbag: Airbag = { on: false, selected: "all", known: false };
/** The promotion as the section shows it after a success; null follows the promoted list. */
let promotionShown: boolean | null = null;
/**
 * Does nothing until initalState passes in the screen's own redraw function.
 */
let redraw: () => void = () => {};
/**
 * The drawing of the screen that opened last; null leaves only the run to decide whether an answer
 * counts.
 */
let owner: Drawing | null = null;

const memberId = () => platform.kv.get("accountMemberID") ?? "";

/**
 * A failed write is logged and not thrown, so the section carries on with its state in memory
 * while the store keeps its former value.
 */
function put(key: string, value: string | number): void {
  const r = platform.kv.set(key, String(value));
  if (!r.ok) console.error(`host tools: ${key} could not be stored (${r.error})`);
}

/** Answers count only while the screen that asked is shown and the run is the same. */
function live(): () => boolean {
  // Run and drawing are captured now, not when the returned check is called. Callers therefore
  // take it before their first await; taken later, it would judge a newly opened screen in place
  // of the one that asked.
  const run = currentRun();
  const d = owner;
  return () => run.alive && (d === null || d.alive);
}

function switchedOn(type: string): void {
  airbag.on = true;
  airbag.selected = type;
  airbag.known = true;
}

/**
 * Switches on first and then lets disable() undo it if the seven days are over, which also resets
 * the store and tells the server. `redraw` has to be set beforehand because disable() calls it.
 */
function applyStored(): void {
  const type = platform.kv.get(AIRBAG_TYPE_KEY) ?? "all";
  switchedOn(type);
  const since = Number(platform.kv.get(AIRBAG_DATE_KEY) ?? 0);
  // A date that is no number counts as 0 and has lapsed. With a start of 1,000,000 the limit holds
  // up to second 1,604,799 and ends at 1,604,800.
  if (nowSeconds() >= (Number.isFinite(since) ? since : 0) + AIRBAG_LIFETIME_S) disable();
}

/** The section's state when the account screen opens in state 4. */
async function initalState(rerender: () => void = () => {}, drawing: Drawing | null = null): Promise<void> {
  // Set before anything else: the lapse check redraws, and live() reads the owner.
  redraw = rerender;
  owner = drawing;
  // A result confirmed on an earlier screen no longer applies; the stored list decides again.
  promotionShown = null;
  const stored = platform.kv.get(AIRBAG_TYPE_KEY);
  // A limit on the device settles the matter without a request. A missing type or "all" leads on
  // to the server, which may know of a limit this device does not.
  if (stored && stored !== "all") {
    applyStored();
    redraw();
    return;
  }
  // Drawn as off while the request runs, so the section is usable at once; `known` marks that as
  // provisional.
  airbag.on = false;
  airbag.selected = "all";
  airbag.known = false;
  redraw();
  const ok = live();
  const outcome = await accountClient.getAirbagData({ member_id: memberId() });
  if (!ok()) return;
  // An answer may be any JSON value, null included, hence the object test before a field is read.
  const data = outcome.kind === "answer" ? (outcome.data as Record<string, unknown> | null) : null;
  // Accepts the number 1 as well as the text "1".
  if (data && typeof data === "object" && String(data.hasairbag) === "1") {
    // Stored first, because applyStored reads both values back. Without `calls_day` the type is
    // "3"; without `blockuntil` the date is 0, which lapses at once and sends a "disable".
    put(AIRBAG_TYPE_KEY, String(data.calls_day ?? "3"));
    put(AIRBAG_DATE_KEY, String(data.blockuntil ?? 0));
    applyStored();
  } else {
    airbag.on = false;
    airbag.known = true;
  }
  redraw();
}

/**
 * Changes the selection in memory only; storing and sending wait for enable(). While the limit is
 * on the selection is locked, so it keeps matching the limit in force.
 */
function choose(type: string): void {
  if (airbag.on) {
    show(messages.airbagChoiceLocked);
    redraw();
    return;
  }
  airbag.selected = type;
  redraw();
}

function enable(): void {
  // "all" means no limit, so there is nothing to switch on.
  if (airbag.selected === "all") return;
  airbag.on = true;
  // Type and time must be stored before changeOnline runs, since it sends what the store holds.
  // The section shows the limit as on without waiting for the answer.
  put(AIRBAG_TYPE_KEY, airbag.selected);
  put(AIRBAG_DATE_KEY, nowSeconds());
  clearErrorArea();
  redraw();
  void changeOnline("enable");
}

/**
 * Serves the button, the lapse after seven days and a refused "enable"; only the last passes
 * `localOnly`, as the server never switched on. The button calls it through an arrow function, so
 * the click event cannot land in that parameter.
 */
function disable(localOnly = false): void {
  airbag.selected = "all";
  airbag.on = false;
  airbag.known = true;
  // "all" and 0 overwrite the old limit, so the next opening finds none stored and asks the
  // server.
  put(AIRBAG_TYPE_KEY, "all");
  put(AIRBAG_DATE_KEY, 0);
  clearErrorArea();
  redraw();
  if (!localOnly) void changeOnline("disable");
}

/**
 * Sends the stored setting with the stored credentials. The caller has already changed device and
 * section, so the answer matters only for a refusal or a message.
 */
async function changeOnline(direction: "enable" | "disable"): Promise<void> {
  const ok = live();
  const { email, password } = await storedCredentials();
  const outcome = await accountClient.changeAirbag({
    type: direction,
    currentEmail: email,
    password,
    member_id: memberId(),
    contactAirbagType: platform.kv.get(AIRBAG_TYPE_KEY) ?? "all",
    contactAirbagActivateDate: platform.kv.get(AIRBAG_DATE_KEY) ?? "0",
  });
  // Only the run is tested here, not the screen: a refused "enable" has to be undone on the device
  // even if the person has left the screen. Messages ask ok() in addition.
  if (!currentRun().alive) return;
  const r = readStatus(outcome);
  if (r.kind === "refused") {
    // The server kept its state; ours follows it without telling it again.
    if (direction === "enable") disable(true);
    // Comes after disable(true), which clears the error area and would wipe this message.
    if (ok()) error(r.error);
  } else if (r.kind === "other" && ok()) show(messages.airbagOther);
  else if (r.kind === "failure" && ok()) show(messages.airbagConnection);
}

export const contactToggle = {
  initalState,
  choose,
  enable,
  disable,
  changeOnline,
  /** For the section and tests. */
  get state(): Readonly<Airbag> {
    return airbag;
  },
};

// ---------------------------------------------------------------------------------------------
// Promotion

/** The stored promoted list as texts; a missing or unreadable list counts as empty. */
export function promotedList(): string[] {
  try {
    // Entries become texts so that a list such as [55574] matches the member number, which is
    // stored as text. JSON that is no array, null for example, gives an empty list.
    const list = JSON.parse(platform.kv.get(PROMOTED_KEY) ?? "[]");
    return Array.isArray(list) ? list.map((v) => String(v)) : [];
  } catch {
    return [];
  }
}

export function isPromoted(): boolean {
  // The confirmed result goes first because promote() does not write the stored list, which may
  // still show the former state.
  if (promotionShown !== null) return promotionShown;
  const id = memberId();
  // Without a member number the farm is never promoted, not even if the list held an empty entry.
  return id !== "" && promotedList().includes(id);
}

/**
 * Adds or removes the farm's promotion. Unlike the airbag it changes nothing before the server
 * answers, so a failure needs no undoing.
 */
async function promote(add: boolean): Promise<void> {
  const ok = live();
  const values = {
    token: platform.kv.get("accountToken") ?? "",
    uuid: state.device?.uuid ?? "",
    member_id: memberId(),
  };
  const outcome = add
    ? await accountClient.addTrampolinData(values)
    : await accountClient.deleteTrampolinData(values);
  // An answer for a closed screen or an ended run is dropped whole; the next opening goes by the
  // stored list.
  if (!ok()) return;
  // In promotion mode an answer object without status "success" is a refusal, with its text in
  // `message`.
  const r = readStatus(outcome, { promotion: true });
  if (r.kind === "success") {
    promotionShown = add;
    redraw();
  } else if (r.kind === "refused" || r.kind === "other") {
    // An answer that is no object has no message, and an empty one would leave the person without
    // a reason; both get the general text.
    const message = r.kind === "refused" ? r.error.message : "";
    show(messages.promotionRefused(message || UNFORESEEN));
    // Not awaited, so the message is shown without waiting for the new list.
    quietly("refreshing the promoted hosts", accountNeeds.use.syncTrampoline());
  } else if (r.kind === "failure") show(messages.promotionConnection);
}

export const trampoline = {
  add: () => promote(true),
  disable: () => promote(false),
};

// ---------------------------------------------------------------------------------------------
// Sections

const shield = (on: boolean) =>
  html`<span class=${`acc-airbag-mark ${on ? "on" : "off"}`} title=${on ? "Airbag an" : "Alle Anrufe"}>
    <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2 4 5v6c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V5l-8-3Z"/></svg>
    <span class="sr-only">${on ? "Kontakt-Airbag an" : "Kontakt-Airbag aus"}</span>
  </span>`;

function airbagTitle(): TemplateResult {
  return html`Kontakt-Airbag ${shield(airbag.on)}`;
}

/**
 * Both buttons stay in the document and swap through `hidden`. A click on a choice has its default
 * action cancelled, so the mark follows `airbag.selected` and a locked choice does not move it.
 */
function airbagBody(a: { open(url: string): void }): TemplateResult {
  void a;
  return html`<p>
      Sie können hier die Anrufe limitieren die Sie <b>pro Tag</b> aus der App heraus erreichen. Nach 7 Tagen wird
      der Kontakt-Airbag zurückgesetzt.
    </p>
    <div class="acc-choices" role="radiogroup">
      ${airbagChoices.map(
        (c) => html`<label class=${`acc-choice ${airbag.selected === c.type ? "selected" : ""}`}>
          <input type="radio" name="airbag_choice" .checked=${airbag.selected === c.type} value=${c.type}
            @click=${(ev: Event) => {
              ev.preventDefault();
              choose(c.type);
            }} />
          ${c.label}
        </label>`,
      )}
    </div>
    <div class="button-stack acc-buttons">
      <button type="button" class="button small acc-airbag-on" ?hidden=${airbag.on} @click=${() => enable()}>Aktivieren</button>
      <button type="button" class="button small acc-danger acc-airbag-off" ?hidden=${!airbag.on} @click=${() => disable()}>
        Deaktivieren
      </button>
    </div>`;
}

/**
 * "Status: Aktiv" follows a success on this screen, "Status: aktiv" the stored list; the tests
 * rely on the two spellings.
 */
function trampolinBody(a: { open(url: string): void }): TemplateResult {
  const on = isPromoted();
  return html`<p><b>Sie wünschen sich mehr Gäste auf Ihrem Hof?</b></p>
    <p>
      Das Kontakt-Trampolin ist ein App-Feature, das es Ihnen ermöglicht, ihren Hof auf der Karte hervorzuheben.
      Ausserdem haben Reisende die Möglichkeit, nach Höfen zu filtern, die mehr Gäste wünschen. Nach 7 Tagen setzt
      sich der Eintrag automatisch zurück.
    </p>
    <p><a href="#" class="acc-link" @click=${(ev: Event) => {
      ev.preventDefault();
      a.open(accountSettings.promotionHelp);
    }}>Mehr Infos</a></p>
    ${
      on
        ? html`<p class="acc-promo-status">${promotionShown === true ? "Status: Aktiv" : "Status: aktiv"}</p>
          <button type="button" class="button small acc-danger" @click=${() => void trampoline.disable()}>Deaktivieren</button>`
        : html`<button type="button" class="button small acc-blue" @click=${() => void trampoline.add()}>Jetzt aktivieren</button>`
    }`;
}

/**
 * initalState has to run before the sections are used: until then `redraw` is empty and a tap
 * would change the state without showing it.
 */
export const hostTools = { initalState, airbagTitle, airbagBody, trampolinBody };
