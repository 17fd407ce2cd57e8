// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { createBus, type EventBus } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import {
  answer,
  failure,
  fakeLifecycle,
  memoryKv,
  memoryNativeStore,
  scriptedHttp,
  testPlatform,
} from "../platform/testing";
import { restartApp } from "./run";
import { DEFAULT_PICTURE, leaveLoginMode, memberCard, setup } from "./screen";
import { isPolling, remoteCheck, stopPoll } from "./user";

/**
 * Looked up afresh at each use, because every test replaces the whole body.
 */
const main = () => document.getElementById("main") as HTMLElement;
/**
 * Searches inside #main only; the checks for error bubbles therefore query the document instead.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => main().querySelector<T>(sel);
/**
 * Goes by the hidden attribute on the element or an ancestor. Styles are not considered, and a
 * missing element counts as not visible.
 */
const visible = (sel: string) => {
  const el = $(sel);
  return !!el && !el.closest("[hidden]");
};
/**
 * Runs of white space become one space, so line breaks in the markup do not matter. A missing
 * element gives "", the same as an empty one.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Finds the first button or link with exactly this label that is not hidden, so a label used in
 * several panels resolves to the one on show. Tests click with "?.", so a label that is not found
 * does nothing and shows up only in the assertions after it.
 */
const button = (label: string) =>
  [...main().querySelectorAll<HTMLElement>("button, a")].find(
    (b) => b.textContent?.trim() === label && !b.closest("[hidden]") && !b.hidden,
  );

/**
 * One bus serves all tests because setup subscribes to it once; only the list of routes starts
 * empty each time.
 */
let bus: EventBus;
let routes: string[];
let offRoutes: () => void = () => {};

/**
 * Starts the app with the given stored keys and draws the account screen. The store is filled
 * before the events fire, so the screen is drawn from these values. Requests fail unless a test
 * brings its own http, and reload is a mock, so a restart can be counted without loading anything.
 */
function open(
  kv: Record<string, string> = {},
  opts: { android?: boolean; http?: ReturnType<typeof scriptedHttp> } = {},
) {
  const store = memoryKv();
  for (const [k, v] of Object.entries(kv)) store.set(k, v);
  const reload = vi.fn();
  const p = testPlatform({
    kv: store,
    http: opts.http ?? scriptedHttp(() => failure()),
    lifecycle: fakeLifecycle(),
    links: { open: vi.fn(), dial: () => {}, reload },
  });
  // Defaults to an Apple device, on which the navigation choice is drawn; the android option leads
  // to the screen without it. The uuid returns in the portal address.
  state.device = {
    uuid: "dev-1",
    model: "m",
    manufacturer: opts.android ? "Google" : "Apple",
    platform: opts.android ? "Android" : "iOS",
    version: "1",
  };
  // The ready event goes first, as at a real start, and the render event then plays the router's
  // part.
  bus.trigger("ready:document");
  bus.trigger("router:renderView:vignettes:exec", {});
  return { p, store, reload };
}

const leave = () => bus.trigger("router:removeView:vignettes:exec", {});

beforeAll(() => {
  bus = createBus();
  // The restart after each test ends the account run, yet later tests still draw through this one
  // setup, so its subscriptions have to outlive a run.
  setup(bus);
});
beforeEach(() => {
  // Installed before anything opens, so that the poll and the bubbles run on the fake clock. Tests
  // then advance it by 0 ms to let a pending answer come through.
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  // Host mode sets a class on the root element, which replacing the body does not remove; without
  // this line it would leak into the next test.
  document.documentElement.className = "";
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  routes = [];
  offRoutes = bus.on("router:route:exec", (r) => routes.push(r.id));
});
// The real clock comes back last: the view, the poll and the run have to clear their timers on the
// fake clock that created them.
afterEach(() => {
  offRoutes();
  leave();
  stopPoll();
  restartApp();
  vi.useRealTimers();
});

describe("account screen", () => {
  describe("login mode", () => {
    it("state 0 opens full-screen with the chooser; Login shows its tab with 'Passwort vergessen'", () => {
      const { store } = open();
      // Nothing was stored beforehand, so the "0" was written while the app started and drew the
      // screen.
      expect(store.get("accountStatus")).toBe("0");
      expect($(".view-vignettes.full-screen")).not.toBeNull();
      expect(visible(".acc-chooser")).toBe(true);
      expect(visible(".acc-form")).toBe(false);
      button("Login")?.click();
      expect(visible(".acc-chooser")).toBe(false);
      expect(text(".acc-heading")).toBe("Einloggen am Benutzerkonto");
      expect(text(".acc-tab.active")).toBe("Login");
      expect(visible("#bt_login")).toBe(true);
      expect(button("Passwort vergessen")).toBeDefined();
      expect(visible("#VornameInput2")).toBe(false);
    });

    // Each row gives the tab, its heading, the parts that must show and the parts that must be
    // hidden.
    it.each<[string, string, string[], string[]]>([
      [
        "register",
        "Benutzer-Konto erstellen",
        ["#user_email", "#user_pass", "#VornameInput2", "#bt_register"],
        ["#bt_login", "#bt_pw_reset"],
      ],
      [
        "pwlost",
        "Passwort vergessen",
        ["#user_email", "#bt_pw_reset"],
        ["#user_pass", "#bt_login", "#bt_register"],
      ],
    ])("the tab %s shows its own parts", (tab, heading, shown, hidden) => {
      open();
      // Both rows go through Login first, since the chooser covers the form and "Passwort
      // vergessen" is offered on the login tab.
      button("Login")?.click();
      if (tab === "register") button("Registrieren")?.click();
      else button("Passwort vergessen")?.click();
      expect(text(".acc-heading")).toBe(heading);
      for (const s of shown) expect(visible(s), s).toBe(true);
      for (const s of hidden) expect(visible(s), s).toBe(false);
      // The forgotten password has no tab of its own, so Login stays marked while the heading
      // changes.
      expect(text(".acc-tab.active")).toBe(tab === "register" ? "Registrieren" : "Login");
    });

    it("what was typed survives a tab switch; the toggle shows and hides the password", () => {
      open();
      button("Registrieren")?.click();
      const email = $<HTMLInputElement>("#user_email");
      const pass = $<HTMLInputElement>("#user_pass");
      if (!email || !pass) throw new Error("fields missing");
      email.value = "a@b.de";
      pass.value = "geheim";
      button("Login")?.click();
      expect($<HTMLInputElement>("#user_email")?.value).toBe("a@b.de");
      expect(pass.type).toBe("password");
      $(".acc-pw-toggle")?.click();
      // The field is looked up again after each toggle, so the test holds whether the element is
      // changed in place or replaced, as long as the typed value survives.
      expect($<HTMLInputElement>("#user_pass")?.type).toBe("text");
      expect($<HTMLInputElement>("#user_pass")?.value).toBe("geheim");
      $(".acc-pw-toggle")?.click();
      expect($<HTMLInputElement>("#user_pass")?.type).toBe("password");
    });

    it("the close mark leaves login mode and goes home", () => {
      open();
      $(".close-mark")?.click();
      expect($(".view-vignettes.full-screen")).toBeNull();
      expect(routes).toEqual(["intro"]);
    });

    it("state 1 shows the confirmation panel instead of the form, and the poll runs", () => {
      open({ accountStatus: "1", accountUserEmail: "a@b.de" });
      expect(visible(".acc-confirm")).toBe(true);
      expect(visible(".acc-form")).toBe(false);
      expect(visible(".acc-chooser")).toBe(false);
      expect(button("Erneut senden")).toBeDefined();
      expect(text(".acc-confirm .acc-text")).toBe(
        "Bestätigen Sie den Link in Ihrem Mail-Postfach und kehren zu dieser Seite zurück.",
      );
      // The poll starts with the drawing of the screen, without a click. It would go on after the
      // test if the clean-up did not stop it.
      expect(isPolling()).toBe(true);
    });

    it("the consent links open the operator's terms and data-protection pages", () => {
      const { p } = open();
      button("Registrieren")?.click();
      button("Nutzungbedingungen")?.click();
      button("Datenschutzvereinbarung")?.click();
      const opened = vi.mocked(p.links.open).mock.calls.map(([u]) => u);
      // Only the end of the address is matched, which leaves the server part free to change with
      // the configuration.
      expect(opened[0]).toMatch(/\/pages\/agb-reisende$/);
      expect(opened[1]).toMatch(/\/pages\/datenschutz-reisende$/);
    });
  });

  describe("error display", () => {
    it("a server error with a target opens a bubble at the field that stays; a tab switch removes it", async () => {
      const http = scriptedHttp(() =>
        answer({
          status: "fehler",
          code: "Lo-9",
          message: "E-Mail oder Passwort falsch",
          target: "#user_pass",
        }),
      );
      open({}, { http });
      button("Login")?.click();
      ($<HTMLInputElement>("#user_email") as HTMLInputElement).value = "a@b.de";
      ($<HTMLInputElement>("#user_pass") as HTMLInputElement).value = "x";
      $("#bt_login")?.click();
      // Advancing by 0 ms moves no time but lets the scripted answer and the code waiting for it
      // run.
      await vi.advanceTimersByTimeAsync(0);
      const bubble = () => document.querySelector(".tippy-box")?.textContent;
      expect(bubble()).toBe("E-Mail oder Passwort falsch (Fehler-Code: Lo-9)");
      expect($("#user_pass")?.classList.contains("field-error")).toBe(true);
      // Neither a click elsewhere nor five seconds of waiting may close the bubble; the person
      // keeps the hint while correcting the field.
      document.body.click();
      await vi.advanceTimersByTimeAsync(5000);
      expect(bubble()).toBe("E-Mail oder Passwort falsch (Fehler-Code: Lo-9)");
      button("Registrieren")?.click();
      // Closing may take a moment, so the clock runs on for a second before the bubble must be
      // gone from the document.
      await vi.advanceTimersByTimeAsync(1000);
      expect(document.querySelector(".tippy-box")).toBeNull();
    });

    it("a message without a target goes into the error area with its code", async () => {
      // The answer has a status but neither code, message nor target, so the form falls back to
      // its own loginOther message, Re-8.
      open({}, { http: scriptedHttp(() => answer({ status: "neu" })) });
      button("Login")?.click();
      ($<HTMLInputElement>("#user_email") as HTMLInputElement).value = "a@b.de";
      ($<HTMLInputElement>("#user_pass") as HTMLInputElement).value = "x";
      $("#bt_login")?.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(text(".acc-error-area")).toBe(
        "Ein Unvorhergesehener Fehler ist aufgetreten. (Fehler-Code: Re-8)",
      );
      // The focus moves to the area together with the message, so the area has to remain
      // focusable.
      expect(document.activeElement).toBe($(".acc-error-area"));
    });
  });

  describe("member area", () => {
    const traveller = {
      accountStatus: "3",
      accountID: "17",
      accountUserName: "Anna",
      accountUserEmail: "a@b.de",
    };

    // Only the fields listed in a row are compared. The traveller's number is the account id
    // padded to four digits, 17 becoming HR-0017, while a host shows the member id, #1001. The
    // catalogue's name wins over the stored "Konto", which returns when no record is found. A
    // picture stored as the text "null" counts as none.
    it.each<[string, Record<string, string>, boolean, Partial<ReturnType<typeof memberCard>>]>([
      [
        "a traveller",
        traveller,
        false,
        { number: "HR-0017", name: "Anna", role: "", blue: false, since: null },
      ],
      ["an ambassador", { ...traveller, accountMessenger: "1" }, false, { role: "BOTSCHAFTER", blue: true }],
      [
        "a host with a catalogue record",
        { accountStatus: "4", accountMemberID: "1001", accountUserName: "Konto" },
        true,
        { number: "#1001", name: "Hof Sonnental", since: "2019", role: "GASTGEBER", blue: true },
      ],
      [
        "a host missing from the catalogue",
        { accountStatus: "4", accountMemberID: "1002", accountUserName: "Konto" },
        true,
        { number: "#1002", name: "Konto", since: null },
      ],
      [
        "a picture of the text null",
        { ...traveller, accountPicture: "null" },
        false,
        { picture: DEFAULT_PICTURE },
      ],
      ["no picture", traveller, false, { picture: DEFAULT_PICTURE }],
      [
        "a stored picture",
        { ...traveller, accountPicture: "https://img.example/p.jpg" },
        false,
        { picture: "https://img.example/p.jpg" },
      ],
    ])("the card of %s", (_n, kv, withRecord, expected) => {
      const rec = makeHost({ member_id: "1001", hofname_kurz: "Hof Sonnental", member_since: "2019" });
      // The map is keyed by number although the stored and catalogue ids are strings. The row with
      // member 1002 also gets only record 1001, so its lookup misses.
      if (withRecord) state.dataByMemberId.set(1001, rec);
      const store = memoryKv();
      for (const [k, v] of Object.entries(kv)) store.set(k, v);
      testPlatform({ kv: store });
      // Called without drawing the screen: the card is worked out from the store and the catalogue
      // map alone.
      expect(memberCard(Number(kv.accountStatus))).toMatchObject(expected);
    });

    it("draws the card with its 'Mitglied seit:' line only for a known host", () => {
      state.dataByMemberId.set(
        1001,
        makeHost({ member_id: "1001", hofname_kurz: "Hof Sonnental", member_since: "2019" }),
      );
      open({ accountStatus: "4", accountMemberID: "1001" });
      expect(text(".acc-number")).toBe("#1001");
      expect(text(".acc-since")).toBe("Mitglied seit: 2019");
      expect(text(".acc-product")).toBe("HOFRAST GASTGEBER");
      // The class sits on the root element, outside the drawn view.
      expect(document.documentElement.classList.contains("host-mode")).toBe(true);
    });

    it("fills in what arrives later: the host's record with the catalogue, names with the session check", async () => {
      const http = scriptedHttp(() => answer({ valid: true, username: "Gisela", vin_status: 3 }));
      open({ accountStatus: "4", accountMemberID: "1001", accountToken: "t", accountID: "3" }, { http });
      // No name is stored and the catalogue is still empty, so the card starts blank rather than
      // showing a substitute.
      expect(text(".acc-name")).toBe("");
      await remoteCheck();
      expect(text(".acc-name")).toBe("Gisela");
      state.dataByMemberId.set(
        1001,
        makeHost({ member_id: "1001", hofname_kurz: "Hof Sonnental", member_since: "2019" }),
      );
      // Filling the map changes nothing on the screen by itself; this event makes the card read
      // it. The record's name then replaces "Gisela" from the session check.
      bus.trigger("dataIsReady");
      expect(text(".acc-name")).toBe("Hof Sonnental");
      expect(text(".acc-since")).toBe("Mitglied seit: 2019");
    });

    it.each<[string, Record<string, string>, boolean]>([
      ["a traveller sees no host sections", traveller, false],
      ["a host sees both", { accountStatus: "4", accountMemberID: "1001" }, true],
    ])("%s", (_n, kv, host) => {
      open(kv);
      const titles = [...main().querySelectorAll(".acc-section-title")].map((t) =>
        t.textContent?.replace(/\s+/g, " ").trim(),
      );
      // These three open the list for both kinds of member; the host sections come after them, and
      // the deletion closes the list in either case.
      expect(titles.slice(0, 3)).toEqual(["Login-Daten", "Kontakt-Daten", "App-Einstellungen"]);
      expect(titles.includes("Kontakt-Trampolin")).toBe(host);
      expect(titles.some((t) => t?.startsWith("Kontakt-Airbag"))).toBe(host);
      expect(titles.at(-1)).toBe("Account löschen");
      expect(visible(".acc-tabs")).toBe(false);
      expect($(".view-vignettes.full-screen")).toBeNull();
    });

    it("shows the stored profile's vehicle data and opens the portal with the session", () => {
      const { p } = open({
        ...traveller,
        accountToken: "tok",
        userProfile: JSON.stringify({ user_plate: "M-HR 1", user_car: "Kastenwagen", user_autark: "" }),
      });
      const rows = [...main().querySelectorAll(".acc-row")].map((r) =>
        r.textContent?.replace(/\s+/g, " ").trim(),
      );
      // Name and e-mail come from the account keys, the vehicle rows from the profile. The empty
      // user_autark produces no row.
      expect(rows).toEqual([
        "Name:Anna",
        "E-Mail:a@b.de",
        "KFZ-Kennzeichen:M-HR 1",
        "Fahrzeugtyp:Kastenwagen",
      ]);
      button("Bearbeiten")?.click();
      expect(vi.mocked(p.links.open).mock.calls[0][0]).toBe("/portal/account?token=tok&uuid=dev-1");
    });

    it("an unreadable stored profile shows no vehicle rows and does not break the screen", () => {
      // The text is deliberately broken JSON. The two rows that remain are name and e-mail, which
      // do not depend on the profile.
      open({ ...traveller, userProfile: "{kaputt" });
      expect(main().querySelectorAll(".acc-row")).toHaveLength(2);
    });
  });

  describe("App-Einstellungen", () => {
    const traveller = { accountStatus: "3", accountID: "17" };

    it("preselects the stored navigation app; 'Keine Vorauswahl' forgets it", () => {
      const { store } = open({ ...traveller, nav_app: "Waze" });
      const select = $<HTMLSelectElement>("#nav_app_choice") as HTMLSelectElement;
      expect(select.value).toBe("Waze");
      expect([...select.options].map((o) => o.textContent)).toEqual([
        "Keine Vorauswahl",
        "Apple Maps",
        "Google Maps",
        "TomTom",
        "Waze",
        "CoPilot Caravan",
        "Sygic",
      ]);
      select.value = "0";
      // Setting the value from a script fires no change event, so it is sent by hand. Choosing "0"
      // removes the key instead of storing "0".
      select.dispatchEvent(new Event("change"));
      expect(store.get("nav_app")).toBeNull();
      select.value = "Sygic";
      select.dispatchEvent(new Event("change"));
      expect(store.get("nav_app")).toBe("Sygic");
    });

    it("is without the navigation choice on Android", () => {
      open(traveller, { android: true });
      expect($("#nav_app_choice")).toBeNull();
      // Shows that the section itself was drawn, so the missing choice is not merely the result of
      // an empty screen.
      expect(button("APP neu starten")).toBeDefined();
    });

    it("'App-Einstellungen zurücksetzen' removes every key and the password, keeps the catalogue copy, restarts", async () => {
      const native = memoryNativeStore();
      await native.set("hofData", { hosts: 1 });
      const { store, p, reload } = open({
        ...traveller,
        hr_favs: '["1"]',
        nav_app: "Waze",
        storageType: "native",
      });
      // Put in after opening because open() has no option for it; the reset must leave its hofData
      // entry alone.
      p.nativeStore = native;
      await p.credentials.setPassword("pw");
      button("App-Einstellungen zurücksetzen")?.click();
      // Clearing the password is asynchronous and the restart waits for it, so the checks need
      // this pause. The store stays empty afterwards because the mocked reload starts nothing that
      // would write to it.
      await vi.advanceTimersByTimeAsync(0);
      expect(store.keys()).toEqual([]);
      expect(await p.credentials.getPassword()).toBeNull();
      expect(native.data.has("hofData")).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it("'APP neu starten' restarts without removing anything", () => {
      const { store, reload } = open({ ...traveller, nav_app: "Waze" });
      button("APP neu starten")?.click();
      // No pause is needed here: this restart has nothing to clear first and reloads within the
      // click.
      expect(reload).toHaveBeenCalledTimes(1);
      expect(store.get("nav_app")).toBe("Waze");
    });
  });

  describe("screen contract", () => {
    it("removal releases the view: later answers show nothing, drawing twice is harmless", async () => {
      // Holds the resolver of the pending request, so the test decides when the answer arrives;
      // the empty function only fills the variable until then.
      let release: (o: ReturnType<typeof answer>) => void = () => {};
      const http = scriptedHttp(() => new Promise((r) => (release = r)));
      open({}, { http });
      // A second render while the view is still there must not add another one.
      bus.trigger("router:renderView:vignettes:exec", {});
      expect(main().querySelectorAll(".account")).toHaveLength(1);
      button("Login")?.click();
      ($<HTMLInputElement>("#user_email") as HTMLInputElement).value = "a@b.de";
      ($<HTMLInputElement>("#user_pass") as HTMLInputElement).value = "x";
      $("#bt_login")?.click();
      // The view goes while the login request is still open, and removing it a second time must do
      // no harm.
      leave();
      leave();
      // The late answer names a field that no longer exists. It must neither draw into #main nor
      // leave a bubble elsewhere in the document.
      release(answer({ status: "fehler", code: "Lo-9", message: "falsch", target: "#user_pass" }));
      await vi.advanceTimersByTimeAsync(0);
      expect(main().children).toHaveLength(0);
      expect(document.querySelector(".tippy-box")).toBeNull();
    });

    it("offers the router its account capabilities", () => {
      open();
      // Called directly, without the close mark, as code outside the screen would do it.
      leaveLoginMode();
      expect($(".view-vignettes.full-screen")).toBeNull();
    });
  });
});
