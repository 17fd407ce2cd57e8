// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { config, resetState, state } from "../core/config";
import {
  answer,
  failure,
  memoryCloud,
  memoryKv,
  type RecordedRequest,
  scriptedHttp,
  testPlatform,
} from "../platform/testing";
import {
  applyChanges,
  KEY_RATE_DATA,
  KEY_RATE_LASTUPDATE,
  MERGE_DELAY_MS,
  resetRatingsStore,
  startRatings,
  updateRatings,
  updateSingleRating,
} from "./store";
import type { RatingsIndex } from "./types";

/**
 * Fields passed in are spread last and win over the defaults. With `isbotschafter` at 0 the
 * default entry fills `rating` but never sets `myrating`, so a test has to ask for the ambassador
 * case.
 */
const review = (fields: Record<string, unknown> = {}) => ({
  type: "rating",
  comment: "Schön",
  created: "2026-06-01 10:00:00",
  isbotschafter: 0,
  ...fields,
});

beforeEach(() => {
  // The store keeps `started`, `unsaved` and the `applying` chain at module level. Without both
  // resets a second test's `startRatings` would return at once, and records or an index from the
  // test before would leak in.
  resetState();
  resetRatingsStore();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Every call builds new records, and a repeated id gives two separate records with the same `_id`.
 */
function hosts(...ids: string[]): HofRecord[] {
  return ids.map((id) => makeHost({ _id: id }));
}

describe("ratings store", () => {
  describe("merging", () => {
    // Each row merges its index into one new host "h" and checks the record. In the last row
    // `__proto__` written in an object literal sets the prototype, so `Object.keys` never lists
    // it, while "x" and "01" fail the `ENTRY_NO` pattern.
    it.each<[string, RatingsIndex, (h: HofRecord) => void]>([
      [
        "an info entry at 0 and a review at 1: the note, and the review after a gap",
        { h: { "0": { type: "info", comment: "Zufahrt gesperrt" }, "1": review() } },
        (h) => {
          // The info entry goes to `addInfo` and not into `rating`, which is why `rating` starts
          // at "1": entry numbers are kept, not closed up.
          expect(h.addInfo).toBe("Zufahrt gesperrt");
          expect(Object.keys(h.rating)).toEqual(["1"]);
          expect(h.myrating).toBe(false);
        },
      ],
      [
        "an ambassador's review as text 1 marks the host",
        { h: { "0": review({ isbotschafter: "1" }) } },
        (h) => expect(h.myrating).toBe(true),
      ],
      [
        "a traveller's review does not",
        { h: { "0": review({ isbotschafter: 0 }) } },
        (h) => expect(h.myrating).toBe(false),
      ],
      [
        "an info entry with an empty comment and entries of other types change nothing",
        {
          h: {
            "0": { type: "info", comment: "" },
            "1": { type: "werbung", comment: "x" },
            "2": "kaputt",
          } as never,
        },
        (h) => {
          // Three different guards are met here: the empty comment is refused, "werbung" matches
          // neither branch of `mergeEntry`, and the bare string is no object.
          expect(h.addInfo).toBeUndefined();
          expect(h.rating).toEqual({});
        },
      ],
      [
        "entries delivered as a list keep their positions as numbers",
        { h: [{ type: "info", comment: "Hinweis" }, review()] as never },
        (h) => expect(Object.keys(h.rating)).toEqual(["1"]),
      ],
      [
        "keys that are no entry numbers are ignored",
        { h: { __proto__: review(), x: review(), "01": review() } as never },
        (h) => expect(h.rating).toEqual({}),
      ],
    ])("%s", (_name, index, check) => {
      // With this switch on, `currentIndex` answers `state.rateData` itself, so these tests need
      // neither a platform nor stored text.
      config.useFirebaseForRatings = true;
      state.rateData = index;
      const [h] = hosts("h");
      check(updateRatings([h])[0]);
    });

    it("only adds and replaces: a later index without the ambassador review keeps what the host had", () => {
      config.useFirebaseForRatings = true;
      const [h] = hosts("h");
      state.rateData = {
        h: { "0": review({ isbotschafter: 1, comment: "Alt" }), "1": { type: "info", comment: "Hinweis" } },
      };
      updateRatings([h]);
      // Entry "0" is now a traveller's review and the note is empty. The entry is replaced under
      // its number, but `mergeEntry` has no path that sets `myrating` to false or clears
      // `addInfo`, so both survive.
      state.rateData = { h: { "0": review({ comment: "Neu" }), "1": { type: "info", comment: "" } } };
      updateRatings([h]);
      expect(h.rating["0"]).toMatchObject({ comment: "Neu" });
      expect(h.myrating).toBe(true);
      expect(h.addInfo).toBe("Hinweis");
    });

    it("a record of a new preparation carries nothing until it is merged", () => {
      config.useFirebaseForRatings = true;
      state.rateData = { h: { "0": review() } };
      updateRatings(hosts("h"));
      // Ratings live on the record objects, not on the id: a second record for "h" starts empty
      // although the first one was merged, and needs its own pass.
      const [fresh] = hosts("h");
      expect(fresh.rating).toEqual({});
      updateRatings([fresh]);
      expect(Object.keys(fresh.rating)).toEqual(["0"]);
    });

    it("updateSingleRating merges only the named host, in every record that carries its id", () => {
      // No source switch is needed here, because `updateSingleRating` reads `state.rateData`
      // directly and never goes through `currentIndex`.
      state.rateData = { a: { "0": review() }, b: { "0": review() } };
      const list = hosts("a", "b", "a");
      updateSingleRating(list, "a");
      expect(list.map((h) => Object.keys(h.rating).length)).toEqual([1, 0, 1]);
    });
  });

  describe("endpoint source", () => {
    // The review is an ambassador's, so `myrating` turning true is the sign in the tests below
    // that the merge has run.
    const INDEX = { h: { "0": review({ isbotschafter: 1 }) } };

    function endpoint(
      reply: (req: RecordedRequest) => ReturnType<typeof answer> | ReturnType<typeof failure>,
    ) {
      config.useFirebaseForRatings = false;
      // The merge is put on a timer after the answer. Fake timers hold it back until a test
      // advances the clock, so the state before and after it can be checked apart.
      vi.useFakeTimers();
      const http = scriptedHttp(reply);
      const kv = memoryKv();
      testPlatform({ http, kv });
      state.allData = hosts("h", "other");
      // A new array with the same record objects: whatever is merged through one list shows in the
      // other.
      state.curData = [...state.allData];
      return { http, kv };
    }

    it("a first start asks with stamp 0, stores the index whole and merges it 100 ms after the answer", async () => {
      const { http, kv } = endpoint(() =>
        answer({
          needUpdate: "yes",
          lastupdate: 1767000000,
          data: INDEX,
          saison: { year: "2026", image: "images/hr_bg.jpg" },
        }),
      );
      // This resolves when the answer has been handled and the merge timer set, not when the
      // records are merged.
      await startRatings();
      expect(http.requests[0]).toMatchObject({ method: "POST", url: "/data/rate3_2_10.php", body: {} });
      expect(http.requests[0].opts?.query).toEqual({ action: "getRates", lastupdate: "0" });
      expect(JSON.parse(kv.get(KEY_RATE_DATA) ?? "")).toEqual(INDEX);
      // The stamp came as a number and is stored as text, the form in which the next request sends
      // it.
      expect(kv.get(KEY_RATE_LASTUPDATE)).toBe("1767000000");
      // The index is already stored at this point, but the record is untouched until the delay has
      // passed.
      expect(state.allData[0].myrating).toBe(false);
      vi.advanceTimersByTime(MERGE_DELAY_MS);
      expect(state.allData[0].myrating).toBe(true);
      expect(state.curData[0].myrating).toBe(true);
      // `rateData` is filled by the merge itself: `currentIndex` parses the stored text and puts
      // the result there.
      expect(state.rateData).toEqual(INDEX);
    });

    // Only an answer with `needUpdate` "yes", an object as index and a usable stamp may replace
    // what is stored. The last row fails at the index, before its stamp "9" is written; storing
    // that stamp would pair it with the old index.
    it.each([
      ["an answer without news", () => answer({ needUpdate: "no", lastupdate: "5", data: {} })],
      ["a failed request", () => failure("timeout")],
      ["an unreadable answer", () => ({ kind: "unreadable" as const, status: 200, text: "<html>" })],
      ["news without an index", () => answer({ needUpdate: "yes", lastupdate: "9", data: "kaputt" })],
    ])("%s keeps the stored index and stamp and merges them again", async (_name, reply) => {
      const { http, kv } = endpoint(reply);
      kv.set(KEY_RATE_DATA, JSON.stringify(INDEX));
      kv.set(KEY_RATE_LASTUPDATE, "5");
      await startRatings();
      expect(http.requests[0].opts?.query).toEqual({ action: "getRates", lastupdate: "5" });
      vi.advanceTimersByTime(MERGE_DELAY_MS);
      expect(kv.get(KEY_RATE_LASTUPDATE)).toBe("5");
      expect(state.allData[0].myrating).toBe(true);
    });

    it("an unreadable stored index is no index, and nothing breaks", async () => {
      const { kv } = endpoint(() => failure());
      // Parsing throws, `storedIndex` turns that into null, and `updateRatings` then sees an empty
      // index and returns the list unchanged.
      kv.set(KEY_RATE_DATA, "{kaputt");
      await startRatings();
      vi.advanceTimersByTime(MERGE_DELAY_MS);
      expect(state.allData[0].rating).toEqual({});
    });

    it("a full store: the new index serves this run, and its stamp is dropped so the next start asks again", async () => {
      config.useFirebaseForRatings = false;
      vi.useFakeTimers();
      // The index is 97 characters as JSON, over the quota of 60, so storing it fails.
      const kv = memoryKv({ quota: 60 });
      kv.set(KEY_RATE_LASTUPDATE, "5");
      testPlatform({
        kv,
        http: scriptedHttp(() => answer({ needUpdate: "yes", lastupdate: "9", data: INDEX })),
      });
      state.allData = hosts("h");
      await startRatings();
      vi.advanceTimersByTime(MERGE_DELAY_MS);
      expect(kv.get(KEY_RATE_DATA)).toBeNull();
      // Keeping "5" or writing "9" would claim an index that is not in the store. With the stamp
      // gone the next request sends "0".
      expect(kv.get(KEY_RATE_LASTUPDATE)).toBeNull();
      // The merge took the index from `unsaved`, which goes before the stored copy.
      expect(state.allData[0].myrating).toBe(true);
    });

    it("hands the season to the season line, and redraws the markers when the map is the screen shown", async () => {
      endpoint(() =>
        answer({
          needUpdate: "no",
          lastupdate: "5",
          data: {},
          saison: { year: "2026", image: "images/hr_bg.jpg" },
        }),
      );
      document.body.innerHTML = '<p class="saison-line">Saison 2024</p>';
      // The redraw event is triggered only while "map" is the current view.
      state.curViewID = "map";
      const redraw = vi.fn();
      const off = event.on("search:redraw", redraw);
      await startRatings();
      // The season is passed on before `needUpdate` is looked at, so it arrives even with "no",
      // and without waiting for the merge delay.
      expect(document.querySelector(".saison-line")?.textContent).toBe("Saison 2026");
      vi.advanceTimersByTime(MERGE_DELAY_MS);
      expect(redraw).toHaveBeenCalledTimes(1);
      off();
    });

    it("starts once per run", async () => {
      const { http } = endpoint(() => failure());
      await startRatings();
      await startRatings();
      // `started` is set before the request goes out, so even a failed load is not tried again in
      // the same run.
      expect(http.requests).toHaveLength(1);
    });
  });

  describe("cloud source", () => {
    it("follows the live Rating query: added and modified documents merge, a removed one leaves the host as it was", async () => {
      config.useFirebaseForRatings = true;
      const cloud = memoryCloud();
      testPlatform({ cloud });
      cloud.server.set("Rating", "h", { "0": review({ isbotschafter: 1 }) });
      // `RATING_QUERY` asks for documents whose field "0" differs from "1000". This one is
      // filtered out by the query and never reaches `rateData`.
      cloud.server.set("Rating", "empty", { "0": "1000" });
      state.allData = hosts("h", "empty");
      state.curData = [...state.allData];
      await startRatings();
      await cloud.flush();
      const [h] = state.allData;
      expect(h.myrating).toBe(true);
      expect(Object.keys(state.rateData)).toEqual(["h"]);

      cloud.server.set("Rating", "h", { "0": review({ isbotschafter: 1 }), "1": review({ comment: "Neu" }) });
      await cloud.flush();
      expect(Object.keys(h.rating)).toEqual(["0", "1"]);

      cloud.server.remove("Rating", "h");
      await cloud.flush();
      // A removal leaves an empty object in the index instead of deleting the key. Merging no
      // entries changes nothing, so the record keeps both reviews and its mark.
      expect(state.rateData.h).toEqual({});
      expect(Object.keys(h.rating)).toEqual(["0", "1"]);
      expect(h.myrating).toBe(true);
    });

    it("merges a large snapshot in slices, into each record once, and the next snapshot after it", async () => {
      state.allData = hosts("a", "b", "c");
      const [a, b, c] = state.allData;
      // The list in view holds the same records, and a second record of host a.
      const twin = makeHost({ _id: "a" });
      // `a` and `c` are in both lists and must be merged once, while `twin` is another object with
      // the same id and needs the merge too.
      state.curData = [a, c, twin];
      const shown = () => [a, twin, b, c].map((h) => h.rating["0"]?.comment);
      const atPauses: unknown[][] = [];
      // A budget of 0 and a check at every step make the slicer pause as often as it can, and each
      // pause notes what the four records show.
      const first = applyChanges(
        ["a", "b", "c"].map((id) => ({ kind: "added" as const, id, data: { "0": review({ comment: id }) } })),
        { every: 1, budgetMs: 0, yieldNow: async () => void atPauses.push(shown()) },
      );
      // Called before the first merge has begun. It queues behind `applying`, and the first run
      // still merges the entries it captured, not the newer ones in the index.
      const second = applyChanges([{ kind: "modified", id: "a", data: { "0": review({ comment: "neu" }) } }]);
      // The index is current at once; the records follow slice by slice.
      expect(state.rateData.a).toEqual({ "0": review({ comment: "neu" }) });
      await Promise.all([first, second]);
      // Both records of host a change between two pauses, since all records of one id are merged
      // before the next pause is considered.
      expect(atPauses).toContainEqual(["a", "a", undefined, undefined]);
      expect(atPauses).toContainEqual(["a", "a", "b", undefined]);
      // Only the first run takes notes, so "neu" here would mean that the second snapshot had
      // overtaken it or that the first had read the live index.
      expect(atPauses.flat()).not.toContain("neu");
      expect(shown()).toEqual(["neu", "neu", "b", "c"]);
    });

    it("a failing query leaves the records without ratings and shows nothing", async () => {
      config.useFirebaseForRatings = true;
      const cloud = memoryCloud();
      // The failure reaches the listener's error handler, which only logs a warning;
      // `startRatings` resolves all the same.
      cloud.failWith("listen", "permission-denied");
      testPlatform({ cloud });
      state.allData = hosts("h");
      await startRatings();
      await cloud.flush();
      expect(state.allData[0].rating).toEqual({});
    });
  });
});
