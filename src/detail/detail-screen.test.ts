// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { libPhoneNumbers } from "../platform/browser/phone-numbers";
import type { HttpOutcome } from "../platform/ports";
import { answer, failure, type RecordedRequest, scriptedHttp, testPlatform } from "../platform/testing";
import { detailCloudNeeds } from "./cloud";
import { localDate, OFFLINE_TEXT, setup } from "./detail-screen";
import { feedbackLink } from "./detail-view";
import { openBigMap } from "./map-detail";
import { FADE_OUT_MS, phonepopup } from "./phonepopup";
import { SCROLL_MS, SETTLE_MS } from "./section-nav";
import { makeHost } from "./test-host";

/**
 * Answers a request either at once or with a promise; the promise form lets a test hold a reply
 * back and release it after the page has gone.
 */
type Script = (req: RecordedRequest) => HttpOutcome | Promise<HttpOutcome>;

/**
 * Looked up on each call because beforeEach rebuilds the body, so a stored element would belong to
 * the previous test's page.
 */
const main = () => document.getElementById("main")!;
const $ = (sel: string) => main().querySelector<HTMLElement>(sel);
const $$ = (sel: string) => [...main().querySelectorAll<HTMLElement>(sel)];
/**
 * False both for a control that is absent and for one that is present but hidden; an expected
 * false does not tell the two apart.
 */
const shown = (sel: string) => {
  const el = $(sel);
  return !!el && !el.hidden;
};
/**
 * Runs of whitespace collapse to one space, so line breaks and indentation in the templates do not
 * affect the comparisons.
 */
const texts = (sel: string) => $$(sel).map((e) => e.textContent?.replace(/\s+/g, " ").trim());

/**
 * Draws the page for one host without the router's address handling. The platform, the online flag
 * and the record must be set before the event, because drawing reads them synchronously:
 * findRecord searches state.curData and setRequestControls checks the connection. The record
 * replaces the whole of curData, while allData stays as it was. Replies to checkCall and the
 * open-request query are still pending on return, so tests that depend on them call flush.
 */
function open(over: Partial<HofRecord> = {}, opts: { script?: Script; online?: boolean } = {}) {
  const http = scriptedHttp(opts.script ?? (() => answer(1)));
  const p = testPlatform({ http, phoneNumbers: libPhoneNumbers() });
  p.lifecycle.isOnline = () => opts.online ?? true;
  const alerts: Array<[string, string]> = [];
  p.dialogs.alert = async (m, t) => void alerts.push([m, t]);
  const rec = makeHost(over);
  state.curData = [rec];
  event.trigger("router:renderView:resumesDetail:exec", { uid: rec._id });
  return { p, http, alerts, rec };
}

/**
 * Ends the drawing the way a route change does, which runs the cleanup registered in renderDetail:
 * the call limit is reset and an open popup is closed.
 */
const leave = () => event.trigger("router:removeView:resumesDetail:exec", {});
/**
 * Lets promise callbacks run without moving the fake clock. One turn is not enough for the chained
 * then calls behind checkCall and findOpenRequest, hence several.
 */
const flush = async () => {
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

describe("detail screen", () => {
  let routes: string[] = [];
  let offRoutes: () => void = () => {};

  // Runs once for all tests: setup adds a location:changed listener and keeps no way to remove it,
  // so a call per test would ask the check-in question several times.
  beforeAll(() => {
    setup();
  });
  // Fake timers come first so that timeouts started by a drawing land on the fake clock.
  // linkDefaults comes before each test because some tests link their own detailCloudNeeds, and
  // the layout has to exist before ready:document is triggered.
  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    linkDefaults();
    document.body.innerHTML =
      '<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
    event.trigger("ready:document");
    routes = [];
    // Collects the id of each route asked for, so a test can check where a tap leads without
    // drawing the target screen.
    offRoutes = event.on("router:route:exec", (r) => routes.push(r.id));
  });
  // The page is left and the popup closed while the clock is still fake; the timers they leave
  // behind are then run, so none of them reaches the next test. Real timers return last.
  afterEach(() => {
    leave();
    phonepopup.close();
    vi.runOnlyPendingTimers();
    offRoutes();
    vi.useRealTimers();
  });

  // The first open serves to install the platform and the alert recorder; its page is left before
  // the actual case starts.
  it("says Hof nicht gefunden under the host's address, with a way home, for an id the catalogue lacks", () => {
    const { alerts } = open();
    leave();
    // Set by hand because the event is triggered directly; the later check then shows that drawing
    // the page left the address alone.
    location.hash = "#resumes-detail/2";
    state.curData = [makeHost({ _id: "1" })];
    // A filled allData is what selects the not-found page. With an empty one renderDetail would
    // take the catalogue as still loading and show the waiting text instead.
    state.allData = state.curData;
    event.trigger("router:renderView:resumesDetail:exec", { uid: "2" });
    expect($(".d-missing h2")?.textContent).toBe("Hof nicht gefunden");
    expect(alerts).toEqual([]);
    expect(location.hash).toBe("#resumes-detail/2");
    expect(state.curVal).toBeNull();
    $(".d-home")?.click();
    expect(location.hash).toBe("#intro");
  });

  // With allData empty, renderDetail shows the loading text and waits for dataIsReady, then runs
  // again with the same uid. Both lists must be filled before the event: allData lets the redraw
  // start, curData is where findRecord looks.
  it("draws a host whose address came before the catalogue once the catalogue is ready", () => {
    open();
    leave();
    state.curData = [];
    state.allData = [];
    event.trigger("router:renderView:resumesDetail:exec", { uid: "5" });
    expect($(".d-missing")?.textContent).toContain("Hof wird geladen …");
    const rec = makeHost({ _id: "5", hofname_kurz: "Später Hof" });
    state.curData = [rec];
    state.allData = [rec];
    event.trigger("dataIsReady");
    expect($(".d-title")?.textContent).toBe("Später Hof");
    expect(state.curVal).toBe(rec);
  });

  it("draws the next host when the screen is shown again", () => {
    open({ _id: "1", hofname_kurz: "Erster Hof" });
    leave();
    open({ _id: "2", hofname_kurz: "Zweiter Hof" });
    expect(texts(".d-title")).toEqual(["Zweiter Hof"]);
    // The title bar is drawn under top-view, outside main, so the scoped helpers cannot find it.
    expect(document.querySelector("#top-view .top-title")?.textContent).toBe("Hofdetails");
  });

  it("uses the last record with the id and sets curVal", () => {
    // Called directly because open puts a single record into curData, and this case needs two with
    // the same id.
    testPlatform();
    const a = makeHost({ _id: "7", hofname_kurz: "Erster" });
    const b = makeHost({ _id: "7", hofname_kurz: "Zweiter" });
    state.curData = [a, b];
    // findRecord walks the whole list without stopping at a match, so of the two records with id 7
    // the later one, b, is kept.
    event.trigger("router:renderView:resumesDetail:exec", { uid: "7" });
    expect($(".d-title")?.textContent).toBe("Zweiter");
    expect(state.curVal).toBe(b);
  });

  describe("layout by host record", () => {
    const withReview = {
      rating: { 0: { type: "rating", comment: "Toll", created: "2025-01-01" } },
    } as Partial<HofRecord>;
    // Each row gives a name, the record's fields, the expected navigation items in order, and
    // which optional parts must be present.
    it.each([
      [
        "a plain host",
        {},
        ["Info", "Kontakt", "Ausstattung"],
        { gallery: false, reviews: false, farm: false, activities: false },
      ],
      [
        "pictures, activities and a review",
        { pic: ["/img/a.jpg"], freizeitaktivitaeten: "Wandern, Baden", ...withReview },
        ["Info", "Kontakt", "Ausstattung", "Aktivitäten", "Rezensionen"],
        { gallery: true, reviews: true, farm: false, activities: true },
      ],
      [
        "farm activities",
        { a_ki: "1" },
        ["Info", "Kontakt", "Ausstattung"],
        { gallery: false, reviews: false, farm: true, activities: false },
      ],
      [
        "reviews without comments",
        { rating: { 0: { type: "rating", comment: "" } } } as Partial<HofRecord>,
        ["Info", "Kontakt", "Ausstattung", "Rezensionen"],
        { gallery: false, reviews: true, farm: false, activities: false },
      ],
    ])("%s", (_n, over, items, parts) => {
      open(over);
      expect(texts(".d-section-item")).toEqual(items);
      expect($$(".d-section-item.active").map((e) => e.textContent?.trim())).toEqual(["Info"]);
      expect(!!$(".d-gallery")).toBe(parts.gallery);
      expect(!!$('[data-section-id="botschafter"]')).toBe(parts.reviews);
      expect(!!$(".d-farm")).toBe(parts.farm);
      expect(!!$('[data-section-id="aktivitaeten"]')).toBe(parts.activities);
      // The card count follows the comment: "Toll" gives one card, an empty comment gives none,
      // although the review section and its navigation item are still there.
      if (parts.reviews) expect($$(".d-card")).toHaveLength(over.rating?.[0]?.comment ? 1 : 0);
    });

    it("adds the picture query to the gallery addresses", () => {
      open({ pic: ["/img/a.jpg", "/img/b.jpg"] });
      expect($$(".d-gallery img").map((i) => i.getAttribute("src"))).toEqual([
        "/img/a.jpg?width=1024&quality=80&metadata=1",
        "/img/b.jpg?width=1024&quality=80&metadata=1",
      ]);
    });

    // Of the four entries one stays and three are dropped, each with its own warning. The entry
    // starting with two slashes looks like a local path but names another host, so a check for a
    // leading slash alone would let it through.
    it("shows only pictures of the image service and the app's own origin", () => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      open({
        pic: ["/img/a.jpg", "https://tracker.example/p.gif", "javascript:alert(1)", "//x.example/b.jpg"],
      });
      expect($$(".d-gallery img").map((i) => i.getAttribute("src"))).toEqual([
        "/img/a.jpg?width=1024&quality=80&metadata=1",
      ]);
      expect(warn.mock.calls.map((c) => c[0])).toEqual(
        Array(3).fill("detail: picture from another source dropped"),
      );
      warn.mockRestore();
    });

    it("einfach Anreisen: no numbers, no call icons, an inactive phone notice and the arrival notice", () => {
      open({ kontaktart: "einfach Anreisen" });
      expect($$(".d-number")).toHaveLength(0);
      expect($$(".d-call")).toHaveLength(0);
      expect($('[data-service="phone"]')?.classList.contains("inactive")).toBe(true);
      expect($(".d-notice-nocall")?.textContent?.trim()).toBe("Einfach anreisen, bitte nicht vorab anrufen.");
    });

    // The leading zero gives way to the country code: 0661 123456 becomes +49661123456. No flush
    // precedes the check, so the numbers must have their full form in the first drawing. The popup
    // is looked up through document because it need not lie inside main.
    it("shows the numbers in E.164 by kind of contact, each opening the popup", () => {
      open({
        kontaktart: "per Telefon oder Mobil",
        telefon: "0661 123456",
        mobil: "0171 2345678",
        mobil2: "0160 111222",
      });
      expect(texts(".d-number")).toEqual(["+49661123456", "+491712345678", "+49160111222"]);
      expect(texts(".d-or")).toEqual(["oder"]);
      expect($$(".d-call")).toHaveLength(2);
      $$(".d-number")[0].click();
      expect(document.querySelector<HTMLElement>(".phonepopup")?.hidden).toBe(false);
    });

    it.each([
      ["active 8", { active: "8" }, ["Dieser Hof hat entschieden, keine Reisenden mehr zu empfangen."]],
      [
        "active 8 with addInfo",
        { active: "8", addInfo: "<b>Winterpause</b> bis März" },
        ["Winterpause bis März"],
      ],
      ["active 3", { active: "3" }, ["Dieser Gastgeber ist ganz neu dabei!"]],
    ])("notices: %s", (_n, over, want) => {
      // The selector leaves out the two call notices, which depend on the kind of contact and not
      // on the active field tested here. In the second row addInfo takes the place of the standard
      // sentence.
      open(over);
      expect(texts(".d-notice:not(.d-notice-call):not(.d-notice-nocall)")).toEqual(want);
    });

    it("inserts the directions as markup, line breaks kept", () => {
      open({ anfahrtsbeschreibung: "Links abbiegen<br>dann <b>200 m</b>" });
      const hint = $(".d-hint")!;
      expect(hint.querySelector("br")).not.toBeNull();
      // The first-child test counts elements, not text: br is the first element and b the second,
      // so the match also proves that the break still stands before the bold part.
      expect(hint.querySelector("b:not(:first-child)")?.textContent).toBe("200 m");
    });

    // Short values are padded and long ones rounded: 50.5 becomes 50.50000 and 9.123456 becomes
    // 9.12346.
    it("writes the coordinates with five decimals and the distance line", () => {
      open({ lat: "50.5", lng: "9.123456", distance: 12 });
      expect(texts(".d-coords [role=link]")).toEqual(["Lat: 50.50000", "Lon: 9.12346"]);
      expect(texts(".d-meta")).toContain("Entfernung: ~12 km");
    });

    it("offers the parking button only with a parking position", () => {
      open({ p_lat: "50.6", p_lng: "9.3" });
      expect(texts(".d-mapbuttons .d-route")).toEqual(["Navigation starten", "Parkplatz"]);
    });
  });

  describe("actions", () => {
    it("a keyword chip searches the tag on the map", () => {
      open({ tags: "Weingut, Bio" });
      // Index 1 is the second tag, "Bio"; the search text gets a leading #, which the activity
      // chips in the next test do not get.
      $$(".d-chip")[1].click();
      expect(state.qfulltext).toBe("#Bio");
      expect(routes).toEqual(["map/search"]);
    });

    it("a region chip searches the word itself", () => {
      open({ freizeitaktivitaeten: "Wandern, Baden" });
      $$('[data-section-id="aktivitaeten"] .d-chip')[0].click();
      expect(state.qfulltext).toBe("Wandern");
    });

    it("the star toggles the favourite", () => {
      const { p } = open({ _id: "101" });
      $(".d-fav")?.click();
      expect($(".d-fav")?.classList.contains("active")).toBe(true);
      // Favourites are stored as a JSON array of ids, and the id is kept as a string.
      expect(p.kv.get("hr_favs")).toBe('["101"]');
    });

    // No timer is advanced before the check: initMapDetail shows the button at once, and only the
    // map and the tooltips wait for MAP_DELAY_MS.
    it("the guest-book button appears and opens the rating route", () => {
      open({ _id: "101" });
      expect(shown(".d-guestbook")).toBe(true);
      $(".d-guestbook")?.click();
      expect(routes).toEqual(["rating/101"]);
    });

    // The three forms cover the joining sign: a question mark when the address has no query, an
    // ampersand after an existing parameter, nothing after a bare question mark. The name is
    // encoded, so the ampersand in "Hof & Wiese" becomes %26 and cannot start a second parameter.
    it.each([
      ["https://forms.example/f", "Hof & Wiese", "https://forms.example/f?prefill_Hofname=Hof%20%26%20Wiese"],
      [
        "https://forms.example/f?usp=pp_url",
        "Mühle",
        "https://forms.example/f?usp=pp_url&prefill_Hofname=M%C3%BChle",
      ],
      ["https://forms.example/f?", "Hof", "https://forms.example/f?prefill_Hofname=Hof"],
    ])("the feedback form %s gets the host's name %s", (form, name, link) => {
      expect(feedbackLink(form, name)).toBe(link);
    });

    it("the small map hands its host's position to the big map", () => {
      openBigMap("50.5", "9.25");
      expect(state.lastPopup).toBe("50.5,9.25");
      expect(routes).toEqual(["map/start"]);
    });
  });

  // The limit is held by the popup module, not by the page, which is why renderDetail resets it at
  // the start and again in its cleanup.
  describe("daily call limit", () => {
    const popupHasLimit = () => !!document.querySelector(".phonepopup .pp-limit");

    // The answer may be text or a number: both forms of zero block, since the comparison is
    // numeric, while 2 leaves calls open.
    it.each([
      ["0", true],
      [0, true],
      [2, false],
    ])("checkCall answering %j blocks calls: %s", async (value, blocked) => {
      vi.setSystemTime(new Date("2026-06-10T10:00:00"));
      const { http } = open({ member_id: "4711", wohnmobile_menge: "2" }, { script: () => answer(value) });
      expect(http.requests[0].opts?.query).toEqual({
        action: "checkCall",
        member_id: "4711",
        wohnmobile_menge: "2",
      });
      // The limit is set in a promise callback, so the popup has to be shown after the reply has
      // been handled.
      await flush();
      phonepopup.show();
      expect(popupHasLimit()).toBe(blocked);
    });

    // Three stages: the reply is pending, it arrives after the page was left, and the request
    // fails. The limit has to stay off in each.
    it("stays open to calls when checkCall fails, and a late answer changes nothing", async () => {
      vi.setSystemTime(new Date("2026-06-10T10:00:00"));
      let release: (o: HttpOutcome) => void = () => {};
      // The script keeps the promise's resolver, so the test decides when checkCall is answered.
      open({}, { script: () => new Promise<HttpOutcome>((r) => (release = r)) });
      phonepopup.show();
      expect(popupHasLimit()).toBe(false);
      phonepopup.close();
      vi.advanceTimersByTime(FADE_OUT_MS);
      leave();
      // A zero would block calls on a page still showing. Here the drawing has ended, so its guard
      // must drop the reply.
      release(answer(0));
      await flush();
      state.curVal = makeHost();
      phonepopup.show();
      expect(popupHasLimit()).toBe(false);
      // A failed request gives an outcome of another kind than "answer"; the handler returns early
      // and the limit keeps the undefined set at the start of the drawing.
      open({}, { script: () => failure() });
      await flush();
      phonepopup.show();
      expect(popupHasLimit()).toBe(false);
    });
  });

  describe("request controls", () => {
    const controls = () => ({
      request: shown(".d-request"),
      offline: shown(".d-offline"),
      waiting: shown(".d-waiting"),
    });

    // The controls are decided in two steps. First br and the connection choose between request
    // and offline; then the query's result corrects that. "unusable" hides request and waiting,
    // "found" swaps request for waiting, and "none" or "failed" changes nothing. A found request
    // does not touch the offline control, so the row that is offline with an open request shows
    // both.
    it.each([
      ["br 0", { br: "0" }, true, "unusable", { request: false, offline: false, waiting: false }],
      ["br null", { br: null }, true, "none", { request: false, offline: false, waiting: false }],
      [
        "br 1, database unusable",
        { br: "1" },
        true,
        "unusable",
        { request: false, offline: false, waiting: false },
      ],
      ["br 1, no open request", { br: "1" }, true, "none", { request: true, offline: false, waiting: false }],
      ["br 1, offline", { br: "1" }, false, "none", { request: false, offline: true, waiting: false }],
      ["br 1, open request", { br: "1" }, true, "found", { request: false, offline: false, waiting: true }],
      [
        "br 1, offline with an open request",
        { br: "1" },
        false,
        "found",
        { request: false, offline: true, waiting: true },
      ],
      ["br 1, query failed", { br: "1" }, true, "failed", { request: true, offline: false, waiting: false }],
    ])("%s", async (_n, over, online, db, want) => {
      const asked: unknown[] = [];
      // Without a link the default from linkDefaults stays in place, which stands for a database
      // that cannot be used.
      if (db !== "unusable") {
        detailCloudNeeds.link({
          findOpenRequest: async (q) => {
            asked.push(q);
            return db === "found"
              ? { kind: "found", doc: { id: "d1", request_date: "2026-06-10" } }
              : { kind: db as "none" | "failed" };
          },
          infoBubble: () => {
            const p = document.createElement("p");
            p.className = "bubble";
            p.textContent = "Status: Anfrage gestellt";
            return p;
          },
        });
      }
      // The fixed clock makes localDate give the same day in the query and in the expectation;
      // without a zone the time is read as local, so the day is 2026-06-10 wherever the test runs.
      vi.setSystemTime(new Date("2026-06-10T10:00:00"));
      const { p } = open({ ...over, member_id: "4711" }, { online });
      p.kv.set("accountID", "77");
      await flush();
      expect(controls()).toEqual(want);
      expect(!!$(".d-request-status .bubble")).toBe(db === "found");
      // The record holds member_id as text; the query must carry it parsed, as the number 4711.
      if (db !== "unusable") expect(asked[0]).toMatchObject({ fromDate: localDate(), memberId: 4711 });
    });

    it("follows a request sent for this host while the page shows, and no other host's", async () => {
      let written: string[] = [];
      detailCloudNeeds.link({
        // Reads the list at the time of each query, so changing written changes the next answer
        // without linking again.
        findOpenRequest: async (q) =>
          written.includes(String(q.memberId))
            ? { kind: "found", doc: { id: "d1", request_date: "2026-06-10" } }
            : { kind: "none" },
        infoBubble: () => {
          const p = document.createElement("p");
          p.className = "bubble";
          return p;
        },
      });
      open({ br: "1", member_id: "4711" });
      await flush();
      expect(controls()).toEqual({ request: true, offline: false, waiting: false });
      written = ["4712"];
      // The handler compares the event's number with the one parsed from the record; 4712 is not
      // 4711, so the controls are not set again.
      event.trigger("booking:added", { memberId: 4712 });
      await flush();
      expect(controls()).toEqual({ request: true, offline: false, waiting: false });
      written = ["4712", "4711"];
      // Focus must be on the button before the event: setRequestControls notes whether it is the
      // active element before hiding it, and moves focus on just in that case.
      $(".d-request")?.focus();
      event.trigger("booking:added", { memberId: 4711 });
      await flush();
      expect(controls()).toEqual({ request: false, offline: false, waiting: true });
      // The control that takes the place of "Anfrage stellen" takes its focus too.
      expect(document.activeElement).toBe($(".d-waiting"));
      expect(!!$(".d-request-status .bubble")).toBe(true);
    });

    it("the offline control explains itself; a tap on the status opens the requests", async () => {
      detailCloudNeeds.link({
        findOpenRequest: async () => ({ kind: "found", doc: {} }),
        infoBubble: () => document.createElement("span"),
      });
      const { alerts } = open({ br: "1" }, { online: false });
      await flush();
      $(".d-offline")?.click();
      expect(alerts).toEqual([[OFFLINE_TEXT, ""]]);
      // The tap leads to the requests because the bubble is already in place; with an empty status
      // holder the handler does nothing, which is why the flush comes first.
      $(".d-request-status")?.click();
      expect(routes).toEqual(["requests"]);
    });
  });

  describe("section navigation", () => {
    // The clock stops at SCROLL_MS + 20, then 20 ms before SCROLL_MS + SETTLE_MS, then 20 ms after
    // it. The spy must still be held at the second stop and free at the third.
    it("a tap marks the item after the 250 ms scroll and frees the spy 450 ms later", () => {
      open();
      $$(".d-section-item")[1].click();
      expect(state.doScrollAction).toBe(false);
      vi.advanceTimersByTime(SCROLL_MS + 20);
      expect(texts(".d-section-item.active")).toEqual(["Kontakt"]);
      vi.advanceTimersByTime(SETTLE_MS - 40);
      expect(state.doScrollAction).toBe(false);
      vi.advanceTimersByTime(40);
      expect(state.doScrollAction).toBe(true);
      expect(state.nativeScroll).toBe(false);
    });

    // doScrollAction lives in the shared state and outlasts the page. If leaving did not set it
    // back at once, the next host's page would ignore scrolling.
    it.each([
      ["during the scroll", SCROLL_MS / 2],
      ["while the scroll settles", SCROLL_MS + 20 + SETTLE_MS / 2],
    ])("leaving %s frees the spy for the next host", (_when, ms) => {
      open();
      $$(".d-section-item")[1].click();
      vi.advanceTimersByTime(ms);
      leave();
      expect(state.doScrollAction).toBe(true);
      open({ _id: "other" });
      $(".detail-screen")?.dispatchEvent(new Event("scroll"));
      expect(texts(".d-section-item.active")).toEqual(["Info"]);
    });

    // The second tap comes 30 ms before the first one's release is due, and the next 100 ms run
    // past that moment. The flag must still be false, so the first tap's timer may not free the
    // spy for the second.
    it("a second tap while the first scroll settles keeps the spy waiting for its own scroll", () => {
      open();
      $$(".d-section-item")[1].click();
      vi.advanceTimersByTime(SCROLL_MS + 20 + SETTLE_MS - 50);
      $$(".d-section-item")[2].click();
      vi.advanceTimersByTime(100);
      expect(state.doScrollAction).toBe(false);
      vi.advanceTimersByTime(SCROLL_MS + SETTLE_MS);
      expect(state.doScrollAction).toBe(true);
    });

    it("scrolling back to the top marks Info", () => {
      open();
      $$(".d-section-item")[2].click();
      // The extra 50 ms take the clock past the release of the spy; a scroll event before that
      // would be ignored.
      vi.advanceTimersByTime(SCROLL_MS + SETTLE_MS + 50);
      main().querySelector(".detail-screen")?.dispatchEvent(new Event("scroll"));
      expect(texts(".d-section-item.active")).toEqual(["Info"]);
    });
  });

  // No host page is opened: the listener added in setup does the check. It works from allData,
  // with the host at distance 0, the check-in switched on and an account status stored.
  it("offers a check-in when a position fix puts the traveller at the nearest host", async () => {
    const p = testPlatform();
    const asked: string[] = [];
    p.dialogs.confirm = async (m) => {
      asked.push(m);
      return false;
    };
    p.kv.set("accountStatus", "3");
    config.checkin = true;
    state.allData = [makeHost({ _id: "5", hofname_kurz: "Hof Linde", distance: 0 })];
    event.trigger("location:changed");
    await flush();
    expect(asked).toEqual(["Willkommen bei Hof Linde Wollen Sie jetzt einchecken?"]);
  });

  it("leaving the screen removes its content and closes an open popup", () => {
    open();
    phonepopup.show();
    leave();
    // Closing fades the popup out, so it counts as hidden after FADE_OUT_MS and not at the moment
    // of leaving.
    vi.advanceTimersByTime(FADE_OUT_MS);
    expect(main().childElementCount).toBe(0);
    expect(document.querySelector<HTMLElement>(".phonepopup")?.hidden).toBe(true);
    // The cleanup clears the module's current page but leaves state.curVal, which
    // detail.bookingRequest.open falls back on when it is called without a record.
    expect(state.curVal).not.toBeNull();
  });
});
