// The account screen "Mitglieder-Bereich" (route "vignettes"). Two faces: a full-screen login mode
// for the states 0 and 1 (chooser, the form with its tabs, the confirmation panel) and the member
// area for the states 3 and 4 (member card, collapsible sections, host tools for hosts). The form's
// inputs are rendered once per drawing and only shown or hidden afterwards, so that what a person
// typed survives a tab switch.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { backTopTitled } from "../core/back-top";
import { type EventBus, event } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { openwindow } from "../core/helper";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { changeView } from "../core/view";
import { platform } from "../platform";
import { appSettingsBody, syncNavChoice } from "./app-settings";
import "./account.css";
import { accountSettings } from "./account-settings";
import { ErrorDisplay } from "./errors";
import { hostTools } from "./host-tools";
import { texts } from "./messages";
import {
  type AccountView,
  askReset,
  attachView,
  changeEmailStart,
  checkview,
  DELETE_WORD,
  deleteAccount,
  doPWChange,
  type FieldName,
  login,
  passwordResetAsk,
  resentValidation,
  type Tab,
} from "./user";

export const TITLE = "Mitglieder-Bereich";
/**
 * Stands in for a missing stored picture in memberCard and for one that fails to load in card. The
 * load check there compares with endsWith, so this must stay a relative path that ends the
 * resolved address.
 */
export const DEFAULT_PICTURE = "images/account/avatar.svg";
export const CARD_FADE_MS = 500;

/**
 * The mutable state of one drawing. drawMain makes a fresh one each time, and a change shows on
 * the page once update() runs after it.
 */
interface Face {
  /**
   * The stored account state as showState last reported it: below 3 the login face is drawn, from
   * 3 on the member area, and 4 adds the host tools.
   */
  status: number;
  loginMode: boolean;
  /**
   * Has an effect only while the status is not 1, because loginFace lets the pending confirmation
   * win over the chooser.
   */
  chooser: boolean;
  tab: Tab;
  /**
   * Stays set until the next showState, which brings the card back.
   */
  cardHidden: boolean;
  spinning: boolean;
  /**
   * Names of the password fields now shown as plain text. Keying by field name lets the old and
   * the new password be revealed separately.
   */
  shownPw: Set<string>;
}

export interface MemberCard {
  picture: string;
  name: string;
  number: string;
  /**
   * null leaves the "Mitglied seit" line out. An empty string still draws the line without a date,
   * which is what a host record without member_since gives.
   */
  since: string | null;
  role: "" | "BOTSCHAFTER" | "GASTGEBER";
  blue: boolean;
}

/** The member card's values from the stored keys and, for hosts, their own catalogue record. */
export function memberCard(status: number): MemberCard {
  const kv = platform.kv;
  const pic = kv.get("accountPicture");
  // The text "null" counts as no picture, as do an absent key and blanks. Any other value is
  // passed on as stored, untrimmed.
  const picture = pic && pic.trim() !== "" && pic !== "null" ? pic : DEFAULT_PICTURE;
  const userName = kv.get("accountUserName") ?? "";
  const ambassador = kv.get("accountMessenger") === "1";
  if (status === 4) {
    const memberId = kv.get("accountMemberID") ?? "";
    // The key is stored as text but looked up as a number, so "1001" finds record 1001. Until the
    // catalogue holds the record, rec is undefined: the card then shows the stored user name and
    // no membership date, and the dataIsReady redraw fills both in.
    const rec = state.dataByMemberId.get(Number(memberId));
    return {
      picture,
      name: rec?.hofname_kurz ? String(rec.hofname_kurz) : userName,
      number: `#${memberId}`,
      since: rec ? String(rec.member_since ?? "") : null,
      role: "GASTGEBER",
      blue: true,
    };
  }
  // The prefix is fixed and the ID is not padded: ID 42 gives "HR-0042" and ID 7 gives "HR-007".
  // Ambassadors share the blue card with hosts, but status 4 returned earlier, so a host's
  // ambassador flag has no influence on the card.
  return {
    picture,
    name: userName,
    number: `HR-00${kv.get("accountID") ?? ""}`,
    since: null,
    role: ambassador ? "BOTSCHAFTER" : "",
    blue: ambassador,
  };
}

/** A member-portal page with this device's session in its query. */
export function portalAddress(base: string): string {
  // URLSearchParams escapes both values. With no token or no device record the parameter is still
  // sent, with an empty value.
  const q = new URLSearchParams({
    token: platform.kv.get("accountToken") ?? "",
    uuid: state.device?.uuid ?? "",
  });
  // A base that already has a query is extended with "&": "page?x=1" becomes "page?x=1&token=…",
  // while "page" becomes "page?token=…".
  return `${base}${base.includes("?") ? "&" : "?"}${q.toString()}`;
}

/**
 * Gives back an object in every case, so profileRows can read its fields without checks. An absent
 * key is parsed as the text "null" and ends as {}, and so do arrays, plain values and broken JSON.
 */
function profile(): Record<string, unknown> {
  try {
    const p = JSON.parse(platform.kv.get("userProfile") ?? "null");
    // The leading truth test is needed because typeof null is "object" as well.
    return p && typeof p === "object" && !Array.isArray(p) ? p : {};
  } catch {
    return {};
  }
}

/**
 * The icons are constants because a lit-html template result is only a description: one value can
 * be rendered in several places at once, as the eyes are in the two password fields of the member
 * area.
 */
const eyeOpen = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 5C6.5 5 2.7 9.4 1.5 12c1.2 2.6 5 7 10.5 7s9.3-4.4 10.5-7C21.3 9.4 17.5 5 12 5Zm0 11.5A4.5 4.5 0 1 1 12 7.5a4.5 4.5 0 0 1 0 9Zm0-2.2a2.3 2.3 0 1 0 0-4.6 2.3 2.3 0 0 0 0 4.6Z"/></svg>`;
const eyeShut = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M3.3 2 2 3.3l3.2 3.2C3.3 7.9 2.1 9.8 1.5 12c1.2 2.6 5 7 10.5 7 1.8 0 3.4-.5 4.8-1.2l3.9 3.9 1.3-1.3L3.3 2ZM12 16.5A4.5 4.5 0 0 1 7.5 12c0-.8.2-1.5.5-2.1l1.7 1.7a2.3 2.3 0 0 0 2.7 2.7l1.7 1.7c-.6.3-1.3.5-2.1.5ZM12 5c5.5 0 9.3 4.4 10.5 7-.5 1.2-1.5 2.7-2.9 4l-3.3-3.3c.1-.2.2-.5.2-.7A4.5 4.5 0 0 0 12 7.5h-.7L9 5.2C10 5.1 11 5 12 5Z"/></svg>`;
const refreshIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M17.7 6.3A8 8 0 1 0 20 12h-2a6 6 0 1 1-1.8-4.2L13 11h7V4l-2.3 2.3Z"/></svg>`;
const gearIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7.6 7.6 0 0 0-1.7-1L15 3.3h-4l-.4 2.6a7.6 7.6 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1c.5.4 1.1.7 1.7 1l.4 2.6h4l.4-2.6c.6-.3 1.2-.6 1.7-1l2.5 1 2-3.5-2.3-1.6ZM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7Z"/></svg>`;

/**
 * These three let leaveLoginMode, which is called from outside, reach the drawing on the page.
 * drawMain sets them together and its clean-up sets them back to null together, so null means that
 * no account screen is drawn.
 */
let face: Face | null = null;
let rerender: (() => void) | null = null;
let mainEl: HTMLElement | null = null;

/** Leaves the full-screen login mode; the router calls it on every screen change. */
export function leaveLoginMode(): void {
  // Calls without a drawn account screen end here, so the router needs no check of its own.
  if (!face) return;
  // The class is removed directly as well as through the redraw, because update() does nothing
  // once its drawing has ended. With loginMode false a login face that is still drawn gets the
  // class "embedded"; the next showState below 3 turns the mode on again.
  face.loginMode = false;
  mainEl?.classList.remove("full-screen");
  rerender?.();
}

/** Shows the account screen's face for the stored state (the first-route rule). */
export function refreshAccountState(): void {
  // checkview reports the stored state through the attached view, so the result arrives in
  // showState and not as a return value.
  checkview();
}

export function setup(bus: EventBus = event): ScreenHandle {
  // Builds everything one drawing needs: its Face, the error display, the view that user.ts talks
  // to and the actions the templates call. All of them are closures over the same f, and update()
  // is the single way their changes reach the page.
  const drawMain = (el: HTMLElement, drawing: Drawing) => {
    mainEl = el;
    // Start values for the first render only; the checkview call at the end of drawMain replaces
    // the status with the stored one.
    const f: Face = {
      status: 0,
      loginMode: true,
      chooser: true,
      tab: "register",
      cardHidden: false,
      spinning: false,
      shownPw: new Set(),
    };
    face = f;
    // The error area is looked up when needed and not once here: it does not exist before the
    // first render, and the login face and the member area each draw their own.
    const errors = new ErrorDisplay(el, () => el.querySelector<HTMLElement>(".acc-error-area"));
    drawing.add(() => errors.removeBubbles());

    const update = () => {
      // Answers, timers and bus events can come in after the person has left the screen. Without
      // this check they would render into an element that the drawing no longer owns.
      if (!drawing.alive) return;
      // The class sits on the host element, outside the template, so lit-html does not manage it
      // and it has to be set again with each render.
      el.classList.toggle("full-screen", f.loginMode && f.status < 3);
      render(template(f, actions), el);
      // Has to follow render, since it works on the elements that render has just put in place.
      syncNavChoice(el);
    };
    rerender = update;

    // Looks inside this screen's element only. The result is null for a field the current face
    // does not draw, such as change_email on the login face.
    const input = (name: FieldName) => el.querySelector<HTMLInputElement>(`[id="${name}"]`);
    const view: AccountView = {
      // A field that is not drawn reads as empty text, so the checks in user.ts treat it like one
      // left blank.
      value: (name) => input(name)?.value ?? "",
      setValue: (name, value) => {
        const i = input(name);
        if (i) i.value = value;
      },
      showError: (err, at) => errors.show(err, at),
      clearErrors: (opts) => errors.clear(opts),
      // Moves the drawing to a new account state. Status 1 closes the chooser, so the card with
      // the confirmation panel is what shows. A registration cancelled from there comes back with
      // status 0 and starts at the chooser again, though the tab stays "register". Status 3 and 4
      // leave tab and chooser as they were, since the member area uses neither.
      showState: (status) => {
        f.status = status;
        f.cardHidden = false;
        // Needed after leaveLoginMode has switched the mode off: a sign-out or e-mail change that
        // lands below 3 gets the full-screen face again.
        if (status < 3) f.loginMode = true;
        if (status === 1) {
          f.tab = "register";
          f.chooser = false;
        }
        if (status === 0) f.chooser = true;
        update();
        // Comes after update() because a change of face replaces the error area, and the one to
        // empty is the one now drawn.
        errors.clear({ area: true });
      },
      // actions is declared further down. That works because the arrow reads it when called, and
      // the view is not attached before actions exists.
      tab: (t) => actions.tabto(t),
      spinResend: (ms) => {
        f.spinning = true;
        update();
        // Booked on the drawing and not on the window, so the timer belongs to this screen's
        // lifetime.
        drawing.timeout(() => {
          f.spinning = false;
          update();
        }, ms);
      },
      hideMemberCard: () => {
        f.cardHidden = true;
        update();
      },
      refresh: () => update(),
    };
    // The host's own record (name, member since) arrives with the catalogue.
    drawing.on(bus, "dataIsReady", () => update());

    // What the templates may do. They receive this object instead of the closures, so they stay
    // plain functions of face and actions.
    const actions: Actions = {
      // The login mode is left first, so the full-screen class is gone before the intro screen is
      // asked for.
      close: () => {
        leaveLoginMode();
        changeView("intro", bus);
      },
      choose: (t) => {
        // Must be set before tabto, which renders at once; the other way round the chooser would
        // stay on the page until some later redraw.
        f.chooser = false;
        actions.tabto(t);
      },
      tabto: (t) => {
        // Any value other than "login" and "pwlost" ends at the registration tab, so f.tab is one
        // of the three that loginFace knows.
        f.tab = t === "login" || t === "pwlost" ? t : "register";
        // A bubble may point at a field that the new tab hides, so bubbles go before the redraw.
        errors.removeBubbles();
        update();
      },
      // Only the input's type changes with the redraw. The element stays the same one, so the
      // typed password is kept.
      togglePw: (name) => {
        if (f.shownPw.has(name)) f.shownPw.delete(name);
        else f.shownPw.add(name);
        update();
      },
      // The promises are dropped on purpose from here on: results and failures come back through
      // the view, by showState, showError and refresh, and not to the click handler.
      login: () => void login("login"),
      register: () => void login("register"),
      pwReset: () => void passwordResetAsk(),
      resend: () => void resentValidation(),
      // Cancelling a registration and signing out are the same operation, askReset; the question
      // put to the person is the difference.
      back: () => void askReset(texts.reallyCancelRegistration),
      signOut: () => void askReset(texts.reallySignOut),
      changeEmail: () => void changeEmailStart(),
      changePw: () => void doPWChange(),
      deleteAccount: () => void deleteAccount(),
      open: (url) => void openwindow(url),
      hostDrawing: drawing,
      rerender: update,
    };

    // Has to come before checkview below, which needs a view to report to.
    attachView(view);
    drawing.add(() => {
      attachView(null);
      // The module variables may already belong to a newer drawing when this clean-up runs.
      // Comparing with f keeps an old drawing from wiping the new one's entries.
      if (face === f) {
        face = null;
        rerender = null;
        mainEl = null;
      }
    });

    // The first render creates the inputs and the error area, so that they exist when checkview
    // starts calling the view.
    update();
    checkview();
    // Relies on checkview having reported by now: f.status began as 0 and only showState changes
    // it, so 4 here means that a host's state was found.
    if (f.status === 4) hostTools.initalState(update, drawing);
  };

  return defineScreen(
    "vignettes",
    [
      backTopTitled(TITLE),
      { key: "main", className: "account-screen", draw: (el, _p, drawing) => drawMain(el, drawing) },
    ],
    bus,
  );
}

/**
 * The contract between the templates and drawMain. The host tools get the same object, which is
 * why it also carries the drawing and the redraw.
 */
export interface Actions {
  close(): void;
  choose(tab: Tab): void;
  tabto(tab: Tab): void;
  togglePw(name: FieldName): void;
  login(): void;
  register(): void;
  pwReset(): void;
  resend(): void;
  back(): void;
  signOut(): void;
  changeEmail(): void;
  changePw(): void;
  deleteAccount(): void;
  open(url: string): void;
  /** The drawing that owns the host tools' answers. */
  hostDrawing: Drawing;
  rerender(): void;
}

// ---------------------------------------------------------------------------------------------
// Templates

function template(f: Face, a: Actions): TemplateResult {
  return f.status >= 3 ? memberArea(f, a) : loginFace(f, a);
}

/**
 * Contains no bindings, so a redraw leaves alone whatever ErrorDisplay has written into it,
 * including the removed hidden attribute. The tabindex of -1 lets a script move the focus here
 * without adding a tab stop.
 */
const errorArea = () => html`<div class="acc-error-area" tabindex="-1" role="alert" hidden></div>`;

/**
 * The name doubles as the element's id, which is how the view's value() and setValue() find the
 * field. With toggle false the eye button is hidden but still rendered, so the template keeps its
 * shape.
 */
function passwordField(
  f: Face,
  a: Actions,
  name: FieldName,
  label: string,
  placeholder: string,
  toggle = true,
) {
  const shown = f.shownPw.has(name);
  // The autocomplete value tells password managers which field is which: user_pass is the current
  // password, change_pass_new a new one, and change_pass_old gets "off".
  return html`<label class="acc-label" for=${name}>${label}</label>
    <div class="acc-password">
      <input
        id=${name}
        name=${name}
        class="acc-input"
        type=${shown ? "text" : "password"}
        placeholder=${placeholder}
        autocomplete=${name === "user_pass" ? "current-password" : name === "change_pass_new" ? "new-password" : "off"}
      />
      <button
        type="button"
        class="acc-pw-toggle"
        ?hidden=${!toggle}
        aria-label=${shown ? "Passwort verbergen" : "Passwort zeigen"}
        @click=${() => a.togglePw(name)}
      >
        ${shown ? eyeShut : eyeOpen}
      </button>
    </div>`;
}

function consent(a: Actions, termsText: string) {
  // The paths below begin with a slash, so trailing slashes are cut from the base; otherwise
  // "site/" would give "site//pages/…".
  const base = accountSettings.operatorWebsite.replace(/\/+$/, "");
  // The default is prevented because following href="#" would empty the address's hash, where the
  // route name stands.
  const link = (path: string, label: string) =>
    html`<a href="#" class="acc-link" @click=${(ev: Event) => {
      ev.preventDefault();
      a.open(`${base}${path}`);
    }}>${label}</a>`;
  return html`<p class="acc-consent">
    Mit der Nutzung dieses Dienstes erkenne ich die Hofrast ${link("/pages/agb-reisende", termsText)} und die
    ${link("/pages/datenschutz-reisende", "Datenschutzvereinbarung")} an.
  </p>`;
}

function loginFace(f: Face, a: Actions): TemplateResult {
  const register = f.tab === "register";
  const loginTab = f.tab === "login";
  const lost = f.tab === "pwlost";
  const pending = f.status === 1;
  // Three pictures come out of pending and chooser. Status 1: chooser and form hidden,
  // confirmation panel shown. Status 0 with chooser: the two big buttons, the whole card hidden.
  // Status 0 without it: tabs and form.
  const formHidden = pending || f.chooser;
  const heading = register
    ? "Benutzer-Konto erstellen"
    : loginTab
      ? "Einloggen am Benutzerkonto"
      : "Passwort vergessen";
  // One form serves three purposes, and the tab decides between them, not the button. Enter in a
  // field submits through the form's first submit button, which is bt_register even while it is
  // hidden. Without preventDefault the browser would load the page anew.
  const submit = (ev: Event) => {
    ev.preventDefault();
    if (register) a.register();
    else if (loginTab) a.login();
    else a.pwReset();
  };
  // Inputs are hidden by attribute and stay in the page, while the confirmation panel is really
  // added and removed; it holds no input, so nothing typed can be lost with it.
  return html`<section class=${`account login-mode status-${f.status} ${f.loginMode ? "" : "embedded"}`}>
    <button type="button" class="close-mark" aria-label="Schließen" @click=${() => a.close()}>X</button>
    <div class="acc-logo"><img src="images/logo.svg" alt="Hofrast" /></div>
    <div class="acc-chooser" ?hidden=${!f.chooser || pending}>
      <button type="button" class="button" @click=${() => a.choose("register")}>Registrieren</button>
      <span class="acc-or">oder</span>
      <button type="button" class="button inverted" @click=${() => a.choose("login")}>Login</button>
    </div>
    <div class="acc-card" ?hidden=${f.chooser && !pending}>
      <nav class="acc-tabs" ?hidden=${formHidden}>
        <button type="button" class=${`acc-tab ${register ? "active" : ""}`} @click=${() => a.tabto("register")}>
          Registrieren
        </button>
        <button type="button" class=${`acc-tab ${loginTab || lost ? "active" : ""}`} @click=${() => a.tabto("login")}>
          Login
        </button>
      </nav>
      ${errorArea()}
      <form class="acc-form" ?hidden=${formHidden} @submit=${submit} novalidate>
        <h2 class="acc-heading">${heading}</h2>
        <p class="acc-text" ?hidden=${!lost}>
          Wir senden Ihnen einen Link an diese Mail, mit der Sie das Passwort ändern können.
        </p>
        <label class="acc-label" for="user_email">E-Mail-Adresse</label>
        <input id="user_email" name="user_email" class="acc-input" type="email" placeholder="E-Mail" autocomplete="email" />
        <div ?hidden=${lost}>${passwordField(f, a, "user_pass", "Passwort", "Passwort", !lost)}</div>
        <div class="acc-names" ?hidden=${!register}>
          <label class="acc-label" for="VornameInput2">Vorname*</label>
          <input id="VornameInput2" name="VornameInput2" class="acc-input" type="text" autocomplete="given-name" />
          <label class="acc-label" for="NachnameInput2">Nachname*</label>
          <input id="NachnameInput2" name="NachnameInput2" class="acc-input" type="text" autocomplete="family-name" />
        </div>
        <button id="bt_register" type="submit" class="button acc-submit" ?hidden=${!register}>Benutzer-Konto erstellen</button>
        <button id="bt_login" type="submit" class="button acc-submit" ?hidden=${!loginTab}>Login</button>
        <button id="bt_pw_reset" type="submit" class="button acc-submit" ?hidden=${!lost}>Passwort zurücksetzen</button>
        <a href="#" class="acc-link acc-lost" ?hidden=${!loginTab} @click=${(ev: Event) => {
          ev.preventDefault();
          a.tabto("pwlost");
        }}>Passwort vergessen</a>
        <a href="#" class="acc-link acc-lost" ?hidden=${!lost} @click=${(ev: Event) => {
          ev.preventDefault();
          a.tabto("login");
        }}>Zurück zum Login</a>
        ${consent(a, "Nutzungbedingungen")}
      </form>
      ${pending ? confirmationPanel(f, a) : nothing}
    </div>
  </section>`;
}

/**
 * "Zurück" leads to the question whether to cancel the registration, and "Erneut senden" asks for
 * another mail. The spinning class follows f.spinning, which spinResend sets for a given number of
 * milliseconds.
 */
function confirmationPanel(f: Face, a: Actions): TemplateResult {
  return html`<div class="acc-confirm">
    <img class="acc-letter" src="images/account/letter.svg" alt="" />
    <p class="acc-text">Bestätigen Sie den Link in Ihrem Mail-Postfach und kehren zu dieser Seite zurück.</p>
    <div class="acc-confirm-links">
      <a href="#" class="acc-link" @click=${(ev: Event) => {
        ev.preventDefault();
        a.back();
      }}>Zurück</a>
      <a href="#" class=${`acc-link acc-resend ${f.spinning ? "spinning" : ""}`} @click=${(ev: Event) => {
        ev.preventDefault();
        a.resend();
      }}>${refreshIcon} Erneut senden</a>
    </div>
    ${consent(a, "Nutzungsbedingungen")}
  </div>`;
}

function card(f: Face, a: Actions): TemplateResult {
  // Read from the stored keys at each render, so a plain update() is enough to show a new name or
  // picture.
  const c = memberCard(f.status);
  // A picture that fails to load is replaced by the default one. The endsWith test stops an
  // endless loop: if the default itself cannot be loaded, the error handler fires again and must
  // not set it once more.
  return html`<div class=${`acc-member-card ${c.blue ? "blue" : ""}`} ?hidden=${f.cardHidden}>
    <img class="acc-picture" src=${c.picture} alt="" @error=${(ev: Event) => {
      const img = ev.target as HTMLImageElement;
      if (!img.src.endsWith(DEFAULT_PICTURE)) img.src = DEFAULT_PICTURE;
    }} />
    <div class="acc-card-text">
      <div class="acc-product">HOFRAST <span class="acc-role">${c.role}</span></div>
      <div class="acc-number">${c.number}</div>
      ${c.since !== null ? html`<div class="acc-since">Mitglied seit: ${c.since}</div>` : nothing}
      <div class="acc-name">${c.name}</div>
    </div>
    <a href="#" class="acc-portal" aria-label="Mitgliederportal" @click=${(ev: Event) => {
      ev.preventDefault();
      a.open(portalAddress(config.hrMeinLogin));
    }}>${gearIcon}</a>
  </div>`;
}

/**
 * The open state is left to the browser's details element. It is not bound in the template, so a
 * section that the person has opened stays open through redraws.
 */
function section(title: TemplateResult | string, body: TemplateResult, cls = ""): TemplateResult {
  return html`<details class=${`acc-section ${cls}`}>
    <summary class="acc-section-title">${title}</summary>
    <div class="acc-section-body">${body}</div>
  </details>`;
}

function profileRows(): TemplateResult[] {
  const p = profile();
  const rows: Array<[string, unknown]> = [
    ["KFZ-Kennzeichen:", p.user_plate],
    ["Kennzeichen:", p.user_panel],
    ["Fahrzeugtyp:", p.user_car],
    ["Fahrzeuglänge:", p.user_car_length],
    ["Autark:", p.user_autark],
  ];
  // Keeps texts that are not blank and all numbers: "Kastenwagen" and 0 give a row, while "  ",
  // null, booleans and objects give none.
  return rows
    .filter(([, v]) => (typeof v === "string" && v.trim() !== "") || typeof v === "number")
    .map(([label, v]) => html`<div class="acc-row"><span>${label}</span><b>${String(v)}</b></div>`);
}

/**
 * Draws status 3 and 4 alike, except for the two host sections.
 */
function memberArea(f: Face, a: Actions): TemplateResult {
  const kv = platform.kv;
  const host = f.status === 4;
  // The e-mail input is bound by property, and lit-html writes it again only when the bound value
  // changes. A redraw with the same stored address therefore keeps what the person is typing; a
  // newly stored address replaces it. "Gerät abmelden" and "Abmelden" call the same action, and
  // the deletion text takes its word from DELETE_WORD, the constant that comes from user.ts.
  return html`<section class=${`account member-area status-${f.status}`}>
    ${card(f, a)}
    ${errorArea()}
    ${section(
      "Login-Daten",
      html`<label class="acc-label" for="change_email">E-Mail Adresse ändern:</label>
        <input id="change_email" class="acc-input" type="email" placeholder="Neue E-Mail Adresse"
          aria-label="Neue E-Mail Adresse" .value=${kv.get("accountUserEmail") ?? ""} />
        <button type="button" class="button small" @click=${() => a.changeEmail()}>E-Mail speichern</button>
        <p class="acc-label">Passwort ändern:</p>
        ${passwordField(f, a, "change_pass_old", "Altes Passwort", "Altes Passwort")}
        ${passwordField(f, a, "change_pass_new", "Neues Passwort", "Neues Passwort")}
        <button type="button" class="button small" @click=${() => a.changePw()}>Passwort speichern</button>
        <p class="acc-label">Dieses Gerät entfernen:</p>
        <button type="button" class="button small secondary" @click=${() => a.signOut()}>Gerät abmelden</button>`,
    )}
    ${section(
      "Kontakt-Daten",
      html`<div class="acc-row"><span>Name:</span><b>${kv.get("accountUserName") ?? ""}</b></div>
        <div class="acc-row"><span>E-Mail:</span><b>${kv.get("accountUserEmail") ?? ""}</b></div>
        ${profileRows()}
        <button type="button" class="button small" @click=${() => a.open(portalAddress(config.hrMeinAccount))}>
          Bearbeiten
        </button>`,
    )}
    ${section("App-Einstellungen", appSettingsBody())}
    ${host ? section("Kontakt-Trampolin", hostTools.trampolinBody(a), "acc-trampolin") : nothing}
    ${host ? section(hostTools.airbagTitle(), hostTools.airbagBody(a), "acc-airbag") : nothing}
    ${section(
      "Account löschen",
      html`<p>Wenn Sie Ihren Account löschen, können Sie das nicht mehr rückgängig machen.</p>
        <p>
          Wenn Sie ihren Account wirklich löschen wollen tragen Sie bitte das Wort <b>"${DELETE_WORD}"</b> in das
          folgende Feld ein und klicken Sie anschließend auf den Button.
        </p>
        <input id="delete-account-confirm" class="acc-input" type="text" autocomplete="off"
          placeholder="Bitte das Wort löschen eintragen" aria-label="Bestätigung" />
        <button type="button" class="button small acc-danger" @click=${() => a.deleteAccount()}>Jetzt löschen</button>`,
    )}
    <div class="button-stack acc-signout">
      <button type="button" class="button inverted" @click=${() => a.signOut()}>Abmelden</button>
    </div>
  </section>`;
}
