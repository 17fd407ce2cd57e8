// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { testPlatform } from "../platform/testing";
import { modal } from "../ui/modal";
import { createBus } from "./bus";
import { linkDefaults } from "./capability";
import { resetState, state } from "./config";
import { INTRO_BUTTONS, resetIntro, setup } from "./intro";
import { coreNeeds } from "./needs";
import { resetStartup } from "./startup";

/**
 * Builds the page skeleton the screen draws into, wires the intro to a bus of its own and hands
 * back what a test needs: the bus, the list of requested routes, and show, which asks for the view
 * by its render event.
 */
function start() {
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"></div><div id="top-nav"></div></div><div id="main"></div><div id="menu"></div></div>';
  testPlatform();
  const bus = createBus();
  const routes: string[] = [];
  // Only the id of each route request is kept, so a test can tell where a click leads without the
  // target screen being set up.
  bus.on("router:route:exec", (p) => routes.push(p.id));
  setup(bus);
  return { bus, routes, show: () => bus.trigger("router:renderView:intro:exec", {}) };
}

// Module state outlives a test: intro.ts keeps its markup in a variable, and the first test leaves
// the loading overlay open. Without these resets a later test would start with the elements and
// the modal of an earlier one.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  resetStartup();
  resetIntro();
  modal.close();
});
afterEach(() => vi.useRealTimers());

describe("intro", () => {
  it("runs the start sequence on ready:document (the loading overlay opens)", () => {
    const { bus } = start();
    // Nothing is awaited between the event and the checks, so they pass only if the start sequence
    // opens the overlay before its first await.
    bus.trigger("ready:document");
    expect(modal.isOpen()).toBe(true);
    expect(document.querySelector(".loading-text")?.textContent).toBe("Daten werden aktualisiert");
  });

  it("shows heading, season and the four buttons over the season picture, in both areas", () => {
    const { show } = start();
    show();
    const main = document.getElementById("main")!;
    expect(main.querySelector("h1")?.textContent).toBe("Hofrast");
    expect(main.querySelector(".saison-line")?.textContent).toBe("Saison 2024");
    expect(main.querySelector<HTMLElement>(".intro-background")?.getAttribute("style")).toContain(
      "images/hr_bg.jpg",
    );
    const buttons = [...main.querySelectorAll<HTMLElement>(".intro-button")];
    // The target is read from the JSON in data-action. A button without that attribute gives
    // undefined here and fails the comparison, instead of breaking JSON.parse.
    expect(
      buttons.map((b) => [b.textContent?.trim(), JSON.parse(b.dataset.action ?? "{}").changeView]),
    ).toEqual([
      ["Entdecken", "resumes-list/discover"],
      ["Kartenübersicht", "map/start"],
      ["Höfe in der Nähe", "resumes-list/nearby"],
      ["Favoriten", "resumes-list/favorites"],
    ]);
    expect(buttons.map((b) => b.classList.contains("inverted"))).toEqual([true, false, false, false]);
    expect(INTRO_BUTTONS).toHaveLength(4);
    const layout = document.getElementById("layout")!.classList;
    expect(layout.contains("main-visible") && layout.contains("top-visible")).toBe(true);
  });

  // The cases come from INTRO_BUTTONS itself, so a new entry is clicked here without further work,
  // while the test above lists labels, routes and the count by hand and has to be changed with it.
  it.each(INTRO_BUTTONS.map((b) => [b.label, b.route]))("%s opens %s", (label, route) => {
    const { show, routes } = start();
    show();
    const button = [...document.querySelectorAll<HTMLElement>(".intro-button")].find(
      (b) => b.textContent?.trim() === label,
    );
    // If no button has the label, nothing is clicked, routes stays empty and the comparison below
    // fails.
    button?.click();
    expect(routes).toEqual([route]);
  });

  it("reuses the markup built at the first drawing, with changes made on its elements", () => {
    const { bus, show } = start();
    show();
    // Changes the live element directly, outside the template. The text survives only because the
    // same element is appended again; a fresh build would bring back 2024.
    document.querySelector(".saison-line")!.textContent = "Saison 2025";
    const first = document.querySelector(".intro");
    bus.trigger("router:removeView:intro:exec", {});
    expect(document.querySelector(".intro")).toBeNull();
    show();
    expect(document.querySelector(".intro")).toBe(first);
    expect(document.querySelector(".saison-line")?.textContent).toBe("Saison 2025");
    expect(document.querySelectorAll(".intro-button")).toHaveLength(4);
  });

  it("after each drawing brings the season up to date, and applies ratings to both lists before the top row", () => {
    const calls: string[] = [];
    coreNeeds.link({ saisonSyncData: async (arg) => void calls.push(`saison ${arg}`) });
    coreNeeds.link({
      // The lists are told apart by identity, so allData and curData must be two different arrays,
      // as set below.
      updateRatings: (list) => calls.push(list === state.allData ? "ratings all" : "ratings cur"),
    });
    const { bus, show } = start();
    state.allData = [{ _id: "1" } as HofRecord];
    state.curData = [{ _id: "2" } as HofRecord];
    show();
    bus.trigger("router:removeView:intro:exec", {});
    show();
    // The main area is drawn before the top one, so the season comes first. The second round shows
    // that reusing the markup skips neither the season sync nor the ratings. The season need is
    // called without an argument, hence "undefined".
    expect(calls).toEqual([
      "saison undefined",
      "ratings all",
      "ratings cur",
      "saison undefined",
      "ratings all",
      "ratings cur",
    ]);
  });

  it("the QR button starts the scan", () => {
    const qrStart = vi.fn();
    coreNeeds.link({ qrStart: qrStart });
    const { show } = start();
    show();
    const qr = document.querySelector<HTMLElement>("#top-view .qr-button")!;
    expect(qr.textContent?.trim()).toBe("QR");
    qr.click();
    expect(qrStart).toHaveBeenCalledTimes(1);
    // The pointer is drawn whether or not the menu is open; only its visible class depends on
    // that.
    expect(document.querySelector("#top-view .menu-pointer")).not.toBeNull();
  });
});
