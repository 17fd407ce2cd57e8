// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import type { GeoCity } from "../catalogue/types";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import { searchState } from "./engine";
import { searchNeeds } from "./needs";
import { placeSuggestions } from "./places";
import {
  checkFilter,
  createSearchBar,
  filterBar,
  filterCount,
  hasState,
  isFilterBarOpen,
  nearbysearch,
  registerSearchFooter,
  resetSearch,
  resetSearchBarForTests,
  searchBarField,
  setSearchInput,
  setupSearchBar,
} from "./searchbar";

/**
 * Coordinates and population are strings here, so code under test has to convert them. Towns made
 * without a position all share 52.5/13.4, which is fine where only name, postcode and population
 * decide. A test that compares distances must pass its own position.
 */
const city = (name: string, einwohner: number, plz = "", lat = "52.5", lon = "13.4"): GeoCity => ({
  name,
  lat,
  lon,
  plz,
  einwohner: String(einwohner),
});

/**
 * The cast hides a null: a selector that matches nothing fails only where the result is used.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel) as T;
const input = () => $<HTMLInputElement>("#searchbar .sb-input");
/**
 * Keeps the order of curData, so comparing with an array checks the sorting as well as the
 * filtering.
 */
const shown = () => state.curData.filter((r) => r.showitem).map((r) => r.hofname_kurz);
/**
 * Runs of whitespace are collapsed because the template's line breaks would otherwise end up in
 * the compared text.
 */
const suggestions = () =>
  Array.from(document.querySelectorAll(".qb-place")).map((e) => e.textContent?.replace(/\s+/g, " ").trim());

/**
 * Setting value from code fires no event, so the input event is sent by hand. It does not bubble:
 * a listener has to sit on the input itself or capture from above.
 */
function type(text: string) {
  input().value = text;
  input().dispatchEvent(new Event("input"));
}

/**
 * Toggles rather than sets, so a second call with the same key unticks the row. Tests use that to
 * go back to no filter.
 */
function tick(key: string) {
  const box = $<HTMLInputElement>(`.fp-row[data-key="${key}"] input`);
  box.checked = !box.checked;
  box.dispatchEvent(new Event("change"));
}

/**
 * Both are shared by all tests and set anew before each one; redraws counts the search:redraw
 * events since the bar was set up.
 */
let redraws: number;
let off: () => void;

// The order matters. Fake timers come first, so no delay starts on the real clock. The old bar is
// dropped before the body is replaced, and the new one is created afterwards because it looks up
// #main to find its place. The redraw listener is added last, so the setup itself is not counted.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  searchNeeds.link({ field: searchBarField });
  testPlatform();
  resetSearchBarForTests();
  document.body.innerHTML = `<div id="layout"><div id="top"></div><div id="main"></div></div>`;
  // The array order differs from the order the tests expect: Weinhof stands before Biohof here,
  // but a search for both must give Biohof first. A lost sort therefore shows up.
  state.allData = [
    makeHost({ hofname_kurz: "Weinhof", tags: "Wein", zusatz_dusche: "1", distance: 3 }),
    makeHost({ hofname_kurz: "Käserei", tags: "Käse", distance: 1 }),
    makeHost({ hofname_kurz: "Biohof", tags: "Bio", zusatz_dusche: "1", distance: 2, isfav: true }),
  ];
  // A separate array holding the same host objects: reordering curData leaves allData alone, while
  // a changed field on a host is seen through both.
  state.curData = [...state.allData];
  createSearchBar();
  setupSearchBar();
  redraws = 0;
  off = event.on("search:redraw", () => redraws++);
});
// Without off() the listener of an earlier test would stay on the bus and raise the same counter,
// so one redraw would count as two or more.
afterEach(() => {
  off();
  vi.useRealTimers();
});

describe("search bar", () => {
  describe("sending and clearing", () => {
    // Steps to both sides of SEND_DELAY_MS: at 9 ms the engine has not run, at 10 ms it has, and
    // the same callback disables the field. The redraw follows at 160 ms, before the last timer of
    // the press fires at 200 ms.
    it("a typed query is sent 10 ms after the press and redrawn 150 ms after the run", () => {
      type("Wein");
      expect(hasState("search-pre-sent")).toBe(true);
      $("#searchbar .sb-row").dispatchEvent(new Event("submit", { cancelable: true }));
      expect(hasState("search-sent")).toBe(true);
      vi.advanceTimersByTime(9);
      expect(state.qfulltext).toBe("");
      vi.advanceTimersByTime(1);
      expect(state.qfulltext).toBe("Wein");
      expect(shown()).toEqual(["Weinhof"]);
      expect(input().disabled).toBe(true);
      vi.advanceTimersByTime(150);
      expect(redraws).toBe(1);
    });

    // The first press moves the field from search-pre-sent to search-sent, so the second one takes
    // the clearing branch. The 500 ms between them let the timers of the tick and the first send
    // run out.
    it("pressing again clears the query and shows every host that passes the ticked filters", () => {
      tick("zusatz_dusche");
      type("Wein");
      $<HTMLButtonElement>(".sb-button").click();
      vi.advanceTimersByTime(500);
      $<HTMLButtonElement>(".sb-button").click();
      expect(input().value).toBe("");
      expect(hasState("search-sent")).toBe(false);
      vi.advanceTimersByTime(10);
      expect(shown()).toEqual(["Biohof", "Weinhof"]);
      // The clearing branch of pressSearchButton does not touch disabled, so the field has to be
      // enabled elsewhere, for which the link offers setEnabled.
      expect(input().disabled).toBe(false);
    });

    // The two delays after the blur add up. At 150 ms the empty field collapses, and only then
    // does the 200 ms timer for the quick bar start, so it closes 350 ms after the blur. A field
    // with text in it would stay expanded.
    it("the quick bar opens 150 ms after focus and closes 200 ms after a blur with an empty field", () => {
      input().dispatchEvent(new Event("focus"));
      expect(hasState("isfocus")).toBe(true);
      expect($("#searchbar").classList.contains("expanded")).toBe(true);
      vi.advanceTimersByTime(149);
      expect($(".sb-quickbar").hidden).toBe(true);
      vi.advanceTimersByTime(1);
      expect($(".sb-quickbar").hidden).toBe(false);
      input().dispatchEvent(new Event("blur"));
      vi.advanceTimersByTime(150);
      expect($("#searchbar").classList.contains("expanded")).toBe(false);
      expect(input().placeholder).toBe("Suche");
      vi.advanceTimersByTime(199);
      expect($(".sb-quickbar").hidden).toBe(false);
      vi.advanceTimersByTime(1);
      expect($(".sb-quickbar").hidden).toBe(true);
    });

    // The field shows the German wording, while the engine's qfulltext ends up with the short
    // code. Before the delay of 400 ms has passed, qfulltext must still be empty.
    it.each([
      [".qb-nearby", "Höfe in der Nähe", "loc", "nearby"],
      [".qb-favs", "Favoriten", "fav", "favorites"],
    ])("quick-bar pick %s searches after qDelay", (sel, text, st, code) => {
      $<HTMLElement>(sel).click();
      expect(input().value).toBe(text);
      expect(hasState(st as "loc")).toBe(true);
      vi.advanceTimersByTime(399);
      expect(state.qfulltext).toBe("");
      vi.advanceTimersByTime(1);
      expect(state.qfulltext).toBe(code);
      vi.advanceTimersByTime(150);
      expect(redraws).toBe(1);
    });

    it("the requests entry shows only with active requests and sends its query", () => {
      input().dispatchEvent(new Event("focus"));
      vi.advanceTimersByTime(150);
      expect($(".qb-requests").hidden).toBe(true);
      state.myActiveRequests = [Number(state.allData[1].member_id)];
      // The entry's visibility is settled when the quick bar is shown, so a second focus and its
      // 150 ms are needed after the requests change.
      input().dispatchEvent(new Event("focus"));
      vi.advanceTimersByTime(150);
      expect($(".qb-requests").hidden).toBe(false);
      $<HTMLElement>(".qb-requests").click();
      // pickRequests goes through pressSearchButton, so 10 ms are enough here; picks made with
      // setFavLoc wait for qDelay instead.
      vi.advanceTimersByTime(10);
      expect(shown()).toEqual(["Käserei"]);
    });

    it("the QR entry starts the scanner", () => {
      const qr = vi.fn();
      // Linked after the bar was set up, so the entry has to look the scanner up at the click. A
      // function remembered at setup would be the wrong one.
      searchNeeds.link({ qrStart: qr });
      $<HTMLElement>(".qb-qr").click();
      expect(qr).toHaveBeenCalledTimes(1);
    });
  });

  describe("place lookup", () => {
    beforeEach(() => {
      // Berlingen stands before the far larger Berlin, so offering Berlin first proves the sort by
      // population. Kleinberl contains "berl" but does not begin with it, and shares postcode
      // 10115 with Berlin.
      state.geoData = [
        city("Berlingen", 900, "78465"),
        city("Berlin", 3600000, "10115,10117,10178"),
        city("Kleinberl", 50, "10115"),
        city("Bernau", 38000, "16321"),
      ];
    });

    // Three letters already start a lookup but offer nothing; four are needed. Case and a trailing
    // space are ignored, so "BERLIN " still finds Berlingen too. A postcode must be complete:
    // "1011" offers nothing, although 10115 begins with it.
    it.each([
      ["Ber", []],
      ["Berl", ["Höfe in der Nähe von Berlin", "Höfe in der Nähe von Berlingen"]],
      ["BERLIN ", ["Höfe in der Nähe von Berlin", "Höfe in der Nähe von Berlingen"]],
      ["10115", ["Höfe in der Nähe von 10115 Berlin", "Höfe in der Nähe von 10115 Kleinberl"]],
      ["1011", []],
      ["16321", ["Höfe in der Nähe von 16321 Bernau"]],
    ])("%j offers %j, 50 ms after typing", (text, expected) => {
      type(text);
      vi.advanceTimersByTime(49);
      expect(suggestions()).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(suggestions()).toEqual(expected);
      // The fixed entries give way by text length alone, not by matches: "1011" hides them even
      // though it offers no place.
      expect($(".qb-fixed").hidden).toBe(text.length > 3);
    });

    // The name begins with the town's own postcode, so both kinds of match apply. One entry must
    // come out, with the plain name and no postcode put in front.
    it("a name match wins over a postcode match of the same place", () => {
      expect(placeSuggestions("78465", [city("78465er Siedlung", 1, "78465")]).map((s) => s.bold)).toEqual([
        "78465er Siedlung",
      ]);
    });

    // Berlin has the larger population and would come first if its latitude "x" were let through.
    // The null and the numeric name check that a bad entry is skipped without stopping the lookup.
    it("skips towns without a usable position and entries that are no towns", () => {
      const list = [
        city("Berlin", 5, "", "x", "13"),
        city("Berlstedt", 4),
        null,
        { name: 7 },
      ] as unknown as GeoCity[];
      expect(placeSuggestions("Berl", list).map((s) => s.bold)).toEqual(["Berlstedt"]);
    });

    it("offers nothing while the cities have not arrived", () => {
      state.geoData = [];
      type("Berl");
      vi.advanceTimersByTime(50);
      expect(suggestions()).toEqual([]);
    });

    // Seen from 52.5/13.4, "nah" is about 2 km away, "mittel" about 52 km and "weit" roughly 500
    // km, so only the last one falls outside the radius.
    it("picking a suggestion searches around the place, nearest first, within 100 km", () => {
      state.allData = [
        makeHost({ hofname_kurz: "weit", lat: "48.1", lng: "11.6" }),
        makeHost({ hofname_kurz: "nah", lat: "52.52", lng: "13.41" }),
        makeHost({ hofname_kurz: "mittel", lat: "52.9", lng: "13.0" }),
      ];
      state.curData = [...state.allData];
      type("Berl");
      vi.advanceTimersByTime(50);
      ($(".qb-place") as HTMLElement).click();
      expect(input().value).toBe("Höfe in der Nähe von Berlin");
      expect(hasState("near")).toBe(true);
      // nearbysearch schedules the send first and sets CustomLoc and the distances right after it,
      // in the same call. The engine run 10 ms later therefore already sees the new place.
      vi.advanceTimersByTime(10);
      expect(shown()).toEqual(["nah", "mittel"]);
      expect(searchState.CustomLoc).toEqual({ lat: 52.5, lng: 13.4 });
    });

    describe("a typed place query, sent", () => {
      // 20 ms cover the send delay but not the 50 ms of the suggestion list, so the town must be
      // found from the typed text at the press itself.
      const send = (text: string) => {
        type(text);
        $<HTMLFormElement>("#searchbar .sb-row").requestSubmit();
        vi.advanceTimersByTime(20);
      };
      // Runs after the outer setups and replaces their data. Bernau gets a position of its own,
      // the same as the host "bei Bernau", so that host is 0 km from Bernau and 24 km from Berlin.
      beforeEach(() => {
        state.allData = [
          makeHost({ hofname_kurz: "bei Berlin", lat: "52.52", lng: "13.41" }),
          makeHost({ hofname_kurz: "bei Bernau", lat: "52.68", lng: "13.59" }),
          makeHost({ hofname_kurz: "weit", lat: "48.1", lng: "11.6" }),
        ];
        state.curData = [...state.allData];
        state.geoData = [city("Berlin", 3600000, "10115"), city("Bernau", 38000, "16321", "52.68", "13.59")];
      });

      it.each([
        ["the name", "Höfe in der Nähe von Bernau", "Bernau", { lat: 52.68, lng: 13.59 }],
        ["any case", "Höfe in der Nähe von bernau", "Bernau", { lat: 52.68, lng: 13.59 }],
        [
          "the beginning of a name, as the first suggestion",
          "Höfe in der Nähe von Berl",
          "Berlin",
          { lat: 52.5, lng: 13.4 },
        ],
        [
          "a postcode and the name",
          "Höfe in der Nähe von 16321 Bernau",
          "Bernau",
          { lat: 52.68, lng: 13.59 },
        ],
      ])("with %s searches around that town, not the last one", (_n, text, town, at) => {
        // An earlier Berlin search is run to its end and reset first, so that its place could be
        // left behind. The 600 ms outlast the 550 ms map timer.
        nearbysearch(52.5, 13.4, "map", "Berlin");
        vi.advanceTimersByTime(600);
        resetSearch(true);
        vi.advanceTimersByTime(600);
        send(text);
        // The field is rewritten with the name of the town found: "Berl" becomes Berlin, and the
        // postcode before Bernau is gone.
        expect(input().value).toBe(`Höfe in der Nähe von ${town}`);
        expect(searchState.CustomLoc).toEqual(at);
        expect(state.allData.find((r) => r.hofname_kurz === "bei Bernau")?.CustomDistance).toBe(
          town === "Bernau" ? 0 : 24,
        );
        expect($(".sb-place-name").textContent).toBe(town);
      });

      // An unknown town makes pressSearchButton return before it changes a state or starts a
      // timer, so the typed text stays in the field to be corrected.
      it("with a town nobody knows says so and searches nothing", () => {
        const alerts: string[] = [];
        const p = testPlatform();
        p.dialogs.alert = async (m) => void alerts.push(m);
        // Cleared beforehand, so that the null checked below shows that this send set no place.
        searchState.CustomLoc = null;
        send("Höfe in der Nähe von Nirgendwo");
        expect(alerts).toEqual([
          "Den Ort „Nirgendwo“ kennen wir leider nicht. Bitte wählen Sie einen Vorschlag aus der Liste.",
        ]);
        expect(searchState.CustomLoc).toBeNull();
        expect(redraws).toBe(0);
      });
    });

    // The old marker has to go before the new one is drawn, as both use the same removal call.
    // Only the last three calls are compared, which leaves open what happened on the map before
    // the timer fired.
    it("on an open map the place marker follows 550 ms later, replacing the earlier one", () => {
      const calls: string[] = [];
      searchNeeds.link({ isMapOpen: () => true });
      searchNeeds.link({ centerMap: (lat, lng, z) => calls.push(`centre ${lat},${lng},${z}`) });
      searchNeeds.link({ removePlaceMarker: () => calls.push("remove") });
      searchNeeds.link({ showPlaceMarker: (lat, lng, name) => calls.push(`marker ${lat},${lng} ${name}`) });
      nearbysearch(52.5, 13.4, "map", "Berlin");
      vi.advanceTimersByTime(549);
      expect(calls.filter((c) => c.startsWith("marker"))).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls.slice(-3)).toEqual(["centre 52.5,13.4,9", "remove", "marker 52.5,13.4 Berlin"]);
    });
  });

  describe("filter panel", () => {
    // Once the last tick is gone the badge hides but keeps its old number, so filterCount still
    // returns 2 with nothing ticked. Whoever needs to know whether a filter is active must not
    // rely on this number alone.
    it("filterCount is the badge's number, kept while the badge hides", () => {
      expect(filterCount()).toBe(0);
      tick("zusatz_dusche");
      tick("zusatz_strom");
      vi.advanceTimersByTime(400);
      expect(filterCount()).toBe(2);
      tick("zusatz_dusche");
      tick("zusatz_strom");
      vi.advanceTimersByTime(400);
      expect($(".sb-badge").hidden).toBe(true);
      expect(filterCount()).toBe(2);
    });

    // The two numbers count different things: the show button gives the matching hosts, here 2,
    // and the badge gives the ticked rows, here 1.
    it("a tick changes the count after 400 ms but the list only with the show button", () => {
      const footer = document.createElement("div");
      registerSearchFooter(footer);
      filterBar();
      expect(isFilterBarOpen()).toBe(true);
      vi.advanceTimersByTime(150);
      expect(footer.hidden).toBe(true);
      expect($(".fp-count").textContent).toBe("Alle");
      tick("zusatz_dusche");
      vi.advanceTimersByTime(399);
      expect($(".fp-count").textContent).toBe("Alle");
      vi.advanceTimersByTime(1);
      expect($(".fp-count").textContent).toBe("2");
      expect($(".sb-badge").hidden).toBe(false);
      expect($(".sb-badge").textContent).toBe("1");
      vi.advanceTimersByTime(500);
      // Well past every delay of the tick there is still no redraw, so the list behind the open
      // panel stays unchanged until the show button is pressed.
      expect(redraws).toBe(0);
      ($(".fp-show") as HTMLElement).click();
      expect(isFilterBarOpen()).toBe(false);
      expect(footer.hidden).toBe(false);
      // The run starts 100 ms after the panel closes, and the redraw follows 150 ms after the run.
      vi.advanceTimersByTime(100 + 150);
      expect(redraws).toBe(1);
      expect(shown()).toEqual(["Biohof", "Weinhof"]);
    });

    it("unticking the last row hides the badge", () => {
      tick("zusatz_dusche");
      vi.advanceTimersByTime(400);
      tick("zusatz_dusche");
      vi.advanceTimersByTime(400);
      expect($(".sb-badge").hidden).toBe(true);
    });

    // A fixed order means that the same set of ticks gives the same fType, however it was put
    // together.
    it("reads the ticked keys in panel order, whatever the tap order", () => {
      tick("zusatz_wifi");
      tick("available_today");
      tick("Caravans");
      vi.advanceTimersByTime(400);
      expect(searchState.fType).toEqual(["available_today", "Caravans", "zusatz_wifi"]);
    });

    it("a group header folds its rows", () => {
      const header = $<HTMLButtonElement>(".fp-group-ausstattung .fp-header");
      header.click();
      expect(header.parentElement?.classList.contains("folded")).toBe(true);
      header.click();
      expect(header.parentElement?.classList.contains("folded")).toBe(false);
    });

    // The account key is stored before setupSearchBar, which decides on the group. The drafts row
    // is decided by filterBar instead: the first call opens the panel without a draft, the second
    // closes it, and the third opens it again with one stored.
    it("the ambassador group and its drafts row show only when they apply", () => {
      expect($(".fp-group-botschafter").hidden).toBe(true);
      resetSearchBarForTests();
      document.body.innerHTML = `<div id="layout"><div id="main"></div></div>`;
      const p = testPlatform();
      p.kv.set("accountMessenger", "1");
      setupSearchBar();
      expect($(".fp-group-botschafter").hidden).toBe(false);
      filterBar();
      expect($('.fp-row[data-key="botschafter_drafts"]').hidden).toBe(true);
      filterBar();
      p.kv.set("rate_presave_1001", "{}");
      filterBar();
      expect($('.fp-row[data-key="botschafter_drafts"]').hidden).toBe(false);
    });

    // Text, states and panel change at once, while the hosts and the badge follow by timer, hence
    // the 400 ms before the second half of the checks.
    it("Zurücksetzen clears text, states and ticks, removes the place marker and shows all hosts", () => {
      const removed = vi.fn();
      searchNeeds.link({ removePlaceMarker: removed });
      nearbysearch(52.5, 13.4, "map", "Berlin");
      tick("zusatz_dusche");
      vi.advanceTimersByTime(1000);
      filterBar();
      resetSearch();
      expect(input().value).toBe("");
      expect(hasState("near")).toBe(false);
      expect(isFilterBarOpen()).toBe(false);
      expect(removed).toHaveBeenCalled();
      vi.advanceTimersByTime(400);
      expect(shown()).toHaveLength(3);
      expect($(".sb-badge").hidden).toBe(true);
      expect(searchState.fType).toEqual([]);
      vi.advanceTimersByTime(150);
      // The place search above adds a redraw of its own to the counter, so only a lower bound is
      // checked.
      expect(redraws).toBeGreaterThan(0);
    });

    it("the footer's reset leaves the panel as it is", () => {
      filterBar();
      resetSearch(true);
      expect(isFilterBarOpen()).toBe(true);
    });

    // Compared by identity: a run that put a new array into curData would fail here even with the
    // same hosts in it.
    it("checkFilter without reload only updates the badge", () => {
      tick("zusatz_dusche");
      vi.advanceTimersByTime(400);
      const before = state.curData;
      checkFilter(false);
      vi.advanceTimersByTime(400);
      expect(state.curData).toBe(before);
    });
  });

  // The panel is opened first so that its closing can be seen. Codes found in BACK turn into their
  // wording and state; any other text, such as "Käse", goes in as it is with search-sent, so the
  // next press of the button clears it.
  describe("setSearchInput", () => {
    it.each([
      ["favorites", "Favoriten", "fav"],
      ["nearby", "Höfe in der Nähe", "loc"],
      ["challenges", "Besuchte Höfe", "chall"],
      ["Zeige meine aktiven Anfragen", "Zeige meine aktiven Anfragen", "loc"],
      ["Käse", "Käse", "search-sent"],
    ])("%j puts %j back with state %s", (code, text, st) => {
      filterBar();
      setSearchInput(code);
      expect(input().value).toBe(text);
      expect(hasState(st as "fav")).toBe(true);
      expect(hasState("isfocus")).toBe(true);
      expect(isFilterBarOpen()).toBe(false);
      expect($("#searchbar").classList.contains("expanded")).toBe(true);
    });
  });
});
