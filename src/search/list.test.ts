// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import type { HofRecord } from "../catalogue/types";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { getLocation, positionStatus, resetPositionStatus } from "../map/location";
import type { PositionResult } from "../platform/ports";
import { testPlatform } from "../platform/testing";
import { memoryField } from "./engine";
import { attachList, listIcon, shownPages, TEXT_LOCATING, TEXT_NO_POSITION, updateList } from "./list";
import { searchNeeds } from "./needs";

let area: HTMLElement;
let list: HTMLElement;
let field: ReturnType<typeof memoryField>;

/**
 * Leaves out the "no result" and position messages, which carry `list-empty`, and the end marker,
 * which has no `list-item` class.
 */
const entries = () => Array.from(list.querySelectorAll(".list-item:not(.list-empty)"));
const names = () => entries().map((e) => e.querySelector(".li-name")?.textContent);

/**
 * Names run from H1 to Hn unless `fields` overrides them, and `fields` applies to each host alike.
 */
function result(n: number, fields: Partial<HofRecord> = {}): HofRecord[] {
  const hosts = Array.from({ length: n }, (_, i) => makeHost({ hofname_kurz: `H${i + 1}`, ...fields }));
  state.curData = hosts;
  state.allData = hosts;
  return hosts;
}

/**
 * One event and one full delay give exactly one check. The DOM here has no layout, so all
 * rectangles are zero and the end marker counts as in view: each call appends the next page if
 * there is one.
 */
function scroll() {
  area.dispatchEvent(new Event("scroll"));
  vi.advanceTimersByTime(250);
}

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  searchNeeds.link({ getLocation, positionStatus });
  testPlatform();
  // The position status is kept outside the list, so without this a refusal in one test would stop
  // the next from asking, since the list asks by itself only while the status is "none".
  resetPositionStatus();
  field = memoryField();
  searchNeeds.link({ field: field });
  document.body.innerHTML = `<div class="area"><ul class="list"></ul></div>`;
  area = document.querySelector(".area") as HTMLElement;
  list = document.querySelector(".list") as HTMLElement;
  attachList(area, list);
});
afterEach(() => {
  // Removes the scroll watcher and clears the current view, so a check still pending finds nothing
  // to append to.
  attachList(null);
  vi.useRealTimers();
});

describe("result list", () => {
  describe("the own-position query without a position", () => {
    // A position source whose requests stay open until the test calls the matching entry of
    // `answers`, so the waiting state can be looked at for as long as needed.
    function asking() {
      const answers: Array<(r: PositionResult) => void> = [];
      const getCurrentPosition = vi.fn(() => new Promise<PositionResult>((r) => answers.push(r)));
      testPlatform({ position: { getCurrentPosition } });
      return { answers, getCurrentPosition };
    }
    // The failure message spans several template lines, so runs of white space are folded into one
    // space before comparing.
    const status = () => list.querySelector(".list-position")?.textContent?.replace(/\s+/g, " ").trim();

    it("says that the position is being found instead of listing the catalogue, and asks for it", () => {
      const { getCurrentPosition } = asking();
      result(3);
      field.value = "Höfe in der Nähe";
      updateList();
      expect(entries()).toHaveLength(0);
      expect(status()).toBe(TEXT_LOCATING);
      expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    });

    it("says so when the position is refused, and asks again on Erneut versuchen", async () => {
      const { answers, getCurrentPosition } = asking();
      result(3);
      field.value = "Höfe in der Nähe";
      updateList();
      // A refusal arrives as a resolved value with `ok: false`, not as a rejected promise.
      answers[0]({ ok: false, error: "denied" });
      // The count is already 1, so this does not wait for a new request; together with the next
      // line it gives the handlers of the refusal time to run.
      await vi.waitFor(() => expect(getCurrentPosition).toHaveBeenCalledTimes(1));
      await Promise.resolve();
      // The list does not listen for the refusal itself; in the app the list screen calls this on
      // "location:unavailable".
      updateList();
      expect(status()).toContain(TEXT_NO_POSITION);
      list.querySelector<HTMLButtonElement>(".list-retry")?.click();
      // The retry asks first and then draws the message again. That second drawing sees a status
      // other than "none" and does not ask once more, so the total is 2 and not 3.
      expect(getCurrentPosition).toHaveBeenCalledTimes(2);
      expect(status()).toBe(TEXT_LOCATING);
    });

    it("lists the hosts once the position is known; other queries never wait", () => {
      result(3);
      field.value = "Hofladen";
      updateList();
      expect(entries()).toHaveLength(3);
      // With the position set, the status reads "known" and the same query goes on to the normal
      // listing.
      state.location = { accuracy: 1, latitude: 51, longitude: 10, timestamp: 0, latlng: [51, 10] };
      field.value = "Höfe in der Nähe";
      updateList();
      expect(entries()).toHaveLength(3);
    });
  });

  describe("paging", () => {
    // 120 hosts at 50 a page are cut into 50, 50 and 20. The third scroll looks for page 4, finds
    // only three pages and returns before changing any counter, so `lastpage` stays 3.
    it("120 hosts: page 1, then 51-100, then the last 20, then nothing", () => {
      result(120);
      updateList();
      expect(entries()).toHaveLength(50);
      expect(list.lastElementChild?.className).toBe("thisistheend");
      scroll();
      expect(entries()).toHaveLength(100);
      expect(names()[50]).toBe("H51");
      scroll();
      expect(entries()).toHaveLength(120);
      scroll();
      expect(entries()).toHaveLength(120);
      expect(shownPages()).toEqual([1, 2, 3]);
      expect(config.infiniteScrollState.lastpage).toBe(3);
    });

    // The cut steps from 0 to 50 and stops there, so a full last page is not followed by an empty
    // one.
    it("exactly 50 hosts make one page", () => {
      result(50);
      updateList();
      scroll();
      expect(entries()).toHaveLength(50);
      expect(shownPages()).toEqual([1]);
    });

    // H2 drops out through `showitem` and H5 through its `active` value. The favourites query then
    // filters on top of these rules and does not replace them.
    it("only hosts with showitem are listed, never one that left, and only favourites for the favourites query", () => {
      const hosts = result(5);
      hosts[1].showitem = false;
      hosts[2].isfav = true;
      hosts[4].active = "8";
      updateList();
      expect(names()).toEqual(["H1", "H3", "H4"]);
      field.value = "Favoriten";
      updateList();
      expect(names()).toEqual(["H3"]);
    });

    // Five events start five timers that all fire at 250 ms. The first check appends page 2; the
    // other four must measure the new marker again and stop, or the list would run on to all 200
    // hosts.
    it("a burst of scroll events appends only what the marker reaches", () => {
      result(200);
      updateList();
      for (let i = 0; i < 5; i++) area.dispatchEvent(new Event("scroll"));
      const marker = () => list.querySelector(".thisistheend") as HTMLElement;
      // After the first check appends page 2 the new marker is far below the screen.
      const realRect = HTMLElement.prototype.getBoundingClientRect;
      // Stops 1 ms before the timers fire, so that the measuring is replaced before any check
      // runs.
      vi.advanceTimersByTime(249);
      vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
        this: HTMLElement,
      ) {
        const r = realRect.call(this);
        // Only the end marker is moved, and only once page 2 is in; every other element keeps its
        // real rectangle.
        return this === marker() && entries().length > 50 ? { ...r, top: 99999, bottom: 99999 } : r;
      });
      vi.advanceTimersByTime(1);
      expect(entries()).toHaveLength(100);
      vi.restoreAllMocks();
    });

    // Three rebuilds add three watchers and remove two, as the first has none to replace. If all
    // three stayed, one scroll would start three checks and append pages 2, 3 and 4, giving 200
    // entries instead of 100.
    it("a rebuild replaces the scroll watcher instead of adding one", () => {
      result(200);
      const add = vi.spyOn(area, "addEventListener");
      const remove = vi.spyOn(area, "removeEventListener");
      updateList();
      updateList();
      updateList();
      expect(add).toHaveBeenCalledTimes(3);
      expect(remove).toHaveBeenCalledTimes(2);
      scroll();
      expect(entries()).toHaveLength(100);
    });

    // A rebuild resets the page counter and the list of appended pages but keeps `lastpage`, which
    // is how it knows to append pages 1 to 3 again.
    it("returning from the detail screen preloads every page seen, the last one included", () => {
      result(200);
      updateList();
      scroll();
      scroll();
      expect(config.infiniteScrollState.lastpage).toBe(3);
      updateList({ lastViewId: "resumesDetail" });
      expect(entries()).toHaveLength(150);
      expect(shownPages()).toEqual([1, 2, 3]);
      // The counter has to follow the preload. Left at 1, the next scroll would aim at page 2,
      // find it already in and append nothing.
      expect(config.infiniteScrollState.pagenumer).toBe(3);
      scroll();
      expect(entries()).toHaveLength(200);
      expect(config.infiniteScrollState.lastpage).toBe(4);
    });

    // `lastpage` is still 3, but 70 hosts make only two pages, so the smaller number sets the
    // limit.
    it("returning to a shorter result preloads only the pages it has", () => {
      result(200);
      updateList();
      scroll();
      scroll();
      state.curData = state.curData.slice(0, 70);
      updateList({ lastViewId: "resumesDetail" });
      expect(shownPages()).toEqual([1, 2]);
      expect(entries()).toHaveLength(70);
    });

    // Any origin other than the host's page forgets the pages seen, so a later return does not
    // preload pages of an older visit.
    it("a fresh rebuild starts at page 1 again", () => {
      result(200);
      updateList();
      scroll();
      updateList({ lastViewId: "map" });
      expect(entries()).toHaveLength(50);
      expect(config.infiniteScrollState.lastpage).toBe(1);
    });

    // The hosts are still cut into pages of 50, but all three are appended in one go; the marker
    // that the last one leaves behind is then removed and no scroll watcher is set.
    it("with paging off, all entries at once", () => {
      config.infiniteScroll = false;
      result(120);
      updateList();
      expect(entries()).toHaveLength(120);
      expect(list.querySelector(".thisistheend")).toBeNull();
    });
  });

  describe("no result", () => {
    it.each([
      ["Favoriten", "Keine Favoriten vorhanden."],
      ["Besuchte Höfe", "Keine besuchten Höfe vorhanden."],
      ["Käse", "Ihre Suche ergab leiderkeine Ergebnisse."],
    ])("%s: %s", (q, text) => {
      field.value = q;
      // Two ways to an empty list: here records exist but none may be shown, below there are no
      // records at all. Both must end in the same message.
      result(3, { showitem: false });
      updateList();
      expect(list.querySelector(".list-empty")?.textContent?.trim()).toBe(text);
      result(0);
      updateList();
      expect(list.querySelector(".list-empty")?.textContent?.trim()).toBe(text);
      expect(list.querySelector("a")).toBeNull();
    });
  });

  describe("entry", () => {
    it("links to the host and shows name, region, flag, visit date and distance", () => {
      state.curData = [
        makeHost({
          _id: "77",
          hofname_kurz: "Almhof",
          ort: "Lienz",
          bundesland: "(T)",
          land: "at",
          distance: 12,
          isHistory: true,
          historyDeDate: "03.05.2025",
        }),
        makeHost({ hofname_kurz: "Ohne", ort: "Ulm", bundesland: "(BW)" }),
      ];
      updateList();
      const [a, b] = entries();
      expect(a.querySelector("a")?.getAttribute("href")).toBe("#resumes-detail/77");
      expect(a.getAttribute("data-hofid")).toBe("77");
      // The template puts a space before the flag, which the trim takes off.
      expect(a.querySelector(".li-place")?.textContent?.trim()).toBe("Lienz (T)");
      const flag = a.querySelector(".li-place svg.li-flag");
      expect(flag?.getAttribute("role")).toBe("img");
      expect(flag?.getAttribute("aria-label")).toBe("Österreich");
      expect(b.querySelector(".li-flag")).toBeNull();
      expect(a.querySelector(".li-visit")?.textContent).toBe("03.05.2025");
      // A non-breaking space keeps the number and its unit on one line.
      expect(a.querySelector(".li-distance")?.textContent).toBe("12\u00a0km");
      expect(b.querySelector(".li-place")?.textContent).toBe("Ulm (BW)");
      expect(b.querySelector(".li-distance")).toBeNull();
      expect(b.querySelector(".li-visit")).toBeNull();
    });

    // For a place query A shows its 3 km from the town, not its own 410. B has no distance from
    // the town and shows none, because its 2 km from the own position would be misleading beside
    // "von Hamburg".
    it("shows the distance from the chosen town for a place query, from the own position otherwise", () => {
      state.curData = [
        makeHost({ hofname_kurz: "A", distance: 410, CustomDistance: 3 }),
        makeHost({ hofname_kurz: "B", distance: 2 }),
      ];
      field.value = "Höfe in der Nähe von Hamburg";
      updateList();
      expect(
        entries().map(
          (e) => e.querySelector(".li-distance")?.textContent?.replace(/\s+/g, " ").trim() ?? null,
        ),
      ).toEqual(["3 km von Hamburg", null]);
      field.value = "Hofladen";
      updateList();
      expect(entries().map((e) => e.querySelector(".li-distance")?.textContent ?? null)).toEqual([
        "410\u00a0km",
        "2\u00a0km",
      ]);
    });

    // Host names are inserted as text, so the markup makes no element and reads back unchanged.
    it("escapes catalogue text", () => {
      state.curData = [makeHost({ hofname_kurz: "<img src=x onerror=alert(1)>" })];
      updateList();
      expect(list.querySelector("img[src=x]")).toBeNull();
      expect(names()).toEqual(["<img src=x onerror=alert(1)>"]);
    });

    // The rows follow the order of the checks: visited wins over favourite, and a favourite has
    // one icon whether or not it takes caravans. Both an empty string and null count as no
    // caravans.
    it.each<[Partial<HofRecord>, string]>([
      [{ isHistory: true, empfang_wohnwagen: 1 }, "pinHrMarkerAward.svg"],
      [{ isHistory: true, empfang_wohnwagen: "", isfav: true }, "pinHrMarkerAward_no_caravan.svg"],
      [{ isfav: true, empfang_wohnwagen: "" }, "hr_marker_fav.svg"],
      [{ empfang_wohnwagen: "" }, "hr_marker_flat_no_caravan.svg"],
      [{ empfang_wohnwagen: null }, "hr_marker_flat_no_caravan.svg"],
      [{ empfang_wohnwagen: 1 }, "hr_marker_flat.svg"],
    ])("icon for %j is %s", (fields, icon) => {
      expect(listIcon(makeHost(fields))).toBe(icon);
    });
  });
});
