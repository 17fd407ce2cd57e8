// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { answer, scriptedHttp, testPlatform } from "../platform/testing";
import { setup } from "./list-screen";
import { searchNeeds } from "./needs";
import { resetSearchBarForTests, searchBarField } from "./searchbar";

/**
 * The view id is set before the event because the screen's redraw handlers compare it with
 * "resumesList" and do nothing for any other value.
 */
const open = (viewtype: string, lastViewId: string | null = null) => {
  state.curViewID = "resumesList";
  event.trigger("router:renderView:resumesList:exec", { viewtype, lastViewId: lastViewId as never });
};
const close = () => event.trigger("router:removeView:resumesList:exec", {});
const names = () => Array.from(document.querySelectorAll("#main .li-name")).map((e) => e.textContent);
const input = () => document.querySelector<HTMLInputElement>("#searchbar .sb-input") as HTMLInputElement;

beforeAll(() => {
  setup();
});

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  // The list and the screen read their query from the real search bar's field here, so a test sees
  // what the view type puts into it.
  searchNeeds.link({ field: searchBarField });
  testPlatform({ http: scriptedHttp(() => answer([{ member_id: 5001, picture: "a.jpg" }])) });
  resetSearchBarForTests();
  document.body.innerHTML = `<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>`;
  state.allData = [makeHost({ hofname_kurz: "Eins", isfav: true }), makeHost({ hofname_kurz: "Zwei" })];
  // A new array holding the same host objects: a flag changed through `allData` is also seen by
  // the list, which reads `curData`.
  state.curData = [...state.allData];
});
afterEach(() => {
  // Runs the cleanup of the drawing, which detaches the list and its footer, before the next test
  // empties the page.
  close();
  vi.useRealTimers();
});

describe("list screen", () => {
  // The second opening is the real check: lit-html remembers what it rendered into an element, so
  // drawing into the same emptied box again would leave the list and title blank.
  it("draws its entries again at every opening, with the search bar and the footer", () => {
    open("fromMap");
    expect(names()).toEqual(["Eins", "Zwei"]);
    expect(document.querySelector<HTMLElement>("#searchbar")?.hidden).toBe(false);
    expect(document.querySelector("#top-view .top-title")?.textContent).toBe("Höfe");
    close();
    expect(document.querySelector<HTMLElement>("#searchbar")?.hidden).toBe(true);
    expect(names()).toEqual([]);
    open("fromMap");
    expect(names()).toEqual(["Eins", "Zwei"]);
    expect(document.querySelector("#top-view .top-title")?.textContent).toBe("Höfe");
  });

  it("the favourites view type picks the favourites query and searches after qDelay", () => {
    // Coming from "intro" makes the screen pick the query whatever the field holds.
    open("favorites", "intro");
    expect(input().value).toBe("Favoriten");
    // Only the favourite shows at once, before any search has run, because the list itself filters
    // by the query text in the field.
    expect(names()).toEqual(["Eins"]);
    // 399 ms and then 1 ms more pin the delay to exactly 400 ms.
    vi.advanceTimersByTime(399);
    expect(state.qfulltext).toBe("");
    vi.advanceTimersByTime(1);
    expect(state.qfulltext).toBe("favorites");
  });

  it("redraws on a search only while it is the current screen", () => {
    open("fromMap");
    state.allData[1].showitem = false;
    // The list stays attached while another view is current, so only the check of the view id
    // keeps the hidden host "Zwei" in the old drawing.
    state.curViewID = "map";
    event.trigger("search:redraw");
    expect(names()).toEqual(["Eins", "Zwei"]);
    state.curViewID = "resumesList";
    event.trigger("search:redraw");
    expect(names()).toEqual(["Eins"]);
  });

  it("the footer leads to the map 300 ms after the tap", () => {
    const routes: string[] = [];
    const off = event.on("router:route:exec", (p) => routes.push(p.id));
    open("fromMap");
    document.querySelector<HTMLElement>(".list-to-map")?.click();
    vi.advanceTimersByTime(299);
    expect(routes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(routes).toEqual(["map/search"]);
    // The bus outlives the test, so the listener has to be taken off by hand.
    off();
  });

  it("the discover view type shows the slides without the search bar", async () => {
    vi.useRealTimers();
    const member = Number(state.allData[0].member_id);
    // The answer must name a host of this test's catalogue, so the member id is read from the
    // record instead of using the fixed 5001 of the set-up.
    testPlatform({ http: scriptedHttp(() => answer([{ member_id: member, picture: "a.jpg" }])) });
    open("discover");
    await vi.waitFor(() => expect(document.querySelectorAll(".discover-slide")).toHaveLength(1));
    // The discover branch returns before it creates a search bar, so a missing bar counts as
    // hidden too.
    expect(document.querySelector<HTMLElement>("#searchbar")?.hidden ?? true).toBe(true);
    expect(document.querySelector("#top-view .top-title")?.textContent).toBe("Entdecken");
  });
});
