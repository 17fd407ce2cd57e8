// Handing a host's position to a navigation app. Android has a system chooser for "geo:" links;
// elsewhere we offer our own table of apps and can remember the choice under `nav_app`.

import { html } from "lit-html";
import { navigationApps } from "../core/config";
import { platform } from "../platform";
import { modal } from "../ui/modal";
import "./navigation.css";

export const NAV_APP_KEY = "nav_app";

// Positions come from the catalogue; anything that is not a plain decimal would be pasted into an
// app link, so it is refused rather than handed on.
const DECIMAL = /^\s*-?\d{1,3}(?:\.\d+)?\s*$/;

function validPosition(lat: string, lng: string): boolean {
  return DECIMAL.test(String(lat)) && DECIMAL.test(String(lng));
}

let rememberBox: HTMLInputElement | null = null;
let releaseChoice: (() => void) | null = null;

function isAndroid(): boolean {
  try {
    return platform.device.platformId() === "android";
  } catch {
    return false;
  }
}

function openLink(url: string): void {
  try {
    platform.links.open(url);
  } catch (err) {
    // No installed app for the scheme: the traveller simply stays here.
    console.warn("navigation: the link could not be opened", err);
  }
}

/** The link for an app name and a position; unknown names get the Apple Maps form. */
export function navigationLink(name: string, lat: string, lng: string): string {
  const entry = navigationApps.find(([n]) => n === name);
  if (!entry) return `maps://?q=${lat},${lng}`;
  // Function replacers: a "$" in a value must never be read as a replacement pattern.
  return entry[1].replace("{lat}", () => lat).replace("{lng}", () => lng);
}

function closeChoice(): void {
  releaseChoice?.();
  releaseChoice = null;
  rememberBox = null;
  modal.close();
}

function start(name: string, lat: string, lng: string): void {
  if (rememberBox?.checked) {
    const r = platform.kv.set(NAV_APP_KEY, name);
    if (!r.ok) console.warn("navigation: the choice could not be stored", r.error);
  }
  openLink(navigationLink(name, lat, lng));
}

function open(lat: string, lng: string): void {
  const stored = platform.kv.get(NAV_APP_KEY);
  if (stored) {
    start(stored, lat, lng);
    return;
  }
  const holder = modal.open({
    width: "86%",
    onEscape: closeChoice,
    content: html`<div class="nav-choice">
      <button type="button" class="nav-choice-close" aria-label="Schließen" @click=${closeChoice}>X</button>
      <h3>Navigations-App wählen</h3>
      <div class="nav-choice-apps">
        ${navigationApps.map(
          ([name]) =>
            html`<button type="button" class="button nav-app" data-app=${name} @click=${() => start(name, lat, lng)}>
              ${name}
            </button>`,
        )}
      </div>
      <label class="nav-choice-remember"><input type="checkbox" /> Auswahl merken</label>
    </div>`,
  });
  rememberBox = holder.querySelector<HTMLInputElement>(".nav-choice-remember input");
  releaseChoice?.();
  const backdrop = document.querySelector<HTMLElement>(".modal-backdrop");
  const onTap = () => closeChoice();
  // Every screen change goes through the address (links, menu, browser back): the buttons hold
  // the position of the host the traveller has just left, so the choice must not outlive it.
  // When something else has taken the popup surface meanwhile, that stays open.
  const onLeave = () => {
    if (holder.isConnected) closeChoice();
    else releaseChoice?.();
  };
  backdrop?.addEventListener("click", onTap);
  window.addEventListener("hashchange", onLeave);
  releaseChoice = () => {
    backdrop?.removeEventListener("click", onTap);
    window.removeEventListener("hashchange", onLeave);
    releaseChoice = null;
  };
}

/** 0 forgets the remembered app; any other value is remembered as the app name. */
function saveSetting(value: string | number): void {
  if (value === 0 || value === "0") platform.kv.remove(NAV_APP_KEY);
  else {
    const r = platform.kv.set(NAV_APP_KEY, String(value));
    if (!r.ok) console.warn("navigation: the choice could not be stored", r.error);
  }
}

export const geoAPP = { open, start, saveSetting };

/** Every way button and coordinate link of the app ends here. */
export function openNavigation(lat: string, lng: string): void {
  const la = String(lat ?? "").trim();
  const ln = String(lng ?? "").trim();
  if (!validPosition(la, ln)) {
    console.warn("navigation: refused position", String(lat).slice(0, 40), String(lng).slice(0, 40));
    return;
  }
  if (isAndroid()) {
    openLink(`geo:${la},${ln}?q=${la},${ln}`);
    return;
  }
  geoAPP.open(la, ln);
}
