// From a blank page to the first screen: the ready events of both builds, console capture and the
// remote logger, the start sequence `initApp` with its loading texts, the fallback device record,
// the page modes, and what happens when the prepared catalogue is ready.

import { platform } from "../platform";
import type { DeviceRecord } from "../platform/ports";
import { modal } from "../ui/modal";
import { type EventBus, event } from "./bus";
import { config, state } from "./config";
import { consoleLine } from "./console-line";
import { Drawing } from "./drawing";
import { logFailure, quietly } from "./failure";
import { prepareData } from "./helper";
import { check_orientation } from "./lifecycle";
import { closeLoadingOverlay, setLoadingText } from "./loading";
import { wireLogo, wireNewsEntry } from "./navigation";
import { coreNeeds } from "./needs";
import { fetchScreens } from "./on-demand";
import { showDataLoadingModal } from "./overlay";
import { ACCOUNT_HOST, ACCOUNT_TRAVELLER, accountSession } from "./session";

export { showDataLoadingModal } from "./overlay";

export const CLOSE_AFTER_READY_MS = 1000;
export const PUSH_AFTER_READY_MS = 2000;
/** When the screens set up on demand are fetched without being asked for: after the start's own work. */
export const SCREENS_AFTER_READY_MS = 2500;

export const TEXT_FAVS = "Synchronisiere Favoriten";
export const TEXT_SESSION = "Prüfe Registrierung (Online)";
export const TEXT_CLOUD_SETTINGS = "Prüfe Firebase Einstellungen";
export const TEXT_CLOUD_SIGNIN = "Starte Firebase Anmeldung";

function root(): HTMLElement {
  return document.documentElement;
}

// ---------------------------------------------------------------------------------------------
// Device record and page modes

/** The record the app uses when the platform gives none (or one without an id). */
export function fallbackDevice(): DeviceRecord {
  const wv = platform.device.webView();
  if (String(wv.appVersion).includes("Android 12")) {
    return {
      uuid: `${config.deviceIdPrefix}${wv.screenWidth}${platform.digest.md5(wv.appVersion)}`,
      model: "Android",
      manufacturer: wv.vendor,
      platform: "Android",
      version: "1.0",
    };
  }
  return { uuid: "Browser", model: "Browser", manufacturer: "Browser", platform: "Browser", version: "1.0" };
}

/** Takes the platform's record, or the fallback; marks Android mode for an Android record. */
export async function resolveDevice(): Promise<DeviceRecord> {
  let info: DeviceRecord | null = null;
  try {
    info = await platform.device.getInfo();
  } catch (err) {
    console.error("the device record could not be read", err);
  }
  if (!info?.uuid) {
    state.device = fallbackDevice();
  } else {
    state.device = info;
    if (info.platform === "Android") setAndroidMode(true);
  }
  return state.device;
}

export function setHostMode(on: boolean): void {
  root().classList.toggle("host-mode", on);
}

export function setAmbassadorMode(on: boolean): void {
  root().classList.toggle("ambassador-mode", on);
  root().classList.toggle("not-ambassador", !on);
}

export function setAndroidMode(on: boolean): void {
  root().classList.toggle("android", on);
}

// ---------------------------------------------------------------------------------------------
// Console capture

let logCaptured = false;

/** Every console line is also kept in `logMessages` for the run (never sent anywhere). */
export function enableLog(): void {
  if (logCaptured) return;
  logCaptured = true;
  for (const level of ["log", "info", "warn", "error", "debug"] as const) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      try {
        state.logMessages.push(consoleLine(args));
      } catch {
        // a line that cannot be kept is still printed
      }
      original(...args);
    };
  }
}

// ---------------------------------------------------------------------------------------------
// The start sequence

// Listeners of the start sequence live for the whole run.
const runDrawing = new Drawing();
let readyWired = false;

export async function initApp(bus: EventBus = event): Promise<void> {
  showDataLoadingModal();

  if (accountSession().host) setHostMode(true);

  quietly("hosts wishing for more guests", coreNeeds.use.syncTrampoline());
  quietly("news load", coreNeeds.use.loadNews());
  await resolveDevice();
  coreNeeds.use.initDiscover();

  // Registered before the catalogue may load, so a quick load cannot slip past it.
  if (!readyWired) {
    readyWired = true;
    bus.on("dataIsReady", () => onDataIsReady());
  }

  const session = accountSession();
  if (session.signedIn) {
    setLoadingText(TEXT_FAVS);
    quietly("favourites sync", coreNeeds.use.syncFav(true));
    if (config.checkin) quietly("check-in sync", coreNeeds.use.syncCheckin());
    if (config.challenges) quietly("challenges fetch", coreNeeds.use.fetchChallenges());
  }
  if (session.status === ACCOUNT_TRAVELLER || session.status === ACCOUNT_HOST) {
    setLoadingText(TEXT_SESSION);
    // Whatever the check answers, and also when it fails, the catalogue is prepared after it.
    const checked = coreNeeds.use.sessionCheck().catch((err) => logFailure("session check", err));
    quietly("preparing the catalogue", checked.then(prepareData));
  } else {
    prepareData();
  }

  wireNewsEntry(runDrawing, bus);
  setAmbassadorMode(accountSession().ambassador);
  wireLogo(runDrawing);
}

/** The prepared catalogue is there: close the overlay, start the cloud and, later, push. */
export function onDataIsReady(): void {
  platform.clock.setTimeout(() => {
    closeLoadingOverlay();
    state.loadingWasClosed = true;
    modal.setLight(false);
  }, CLOSE_AFTER_READY_MS);

  if (platform.lifecycle.isPhone && !state.isApple && platform.statusBar) {
    quietly("status bar", platform.statusBar.setOverlaysWebView(false));
  }

  if (!state.dataLoaded) {
    state.dataLoaded = true;
    setLoadingText(TEXT_CLOUD_SETTINGS);
    quietly("cloud settings", coreNeeds.use.cloudSettings());
    setLoadingText(TEXT_CLOUD_SIGNIN);
    quietly("cloud sign-in", coreNeeds.use.cloudSignIn());
  }

  platform.clock.setTimeout(() => {
    if (config.pushNotification) quietly("push set-up", coreNeeds.use.pushSetup());
  }, PUSH_AFTER_READY_MS);

  // So that a later change to one of them need not wait for its module.
  platform.clock.setTimeout(() => quietly("the other screens", fetchScreens()), SCREENS_AFTER_READY_MS);
}

// ---------------------------------------------------------------------------------------------
// Ready events

function startRemoteLogger(): void {
  if (!config.enableDebug && platform.kv.get("enableDebug") !== "true") return;
  try {
    platform.logger.start({
      appKey: config.remoteLoggerAppKey,
      version: config.version,
      build: accountSession().id,
    });
  } catch (err) {
    console.error("the remote logger could not start", err);
  }
}

/** Waits for the platform and fires the ready events of this build. */
export function startApp(bus: EventBus = event): void {
  if (config.enableLog) enableLog();
  if (config.proxyAjax) {
    platform.dialogs
      .alert(
        "Achtung: Der Request-Proxy ist aktiv und muss vor einer Veröffentlichung abgeschaltet werden.",
        "",
        "Ok",
      )
      .catch(() => {});
  }
  const lc = platform.lifecycle;
  lc.onReady(() => {
    modal.attach();
    if (lc.isPhone) {
      const id = platform.device.platformId();
      if (id) root().classList.add(`platform-${id}`);
      bus.trigger("ready:document");
      check_orientation();
      bus.trigger("ready:device");
      // Switched on in the imprint during an earlier run: honoured from the start here too.
      startRemoteLogger();
    } else {
      bus.trigger("ready:document");
      startRemoteLogger();
    }
  });
}

/** Tests start from a fresh sequence. */
export function resetStartup(): void {
  readyWired = false;
}
