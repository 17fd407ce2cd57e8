// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { attachLoadingOverlay, closeLoadingOverlay } from "../core/loading";
import type { HttpOutcome } from "../platform/ports";
import { answer, failure, memoryKv, scriptedHttp, testPlatform } from "../platform/testing";
import { GEO_FILE } from "./cities";
import { catalogueNeeds } from "./needs";
import { normaliseHost } from "./normalise";
import {
  KEY_FAVS,
  KEY_HISTORY,
  KEY_TRAMPOLINE,
  prepareData,
  prepareNormalised,
  syncTrampoline,
  TEXT_PREPARE,
  WARNING_MARK,
} from "./prepare";
import { makeRaw } from "./test-hosts";
import type { HofRecord, RawHost } from "./types";

/**
 * A new store for each test. Tests fill it before they prepare records, and a later testPlatform
 * call is handed this same store, so lists written before the switch can still be read.
 */
let kv: ReturnType<typeof memoryKv>;

beforeEach(() => {
  resetState();
  // With the default needs favouriteIds answers null, so the favourites in these tests come from
  // KEY_FAVS in kv.
  linkDefaults();
  kv = memoryKv();
  testPlatform({ kv, http: scriptedHttp(() => answer([])) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // A test that fails between attaching and closing the overlay would otherwise leave it open, and
  // the next preparation would write its loading text there.
  closeLoadingOverlay();
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

/** Prepares one raw record (without the start steps) and returns it. */
function prepared(fields: Partial<RawHost> & Record<string, unknown>): HofRecord {
  // The promise is not awaited. An async function runs at once up to its first await, and a
  // one-record list reaches none, so state.allData is filled when the call returns. A record
  // without lat would be dropped and leave undefined to return.
  prepareData(false, [makeRaw(fields)]);
  return state.allData[0];
}

/** Records the start-only steps in their order. */
function wireStartSteps() {
  // One log shared by the http script, the bus listener and the linked needs, so a single
  // comparison shows the order across all of them.
  const order: string[] = [];
  const http = scriptedHttp((req): HttpOutcome => {
    order.push(`request ${req.url}`);
    return req.url === GEO_FILE
      ? answer([
          { name: "Klein", einwohner: "900" },
          { name: "Groß", einwohner: "12000" },
        ])
      : failure();
  });
  testPlatform({ kv, http });
  // The caller has to run the returned off, or this listener stays on the bus after the test.
  const off = event.on("dataIsReady", () => order.push("dataIsReady"));
  catalogueNeeds.link({ getLocation: async () => void order.push("getLocation") });
  catalogueNeeds.link({ setupSearchBar: () => order.push("setupSearchBar") });
  return { order, off };
}

describe("prepareData", () => {
  it("moves the four renamed fields, keeps unknown ones and the file's types", () => {
    const r = prepared({
      long: "9.75",
      ID_Intern: "777",
      "hofname kurz": "Sonnenhof",
      "TPL-ruhetag": "Ruhetag: Mo.",
      ruhetag_montag: 1,
      empfang_wohnwagen: "",
      neues_feld: { x: 1 },
    });
    expect(r).toMatchObject({
      lng: "9.75",
      _id: "777",
      hofname_kurz: "Sonnenhof",
      TPL_ruhetag: "Ruhetag: Mo.",
      ruhetag_montag: 1,
      empfang_wohnwagen: "",
      neues_feld: { x: 1 },
    });
    // toMatchObject ignores extra keys, so a record that kept the old names next to the new ones
    // would pass above. Their absence needs its own check.
    for (const gone of ["long", "ID_Intern", "hofname kurz", "TPL-ruhetag"])
      expect(r).not.toHaveProperty(gone);
  });

  // A host with active 8, as number or text, still enters allData; just its showitem turns false.
  it.each([
    ["8", false],
    [8, false],
    ["3", true],
    [undefined, true],
  ])("prepares a host with active %j as shown: %s", (active, shown) => {
    prepareData(false, [makeRaw({ active } as Record<string, unknown>)]);
    expect(state.allData[0].showitem).toBe(shown);
  });

  it("adds the fields later parts fill, and normalises the contact fields", () => {
    // null and a missing key both have to end as empty text for the contact fields, while
    // textnachricht is filled in only when undefined. The discover value from the file has to give
    // way to the run's empty list.
    const raw = makeRaw({ TPL_Ansprech: null, textnachricht: undefined, discover: "x" });
    delete raw.TPL_Ansprech_Veroeff;
    delete raw.textnachricht;
    prepareData(false, [raw]);
    expect(state.allData[0]).toMatchObject({
      rating: {},
      myrating: false,
      discover: [],
      showitem: true,
      isfav: false,
      isHistory: false,
      historySortDate: 0,
      historyDeDate: 0,
      trampoline: 0,
      TPL_Ansprech: "",
      TPL_Ansprech_Veroeff: "",
      textnachricht: "",
    });
    // No position is known after the reset, so the field stays absent; a 0 would read as a host
    // right at the user's position.
    expect(state.allData[0]).not.toHaveProperty("distance");
  });

  it.each([
    ["https://weingut.at", "https://weingut.at", "https://weingut.at"],
    ["www.hof.de", "www.hof.de", "http://www.hof.de"],
    ["", "", "http://"],
    [null, "", "http://"],
  ])("url %j gives urlCode %j", (url, cleaned, urlCode) => {
    const r = prepared({ url });
    expect(r.url).toBe(cleaned);
    expect(r.urlCode).toBe(urlCode);
  });

  // A string pattern in replace changes just its first match. In the second row the pass for plain
  // spaces marks the i after A, the pass for the no-break space marks the one after B and puts a
  // plain space behind it, and the i after C stays.
  it.each([
    ["the first of two marks only", "Zufahrt i eng i schmal", `Zufahrt ${WARNING_MARK} eng i schmal`],
    [
      "then the first with a no-break space",
      "A i B i\u00a0C i\u00a0D",
      `A ${WARNING_MARK} B ${WARNING_MARK} C i\u00a0D`,
    ],
    ["no standalone letter", "Bitte links in die Einfahrt", "Bitte links in die Einfahrt"],
    ["null", null, ""],
  ])("directions: %s", (_c, text, marked) => {
    expect(prepared({ anfahrtsbeschreibung: text }).anfahrtsbeschreibung).toBe(marked);
  });

  it.each([
    [
      "Selbstgemachtes: Honig Produkte: Wein Selbstgemachtes: Käse Produkte: Sekt",
      "<b>Selbstgemachtes:</b> Honig <b>Produkte:</b> Wein Selbstgemachtes: Käse Produkte: Sekt",
    ],
    ["Produkte: Eier", "<b>Produkte:</b> Eier"],
    ["", ""],
  ])("products %j get bold labels at their first occurrence", (text, bold) => {
    expect(prepared({ TPL_produkte_herstellung_verkauf: text }).TPL_produkte_herstellung_verkauf).toBe(bold);
  });

  // Only the label is cut out and nothing is trimmed, so the space that followed the colon stays
  // in front of Wandern.
  it.each([
    ["Aktivitäten: Wandern, Radfahren", " Wandern, Radfahren"],
    [null, ""],
    [undefined, ""],
  ])("activities %j become %j", (text, cleaned) => {
    expect(prepared({ freizeitaktivitaeten: text }).freizeitaktivitaeten).toBe(cleaned);
  });

  // A single address still becomes a list of one. Empty text and the text null are not split, so
  // pic can also be a plain string.
  it.each([
    ["/img/a.jpg,/img/b.jpg", ["/img/a.jpg", "/img/b.jpg"]],
    ["/img/a.jpg", ["/img/a.jpg"]],
    ["", ""],
    ["null", "null"],
  ])("pic %j becomes %j", (pic, list) => {
    expect(prepared({ pic }).pic).toEqual(list);
  });

  it.each([
    ["", "Lindenhof"],
    [null, "Lindenhof"],
    [undefined, "Lindenhof"],
    ["Lindenhof Huber GbR", "Lindenhof Huber GbR"],
  ])("hofname %j becomes %j", (hofname, full) => {
    expect(prepared({ hofname, "hofname kurz": "Lindenhof" }).hofname).toBe(full);
  });

  it("drops records whose lat is null or missing and entries that are no records", () => {
    // The helper's record brings a lat, so the key has to be deleted to get the missing case apart
    // from the null one.
    const noLat = makeRaw({ "hofname kurz": "ohne" });
    delete noLat.lat;
    const records = [
      makeRaw({ "hofname kurz": "A" }),
      makeRaw({ lat: null }),
      noLat,
      null,
      "Hof",
      makeRaw({ "hofname kurz": "B", lat: "" }),
    ] as RawHost[];
    // Six entries go in and two come out. B stays because the filter tests lat for null and
    // undefined, and its empty text is neither; such a host is listed but gets no distance.
    prepareData(false, records);
    expect(state.allData.map((r) => r.hofname_kurz)).toEqual(["A", "B"]);
  });

  it("keeps file order, shares the records between both lists, indexes by member number (last wins)", () => {
    // The index key is the number, so 12 and 012 meet at key 12 and the later record takes it.
    // Both stay in allData. The empty member number is left out first, since Number would turn it
    // into 0.
    prepareData(false, [
      makeRaw({ member_id: "12", "hofname kurz": "erster" }),
      makeRaw({ member_id: "7", "hofname kurz": "anderer" }),
      makeRaw({ member_id: "012", "hofname kurz": "zweiter" }),
      makeRaw({ member_id: "", "hofname kurz": "ohne Nummer" }),
    ]);
    expect(state.allData.map((r) => r.hofname_kurz)).toEqual(["erster", "anderer", "zweiter", "ohne Nummer"]);
    // The two arrays must be separate, so that reordering or narrowing curData leaves allData
    // whole, while the records inside are the same objects and a change to one shows in both.
    expect(state.curData).not.toBe(state.allData);
    expect(state.curData.every((r, i) => r === state.allData[i])).toBe(true);
    expect(state.dataByMemberId.get(12)?.hofname_kurz).toBe("zweiter");
    expect(state.dataByMemberId.get(12)).toBe(state.allData[2]);
    // sort without a comparer orders by text, which puts 12 before 7.
    expect([...state.dataByMemberId.keys()].sort()).toEqual([12, 7]);
  });

  it("marks favourites, the last visit and hosts wishing for more guests from the stored lists", () => {
    kv.set(KEY_FAVS, JSON.stringify(["101", 102]));
    // Ids are compared as text, so both entries for 101 share one key and the later one in the
    // list wins; the dates themselves are not compared. The visit to 999 matches no record and has
    // no effect.
    kv.set(
      KEY_HISTORY,
      JSON.stringify([
        { id: "101", date: "2025-05-01", date_de: "01.05.2025" },
        { id: 101, date: "2025-06-02", date_de: "02.06.2025" },
        { id: "999", date: "2025-01-01", date_de: "01.01.2025" },
      ]),
    );
    kv.set(KEY_TRAMPOLINE, JSON.stringify(["5001", 5003]));
    prepareData(false, [
      makeRaw({ ID_Intern: "101", member_id: "5001" }),
      makeRaw({ ID_Intern: "102", member_id: "5002" }),
      makeRaw({ ID_Intern: "103", member_id: "5003" }),
    ]);
    const [a, b, c] = state.allData;
    expect([a.isfav, b.isfav, c.isfav]).toEqual([true, true, false]);
    expect([a.isHistory, a.historySortDate, a.historyDeDate]).toEqual([true, "2025-06-02", "02.06.2025"]);
    expect([b.isHistory, b.historySortDate, b.historyDeDate]).toEqual([false, 0, 0]);
    expect([a.trampoline, b.trampoline, c.trampoline]).toEqual([1, 0, 1]);
  });

  // The four texts fail at different points: the first does not parse, the next two parse to
  // something other than a list, and the empty one is returned as an empty list before parsing.
  it.each(["{kaputt", '{"101":true}', '"101"', ""])("reads unreadable stored lists (%j) as empty", (text) => {
    for (const key of [KEY_FAVS, KEY_HISTORY, KEY_TRAMPOLINE]) kv.set(key, text);
    const r = prepared({ ID_Intern: "101", member_id: "101" });
    expect([r.isfav, r.isHistory, r.trampoline]).toEqual([false, false, 0]);
  });

  it("sets whole-kilometre distances when the position is known", () => {
    state.location = { latitude: 48.1, longitude: 11.5, accuracy: 10, timestamp: 0, latlng: [48.1, 11.5] };
    // The first host lies exactly at the position, the second one degree of latitude north of it,
    // which is about 111 km. The coordinates arrive as text and are turned into numbers first.
    prepareData(false, [makeRaw({ lat: "48.1", long: "11.5" }), makeRaw({ lat: "49.1", long: "11.5" })]);
    expect(state.allData.map((r) => r.distance)).toEqual([0, 111]);
  });

  it("shows its loading text only while the overlay is open", () => {
    const texts: string[] = [];
    attachLoadingOverlay({ setText: (t) => texts.push(t), close: () => {} });
    // The text is set before the function's first await, so it has arrived when the call returns.
    // The second call, after closing, must add nothing.
    prepareData(false, []);
    closeLoadingOverlay();
    prepareData(false, []);
    expect(texts).toEqual([TEXT_PREPARE]);
  });

  it("prepares records the stored copy's worker normalised exactly as their raw form, and leaves raw ones as they came", async () => {
    kv.set(KEY_FAVS, JSON.stringify(["101"]));
    kv.set(KEY_HISTORY, JSON.stringify([{ id: "102", date: "2025-06-02", date_de: "02.06.2025" }]));
    kv.set(KEY_TRAMPOLINE, JSON.stringify(["5003"]));
    state.location = { latitude: 48.1, longitude: 11.5, accuracy: 10, timestamp: 0, latlng: [48.1, 11.5] };
    // The last record comes from JSON.parse because that makes __proto__ an ordinary own field,
    // whereas the same key in an object literal would set the prototype.
    const raws = [
      makeRaw({ ID_Intern: "101", long: "11.7", pic: "a.jpg,b.jpg", url: "www.hof.de", hofname: null }),
      makeRaw({ ID_Intern: "102", hofname: "", anfahrtsbeschreibung: "Zufahrt i eng", active: "8" }),
      makeRaw({ member_id: "5003", TPL_produkte_herstellung_verkauf: "Produkte: Wein", extra: [1] }),
      makeRaw({ lat: null }),
      JSON.parse('{"__proto__": {"x": 1}, "lat": "48.2", "ID_Intern": "104"}') as RawHost,
    ];
    // Taken before the run, so that any write to the raw records, nested values included, shows up
    // in the comparison afterwards.
    const asCame = structuredClone(raws);

    await prepareData(false, raws);
    const fromRaw = { all: state.allData, members: [...state.dataByMemberId.keys()] };
    expect(raws).toEqual(asCame);

    // As the page receives them from the worker: normalised there, then copied across.
    await prepareNormalised(false, structuredClone(raws.map(normaliseHost)));
    expect({ all: state.allData, members: [...state.dataByMemberId.keys()] }).toEqual(fromRaw);
    expect(state.allData.map((r) => [r.isfav, r.isHistory, r.trampoline])).toEqual([
      [true, false, 0],
      [false, true, 0],
      [false, false, 1],
      [false, false, 0],
    ]);
    // Assigning the field plainly would have made its value the record's prototype; normaliseHost
    // defines it as an own property instead.
    expect(Object.getPrototypeOf(state.allData[3])).toBe(Object.prototype);
  });

  describe("in slices", () => {
    /** A small catalogue touching every step: favourites, visits, pictures, a skipped record. */
    function catalogue(): RawHost[] {
      // Calling this also writes the stored lists, so it has to run before prepareData, which
      // reads them once at its start.
      kv.set(KEY_FAVS, JSON.stringify(["101"]));
      kv.set(KEY_HISTORY, JSON.stringify([{ id: "103", date: "2025-06-02", date_de: "02.06.2025" }]));
      return [
        makeRaw({ ID_Intern: "101", member_id: "7", pic: "a.jpg,b.jpg", url: "hof.example" }),
        makeRaw({ lat: null }),
        makeRaw({ ID_Intern: "102", member_id: "8", anfahrtsbeschreibung: "Hof i am Ende", hofname: "" }),
        makeRaw({ ID_Intern: "103", member_id: "7", TPL_produkte_herstellung_verkauf: "Produkte: Wein" }),
        makeRaw({ ID_Intern: "104", member_id: "9" }),
      ];
    }
    // Copies values and ids out of the state, so the result of the first run can still be compared
    // after the reset and the second run.
    const snapshot = () => ({
      all: JSON.parse(JSON.stringify(state.allData)),
      cur: state.curData.map((r) => r._id),
      members: [...state.dataByMemberId].map(([n, r]) => [n, r._id]),
    });

    it("gives the same catalogue as in one go, giving way after every slice", async () => {
      const records = catalogue();
      await prepareData(false, records, { budgetMs: Number.POSITIVE_INFINITY });
      const whole = snapshot();

      resetState();
      let yields = 0;
      // With every at 1 and no time budget a pause falls due at each record, the finest slicing
      // there is.
      await prepareData(false, records, {
        every: 1,
        budgetMs: 0,
        yieldNow: async () => {
          yields++;
        },
      });
      expect(snapshot()).toEqual(whole);
      // Once before the first record, then after each.
      expect(yields).toBe(records.length + 1);
    });

    it("keeps the catalogue in use until the last slice is done, then announces the new one once", async () => {
      const { order, off } = wireStartSteps();
      const old = [makeRaw({ "hofname kurz": "alt" })];
      // Runs without start, so the log is still empty when the sliced run begins.
      await prepareData(false, old);
      const inUse = state.allData;
      const gates: Array<() => void> = [];
      const records = catalogue();
      const run = prepareData(true, records, {
        every: 1,
        budgetMs: 0,
        // Each pause hangs until the test calls its resolver, which holds the preparation still
        // between two records while the state is inspected.
        yieldNow: () => new Promise<void>((resolve) => gates.push(resolve)),
      });
      for (let i = 0; i <= records.length; i++) {
        // The run goes on asynchronously after a gate opens, so the test has to wait until the
        // next pause has registered its own.
        await vi.waitFor(() => expect(gates).toHaveLength(i + 1));
        // Compares identity, not content: even an equal new array would mean that the lists were
        // swapped too early.
        expect(state.allData).toBe(inUse);
        expect(order).toEqual([]);
        gates[i]();
      }
      await run;
      off();
      expect(state.allData.map((r) => r._id)).toEqual(["101", "102", "103", "104"]);
      expect(order.filter((o) => o === "dataIsReady")).toHaveLength(1);
    });
  });

  describe("the start-only steps", () => {
    it("with start: dataIsReady (listeners first), position, cities, search bar, then the list's height", async () => {
      document.body.innerHTML = '<div id="main"><div class="result-list"></div></div>';
      const { order, off } = wireStartSteps();
      // Not awaited: with one record the start steps run within the call itself, so the log is
      // complete when it is read below.
      prepareData(true, [makeRaw()]);
      off();
      expect(order).toEqual(["dataIsReady", "getLocation", `request ${GEO_FILE}`, "setupSearchBar"]);
      const list = document.querySelector<HTMLElement>("#main .result-list")!;
      expect(list.style.height).toBe(`${window.innerHeight - 120}px`);
      // The cities arrive after their request is answered, later than the other steps. Groß comes
      // first although the file lists it second; the populations are compared as numbers, since as
      // text 900 would sort above 12000.
      await vi.waitFor(() => expect(state.geoData.map((c) => c.name)).toEqual(["Groß", "Klein"]));
    });

    it("without start: no dataIsReady, no position, no search bar", () => {
      const { order, off } = wireStartSteps();
      prepareData(false, [makeRaw()]);
      off();
      // The empty log also covers the cities, as their request would have been recorded there.
      expect(order).toEqual([]);
      expect(state.allData).toHaveLength(1);
    });
  });
});

describe("syncTrampoline", () => {
  it("stores the member numbers of a list answer, asking past every cache", async () => {
    // The last two entries carry no usable member number and are skipped. The others keep their
    // type, text or number, which is harmless because preparation turns both into text before
    // comparing.
    const http = scriptedHttp(() => answer([{ member_id: "5001" }, { member_id: 5002 }, { other: 1 }, null]));
    testPlatform({ kv, http });
    await syncTrampoline();
    expect(JSON.parse(kv.get(KEY_TRAMPOLINE)!)).toEqual(["5001", 5002]);
    expect(http.requests[0].url).toBe("/data/index210.php");
    expect(http.requests[0].opts).toMatchObject({ query: { action: "getTrampolineData" }, noCache: true });
  });

  // Each outcome makes syncTrampoline return before it writes, and none of them makes it reject.
  it.each<[string, HttpOutcome]>([
    ["a failure", failure("status")],
    ["an unreadable answer", { kind: "unreadable", status: 200, text: "Fehler" }],
    ["an answer that is no list", answer({ status: "fehler" })],
  ])("keeps the stored list after %s", async (_c, outcome) => {
    kv.set(KEY_TRAMPOLINE, '["4711"]');
    testPlatform({ kv, http: scriptedHttp(() => outcome) });
    await syncTrampoline();
    expect(kv.get(KEY_TRAMPOLINE)).toBe('["4711"]');
  });
});
