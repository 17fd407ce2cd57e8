/*
 * Exercises the search engine from outside: a test fills the catalogue in state, puts a query into
 * an in-memory field, starts a run and reads which records are flagged as shown and in what order.
 * Results come back through shared objects, namely state, searchState, the field and the event
 * bus, so these are set up again before each test and bus listeners are removed afterwards.
 * Separate groups cover reserved queries, # queries, filter keys, sorting, redraws and distances.
 * The last group compares the engine with a second implementation, literalRun, on random data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import {
  customLocationDistsance,
  filterData,
  flagRecords,
  memoryField,
  resetEngineForTests,
  roundKm,
  runContext,
  search,
  searchState,
  sortByNumber,
} from "./engine";
import { FILTER_KEYS } from "./filters";
import { literalRun } from "./literal";
import { searchNeeds } from "./needs";

/**
 * Made anew before each test and linked through searchNeeds, so the engine and the test look at
 * the same field object.
 */
let field: ReturnType<typeof memoryField>;
/**
 * Ids of the routes executed during the current test, in order; this is how a test sees that a run
 * opened a screen.
 */
let routes: string[];

/**
 * curData gets an array of its own, so sorting the result cannot disturb the catalogue order in
 * allData. The records are shared between both, so a showitem flag written through one list is
 * seen through the other.
 */
function load(...hosts: HofRecord[]): HofRecord[] {
  state.allData = hosts;
  state.curData = [...hosts];
  return hosts;
}

/**
 * Hidden records stay in curData, so the names are filtered by showitem and come in result order.
 * The empty default means explicitly no filters; calling start without a list would read the
 * ticked keys from the field instead.
 */
function run(q: string, keys: string[] = []): string[] {
  field.value = q;
  search.start(keys);
  return state.curData.filter((r) => r.showitem).map((r) => String(r.hofname_kurz));
}

beforeEach(() => {
  resetState();
  linkDefaults();
  resetEngineForTests();
  testPlatform();
  field = memoryField();
  searchNeeds.link({ field: field });
  routes = [];
  // The listener looks up routes when it is called, so one left over from an earlier test would
  // add every route to the current list a second time.
  const off = event.on("router:route:exec", (p) => routes.push(p.id));
  offs.push(off);
});
/**
 * The hook above may use this constant although it is declared later, because hooks run only after
 * the describe blocks and the module body have been evaluated.
 */
const offs: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing out its content, so each listener is removed once and
  // the next test starts with none.
  for (const o of offs.splice(0)) o();
  vi.useRealTimers();
});

describe("search engine", () => {
  describe("text test", () => {
    // Runs after the outer hook, so the hosts are loaded into state that has just been reset.
    beforeEach(() => {
      // Host D has null where the type promises text. The search for WANDERN must get past that
      // and still find the word in another field.
      load(
        makeHost({ hofname_kurz: "A", hofname: "Weingut Äpfelbaum" }),
        makeHost({ hofname_kurz: "B", beschreibung: "Ruhige Lage am Wald" }),
        makeHost({ hofname_kurz: "C", tags: "Bio, Hofladen", plz: "83022" }),
        makeHost({
          hofname_kurz: "D",
          freizeitaktivitaeten: "Wandern",
          beschreibung: null as unknown as string,
        }),
      );
    });

    // Two characters are too few to filter: zz stands in none of the texts given above, yet all
    // four hosts show, while the three characters of 830 narrow the list to C. The last query
    // joins the end of B's Wald to the start of C's Hofladen and must find neither host.
    it.each([
      ["äpfel", ["A"]],
      ["ÄPFEL", ["A"]],
      ["wald", ["B"]],
      ["830", ["C"]],
      ["hofladen", ["C"]],
      ["WANDERN", ["D"]],
      ["zz", ["A", "B", "C", "D"]],
      ["nichts da", []],
      ["ald hofl", []],
    ])("%j finds %j", (q, names) => {
      expect(run(q)).toEqual(names);
      // Despite its name, the counter holds how many hosts are shown: 4 for zz and 0 for a query
      // without a match.
      expect(searchState.noSearchresults).toBe(names.length);
    });

    it("does not match across two fields", () => {
      // Glued together without a separator, the two fields would read Sonnenhof and contain the
      // query.
      load(makeHost({ hofname_kurz: "X", hofname: "Sonnen", beschreibung: "hof" }));
      expect(run("nenhof")).toEqual([]);
    });

    it("takes the query as typed, blanks included", () => {
      // The text has a single blank before Wald, so a query with two leading blanks fails because
      // it is not trimmed. In the next query the blank counts as an ordinary character and matches
      // inside "am Wald".
      expect(run("  wald")).toEqual([]);
      expect(run("m wald")).toEqual(["B"]);
    });
  });

  describe("reserved queries", () => {
    // Each row gives the query, the expected names in order and the code left in state.qfulltext.
    // The first three queries are turned into short codes, the other three keep their own text.
    // Visited hosts come newest first, so V2 from 2025 precedes V1 from 2024; the nearby row is
    // ordered by distance.
    it.each([
      ["Favoriten", ["F"], "favorites"],
      ["Besuchte Höfe", ["V2", "V1"], "challenges"],
      ["Höfe in der Nähe", ["F", "V1", "V2", "R", "N"], "nearby"],
      ["Zeige meine aktiven Anfragen", ["R"], "Zeige meine aktiven Anfragen"],
      ["Ökobetriebe entdecken", ["V1"], "Ökobetriebe entdecken"],
      ["Brauereien entdecken", ["N"], "Brauereien entdecken"],
    ])("%s shows %j and sets qfulltext %j", (q, names, code) => {
      // Requests are numbers while member_id is text, so 7001 has to match "7001".
      state.myActiveRequests = [7001, 7002];
      // GONE is a favourite, 1 km away and among the active requests, so it would qualify for
      // three of the queries; its active value of 8 keeps it out of all of them. FAR lies one
      // kilometre beyond the nearby radius of 100.
      load(
        makeHost({ hofname_kurz: "F", isfav: true, distance: 5 }),
        makeHost({
          hofname_kurz: "V1",
          isHistory: true,
          historySortDate: "2024-05-01",
          zert_oekobetrieb: "1",
          distance: 10,
        }),
        makeHost({ hofname_kurz: "V2", isHistory: true, historySortDate: "2025-01-03", distance: 20 }),
        makeHost({ hofname_kurz: "R", member_id: "7001", distance: 30 }),
        makeHost({ hofname_kurz: "N", tags: "Hausbrauerei", distance: 40 }),
        makeHost({ hofname_kurz: "FAR", distance: 101 }),
        makeHost({ hofname_kurz: "GONE", member_id: "7002", active: "8", isfav: true, distance: 1 }),
      );
      expect(run(q)).toEqual(names);
      expect(state.qfulltext).toBe(code);
      expect(field.enabled).toBe(false);
    });

    it("requests mode ignores filters and text but not active 8", () => {
      state.myActiveRequests = [7001, 7002];
      // Here active is the number 8, which must count the same as the text "8" in the table above.
      // R is given neither of the two filter fields and still shows.
      load(
        makeHost({ hofname_kurz: "R", member_id: "7001" }),
        makeHost({ hofname_kurz: "GONE", member_id: "7002", active: 8 as unknown as string }),
      );
      expect(run("Zeige meine aktiven Anfragen", ["Caravans", "zusatz_dusche"])).toEqual(["R"]);
    });

    it("the nearby query without a position shows every host in catalogue order", () => {
      // No distance is set on these hosts. A missing distance neither hides a host nor moves it,
      // unlike the 101 km that hide FAR above.
      load(makeHost({ hofname_kurz: "A" }), makeHost({ hofname_kurz: "B" }));
      expect(run("Höfe in der Nähe")).toEqual(["A", "B"]);
    });

    it.each([
      [100.4, true],
      [100.5, false],
    ])("a host at %s km is inside the radius: %s", (km, inside) => {
      // One degree of latitude is 6371·π/180 km.
      const lat = km / ((6371 * Math.PI) / 180);
      // Host and searched place share a longitude, so the distance comes from latitude alone:
      // 100.4 km is about 0.903 degrees north of 50.
      load(makeHost({ hofname_kurz: "H", lat: String(50 + lat), lng: "10" }));
      customLocationDistsance(50, 10);
      // The radius is compared with the rounded value, so 100.4 becomes 100 and is still inside,
      // while 100.5 becomes 101 and is outside.
      expect(state.allData[0].CustomDistance).toBe(inside ? 100 : 101);
      expect(run("Höfe in der Nähe von Ort")).toEqual(inside ? ["H"] : []);
      // The field is marked as near in both rows, even when the result is empty.
      expect(field.states.has("near")).toBe(true);
    });

    it("Favoriten with no favourites is empty; on the map it switches to map/search", () => {
      load(makeHost({}));
      state.curViewID = "map";
      expect(run("Favoriten")).toEqual([]);
      expect(searchState.noSearchresults).toBe(0);
      expect(routes).toEqual(["map/search"]);
    });

    it("centres an open map for the nearby queries unless told to leave it", () => {
      const centre = vi.fn();
      // The map has to count as open; the centring expected below depends on it.
      searchNeeds.link({ isMapOpen: () => true });
      searchNeeds.link({ centerMap: centre });
      state.location = { latitude: 48, longitude: 11, accuracy: 10, timestamp: 0, latlng: [48, 11] };
      load(makeHost({}));
      run("Höfe in der Nähe");
      // The last argument differs between the two queries: 8 around the user's own position, 9
      // around a searched place.
      expect(centre).toHaveBeenLastCalledWith(48, 11, 8);
      customLocationDistsance(52, 13);
      // A place search needs both the distances from the call above and the place itself in
      // searchState, so the test supplies the two with the same coordinates.
      searchState.CustomLoc = { lat: 52, lng: 13 };
      run("Höfe in der Nähe von Berlin");
      expect(centre).toHaveBeenLastCalledWith(52, 13, 9);
      // Forgets the calls of the first two runs, so the final check speaks only about the last
      // one.
      centre.mockClear();
      field.value = "Höfe in der Nähe";
      // Called directly because run passes nothing but the keys; the fourth argument tells the
      // engine to leave the map where it is.
      search.start([], false, false, true);
      expect(centre).not.toHaveBeenCalled();
    });

    it("a typed query leaves the field enabled and clears the visited state", () => {
      load(makeHost({}));
      // Sets by hand what a visited-hosts query would leave behind, a marked and disabled field,
      // so the typed query has something to clear.
      field.states.add("chall");
      field.enabled = false;
      run("Hof");
      expect(field.enabled).toBe(true);
      expect(field.states.has("chall")).toBe(false);
    });
  });

  describe("# queries", () => {
    beforeEach(() => {
      load(
        makeHost({ hofname_kurz: "T", trampoline: 1, tags: "Wein" }),
        makeHost({ hofname_kurz: "M", member_id: "4711", tags: "Mehrgaeste, Käse" }),
        makeHost({ hofname_kurz: "K", tags: "KÄSEREI" }),
      );
    });

    // #mehrgaeste in lower case is reserved and tests the trampoline field, so it finds T; with a
    // capital M it is an ordinary tag search and finds M. Other tags ignore case, as #käse shows
    // by matching KÄSEREI. A member number flags no host, not even its own, and # with at most one
    // character after it filters nothing.
    it.each([
      ["#mehrgaeste", ["T"]],
      ["#Mehrgaeste", ["M"]],
      ["#käse", ["M", "K"]],
      ["#wein", ["T"]],
      ["#", ["T", "M", "K"]],
      ["#4711", []],
      ["#4", ["T", "M", "K"]],
    ])("%s shows %j", (q, names) => {
      expect(run(q)).toEqual(names);
    });

    it("a member number opens that host's detail screen, once", () => {
      field.value = "#4711";
      search.start([], false, true);
      // The route carries the record's _id, not the member number that was typed.
      expect(routes).toEqual([`resumes-detail/${state.allData[1]._id}`]);
    });

    // Each row lists runs as pairs of query and draw flag, followed by the number of times the
    // host's screen should open.
    it.each<[string, Array<[string, boolean]>, number]>([
      ["the filter count, which does not draw", [["#4711", false]], 0],
      [
        "the same query drawn again (the map on the way back)",
        [
          ["#4711", true],
          ["#4711", true],
        ],
        1,
      ],
      [
        "the count and then the send",
        [
          ["#4711", false],
          ["#4711", true],
        ],
        1,
      ],
      [
        "a send, a clear and a send",
        [
          ["#4711", true],
          ["", true],
          ["#4711", true],
        ],
        2,
      ],
    ])("a member number opens its host only when newly shown: %s", (_n, runs, opened) => {
      // The runs share engine state, so whether a host opens depends on the runs before. Drawing
      // #4711 twice opens it once; an empty query in between makes it newly shown again, hence
      // two. A run that does not draw opens nothing and does not use up the opening, so count and
      // then send gives one.
      for (const [q, draw] of runs) {
        field.value = q;
        search.start([], false, draw);
      }
      expect(routes).toHaveLength(opened);
    });

    it("an unknown member number opens nothing", () => {
      expect(run("#999")).toEqual([]);
      expect(routes).toEqual([]);
    });
  });

  describe("filter keys", () => {
    // 8 June 2026 at 10:00 local time. The weekday, the year and the season of the cases below all
    // follow from this moment.
    const monday = new Date(2026, 5, 8, 10).getTime();
    // Flags count as set both as a number and as digit text. For botschafter_session a rating
    // dated 2 April 2026 removes the host, while one from 30 March 2026, or one without a date,
    // keeps it. An unknown key keeps every host instead of emptying the list.
    it.each<[string, Record<string, unknown>, boolean]>([
      ["Caravans", { empfang_wohnwagen: 1 }, true],
      ["Caravans", { empfang_wohnwagen: "1" }, true],
      ["Caravans", { empfang_wohnwagen: "" }, false],
      ["Anreise", { kontaktart: "einfach Anreisen" }, true],
      ["Anreise", { kontaktart: "per Telefon" }, false],
      ["Kurzzeit", { br: "1" }, true],
      ["Kurzzeit", { br: "0" }, false],
      ["Kurzzeit_not", { br: 1 }, false],
      ["Kurzzeit_not", { br: "" }, true],
      ["Bewirtung", { fruehstueck: "1" }, true],
      ["Bewirtung", { abendessen: 1 }, true],
      ["Bewirtung", { abendessen: "", fruehstueck: "" }, false],
      ["trampolin_only", { trampoline: 1 }, true],
      ["trampolin_only", { trampoline: 0 }, false],
      ["available_today", { ruhetag_montag: 1 }, false],
      ["available_today", { ruhetag_montag: "1" }, false],
      ["available_today", { ruhetag_dienstag: 1 }, true],
      ["available_today", { TPL_Ruhezeit_l: [{ von: "2026-06-08", bis: "2026-06-09" }] }, false],
      ["available_today", { TPL_Ruhezeit_l: [{ von: "2026-06-01", bis: "2026-06-07" }] }, true],
      ["botschafter_never", { myrating: true }, false],
      ["botschafter_never", { myrating: false }, true],
      ["botschafter_newinthisyear", { member_since: "2026" }, true],
      ["botschafter_newinthisyear", { member_since: "2025" }, false],
      ["botschafter_newinthisyear", { member_since: "" }, false],
      ["botschafter_session", { rating: {} }, true],
      ["botschafter_session", { rating: { a: { created: "2026-04-02 10:00" } } }, false],
      ["botschafter_session", { rating: { a: { created: "2026-03-30" } } }, true],
      ["botschafter_session", { rating: { a: { text: "ohne Datum" } } }, true],
      ["unbekannt", {}, true],
    ])("%s with %j keeps the host: %s", (key, fields, kept) => {
      // The clock must be fixed before the run, or the date-dependent keys would give other
      // answers on other days.
      vi.useFakeTimers({ now: monday });
      load(makeHost({ hofname_kurz: "H", ...fields }));
      // An empty query filters nothing, so the key alone decides whether the host stays.
      expect(run("", [key])).toEqual(kept ? ["H"] : []);
    });

    it.each([
      "zusatz_toilette",
      "zusatz_dusche",
      "zusatz_frischwasser",
      "zusatz_muell",
      "zusatz_strom",
      "zusatz_wifi",
      "wohnmobile_tiere",
      "wohnmobile_10m",
      "wohnmobile_3_5t",
    ])("equipment test on %s", (key) => {
      // Any non-empty text other than "0" counts as present, so "ja" passes, while zero fails as a
      // number and as text.
      const values: Array<[unknown, boolean]> = [
        ["1", true],
        ["ja", true],
        [1, true],
        ["", false],
        [null, false],
        [0, false],
        ["0", false],
        [undefined, false],
      ];
      // One host per value, named after its position, so the expected names can be derived from
      // the same table: H0, H1 and H2 pass.
      load(...values.map(([v], i) => makeHost({ hofname_kurz: `H${i}`, [key]: v })));
      expect(run("", [key])).toEqual(values.flatMap(([, ok], i) => (ok ? [`H${i}`] : [])));
    });

    it("several keys must all pass", () => {
      load(
        makeHost({ hofname_kurz: "A", zusatz_dusche: "1", empfang_wohnwagen: 1 }),
        makeHost({ hofname_kurz: "B", zusatz_dusche: "1" }),
      );
      // B has the shower but is given no caravan flag, and failing one key is enough to drop it.
      expect(run("", ["zusatz_dusche", "Caravans"])).toEqual(["A"]);
    });

    it("ratings of the signed-in ambassador: cloud map or stored copy", () => {
      const p = testPlatform();
      searchNeeds.link({ field: field });
      const a = makeHost({ hofname_kurz: "A" });
      const b = makeHost({ hofname_kurz: "B" });
      load(a, b);
      // Ratings are keyed by the host's _id. The account numbers 77 and 7 show that the whole
      // number must match and not just a part of it.
      state.rateData = { [a._id]: [{ botschafter_neu: "77" }], [b._id]: [{ botschafter_neu: "7" }] };
      // Nobody is signed in yet, so no rating can belong to the ambassador and the list is empty.
      expect(run("", ["botschafter_visited"])).toEqual([]);
      p.kv.set("accountID", "77");
      expect(run("", ["botschafter_visited"])).toEqual(["A"]);
      state.rateData = {};
      expect(run("", ["botschafter_visited"])).toEqual([]);
      config.useFirebaseForRatings = false;
      // With the cloud switched off, the ratings come from stored JSON text. There they sit in an
      // object instead of a list, and the account is the number 77, which must still equal the
      // stored "77".
      p.kv.set("hr_rate_data", JSON.stringify({ [b._id]: { x: { botschafter_neu: 77 } } }));
      expect(run("", ["botschafter_visited"])).toEqual(["B"]);
      // Unreadable JSON counts as having no ratings; the run must not throw.
      p.kv.set("hr_rate_data", "{kaputt");
      expect(run("", ["botschafter_visited"])).toEqual([]);
    });

    it("drafts: only hosts with a saved unsent review", () => {
      const p = testPlatform();
      searchNeeds.link({ field: field });
      const a = makeHost({ hofname_kurz: "A" });
      load(a, makeHost({ hofname_kurz: "B" }));
      // The presence of the key under the host's _id is what counts; even an empty draft marks the
      // host.
      p.kv.set(`rate_presave_${a._id}`, "{}");
      expect(run("", ["botschafter_drafts"])).toEqual(["A"]);
    });
  });

  describe("season", () => {
    const rating = { r: { created: "2025-05-10 08:00:00" } };
    // Months count from 0 here, so the fourth row is 31 March and the fifth 1 April. The season
    // turns on 1 April: the rating from May 2025 hides the host up to the end of March 2026 and no
    // longer counts from April on.
    it.each([
      [new Date(2026, 2, 15), false],
      [new Date(2026, 3, 15), true],
      [new Date(2025, 4, 11), false],
      [new Date(2026, 2, 31), false],
      [new Date(2027, 3, 1), true],
    ])("on %s a rating from May 2025 keeps the host: %s", (today, kept) => {
      vi.useFakeTimers({ now: today });
      load(makeHost({ hofname_kurz: "H", rating }));
      expect(run("", ["botschafter_session"])).toEqual(kept ? ["H"] : []);
    });
  });

  describe("sorts", () => {
    it("orders by distance, keeping catalogue order among equals", () => {
      load(
        makeHost({ hofname_kurz: "a", distance: 3 }),
        makeHost({ hofname_kurz: "b", distance: 1 }),
        makeHost({ hofname_kurz: "c", distance: 3 }),
        makeHost({ hofname_kurz: "d", distance: 1 }),
      );
      // b and d tie at 1, a and c at 3; within each pair the catalogue order decides.
      expect(run("")).toEqual(["b", "d", "a", "c"]);
      // Sorting must work on curData only, since catalogue order is the tie-breaker for later
      // runs.
      expect(state.allData.map((r) => r.hofname_kurz)).toEqual(["a", "b", "c", "d"]);
    });

    it("follows new distances after a position fix and a place search", () => {
      const hosts = load(
        makeHost({ hofname_kurz: "a", distance: 1, CustomDistance: 1 }),
        makeHost({ hofname_kurz: "b", distance: 2, CustomDistance: 2 }),
      );
      expect(run("")).toEqual(["a", "b"]);
      // The distance changes inside the record, which leaves the list itself looking the same; the
      // event announces the new values.
      hosts[0].distance = 9;
      event.trigger("location:changed");
      expect(run("")).toEqual(["b", "a"]);
      // A place search goes by CustomDistance, still 1 and 2, so the new own distance of 9 has no
      // influence.
      expect(run("Höfe in der Nähe von X")).toEqual(["a", "b"]);
      // Nine degrees of latitude from the searched place are about 1000 km, so the radius drops
      // this host once the distances are computed again.
      hosts[0].lat = "60";
      customLocationDistsance(51, 10);
      expect(run("Höfe in der Nähe von X")).toEqual(["b"]);
    });

    describe("after a position fix", () => {
      // Plays a position fix: writes the distances, replaces allData with a newly sorted array and
      // only then announces the change, so listeners find the data complete. The sort is stable,
      // so equal distances stay in catalogue order.
      const fixAt = (hosts: HofRecord[], km: number[]) => {
        hosts.forEach((h, i) => {
          h.distance = km[i];
        });
        state.allData = [...hosts].sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
        event.trigger("location:changed");
      };
      // Reads the result without starting a search, so any difference after fixAt comes from the
      // engine's reaction to the event.
      const order = () => state.curData.filter((r) => r.showitem).map((r) => r.hofname_kurz);

      it("a result ordered by own distance takes the new order, ties in catalogue order", () => {
        const hosts = load(
          makeHost({ hofname_kurz: "a" }),
          makeHost({ hofname_kurz: "b" }),
          makeHost({ hofname_kurz: "c" }),
        );
        run("");
        fixAt(hosts, [5, 1, 5]);
        expect(order()).toEqual(["b", "a", "c"]);
      });

      it.each([
        ["the visited hosts, newest first", "Besuchte Höfe", ["new", "old"]],
        ["a place search, by distance to the place", "Höfe in der Nähe von X", ["old", "new"]],
      ])("%s keep their order", (_n, q, want) => {
        const hosts = load(
          makeHost({
            hofname_kurz: "old",
            isHistory: true,
            historySortDate: "2025-05-01",
            CustomDistance: 1,
          }),
          makeHost({
            hofname_kurz: "new",
            isHistory: true,
            historySortDate: "2026-05-01",
            CustomDistance: 2,
          }),
        );
        expect(run(q)).toEqual(want);
        // By own distance old would now come first, at 1 km against 90; the visited list must
        // still begin with new.
        fixAt(hosts, [1, 90]);
        expect(order()).toEqual(want);
      });

      it("runs the own-position query again while it is in the field, with its radius, and redraws", () => {
        vi.useFakeTimers();
        const hosts = load(
          makeHost({ hofname_kurz: "far", zusatz_strom: "1" }),
          makeHost({ hofname_kurz: "near", zusatz_strom: "1" }),
          makeHost({ hofname_kurz: "mid" }),
        );
        // Without distances the radius hides nobody, and mid is missing only because it fails the
        // filter.
        expect(run("Höfe in der Nähe", ["zusatz_strom"])).toEqual(["far", "near"]);
        // Lets the redraw of this first run fire before the spy listens, so the single call
        // counted later belongs to the position fix.
        vi.advanceTimersByTime(150);
        const redraws = vi.fn();
        offs.push(event.on("search:redraw", redraws));
        fixAt(hosts, [300, 4, 2]);
        // far drops out at 300 km. mid is closest at 2 km but stays hidden, which shows that the
        // repeated run keeps the filter keys of the first.
        expect(order()).toEqual(["near"]);
        vi.advanceTimersByTime(150);
        expect(redraws).toHaveBeenCalledTimes(1);
      });

      it("leaves a typed new query alone when the own-position query was the last run", () => {
        const hosts = load(makeHost({ hofname_kurz: "far" }), makeHost({ hofname_kurz: "near" }));
        run("Höfe in der Nähe");
        field.value = "Hofladen";
        fixAt(hosts, [300, 4]);
        // far remains visible at 300 km and no text filter is applied: neither the old nor the new
        // query has run, and only the order has changed.
        expect(order()).toEqual(["near", "far"]);
      });
    });

    it("orders a place search by CustomDistance", () => {
      // By own distance the order would be a, b, c, so the expected b, a, c can only come from
      // CustomDistance.
      load(
        makeHost({ hofname_kurz: "a", distance: 1, CustomDistance: 9 }),
        makeHost({ hofname_kurz: "b", distance: 2, CustomDistance: 4 }),
        makeHost({ hofname_kurz: "c", distance: 3, CustomDistance: 9 }),
      );
      expect(run("Höfe in der Nähe von X")).toEqual(["b", "a", "c"]);
    });

    it("keeps every record in curData, shown or not", () => {
      load(makeHost({ hofname_kurz: "a", tags: "x" }), makeHost({ hofname_kurz: "b" }));
      run("#x");
      expect(state.curData).toHaveLength(2);
      expect(state.curData.map((r) => r.showitem)).toEqual([true, false]);
    });

    // The key makers cover few distinct values with many ties, a wide spread of whole numbers,
    // fractions from 0 to 2.25, and a missing value at every fifth place.
    it.each([
      ["counting", (i: number) => (i * 7919) % 50],
      ["wide range", (i: number) => (i * 7919) % 1_000_000],
      ["fractions", (i: number) => ((i * 13) % 10) / 4],
      ["some missing", (i: number) => (i % 5 === 0 ? undefined : i % 3)],
    ])("sortByNumber is a stable ascending sort (%s)", (_n, keyOf) => {
      const list = Array.from({ length: 300 }, (_, i) =>
        makeHost({ distance: keyOf(i), hofname_kurz: String(i) }),
      );
      const inf = (v: unknown) => (typeof v === "number" ? v : Number.POSITIVE_INFINITY);
      // Missing keys sort last as infinity. Two of them subtract to NaN, which the fallback turns
      // into 0, so they count as equal and keep their order.
      const expected = [...list].sort((a, b) => inf(a.distance) - inf(b.distance) || 0);
      expect(sortByNumber(list, (r) => r.distance)).toEqual(expected);
    });
  });

  describe("redraw", () => {
    it("fires 150 ms after a run that asks for it, and clears lastPopup at once", () => {
      vi.useFakeTimers();
      load(makeHost({}));
      const redraws = vi.fn();
      offs.push(event.on("search:redraw", redraws));
      // A leftover popup position; it must be gone as soon as the run returns, without waiting for
      // the timer.
      state.lastPopup = "51,10";
      field.value = "";
      filterData([], false, true);
      expect(state.lastPopup).toBeNull();
      vi.advanceTimersByTime(149);
      expect(redraws).not.toHaveBeenCalled();
      // Completes the 150 ms; at 149 nothing may have fired.
      vi.advanceTimersByTime(1);
      expect(redraws).toHaveBeenCalledTimes(1);
      // The third argument is what asks for a redraw, so this run must leave the call count at
      // one.
      filterData([], false, false);
      vi.advanceTimersByTime(500);
      expect(redraws).toHaveBeenCalledTimes(1);
    });

    it("shows the count on the show button and reads ticked keys when none are given", () => {
      load(makeHost({ zusatz_strom: "1" }), makeHost({}));
      field.ticked = ["zusatz_strom"];
      field.value = "";
      // Started without a list, the run takes its keys from field.ticked and records them in
      // searchState.fType.
      search.start();
      expect(field.count).toBe(1);
      expect(searchState.fType).toEqual(["zusatz_strom"]);
    });
  });

  describe("distance rounding", () => {
    // Halves go up, so 2.5 becomes 3. The last value is the largest double below one half: adding
    // 0.5 and cutting off would wrongly give 1, because that sum already rounds to 1.
    it.each([
      [0.5, 1],
      [2.5, 3],
      [100.4, 100],
      [100.49, 100],
      [100.5, 101],
      [0, 0],
      [0.49999999999999994, 0],
    ])("%s km is %s", (km, whole) => {
      expect(roundKm(km)).toBe(whole);
    });

    it.each([
      ["the same point", [50, 50, 10, 10], 0],
      // One degree of latitude: 6371·π/180 = 111.19 km.
      ["one degree north", [50, 51, 10, 10], 111],
      // One degree of longitude at 60° north is half as long.
      ["one degree east at 60° north", [60, 60, 10, 11], 56],
    ])("takes both latitudes, then both longitudes, in degrees: %s", (_n, args, km) => {
      const [lat1, lat2, lon1, lon2] = args as number[];
      expect(search.calcDistance(lat1, lat2, lon1, lon2)).toBe(km);
    });
  });

  describe("customLocationDistsance", () => {
    it("writes whole kilometres on every record; bad coordinates get none", () => {
      load(makeHost({ lat: "52.52", lng: "13.405" }), makeHost({ lat: "kaputt" }));
      customLocationDistsance(48.137, 11.575);
      expect(state.allData[0].CustomDistance).toBe(search.calcDistance(48.137, 52.52, 11.575, 13.405));
      // Comparing with calcDistance alone would also hold if the formula itself were wrong, so
      // these bounds tie the result to a real distance of roughly 500 km.
      expect(state.allData[0].CustomDistance).toBeGreaterThan(480);
      expect(state.allData[0].CustomDistance).toBeLessThan(520);
      // A latitude that is no number leaves the field undefined instead of storing NaN, which
      // could not be ordered.
      expect(state.allData[1].CustomDistance).toBeUndefined();
    });
  });

  describe("against the plain reading", () => {
    // A small deterministic generator, so that a failure can be replayed.
    function rng(seed: number) {
      // Keeps the state an unsigned 32-bit number. The product in the next step then stays below 2
      // to the power of 53, so it is exact and the sequence is the same on every machine.
      let s = seed >>> 0;
      return () => {
        s = (s * 1664525 + 1013904223) >>> 0;
        return s / 2 ** 32;
      };
    }
    // Some entries are awkward for case folding: ß becomes SS in upper case, İ grows to two code
    // units in lower case, and the lower form of Σ depends on its position in the word.
    const words = [
      "Wein",
      "wein",
      "Äpfel",
      "äpfel",
      "Hof",
      "Bio",
      "Käse",
      "Brauerei",
      "Bier",
      "ß",
      "SS",
      "İ",
      "Σ",
      "12",
      "#",
    ];
    // Mixes reserved queries, queries too short to filter, and two with control characters. The
    // latter would match if texts were joined with such a character and a query could reach across
    // the joint, as from Wein to Hof.
    const queries = [
      "",
      "a",
      "ho",
      "Favoriten",
      "Besuchte Höfe",
      "Höfe in der Nähe",
      "Höfe in der Nähe von Ulm",
      "Zeige meine aktiven Anfragen",
      "Ökobetriebe entdecken",
      "Brauereien entdecken",
      "#mehrgaeste",
      "#Bio",
      "#",
      "#5003",
      "in\u0000ho",
      "of\u0001ho",
      "–",
    ];

    it("gives the same flags, count and order for random hosts, queries and filter sets", () => {
      const rand = rng(42);
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
      // Draws from the set and unset forms a flag can take, numbers and text alike, so both
      // implementations must agree on each.
      const flag = () => pick(["1", "", null, 1, 0, "0", undefined]);
      const text = () =>
        Array.from({ length: Math.floor(rand() * 4) }, () => pick(words)).join(pick([" ", ", ", ""]));
      // A Friday in March, so the random ruhetag_freitag values matter and the ratings from May
      // 2025 still belong to the running season.
      vi.useFakeTimers({ now: new Date(2026, 2, 20, 9) });
      const p = testPlatform();
      searchNeeds.link({ field: field });
      p.kv.set("accountID", "9");
      for (let round = 0; round < 80; round++) {
        // Decided once per round: either all hosts have a distance or none has, as before and
        // after a position fix.
        const withDistance = rand() < 0.5;
        const hosts = Array.from({ length: 60 }, () =>
          makeHost({
            hofname: text(),
            beschreibung: rand() < 0.1 ? (null as unknown as string) : text(),
            tags: text(),
            plz: pick(["12345", "83022", "", undefined]) as string,
            TPL_produkte_herstellung_verkauf: text(),
            freizeitaktivitaeten: text(),
            empfang_wohnwagen: flag() as number,
            br: flag() as string,
            zusatz_dusche: flag() as string,
            wohnmobile_tiere: flag() as string,
            trampoline: pick([0, 1]),
            isfav: rand() < 0.3,
            isHistory: rand() < 0.3,
            historySortDate: pick([0, "2024-01-02", "2025-06-01", "2024-01-02"]),
            distance: withDistance ? Math.floor(rand() * 150) : undefined,
            CustomDistance: Math.floor(rand() * 150),
            active: pick(["3", "8", 8, "1"]) as string,
            ruhetag_freitag: pick([1, "", null]),
            member_since: pick(["2026", "2025", ""]),
            zert_oekobetrieb: flag() as string,
            rating:
              rand() < 0.3 ? { x: { created: "2025-05-01", botschafter_neu: pick(["9", 9, "8"]) } } : {},
          }),
        );
        state.rateData = Object.fromEntries(hosts.map((h) => [h._id, Object.values(h.rating)]));
        state.myActiveRequests = hosts.filter(() => rand() < 0.1).map((h) => Number(h.member_id));
        const q = rand() < 0.5 ? pick(queries) : text();
        // Each key is taken with a chance of 12 percent, so rounds range from no filter to several
        // at once.
        const keys = FILTER_KEYS.filter(() => rand() < 0.12);
        // The same input goes to literalRun and to flagRecords, while search.start has to gather
        // its own from the field, state and platform.
        const input = {
          q,
          fType: keys,
          ctx: runContext(),
          requests: state.myActiveRequests,
          nearDistance: 100,
        };

        const expected = literalRun(hosts, input);
        // Copied at once, because both implementations write showitem on the same records and the
        // engine's run would overwrite these values.
        const expectedFlags = hosts.map((h) => h.showitem);
        // Every flag is turned round before the engine runs, so a record it failed to write would
        // show up as a difference.
        for (const h of hosts) h.showitem = !h.showitem;
        state.allData = hosts;
        field.value = q;
        search.start(keys);
        // Compares the whole list, hidden records included, so the order must agree for them as
        // well. The message names the query and keys of the failing round.
        expect(
          state.curData.map((h) => h._id),
          `order for ${JSON.stringify(q)} ${keys}`,
        ).toEqual(expected.list.map((h) => h._id));
        expect(
          hosts.map((h) => h.showitem),
          `flags for ${JSON.stringify(q)} ${keys}`,
        ).toEqual(expectedFlags);
        expect(searchState.noSearchresults).toBe(expected.shown);
        // Called directly for its memberMatch, and only after the flags of the real run have been
        // compared, so it cannot affect that check.
        expect(flagRecords(hosts, input).memberMatch).toBe(expected.memberMatch);
      }
    });
  });
});
