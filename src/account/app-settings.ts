// The block "App-Einstellungen" of the account screen: the preferred navigation app (not on
// Android, whose own chooser takes positions), a restart, and a reset of everything the app keeps
// about its user. The catalogue copy in the larger store stays, so the next start needs no download.

import { html, type TemplateResult } from "lit-html";
import { navigationApps, state } from "../core/config";
import { geoAPP, NAV_APP_KEY } from "../detail/navigation";
import { platform } from "../platform";
import { clearAllStoredData, restartApp } from "./run";

export function isAndroid(): boolean {
  return state.device?.platform === "Android" || document.documentElement.classList.contains("android");
}

/** Every stored key, the store of this run and the password go; then the app starts afresh. */
export async function resetAppSettings(): Promise<void> {
  await clearAllStoredData();
  try {
    globalThis.sessionStorage?.clear();
  } catch (err) {
    console.warn("settings: the store of this run could not be cleared", err);
  }
  restartApp();
}

function storedChoice(): string {
  const stored = platform.kv.get(NAV_APP_KEY);
  return stored && navigationApps.some(([name]) => name === stored) ? stored : "0";
}

/**
 * Puts the stored choice into the list once it is drawn. Selecting through the options' own
 * marks is not honoured by every DOM when options are added in parts.
 */
export function syncNavChoice(root: HTMLElement): void {
  const select = root.querySelector<HTMLSelectElement>("#nav_app_choice");
  if (!select || select.dataset.synced) return;
  select.value = storedChoice();
  select.dataset.synced = "1";
}

export function appSettingsBody(): TemplateResult {
  const chosen = storedChoice();
  const choices: Array<[string, string]> = [
    ["0", "Keine Vorauswahl"],
    ...navigationApps.map(([n]): [string, string] => [n, n]),
  ];
  const onChange = (ev: Event) => geoAPP.saveSetting((ev.target as HTMLSelectElement).value);
  return html`
    ${
      isAndroid()
        ? ""
        : html`<label class="acc-label" for="nav_app_choice">Navigations-App:</label>
          <select id="nav_app_choice" class="acc-input" @change=${onChange}>
            ${choices.map(([value, label]) => html`<option value=${value} ?selected=${chosen === value}>${label}</option>`)}
          </select>`
    }
    <div class="button-stack acc-buttons">
      <button type="button" class="button secondary" @click=${() => restartApp()}>APP neu starten</button>
      <button type="button" class="button secondary" @click=${() => void resetAppSettings()}>
        App-Einstellungen zurücksetzen
      </button>
    </div>
  `;
}
