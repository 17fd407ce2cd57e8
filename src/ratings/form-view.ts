// The two rating forms as templates: the ambassador's review with its questionnaire, and the
// guest book. Field names are the names addRate3 sends.

import { html, nothing, type TemplateResult } from "lit-html";
import { feedbackLink } from "../detail/detail-view";
import { detailSettings } from "../detail/settings";
import {
  AMBASSADOR_TEXT_MAX,
  BOX_CALLBACK,
  BOX_YES,
  BOXES_GENERAL,
  BOXES_TALK,
  type BoxField,
  CHOICE_LOAD,
  CHOICES_GUESTS,
  type ChoiceField,
  GUESTBOOK_TEXT_MAX,
  TEXT_CONFIDENTIAL,
  TEXT_DESCRIPTION,
  TEXT_TALK,
  type TextField,
} from "./fields";
import { ratingSettings } from "./settings";

export const PLACEHOLDER_FEEDBACK =
  "Ein wunderbarer Hof in einem abgelegenen Seitental auf der schwäbischen Alb erfreut Leute, die die Einsamkeit nicht scheuen.";
/**
 * Takes the place of the pickers when `photos` is false; such a form holds no `file[]` input at
 * all.
 */
export const PHOTOS_REFUSED = "Der Gastgeber möchte nicht, dass Fotos von seinem Hof veröffentlicht werden.";
export const LOADING_TEXT = "Bitte warten während die Daten übertragen werden.";
/** Photo pickers after the first one take any picture. */
export const FIRST_PICKER_ACCEPT = ".jpg, .jpeg, .png";
/**
 * The templates here draw the first picker only, so this value is meant for code that adds further
 * ones through `picker`.
 */
export const NEXT_PICKER_ACCEPT = "image/*";

/**
 * Everything the templates need to know about the host and the account. `ambassador` chooses the
 * form, and `photos` decides between a picker and the refusal text in both of them.
 */
export interface FormModel {
  ambassador: boolean;
  hofname: string;
  hostId: string;
  photos: boolean;
}

/**
 * Turns an action object into the text of a `data-action` attribute. lit-html sets a bound
 * attribute as a value and not as markup, so the quotes in the JSON need no escaping.
 */
const act = (v: unknown) => JSON.stringify(v);
/**
 * There is no `href`, so the browser does not navigate by itself: the target travels in
 * `data-action`. Without an `href` an anchor is neither focusable nor announced as a link, which
 * is why `tabindex` and `role` are given.
 */
const link = (url: string, label: string) =>
  html`<a role="link" tabindex="0" class="rate-link" data-action=${act({ link: url })}>${label}</a>`;

/**
 * Star 1 starts marked, which has to agree with the value "1" that `hidden` gives `rateme`. Later
 * changes go through `setStars`, which finds the buttons by `.rate-star` and compares their
 * `data-value` with the chosen number.
 */
function stars(): TemplateResult {
  return html`<div class="rate-stars" role="group" aria-label="Sterne">
    ${[1, 2, 3, 4, 5].map(
      (v) =>
        html`<button type="button" class=${v === 1 ? "rate-star on" : "rate-star"} data-value=${String(v)} aria-label=${`${v} ${v === 1 ? "Stern" : "Sterne"}`} aria-pressed=${v === 1 ? "true" : "false"}>★</button>`,
    )}
  </div>`;
}

/**
 * The stars are buttons and carry no form value, so `rateme` holds the rating for them.
 * `botschafter` and `authkey` start empty, and `NEVER_SAVED` keeps both of them and `hofid` out of
 * the stored draft.
 */
function hidden(hostId: string): TemplateResult {
  return html`<input type="hidden" name="rateme" value="1" />
    <input type="hidden" name="hofid" .value=${hostId} />
    <input type="hidden" name="botschafter" value="" />
    <input type="hidden" name="authkey" value="" />`;
}

/**
 * The bound is used twice: the browser stops typing at `maxlength`, and `restoreDraft` reads it to
 * cut a saved text. A draft of 400 characters from the ambassador form comes back as 250 in the
 * guest book.
 */
const feedback = (max: number) =>
  html`<textarea name="feedback" class="rate-text" rows="7" maxlength=${String(max)} placeholder=${PLACEHOLDER_FEEDBACK}></textarea>`;

export const PICK_TEXT = "Foto auswählen";

// The native picker names its button in the browser's language; ours lies over our own label.
export function picker(accept: string): TemplateResult {
  // The label encloses the input, so a click on our text opens the native picker. All pickers
  // share the name `file[]`, which is how several photos travel under one field name.
  return html`<label class="rate-pick"><span class="rate-pick-text">${PICK_TEXT}</span><input type="file" name="file[]" class="rate-picker" accept=${accept} /></label>`;
}

/**
 * `saveDraft` stores the box's `value` when ticked, and `restoreDraft` ticks it again only if the
 * stored text equals `BOX_YES`, so both must stay the same constant. `setBox` looks for the
 * enclosing `.rate-box` to show the ticked look.
 */
function box(b: BoxField): TemplateResult {
  return html`<label class="rate-box"><input type="checkbox" name=${b.name} value=${BOX_YES} /><span>${b.label}</span></label>`;
}

/**
 * The first option has an empty value, so an untouched question reads as "". `restoreDraft` relies
 * on that option too: it falls back to "" when a saved choice is no longer in the list.
 */
function choice(c: ChoiceField): TemplateResult {
  return html`<label class="rate-choice"><span>${c.question}</span>
    <select name=${c.name}>
      <option value="">Bitte wählen</option>
      ${c.choices.map((o) => html`<option value=${o}>${o}</option>`)}
    </select></label>`;
}

/**
 * Without a `maxlength` attribute the element reports -1, so `restoreDraft` puts these texts back
 * uncut.
 */
const area = (t: TextField) =>
  html`<textarea name=${t.name} class="rate-text" rows="7" placeholder=${t.placeholder}></textarea>`;

/**
 * The loading note starts hidden and the status line empty; the screen switches them while
 * sending. Cancel is a plain `button`, because a button without a type would submit the form.
 */
function buttons(): TemplateResult {
  return html`<div class="rate-loading" hidden><span class="rate-spinner" aria-hidden="true"></span>${LOADING_TEXT}</div>
    <p class="rate-status" role="status"></p>
    <div class="rate-buttons">
      <button type="submit" class="rate-send"><b>Senden</b></button>
      <button type="button" class="rate-cancel" data-action=${act({ cancel: true })}>Abbrechen</button>
    </div>`;
}

/**
 * The questions come from the groups in `fields.ts`, placed under their headings here. A new group
 * there does not appear in the form until it is added to this template as well.
 */
function ambassadorForm(m: FormModel): TemplateResult {
  return html`<h1 class="rate-title">Feedback</h1>
    <p class="rate-question">Wie war ${m.hofname}?</p>
    ${stars()}
    <h2>Was zeichnet den Hof aus?</h2>
    <p class="rate-hint"><b>Ihr Feedback wird in der App bei den Höfen angezeigt.</b> Bitte stellen Sie in 1-2 Sätzen das Schöne bzw. Besondere an dem Hof heraus.</p>
    ${hidden(m.hostId)} ${feedback(AMBASSADOR_TEXT_MAX)}
    <h2>Fotos vom Hof/Stellplatz</h2>
    ${
      m.photos
        ? html`<div class="rate-pickers">${picker(FIRST_PICKER_ACCEPT)}</div>
            <p class="rate-small">
              Mit dem Upload Ihrer Bilder stimmen Sie den ${link(ratingSettings.termsURL, "Hofrast AGBs")} zu. Bitte beachten Sie
              auch die Informationen zu ${link(ratingSettings.photoHelpURL, "Fotos auf Hofrast-Höfen")}.
            </p>`
        : html`<p class="rate-small">${PHOTOS_REFUSED}</p>`
    }
    <h2>Allgemeine Fragen zum Hof</h2>
    ${BOXES_GENERAL.map(box)} ${area(TEXT_DESCRIPTION)}
    <h2>Im Gespräch mit den Gastgebern</h2>
    ${BOXES_TALK.map(box)}
    <h2>Hofrast Gäste</h2>
    ${CHOICES_GUESTS.map(choice)}
    <h2>Auslastung</h2>
    ${choice(CHOICE_LOAD)}
    <h2>Anregungen und Kritik</h2>
    <p class="rate-label">Feedback oder Kritik von den Gastgebern</p>
    ${area(TEXT_TALK)} ${box(BOX_CALLBACK)}
    <p class="rate-label">Ihre Anmerkungen zu den Gastgebern an Hofrast <b>(vertraulich)</b></p>
    ${area(TEXT_CONFIDENTIAL)} ${buttons()}`;
}

function guestbookForm(m: FormModel): TemplateResult {
  // The farm's name goes into the link, so a complaint sent from here already names the host it is
  // about.
  const message = feedbackLink(detailSettings.feedbackFormURL, m.hofname);
  return html`<h1 class="rate-title">Gästebuch-Eintrag</h1>
    <p class="rate-question">Wie war es bei ${m.hofname}?</p>
    ${stars()}
    <p class="rate-hint">
      <b>Dein digitaler Gästebuch-Eintrag wird in der App beim Hof angezeigt.</b> Bitte stelle in 1-2 Sätzen das besondere
      an deinem Erlebnis heraus, es muss natürlich keine Lobhudelei sein. Dies ist jedoch nicht der Ort für persönliche
      Kritik. Hier kannst Du uns ${link(message, "eine Mitteilung")}
    </p>
    ${hidden(m.hostId)} ${feedback(GUESTBOOK_TEXT_MAX)}
    <h2>Fotos von Deinem Erlebnis</h2>
    ${
      m.photos
        ? html`<p class="rate-small">
              <b>Fotos machen deinen Gästebucheintrag lebendig und persönlich, indem sie Momente und Stimmungen einfangen.</b>
              Achte bitte darauf, dass Aufnahmen von Tieren, Gebäuden und Landschaften meist kein Problem darstellen, aber bei
              Bildern von Personen musst du immer deren ausdrückliche Zustimmung haben, um ihre Privatsphäre zu respektieren.
            </p>
            <div class="rate-pickers">${picker(FIRST_PICKER_ACCEPT)}</div>`
        : html`<p class="rate-small">${PHOTOS_REFUSED}</p>`
    }
    <p class="rate-small">
      <b>Hinweis:</b> Gästebucheinträge werden von unserer Redaktion auf Basis unserer
      ${link(ratingSettings.netiquetteURL, "Netiquette")} geprüft.
    </p>
    <p class="rate-small">Es gelten die ${link(ratingSettings.contentTermsURL, "Allgemeinen Vertragsbedingungen zur Nutzung von Inhalten.")}</p>
    ${buttons()}`;
}

/**
 * `novalidate` turns off the browser's own checks on submit, so the submit event reaches the
 * screen, which reports problems in `.rate-status`.
 */
export function formTemplate(m: FormModel | null): TemplateResult {
  // Rendering this empty template clears whatever form was drawn before in the same container.
  if (!m) return html`${nothing}`;
  return html`<form class=${m.ambassador ? "rate-form ambassador" : "rate-form guestbook"} novalidate>
    ${m.ambassador ? ambassadorForm(m) : guestbookForm(m)}
  </form>`;
}
