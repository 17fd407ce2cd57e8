// The detail page's markup. Texts are escaped by lit; the fields the catalogue delivers as markup
// go through `markup()` and nothing else.

import { html, nothing, type TemplateResult } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { action } from "../core/view";
import { markup } from "../ui/markup";
import {
  catering,
  contactNumbers,
  farmActivities,
  fiveDecimals,
  galleryPictures,
  keywordChips,
  notices,
  openingBlocks,
  PICTURE_QUERY,
  type ReviewCard,
  ratingEntries,
  regionActivities,
  reviewCards,
  serviceIcons,
  showsCallIcon,
  wantsCall,
} from "./content";
import { equalsN, present } from "./fields";
import { toE164 } from "./phone";
import { detailSettings } from "./settings";

/**
 * Controls here state their effect as data in data-action and bind no listener of their own. The
 * service buttons are the exception: they carry data-service and data-index instead.
 */
const act = action;
/**
 * Null and undefined become the empty text, so a missing field never prints as "undefined" and an
 * action never carries it. Unlike `present`, this keeps the number 0, which comes out as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));

/**
 * The id has to equal the data-section-id of the section it stands for; the header's buttons carry
 * it in data-section and in their action.
 */
export interface NavItem {
  id: string;
  label: string;
}

/**
 * Three sections are always drawn and always listed; the other two are optional, so the result has
 * three to five entries in page order. The farm section has no data-section-id and therefore no
 * entry.
 */
export function navItems(rec: HofRecord): NavItem[] {
  const list: NavItem[] = [
    { id: "info", label: "Info" },
    { id: "kontakt", label: "Kontakt" },
    { id: "ausstattung", label: "Ausstattung" },
  ];
  // Same condition as in `activitiesSection`. If the two drifted apart, a button would point at a
  // section that was not drawn, or a section would have no button.
  if (present(rec.freizeitaktivitaeten)) list.push({ id: "aktivitaeten", label: "Aktivitäten" });
  // Paired in the same way with the check at the top of `reviewsSection`.
  if (ratingEntries(rec).length > 0) list.push({ id: "botschafter", label: "Rezensionen" });
  return list;
}

/**
 * The coordinates travel as texts, exactly as the record holds them; a missing one becomes "". The
 * caller decides whether a position is worth a button, as `infoSection` does for the car park.
 */
const navButton = (lat: unknown, lng: unknown, label = "Route") =>
  html`<button type="button" class="d-btn d-route" data-action=${act({ nav: { lat: text(lat), lng: text(lng) } })}>
    <span class="d-icon d-icon-route" aria-hidden="true"></span>${label}
  </button>`;

/**
 * Drawn twice on the page, in the sticky header and in the contact section, so both follow the
 * same rule. The action says only that a call is wanted and names no number.
 */
const callIcon = (rec: HofRecord) =>
  showsCallIcon(rec)
    ? html`<button type="button" class="d-btn d-call" data-action=${act({ call: true })} aria-label="Anrufen">
        <span class="d-icon d-icon-call" aria-hidden="true"></span>
      </button>`
    : nothing;

/**
 * The swiper class names are the ones the slider library looks for, and the pagination element
 * stays empty because `startGallery` has the slider fill it with dots. `initGallery` pairs images
 * with its sources by position, so keep exactly one img per picture, in this order.
 */
function gallery(rec: HofRecord) {
  const pics = galleryPictures(rec);
  // With no pictures the whole block is left out, so there is no empty slider above the header.
  if (pics.length === 0) return nothing;
  return html`<div class="d-gallery swiper">
    <div class="swiper-wrapper">
      ${pics.map(
        (p, i) =>
          html`<div class="swiper-slide"><img src=${p + PICTURE_QUERY} alt=${`Bild ${i + 1}`} loading=${i === 0 ? "eager" : "lazy"} /></div>`,
      )}
    </div>
    <div class="swiper-pagination"></div>
  </div>`;
}

/**
 * All three buttons are drawn hidden, since nothing in the template decides which state applies;
 * the fitting one has to be revealed in the DOM after rendering. `hidden` is a static attribute,
 * so lit does not put it back when the same template is rendered again.
 */
function requestControls() {
  return html`<span class="d-requests">
    <button type="button" class="d-btn d-request" data-action=${act({ request: true })} hidden>Anfrage stellen</button>
    <button type="button" class="d-btn d-offline" data-action=${act({ offline: true })} hidden>
      Sie müssen online sein um eine Anfrage zu stellen.
    </button>
    <button type="button" class="d-btn d-waiting" data-action=${act({ waiting: true })} hidden>Anfrage bereits gestellt</button>
  </span>`;
}

/**
 * The star's state comes from `isfav` at the moment of drawing. Of the section buttons, "info"
 * starts as the active one because it is the first section on the page.
 */
function stickyHeader(rec: HofRecord) {
  return html`<div class="detail-sticky">
    <h1 class="d-title">${text(rec.hofname_kurz)}</h1>
    <p class="d-sub">${text(rec.ort)} <small>#${text(rec.member_id)}</small></p>
    <div class="d-actions">
      ${navButton(rec.lat, rec.lng)} ${callIcon(rec)} ${requestControls()}
      <button
        type="button"
        class=${rec.isfav ? "d-btn d-fav active" : "d-btn d-fav"}
        data-action=${act({ fav: rec._id })}
        aria-label="Favorit"
      >
        <span class="d-icon d-icon-star" aria-hidden="true"></span>
      </button>
    </div>
    <nav class="d-sections" aria-label="Abschnitte">
      ${navItems(rec).map(
        (n) =>
          html`<button type="button" class=${n.id === "info" ? "d-section-item active" : "d-section-item"} data-section=${n.id} data-action=${act({ section: n.id })}>
            ${n.label}
          </button>`,
      )}
    </nav>
  </div>`;
}

/**
 * Label and query are separate because the text shown need not be the text searched for; only the
 * query goes into the action.
 */
const chip = (label: string, query: string) =>
  html`<button type="button" class="d-chip" data-action=${act({ search: query })}>${label}</button>`;

/**
 * Which fields pass through `markup()` matters here: the description is plain text and is escaped,
 * while the products, the catering note and the directions are rendered as markup. The coordinate
 * links show values run through `fiveDecimals`, but their actions carry the record's own values.
 */
function infoSection(rec: HofRecord) {
  const chips = keywordChips(rec);
  // Falsy when there is nothing to say about catering, which drops the whole paragraph. The
  // sentence and the note may each be absent on their own.
  const food = catering(rec);
  // Each notice says through its `markup` flag whether its text is rendered as markup or escaped,
  // so the flag must be right where the notice is made. The request status box starts empty but
  // already carries its action.
  return html`<section class="d-section" data-section-id="info">
    <div class="d-request-status" data-action=${act({ requests: true })}></div>
    ${notices(rec).map(
      (n) => html`<div class=${`d-notice d-notice-${n.kind}`}>${n.markup ? markup(n.text) : n.text}</div>`,
    )}
    <h2 data-spy>Beschreibung</h2>
    <p class="d-text">${text(rec.beschreibung)}</p>
    ${chips.length > 0 ? html`<div class="d-chips">${chips.map((c) => chip(c.label, c.query))}</div>` : nothing}
    <h3>Produkte des Hofes</h3>
    ${present(rec.TPL_produkte_herstellung_verkauf) ? html`<p class="d-text">${markup(text(rec.TPL_produkte_herstellung_verkauf))}</p>` : nothing}
    ${
      food
        ? html`<p class="d-catering">
            <b>Bewirtung:</b> ${food.sentence ?? ""} ${food.extras.join(" ")}
            ${food.note ? html`<span class="d-catering-note">${markup(food.note)}</span>` : nothing}
          </p>`
        : nothing
    }
    ${equalsN(rec.sb_v, 1) ? html`<div class="d-box">SB-Verkaufstelle (+ Regiomat)</div>` : nothing}
    ${equalsN(rec.mil, 1) ? html`<div class="d-box">Milchtankstelle</div>` : nothing}
    <div class="d-mapblock">
      <div class="d-map" role="region" aria-label="Karte"></div>
      <address>
        <b>${text(rec.hofname_kurz)}</b><br />${text(rec.strasse)}<br />${text(rec.plz)} ${text(rec.ort)}
      </address>
      <p class="d-coords">
        <a role="link" tabindex="0" data-action=${act({ nav: { lat: text(rec.lat), lng: text(rec.lng) } })}>Lat: ${fiveDecimals(rec.lat)}</a>
        <a role="link" tabindex="0" data-action=${act({ nav: { lat: text(rec.lat), lng: text(rec.lng) } })}>Lon: ${fiveDecimals(rec.lng)}</a>
      </p>
      <div class="d-mapbuttons">
        ${navButton(rec.lat, rec.lng, "Navigation starten")}
        ${present(rec.p_lat) ? navButton(rec.p_lat, rec.p_lng, "Parkplatz") : nothing}
      </div>
      <p class="d-meta">Gastgeber seit: ${text(rec.member_since)}</p>
      <p class="d-meta">Entfernung: ~${text(rec.distance)} km</p>
    </div>
    ${present(rec.anfahrtsbeschreibung) ? html`<p class="d-hint"><b>Hinweis:</b> ${markup(text(rec.anfahrtsbeschreibung))}</p>` : nothing}
  </section>`;
}

/**
 * What is shown and what is acted on differ in two places. A number is displayed through `toE164`
 * with the host's country, yet its action carries no number; the web address is displayed from
 * `url`, while its action carries `urlCode`. Without a contact name the host's short name stands
 * in.
 */
function contactSection(rec: HofRecord) {
  const numbers = contactNumbers(rec);
  return html`<section class="d-section" data-section-id="kontakt">
    <h2 data-spy>Kontakt</h2>
    <p class="d-contact-name">
      ${present(rec.TPL_Ansprech_Veroeff) ? markup(text(rec.TPL_Ansprech_Veroeff)) : text(rec.hofname_kurz)}
    </p>
    ${
      numbers.length > 0
        ? html`<p class="d-numbers">
            ${numbers.map(
              (n) =>
                html`${n.prefix ? html`<span class="d-or">${n.prefix}</span> ` : nothing}<a
                    role="link" tabindex="0"
                    class="d-number"
                    data-action=${act({ call: true })}
                    >${toE164(n.number, rec.land)}</a
                  > `,
            )}
          </p>`
        : nothing
    }
    ${
      present(rec.url)
        ? html`<p><a role="link" tabindex="0" class="d-url" data-action=${act({ link: text(rec.urlCode) })}>${text(rec.url)}</a></p>`
        : nothing
    }
    ${callIcon(rec)}
    <p class=${wantsCall(rec) ? "d-notice d-notice-call" : "d-notice d-notice-nocall"}>
      ${wantsCall(rec) ? "Telefonische Voranmeldung nötig!" : "Einfach anreisen, bitte nicht vorab anrufen."}
    </p>
    <div class="d-times">
      ${present(rec.TPL_anreise_bis) ? html`<p>${text(rec.TPL_anreise_bis)}</p>` : nothing}
      ${present(rec.TPL_Ruhezeit) ? html`<p>Schließzeiten:<br />${markup(text(rec.TPL_Ruhezeit))}</p>` : nothing}
      ${present(rec.TPL_ruhetag) ? html`<p>${text(rec.TPL_ruhetag)}</p>` : nothing}
    </div>
    ${openingBlocks(rec).map(
      (b) => html`<div class="d-opening">
        <b>${b.title}</b>
        ${b.lines.map((l) => html`<div>${l}</div>`)}
        ${b.hours ? html`<div class="d-hours">${markup(b.hours)}</div>` : nothing}
      </div>`,
    )}
  </section>`;
}

/**
 * Inactive services are drawn too, only with another class, so data-index is the position in the
 * full `serviceIcons` list and not among the active ones. The picture's alt is empty because the
 * button's aria-label already names the service.
 */
function servicesSection(rec: HofRecord) {
  return html`<section class="d-section" data-section-id="ausstattung">
    <h2 data-spy>Ausstattung</h2>
    <div class="d-services">
      ${serviceIcons(rec).map(
        (s, i) =>
          html`<button type="button" class=${s.active ? "d-service" : "d-service inactive"} data-service=${s.key} data-index=${i} aria-label=${s.tip}>
            ${s.picture ? html`<img src=${`images/hr_services/${s.picture}`} alt="" width="37" height="61" />` : html`<span class="d-service-blank"></span>`}
          </button>`,
      )}
    </div>
    <p class="d-small">
      Alle Services, die Ihnen vor Ort angeboten werden, sind <u>freiwillige Angebote</u> Ihres Gastgebers. Klären
      Sie bitte alle Nutzungsbedingungen bevor Sie diese in Anspruch nehmen.
    </p>
  </section>`;
}

function activitiesSection(rec: HofRecord) {
  // This runs before the check below, so `regionActivities` has to cope with a record that lacks
  // the field.
  const chips = regionActivities(rec);
  // The test is on the field and not on the number of chips, to agree with `navItems`.
  if (!present(rec.freizeitaktivitaeten)) return nothing;
  return html`<section class="d-section" data-section-id="aktivitaeten">
    <h2 data-spy>Aktivitäten in der Region</h2>
    <div class="d-chips">${chips.map((c) => chip(c.label, c.query))}</div>
  </section>`;
}

/**
 * This section has neither a data-section-id nor a data-spy heading, which keeps it out of the
 * section navigation. The box needs at least one of its three parts; the offers list follows
 * regardless.
 */
function farmSection(rec: HofRecord) {
  const fa = farmActivities(rec);
  if (!fa) return nothing;
  return html`<section class="d-section d-farm">
    <h2>Aktivitäten auf dem Hof</h2>
    ${
      fa.about || fa.url || fa.insta
        ? html`<div class="d-box">
            ${fa.about ? html`<div>${markup(fa.about)}</div>` : nothing}
            ${fa.url ? html`<div><a role="link" tabindex="0" data-action=${act({ link: fa.url })}>${fa.url}</a></div>` : nothing}
            ${fa.insta ? html`<div><a role="link" tabindex="0" data-action=${act({ link: fa.insta })}>${fa.insta}</a></div>` : nothing}
          </div>`
        : nothing
    }
    <ul class="d-offers">
      ${fa.offers.map((o) => html`<li>${o}</li>`)}
    </ul>
    <p class="d-small">
      Diese Angebote sind nicht immer verfügbar. Bitte fragen Sie freundlich bei Ihrer Voranmeldung oder vor Ort.
    </p>
  </section>`;
}

/**
 * `index` is the card's position in the array given to `reviewsSection`, supplied by `map` as its
 * second argument, so the parameter order matters. A photo action holds positions only: the third
 * thumbnail of the second card gives card 1, index 2. That same third thumbnail is dimmed and
 * shows "+4" when `more` is 4.
 */
function card(c: ReviewCard, index: number): TemplateResult {
  // Built once because both header variants below use it. With a badge the name is a link; if
  // `headingLinks` is also set, the header around it leads to the same route.
  const heading = html`<img class="d-avatar" src=${c.avatar} alt="" width="40" height="40" />
    ${
      c.badge
        ? html`<a role="link" tabindex="0" class="d-author" data-action=${act({ changeView: c.ambassadorRoute })}>${c.name}</a>`
        : html`<span class="d-author">${c.name}</span>`
    }
    ${c.badge ? html`<span class="d-badge" title="Botschafter">Botschafter</span>` : nothing}`;
  return html`<article class=${c.badge ? "d-card badge" : "d-card"}>
    ${
      c.headingLinks
        ? html`<header class="d-card-head" data-action=${act({ changeView: c.ambassadorRoute })}>${heading}</header>`
        : html`<header class="d-card-head">${heading}</header>`
    }
    <div class="d-comment">${markup(c.comment)}</div>
    <a role="link" tabindex="0" class="d-more" data-action=${act({ more: true })} hidden>Mehr lesen</a>
    ${
      c.thumbs.length > 0
        ? html`<div class="d-thumbs">
            ${c.thumbs.map(
              (t, i) =>
                html`<button type="button" class=${i === 2 && c.more > 0 ? "d-thumb dim" : "d-thumb"} data-action=${act({ photo: { card: index, index: i } })}>
                  <img src=${t.thumb} alt="" loading="lazy" />${i === 2 && c.more > 0 ? html`<span>+${c.more}</span>` : nothing}
                </button>`,
            )}
          </div>`
        : nothing
    }
    <footer>${c.footer}</footer>
  </article>`;
}

function reviewsSection(rec: HofRecord, cards: ReviewCard[]) {
  // Checks the record's ratings and not `cards`, so that the section exists exactly when
  // `navItems` lists it.
  if (ratingEntries(rec).length === 0) return nothing;
  return html`<section class="d-section" data-section-id="botschafter">
    <h2 data-spy>Hofrast Community</h2>
    <div class="d-cards">${cards.map(card)}</div>
  </section>`;
}

/** The feedback form's address with the host's name filled in; a form address may carry its own query. */
export function feedbackLink(form: string, name: string): string {
  // "form" takes "?", "form?a=1" takes "&", and "form?" or "form?a=1&" takes nothing because the
  // separator is already there.
  const glue = form.includes("?") ? (/[?&]$/.test(form) ? "" : "&") : "?";
  // Encoding keeps the name inside one parameter: "Hof & Laden" becomes "Hof%20%26%20Laden", where
  // a bare "&" would end the value early.
  return `${form}${glue}prefill_Hofname=${encodeURIComponent(name)}`;
}

/**
 * The guestbook route is built from `_id`, whereas the ID printed for the reader is `member_id`.
 * The guestbook button starts hidden, like the request buttons.
 */
function feedbackRow(rec: HofRecord) {
  const form = feedbackLink(detailSettings.feedbackFormURL, text(rec.hofname_kurz));
  return html`<div class="d-feedback">
    <button type="button" class="d-btn d-guestbook" data-action=${act({ changeView: `rating/${rec._id}` })} hidden>
      <b>Gästebuch-Eintrag</b> schreiben
    </button>
    <a role="link" tabindex="0" class="d-feedback-link" data-action=${act({ link: form })}>Feedback zu dieser Seite senden</a>
    <p class="d-id">ID: ${text(rec.member_id)}</p>
  </div>`;
}

/** The screen's row in the app's top bar. */
export function topTemplate(title: string): TemplateResult {
  return html`<div class="top-row">
    <button type="button" class="top-button back-button" data-action=${act({ back: true })} aria-label="Zurück">‹</button>
    <span class="top-title">${title}</span>
  </div>`;
}

export const TEXT_NOT_FOUND = "Hof nicht gefunden";
export const TEXT_LOADING = "Hof wird geladen …";

/** A host address that names no host of the catalogue (an old bookmark, a mistyped link). */
export function notFoundTemplate(): TemplateResult {
  return html`<div class="d-missing" role="status">
    <h2>${TEXT_NOT_FOUND}</h2>
    <p>Diesen Hof gibt es im Verzeichnis nicht (mehr).</p>
    <button type="button" class="button d-home" data-action=${act({ home: true })}>Zur Startseite</button>
  </div>`;
}

/** A host address opened before the catalogue is in memory. */
export function loadingTemplate(): TemplateResult {
  return html`<div class="d-missing" role="status">
    <p>${TEXT_LOADING}</p>
    <button type="button" class="button button-secondary d-home" data-action=${act({ home: true })}>Zur Startseite</button>
  </div>`;
}

/**
 * Photo actions refer to cards by position, so a caller that resolves them should pass in the same
 * array it looks them up in; the default builds a new one from the record at each call. Optional
 * parts return `nothing` and leave no element behind.
 */
export function detailTemplate(rec: HofRecord, cards: ReviewCard[] = reviewCards(rec)): TemplateResult {
  return html`    ${gallery(rec)} ${stickyHeader(rec)}
    <div class="detail-body">
      ${infoSection(rec)} ${contactSection(rec)} ${servicesSection(rec)} ${activitiesSection(rec)} ${farmSection(rec)}
      ${reviewsSection(rec, cards)} ${feedbackRow(rec)}
    </div>`;
}
