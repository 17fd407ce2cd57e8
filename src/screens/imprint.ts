// The imprint: the operator's legal details, support, terms and privacy, the firms behind the app,
// then the app's version, the age of the catalogue and whether push messages are allowed. The
// version and data lines are the two hidden switches (switches.ts).

import { html, render } from "lit-html";
import { type EventBus, event } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { timeAgo } from "../core/helper";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { settings } from "../core/settings";
import { openOps, outsideLink } from "./links";
import { screensNeeds } from "./needs";
import { ATTRIBUTION, operator } from "./operator";
import { dataLineSwitch, tapVersionLine } from "./switches";
import "./info.css";

export const TEXT_PUSH_ON = "Empfang von Push-Nachrichten erlaubt";
export const TEXT_PUSH_OFF = "Empfang von Push-Nachrichten ausgeschalten";

/** The catalogue stamp (Unix seconds) as a moment; before any catalogue it is 0, the epoch. */
export function dataUpdateText(stamp: string | number = state.dataLastUpdate): string {
  const seconds = Number(stamp);
  return timeAgo((Number.isFinite(seconds) ? seconds : 0) * 1000) ?? "";
}

/** An outside link labelled with its address as people write it: no scheme, no final slash. */
const outside = (url: string, label = url.replace(/^https?:\/\//, "").replace(/\/$/, "")) =>
  outsideLink(url, label);
const mail = (address: string) => html`<a href=${`mailto:${address}`}>${address}</a>`;

function drawMain(el: HTMLElement, drawing: Drawing): void {
  const o = operator;
  const line = (label: string, value: string) => html`<p class="imprint-line">${label} ${value}</p>`;
  render(
    html`<section class="page info-page imprint-page">
      <h1 class="screen-title">Impressum</h1>
      <p class="example-note">Beispiel-Betreiber: Diese Angaben gehören zu einer Demo-Installation und nennen keine echte Firma.</p>
      <address>
        <b>${o.company}</b><br />${o.street}<br />${o.town}
      </address>
      <p class="imprint-line">Web: ${outside(settings.operatorWebURL)}</p>
      <p class="imprint-line">E-Mail: ${mail(o.email)}</p>
      ${line("Zuständiges Finanzamt:", o.taxOffice)} ${line("Steuernummer:", o.taxNumber)}
      ${line("Geschäftsführer:", o.director)} ${line("Zuständiges Gericht:", o.court)}
      ${line("HRB Nummer:", o.register)}

      <h2 class="section-title">Service und Support</h2>
      <p><b>Sie erreichen uns per E-Mail unter</b> ${mail(o.email)}</p>
      <p><b>Bitte haben Sie Verständnis, dass wir für die App keinen telefonischen Support leisten können.</b></p>
      <p>
        Umfangreiche Unterstützung zur Nutzung der App finden Sie auf unserer Support-Plattform im Internet:
        ${outside(settings.supportURL)}
      </p>

      <h2 class="section-title legal-links">
        ${outside(settings.termsURL, "Nutzungsbedingungen")} · ${outside(settings.privacyURL, "Datenschutzerklärung")}
      </h2>

      <h2 class="section-title">Konzept & Design</h2>
      <p>
        ${o.design.name}<br />${o.design.contact}<br />${o.design.street}<br />${o.design.town}<br />
        ${outside(o.design.web)}
      </p>
      <h2 class="section-title">App Entwicklung</h2>
      <p>
        ${o.development.name}<br />${o.development.street}<br />${o.development.town}<br />
        ${outside(o.development.web)}
      </p>

      <div class="app-facts">
        <p class="version-line">Application Version: ${config.version}</p>
        <p class="data-line">Data Update: ${dataUpdateText()}</p>
        <p class="push-line"></p>
        <p class="attribution muted">${ATTRIBUTION}</p>
      </div>
    </section>`,
    el,
  );
  drawing.listen(el.querySelector(".version-line")!, "click", () => tapVersionLine());
  drawing.listen(el.querySelector(".data-line")!, "click", dataLineSwitch(drawing));

  const pushLine = el.querySelector<HTMLElement>(".push-line")!;
  screensNeeds.use
    .pushPermission()
    .then(
      drawing.guard((allowed: boolean | null) => {
        pushLine.textContent = allowed === null ? "" : allowed ? TEXT_PUSH_ON : TEXT_PUSH_OFF;
      }),
    )
    .catch((err) => console.error("imprint: the push permission could not be read", err));
}

export function setup(bus: EventBus = event): ScreenHandle {
  return defineScreen(
    "imprint",
    [
      // No bar of its own; the empty row keeps the app's navigation bar above the imprint.
      { key: "top", className: "info-top", draw: (el) => render(html`<div class="top-row"></div>`, el) },
      {
        key: "main",
        className: "imprint-view",
        draw: (el, _p, d) => drawMain(el, d),
        ops: openOps,
      },
    ],
    bus,
  );
}
