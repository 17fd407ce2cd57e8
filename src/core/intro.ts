// The home screen: name and season over the season picture, four large buttons into the main
// features, and the QR button in the top bar. Its module also starts the app: on ready:document
// it runs the start sequence before its views are created.

import { html, render } from "lit-html";
import { type EventBus, event } from "./bus";
import { config, state } from "./config";
import { quietly } from "./failure";
import { navigation } from "./navigation";
import { coreNeeds } from "./needs";
import { defineScreen, type ScreenHandle } from "./screen";
import { initApp } from "./startup";
import { action } from "./view";

export const INTRO_BUTTONS = [
  { label: "Entdecken", route: "resumes-list/discover", inverted: true },
  { label: "Kartenübersicht", route: "map/start", inverted: false },
  { label: "Höfe in der Nähe", route: "resumes-list/nearby", inverted: false },
  { label: "Favoriten", route: "resumes-list/favorites", inverted: false },
] as const;

// Built at the first drawing and put back unchanged at every later one: the season line and the
// background are updated on these elements, not in a template.
let mainMarkup: HTMLElement | null = null;

function buildMain(): HTMLElement {
  const section = document.createElement("section");
  section.className = "intro";
  render(
    html`<div class="intro-background" style=${`background-image:url("${config.saison.image}")`}></div>
      <div class="intro-shade" aria-hidden="true"></div>
      <div class="intro-content">
        <header class="intro-title">
          <h1>Hofrast</h1>
          <p class="saison-line">Saison 2024</p>
        </header>
        <nav class="intro-buttons" aria-label="Hauptbereiche">
          ${INTRO_BUTTONS.map(
            (b) =>
              html`<button
                type="button"
                class=${b.inverted ? "button intro-button inverted" : "button intro-button"}
                data-action=${action({ changeView: b.route })}
              >
                ${b.label}
              </button>`,
          )}
        </nav>
      </div>`,
    section,
  );
  return section;
}

export function setup(bus: EventBus = event): ScreenHandle {
  bus.on("ready:document", () => {
    quietly("the start sequence", initApp(bus));
  });
  return defineScreen(
    "intro",
    [
      {
        key: "main",
        className: "intro-view",
        draw(el) {
          mainMarkup ??= buildMain();
          el.appendChild(mainMarkup);
          quietly("season sync", coreNeeds.use.saisonSyncData());
        },
      },
      {
        key: "top",
        className: "intro-top",
        draw(el) {
          // Ratings that arrived since the catalogue was prepared reach the records first.
          coreNeeds.use.updateRatings(state.allData);
          coreNeeds.use.updateRatings(state.curData);
          render(
            html`<div class="top-row">
              <button type="button" class="top-button qr-button" data-action=${action({ qr: true })} aria-label="QR-Code scannen">
                QR
              </button>
              <div class="top-row-empty"></div>
              <span class=${navigation.isOpen() ? "menu-pointer visible" : "menu-pointer"} aria-hidden="true"></span>
            </div>`,
            el,
          );
        },
        ops: () => ({ qr: () => quietly("QR scan", coreNeeds.use.qrStart()) }),
      },
    ],
    bus,
  );
}

/** Tests build the markup afresh. */
export function resetIntro(): void {
  mainMarkup = null;
}
