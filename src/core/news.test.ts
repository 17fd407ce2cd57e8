// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { answer, failure, memoryKv, scriptedHttp, testPlatform } from "../platform/testing";
import { linkDefaults } from "./capability";
import { config, resetState, state } from "./config";
import { createNavigation, navigation } from "./navigation";
import {
  feedAddress,
  flashMsg,
  isForUser,
  loadNews,
  type NewsAudience,
  type NewsItem,
  resetNews,
  selectNews,
} from "./news";
import { NEWS_FADE_MS, NEWS_FADE_SLOW_MS, NEWS_WIRE_MS } from "./news-popup";

/**
 * A notice for everybody, since type 0 names no special audience. All share order 1, so they keep
 * the feed's order unless a test says otherwise. `over` is spread last, so even an explicit
 * undefined replaces a default, as the notice without a type needs.
 */
const item = (uid: number | string, over: Partial<NewsItem> = {}): NewsItem => ({
  uid,
  type: 0,
  title: `Titel ${uid}`,
  text: `Text ${uid}`,
  image: "",
  backg: "",
  action_text: "",
  action_link: "",
  order: 1,
  ...over,
});

/**
 * The version equals that of the "this version" notice below, so a type 4 notice matches or fails
 * by its own version alone.
 */
const who = (status: number | null, ambassador = false): NewsAudience => ({
  status,
  ambassador,
  version: "2.10.54",
});

beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  resetNews();
  // There is no `top-nav` slot here, so drawing the navigation fills the menu only, which is
  // enough to look at the news entry.
  document.body.innerHTML = '<div id="layout"><div id="main"></div><div id="menu"></div></div>';
});
afterEach(() => {
  resetNews();
  vi.useRealTimers();
});

describe("news", () => {
  describe("isForUser", () => {
    // One sample of each kind. Types 0, 7 and a missing type stand for every value without a rule
    // of its own, which must reach everybody.
    const types: Array<[string, NewsItem]> = [
      ["hosts", item(1, { type: 1 })],
      ["ambassadors", item(2, { type: 2 })],
      ["not signed in", item(3, { type: 3 })],
      ["this version", item(4, { type: 4, version: "2.10.54" })],
      ["another version", item(5, { type: 4, version: "2.9.0" })],
      ["everybody (0)", item(6, { type: 0 })],
      ["everybody (7)", item(7, { type: 7 })],
      ["everybody (no type)", item(8, { type: undefined })],
    ];
    // The names are expected in the order of `types`, because filtering keeps it. "another
    // version" appears in no row, as 2.9.0 is not 2.10.54. A missing status differs from status 0:
    // only a stored 0 or 1 counts as not signed in.
    it.each<[string, NewsAudience, string[]]>([
      [
        "nothing stored",
        who(null),
        ["this version", "everybody (0)", "everybody (7)", "everybody (no type)"],
      ],
      [
        "state 0",
        who(0),
        ["not signed in", "this version", "everybody (0)", "everybody (7)", "everybody (no type)"],
      ],
      [
        "state 1",
        who(1),
        ["not signed in", "this version", "everybody (0)", "everybody (7)", "everybody (no type)"],
      ],
      ["traveller", who(3), ["this version", "everybody (0)", "everybody (7)", "everybody (no type)"]],
      ["host", who(4), ["hosts", "this version", "everybody (0)", "everybody (7)", "everybody (no type)"]],
      [
        "ambassador traveller",
        who(3, true),
        ["ambassadors", "this version", "everybody (0)", "everybody (7)", "everybody (no type)"],
      ],
      [
        "ambassador host",
        who(4, true),
        ["hosts", "ambassadors", "this version", "everybody (0)", "everybody (7)", "everybody (no type)"],
      ],
    ])("%s sees the notices for %#", (_name, audience, seen) => {
      expect(types.filter(([, i]) => isForUser(i, audience)).map(([n]) => n)).toEqual(seen);
    });
  });

  describe("selectNews", () => {
    it("counts notices of this user read or not, and keeps only the unread ones", () => {
      const feed = [item(1, { type: 1 }), item(2), item("3"), item(4)];
      // For a traveller the host notice drops out, leaving 2, "3" and 4, hence a count of 3. The
      // mark 3 also hits the uid "3" given as text, so slides 2 and 4 remain.
      expect(selectNews(feed, who(3), [3]).count).toBe(3);
      expect(selectNews(feed, who(3), [3]).slides.map((s) => s.uid)).toEqual([2, 4]);
      // A host is also addressed by notice 1, and the marks take away the other three.
      expect(selectNews(feed, who(4), [2, 3, 4]).slides.map((s) => s.uid)).toEqual([1]);
    });

    it("sorts by order as numbers, keeps the feed's order for equal keys and puts unusable keys last", () => {
      const feed = [
        item(1, { order: "10" }),
        item(2, { order: 2 }),
        item(3, { order: "2.0" }),
        item(4, { order: "bald" }),
        item(5, { order: 1.5 }),
        item(6, { order: 2 }),
      ];
      // As numbers the keys are 10, 2, 2, none, 1.5 and 2. So 5 leads, the three equal keys follow
      // in feed order as 2, 3, 6, then 1 with its 10, and "bald" goes last. Compared as text, "10"
      // would have come before "2".
      expect(selectNews(feed, who(3), []).slides.map((s) => s.uid)).toEqual([5, 2, 3, 6, 1, 4]);
    });

    it("turns line breaks into break tags once and leaves entries that are no notices out", () => {
      const { slides, count } = selectNews(
        [item(1, { text: "a\nb\r\nc" }), null, 7, "x", [item(2)]],
        who(3),
        [],
      );
      // Null, a number, a text and a nested list are skipped without disturbing the one real
      // notice, and they do not add to the count either.
      expect(count).toBe(1);
      // The tag goes in front of each line break and the break itself stays. A "\r\n" pair counts
      // as one break, so it gets one tag and not two.
      expect(slides[0].html).toBe("a<br>\nb<br>\r\nc");
    });

    it("resolves picture and link addresses against the feed and drops other schemes", () => {
      const [slide] = selectNews(
        [
          item(1, {
            image: "/img/news/a.svg",
            backg: "javascript:alert(1)",
            action_link: "https://hofrast.example/x",
          }),
        ],
        who(3),
        [],
      ).slides;
      // The pattern fixes the scheme and the path but leaves the host open, since that belongs to
      // the feed's address and not to the notice.
      expect(slide.image).toMatch(/^http:\/\/[^/]+\/img\/news\/a\.svg$/);
      // A dropped address becomes an empty text, which the popup reads as no background and draws
      // no style for.
      expect(slide.background).toBe("");
      expect(slide.actionLink).toBe("https://hofrast.example/x");
      // A build whose data server lives elsewhere (the phone's) takes the server's own pictures.
      expect(feedAddress("/img/news/a.svg", "https://daten.hofrast.example/data/news.php")).toBe(
        "https://daten.hofrast.example/img/news/a.svg",
      );
    });
  });

  describe("flashMsg", () => {
    // Prepares one run: the stored status and read marks go in before the platform is made, so the
    // first `init` already finds them. A `feed` given as a function is called for each request and
    // may answer differently or later; any other value is wrapped as a plain answer. `opened`
    // collects what reaches the link port.
    function start(feed: unknown, opts: { status?: string; marks?: string } = {}) {
      const kv = memoryKv();
      if (opts.status !== undefined) kv.set("accountStatus", opts.status);
      if (opts.marks !== undefined) kv.set("hr_newsWread", opts.marks);
      const opened: string[] = [];
      const http = scriptedHttp(() => (typeof feed === "function" ? feed() : answer(feed)));
      const p = testPlatform({
        kv,
        http,
        links: { open: (u) => opened.push(u), dial: () => {}, reload: () => {} },
      });
      // Other modules hold a reference to the shared `navigation` object, so it cannot be
      // exchanged. Copying a fresh navigation's methods over it gives those modules a new closed
      // menu, and `draw` then fills the current page.
      Object.assign(navigation, createNavigation());
      navigation.draw();
      return { p, kv, http, opened };
    }
    const popup = () => document.querySelector<HTMLElement>(".news-popup");
    const slides = () => [...document.querySelectorAll<HTMLElement>(".news-slide")];
    const titles = () => slides().map((s) => s.querySelector(".news-title")?.textContent);
    const bulletsHidden = () => document.querySelector<HTMLElement>(".news-bullets")?.hidden;
    const newsEntry = () => document.querySelector<HTMLElement>("#menu .menu-news")!;
    // The popup attaches its click listener only NEWS_WIRE_MS after it opens, so a tap before that
    // wait would be lost.
    async function init() {
      await flashMsg.init();
      await vi.advanceTimersByTimeAsync(NEWS_WIRE_MS);
    }
    // The index counts the slides still on the page at that moment, not the notices of the feed.
    // The wait of 600 + 400 = 1000 ms covers the slide's own fade and the slower fade of the whole
    // popup that can follow the last slide.
    const tap = async (sel: string, index = 0) => {
      slides()[index].querySelector<HTMLElement>(sel)!.click();
      await vi.advanceTimersByTimeAsync(NEWS_FADE_SLOW_MS + NEWS_FADE_MS);
    };

    it("is what start-up and the menu entry load", async () => {
      start([item(1)]);
      await loadNews();
      expect(titles()).toEqual(["Titel 1"]);
    });

    it("asks the feed without a cache and shows one slide per unread notice in order, with bullets", async () => {
      const { http } = start([item(1, { order: 2 }), item(2, { order: 1 }), item(3, { type: 1 })], {
        status: "3",
      });
      await init();
      expect(http.requests[0]).toMatchObject({ method: "GET", url: config.newsURL, opts: { noCache: true } });
      // Notice 3 is for hosts and the stored status 3 is a traveller's, so it is missing; the
      // other two stand by their order keys, 1 before 2.
      expect(titles()).toEqual(["Titel 2", "Titel 1"]);
      expect(bulletsHidden()).toBe(false);
      expect(newsEntry().hidden).toBe(false);
    });

    it("labels the button with the action text, or OK without one", async () => {
      start([
        item(1, { action_text: "Mehr", action_link: "https://hofrast.example/" }),
        item(2, { action_text: "Gut" }),
        item(3),
      ]);
      await init();
      // The second notice has a label but no link and still shows its label: the text decides the
      // caption, while only label and link together make the button a linked one.
      expect(slides().map((s) => s.querySelector(".news-action")?.textContent?.trim())).toEqual([
        "Mehr",
        "Gut",
        "OK",
      ]);
    });

    it("hides the bullets for a single notice and the menu entry when no notice is for this user", async () => {
      start([item(1)]);
      await init();
      expect(bulletsHidden()).toBe(true);
      resetNews();
      // With status 3 the only notice, meant for hosts, is not for this user. That makes an empty
      // selection from a feed that did answer, unlike the failures in the next test.
      start([item(1, { type: 1 })], { status: "3" });
      await init();
      expect(popup()).toBeNull();
      expect(newsEntry().hidden).toBe(true);
    });

    it.each([
      ["a connection failure", () => failure()],
      ["an answer that is no list", () => answer({ news: [] })],
    ])("shows nothing and leaves the menu entry as it was after %s", async (_case, outcome) => {
      start(outcome);
      // A failed load must not be taken for an empty feed, which would hide the entry. The entry
      // is therefore set visible first and has to remain so.
      newsEntry().hidden = false;
      await init();
      expect(popup()).toBeNull();
      expect(newsEntry().hidden).toBe(false);
    });

    it("the button marks its notice read, fades the slide out and hides the bullets with one slide left", async () => {
      // Notice 9 is not in this feed; its mark must survive when new ones are appended.
      const { kv } = start([item(1), item(2), item(3)], { marks: "[9]" });
      await init();
      await tap(".news-action", 1);
      // The second slide is notice 2, so its uid joins the end of the stored list, and the same
      // list is kept in the running state.
      expect(kv.get("hr_newsWread")).toBe("[9,2]");
      expect(state.newsWread).toEqual([9, 2]);
      expect(titles()).toEqual(["Titel 1", "Titel 3"]);
      expect(bulletsHidden()).toBe(false);
      await tap(".news-action", 0);
      // Notice 3 alone is left, and bullets are shown only for more than one slide.
      expect(bulletsHidden()).toBe(true);
      await tap(".news-action", 0);
      expect(popup()).toBeNull();
      // The marks follow the order of the taps: 2 first, then 1, then 3, after the 9 that was
      // already there.
      expect(JSON.parse(kv.get("hr_newsWread")!)).toEqual([9, 2, 1, 3]);
    });

    it("the close mark removes its slide without a read mark, and the notice is back at the next init", async () => {
      const { kv } = start([item(1), item(2)]);
      await init();
      await tap(".news-close", 0);
      expect(titles()).toEqual(["Titel 2"]);
      await tap(".news-close", 0);
      expect(popup()).toBeNull();
      // The close mark drops the slide without calling `onRead`, so the key is never written. That
      // is why the next `init` brings both notices back.
      expect(kv.get("hr_newsWread")).toBeNull();
      await init();
      expect(titles()).toEqual(["Titel 1", "Titel 2"]);
    });

    // In the second row the text "1" matches the numeric uid 1 and the 3 matches uid 3, leaving
    // only the notice whose uid is the text "2". The last two rows show that damaged marks hide
    // nothing: a notice seen twice is accepted, a lost one is not.
    it.each<[string, string | undefined, number[]]>([
      ["no read marks", undefined, [1, 2, 3]],
      ["digits and texts compared as numbers", '["1", 3]', [2]],
      ["an unreadable store, counted as none", "{kaputt", [1, 2, 3]],
      ["a store that is no list", '{"1":true}', [1, 2, 3]],
    ])("reads %s across inits", async (_case, marks, shown) => {
      start([item(1), item("2"), item(3)], { marks });
      await init();
      // "Titel " is six characters long, so the rest of the title is the uid.
      expect(slides().map((s) => Number(s.querySelector(".news-title")?.textContent?.slice(6)))).toEqual(
        shown,
      );
    });

    it("keeps acknowledged notices away at the next init, replacing the earlier popup", async () => {
      start([item(1), item(2)]);
      await init();
      await tap(".news-action", 0);
      await init();
      // A second `init` must not stack a new popup on the one still open with notice 2.
      expect(document.querySelectorAll(".news-popup")).toHaveLength(1);
      expect(titles()).toEqual(["Titel 2"]);
    });

    it("a full store loses no notice: the mark holds for this run and the popup goes on", async () => {
      const { kv } = start([item(1), item(2)]);
      // From here every write is refused with an error result, not an exception. The refusal is
      // logged, so console.error is silenced and watched below.
      vi.spyOn(kv, "set").mockReturnValue({ ok: false, error: "full" });
      const errors = vi.spyOn(console, "error").mockImplementation(() => {});
      await init();
      await tap(".news-action", 0);
      // The mark lives on in the state although the store did not take it, and the slide still
      // leaves the popup.
      expect(state.newsWread).toEqual([1]);
      expect(titles()).toEqual(["Titel 2"]);
      expect(errors).toHaveBeenCalled();
    });

    // The address of the other scheme is already emptied when the slides are selected, so the
    // button has a label but no link and `onAction` is not called. The read mark does not depend
    // on that, because `onRead` runs first.
    it.each([
      ["an outside link through the link port", "https://hofrast.example/a", ["https://hofrast.example/a"]],
      ["a link of another scheme not at all", "javascript:alert(1)", []],
    ])("opens %s and still marks the notice read", async (_case, link, opened) => {
      const { kv, opened: got } = start([item(1, { action_text: "Los", action_link: link })]);
      await init();
      await tap(".news-action", 0);
      expect(got).toEqual(opened);
      expect(kv.get("hr_newsWread")).toBe("[1]");
    });

    it("opens no link from a button without a label", async () => {
      // Without an action text the button says OK, and a reader would not expect it to lead
      // anywhere; the link alone must not open.
      const { opened } = start([item(1, { action_link: "https://hofrast.example/a" })]);
      await init();
      await tap(".news-action", 0);
      expect(opened).toEqual([]);
    });

    // Whether the sanitiser removes what it must is asked in Chromium (the news journey): the test
    // DOM's parser loses markup that follows leading text, so it cannot tell.
    it("draws the text as markup, with its line breaks", async () => {
      start([item(1, { text: "Hallo <b>fett</b>\nneue Zeile" })]);
      await init();
      const t = document.querySelector(".news-text")!;
      // A b element with its text shows that the notice was drawn as markup and not escaped. The
      // single line break gives a single br.
      expect(t.querySelector("b")?.textContent).toBe("fett");
      expect(t.querySelectorAll("br")).toHaveLength(1);
    });

    it("an earlier request that answers late changes nothing", async () => {
      // The first request hangs until `release` is called, while the second is answered at once.
      // The variable starts as an empty function because the real one exists only when the first
      // request is made.
      let release: (v: unknown) => void = () => {};
      let calls = 0;
      start(() =>
        ++calls === 1 ? new Promise((r) => (release = () => r(answer([item(1)])))) : answer([item(2)]),
      );
      // Not awaited on purpose: it cannot finish before `release`, and the second `init` has to
      // overtake it.
      const first = flashMsg.init();
      await init();
      release(null);
      await first;
      // The late answer carries notice 1. Had it been used, it would have replaced or joined the
      // popup of the newer request.
      expect(titles()).toEqual(["Titel 2"]);
    });

    it("close fades the popup out slowly and then removes it", async () => {
      start([item(1)]);
      await init();
      flashMsg.close();
      // At 599 ms the popup is still fading and must be on the page; the end of the fade at 600 ms
      // is what removes it.
      await vi.advanceTimersByTimeAsync(NEWS_FADE_SLOW_MS - 1);
      expect(popup()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(popup()).toBeNull();
    });
  });
});
