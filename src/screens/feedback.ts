// The feedback screen: an error report about the app for the operator, the signed-in traveller's
// name, account number and e-mail address in hidden fields, and a text prefilled with the app's
// collected log lines. Every field must hold something, the hidden ones too, so a traveller who is
// not signed in cannot send (and sees nothing happen, as nothing was sent).

import { html, render } from "lit-html";
import { backTop } from "../core/back-top";
import { type EventBus, event } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { settings } from "../core/settings";
import { platform } from "../platform";
import type { FormBody } from "../platform/ports";
import { animate } from "../ui/transitions";
import "./info.css";

export const TEXT_SENT = "Ihre Nachricht wurde erfolgreich gesendet.";
export const TEXT_FAILED =
  "Beim Versenden der Nachricht ist ein Fehler aufgetreten. Bitte versuchen Sie es erneut.";
export const TEXT_OFFLINE =
  "Es konnte keine Verbindung hergestellt werden. Bitte überprüfen Sie Ihre Internetverbindung.";
export const STATUS_IN_MS = 200;
export const FORM_OUT_MS = 250;

/** The fields in the order they are sent. */
export const FEEDBACK_FIELDS = ["name", "userid", "email", "feedback", "token"] as const;

function prefill(): string {
  return state.logMessages.length > 0 ? JSON.stringify(state.logMessages) : "";
}

function fieldLook(field: HTMLInputElement | HTMLTextAreaElement): void {
  const filled = field.value !== "";
  field.classList.toggle("filled", filled);
  if (filled) field.classList.remove("error");
}

function drawMain(el: HTMLElement, drawing: Drawing): void {
  const stored = (key: string) => platform.kv.get(key) ?? "";
  render(
    html`<section class="page info-page feedback-page">
      <h1 class="screen-title">Feedback</h1>
      <p>Fehlerinformation zur Hofrast App senden</p>
      <p><b>Vielen Dank für deine Unterstützung.</b></p>
      <form class="feedback-form" novalidate>
        <input type="hidden" name="name" .value=${stored("accountUserName")} />
        <input type="hidden" name="userid" .value=${stored("accountID")} />
        <input type="hidden" name="email" .value=${stored("accountUserEmail")} />
        <div class="field">
          <textarea name="feedback" rows="7" aria-label="Fehlerinformation" .value=${prefill()}></textarea>
        </div>
        <input type="hidden" name="token" .value=${settings.feedbackToken} />
        <p class="muted">Senden Sie bitte diesen Inhalt ohne weiteren Kommentar ab.</p>
      </form>
      <p class="status-line" role="status" hidden></p>
      <button type="button" class="button feedback-send"><b>Senden</b></button>
    </section>`,
    el,
  );

  const form = el.querySelector<HTMLFormElement>(".feedback-form")!;
  const status = el.querySelector<HTMLElement>(".status-line")!;
  const send = el.querySelector<HTMLButtonElement>(".feedback-send")!;
  const fields = FEEDBACK_FIELDS.map(
    (n) => form.elements.namedItem(n) as HTMLInputElement | HTMLTextAreaElement,
  );
  const text = fields[3];
  fieldLook(text);
  // focusin and focusout are focus and blur as they bubble up to the form.
  for (const type of ["input", "focusin", "focusout"])
    drawing.listen(form, type, (ev) => {
      if (ev.target instanceof HTMLInputElement || ev.target instanceof HTMLTextAreaElement)
        fieldLook(ev.target);
    });
  drawing.listen(el.querySelector(".field")!, "click", () => text.focus());

  const show = (kind: "info" | "error", message: string) => {
    render(kind === "error" ? html`<b>${message}</b>` : html`${message}`, status);
    status.className = `status-line ${kind}`;
    status.hidden = false;
    animate(status, "fade-in", STATUS_IN_MS);
  };

  drawing.listen(send, "click", async () => {
    if (send.classList.contains("loading")) return;
    let complete = true;
    for (const f of fields) {
      if (f.value === "") {
        f.classList.add("error");
        complete = false;
      }
    }
    if (!complete) return;
    const body: FormBody = {};
    for (const f of fields) body[f.name] = f.value;
    send.classList.add("loading");
    const outcome = await platform.http.postForm<{ success?: unknown }>(config.feedbackURL, body, {
      query: { 1: 1 },
    });
    if (!drawing.alive) return;
    send.classList.remove("loading");
    if (outcome.kind === "answer" && outcome.data?.success === true) {
      show("info", TEXT_SENT);
      animate(form, "fade-out", FORM_OUT_MS, () => {
        form.hidden = true;
      });
      // The button goes; focus on it would drop to the page's start. The answer takes its place.
      const focused = document.activeElement === send;
      send.hidden = true;
      if (focused) {
        status.tabIndex = -1;
        status.focus();
      }
    } else if (outcome.kind === "failure") {
      show("error", TEXT_OFFLINE);
    } else {
      show("error", TEXT_FAILED);
    }
  });
}

export function setup(bus: EventBus = event): ScreenHandle {
  return defineScreen(
    "feedback",
    [backTop, { key: "main", className: "feedback-view", draw: (el, _p, d) => drawMain(el, d) }],
    bus,
  );
}
