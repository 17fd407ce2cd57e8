/*
 * Checks what the detail page decides to show for a host: the tests build a host record, run it
 * through the pure functions of ./content and compare the outcome. Each record comes from
 * makeHost, given only the fields that matter to the case, so the expectations also rest on that
 * helper's defaults, for instance in the contact numbers. Most groups are tables of cases whose
 * first columns name the case or supply the fields. The tests share no mutable state, so they can
 * run in any order. The German wording and the order of lists are compared exactly, so a changed
 * text or a moved table row in ./content shows up here.
 */
import { describe, expect, it } from "vitest";
import type { HofRecord } from "../catalogue/types";
import {
  catering,
  contactNumbers,
  farmActivities,
  fiveDecimals,
  keywordChips,
  notices,
  openingBlocks,
  regionActivities,
  reviewCards,
  seasonMonth,
  serviceIcons,
  showsCallIcon,
} from "./content";
import { makeHost } from "./test-host";

/**
 * Kept as a short name because nearly all cases differ from the default host in a few fields only.
 */
const host = (over: Partial<HofRecord>) => makeHost(over);
/**
 * Looks an icon up by key, so these cases do not depend on its place in the list. The non-null
 * assertion holds because serviceIcons lists inactive icons too.
 */
const iconOf = (over: Partial<HofRecord>, key: string) =>
  serviceIcons(host(over)).find((i) => i.key === key)!;

describe("content", () => {
  describe("catering", () => {
    // Empty strings, not left-out fields: a left-out field would take the helper's default, and an
    // undefined one counts as offered. A case then switches on just what it names.
    const base = { fruehstueck: "", abendessen: "", getraenke: "", mit: null };
    // The cases walk through the rows of the sentence table. Drinks with dinner but without
    // breakfast gives the drinks sentence alone, because that row stands before the dinner row.
    it.each([
      ["nothing offered", {}, null],
      ["drinks and dinner, no breakfast", { abendessen: "1", getraenke: "1" }, "Getränke erhältlich."],
      [
        'all three, lunch "0"',
        { fruehstueck: "1", abendessen: "1", getraenke: "1", mit: "0" },
        "Frühstück, Abendbrot und Getränke erhältlich.",
      ],
      [
        "all three with lunch",
        { fruehstueck: "1", abendessen: "1", getraenke: "1", mit: "1" },
        "Frühstück, Mittag, Abendbrot und Getränke erhältlich.",
      ],
      ["breakfast and dinner", { fruehstueck: "1", abendessen: "1" }, "Frühstück und Abendbrot erhältlich."],
      ["breakfast and drinks", { fruehstueck: "1", getraenke: "1" }, "Frühstück und Getränke erhältlich."],
      ["breakfast", { fruehstueck: "1" }, "Frühstück erhältlich."],
      ["dinner", { abendessen: "1" }, "Abendbrot erhältlich."],
      // A missing field is "not empty" by the field tests, so it counts as offered.
      [
        "fields missing",
        { fruehstueck: undefined, abendessen: undefined, getraenke: undefined },
        "Frühstück, Abendbrot und Getränke erhältlich.",
      ],
    ])("%s", (_n, over, sentence) => {
      // The cast is needed because the "fields missing" case passes undefined on purpose.
      const c = catering(host({ ...base, ...over } as Partial<HofRecord>));
      // With nothing offered catering returns null as a whole, and the optional chain turns that
      // into undefined; the fallback makes it null again to match the table.
      expect(c?.sentence ?? null).toBe(sentence);
    });

    // The brunch field is "0" here, so its sentence has to be missing between the other extras: a
    // text of "0" counts as not set.
    it("adds the extras in their order and the host's note", () => {
      const c = catering(
        host({
          fruehstueck: "1",
          abendessen: "",
          getraenke: "",
          jau: "1",
          bru: "0",
          brs: "1",
          mitAnmeldung: "1",
          bew_k: "Nur <b>sonntags</b>",
        }),
      );
      expect(c?.extras).toEqual([
        "Jause/Vesper gibts auch.",
        "Brötchenservice.",
        "Bewirtung nach Voranmeldung.",
      ]);
      // The note keeps its tags, since catering hands the markup through unchanged.
      expect(c?.note).toBe("Nur <b>sonntags</b>");
    });
  });

  describe("service icons", () => {
    // An almost bare host is enough, because the number and order of the icons do not depend on
    // the fields; only their state does.
    it("lists fifteen icons in their order", () => {
      expect(serviceIcons(host({})).map((i) => i.key)).toEqual([
        "phone",
        "pitches",
        "vehicles",
        "catering",
        "large",
        "production",
        "tradition",
        "organic",
        "waste",
        "dogs",
        "wifi",
        "power",
        "water",
        "shower",
        "toilet",
      ]);
    });

    // The last case has neither size set: the picture is then null, yet the tip names both sizes,
    // since an inactive icon uses its own tip.
    it.each([
      [
        { wohnmobile_10m: "1", wohnmobile_3_5t: "" },
        true,
        "10M.svg",
        "Aufnahmemöglichkeit von Wohnmobilen über 10m",
      ],
      [
        { wohnmobile_10m: "", wohnmobile_3_5t: "1" },
        true,
        "35T.svg",
        "Aufnahmemöglichkeit von Wohnmobilen über 3,5t",
      ],
      [
        { wohnmobile_10m: "1", wohnmobile_3_5t: "1" },
        true,
        "10M35T.svg",
        "Aufnahmemöglichkeit von Wohnmobilen über 10m und 3,5t",
      ],
      [
        { wohnmobile_10m: "", wohnmobile_3_5t: "" },
        false,
        null,
        "Aufnahmemöglichkeit von Wohnmobilen über 10m und 3,5t",
      ],
    ])("large vehicles %j", (over, active, picture, tip) => {
      const i = iconOf(over, "large");
      expect([i.active, i.picture, i.tip]).toEqual([active, picture, tip]);
    });

    // Numbers and number texts both occur as values, so 3 is passed as a number beside "1" and
    // "2". "0" and null leave the icon inactive with the plain tip.
    it.each([
      ["1", true, "Toilettennutzung"],
      ["2", true, "Toilettennutzung während der Öffnungszeiten"],
      [3, true, "Toilettennutzung auf Anfrage"],
      ["0", false, "Toilettennutzung"],
      [null, false, "Toilettennutzung"],
    ])("toilet %j", (v, active, tip) => {
      const i = iconOf({ zusatz_toilette: v as string }, "toilet");
      expect([i.active, i.tip]).toEqual([active, tip]);
    });

    // Three is the ceiling: "5" ends up with the picture and the tip for 3. An empty value must
    // not fall into that same case, so it has a row of its own.
    it.each([
      [{ wohnmobile_menge: "1" }, "MENGE1.svg", "Anzahl der Stellplätze: 1"],
      [{ wohnmobile_menge: "2" }, "MENGE2.svg", "Anzahl der Stellplätze: 2"],
      [{ wohnmobile_menge: "5" }, "MENGE3.svg", "Anzahl der Stellplätze: 3"],
      [{ wohnmobile_menge: "" }, null, "Anzahl der Stellplätze: Keine Angaben"],
    ])("pitches %j", (over, picture, tip) => {
      const i = iconOf(over, "pitches");
      expect([i.picture, i.tip]).toEqual([picture, tip]);
    });

    // The last case shows that caravans alone do not activate the icon; only the motorhome field
    // does.
    it.each([
      [{ empfang_wohnmobil: "1", empfang_wohnwagen: 1 }, "Wohnwagen_dot.svg", "Für Reisemobile & Wohnwagen"],
      [
        { empfang_wohnmobil: "1", empfang_wohnwagen: "" },
        "Reisemobil_dot.svg",
        "Nur für Reisemobile zugelassen",
      ],
      [{ empfang_wohnmobil: "", empfang_wohnwagen: 1 }, null, "Für Reisemobile & Wohnwagen"],
    ])("vehicles %j", (over, picture, tip) => {
      const i = iconOf(over as Partial<HofRecord>, "vehicles");
      expect([i.picture, i.tip]).toEqual([picture, tip]);
    });

    // The announcement field merely chooses between two pictures. With no meal or drink offered
    // the icon is inactive and has no picture.
    it.each([
      [{ fruehstueck: "1", mitAnmeldung: "1" }, "BWIRT-ANMELD.svg"],
      [{ getraenke: "1", mitAnmeldung: "" }, "BWIRT.svg"],
      [{ fruehstueck: "", abendessen: "", getraenke: "" }, null],
    ])("catering %j", (over, picture) => {
      expect(iconOf(over, "catering").picture).toBe(picture);
    });

    it("adds the host's note on dogs to the tip only when dogs are welcome", () => {
      expect(iconOf({ wohnmobile_tiere: "1", tiere: "Max. 2 Hunde" }, "dogs").tipMarkup).toBe("Max. 2 Hunde");
      // The same note is given with dogs not welcome, so its absence can come only from the
      // inactive icon.
      const off = iconOf({ wohnmobile_tiere: "0", tiere: "Max. 2 Hunde" }, "dogs");
      expect([off.active, off.tipMarkup]).toEqual([false, undefined]);
    });

    it.each([
      ["per Telefon", true],
      ["einfach Anreisen", false],
    ])("phone notice for %s is active: %s", (kontaktart, active) => {
      expect(iconOf({ kontaktart }, "phone").active).toBe(active);
    });
  });

  describe("contact", () => {
    // The last row keeps the mobile kind of contact but empties TPL_kontakt_tel, which withholds
    // the number even though the first row shows that the default host has one.
    it.each([
      ["per Mobil", {}, ["0171 2345678"]],
      ["per Telefon", {}, ["0661 123456"]],
      ["per Telefon oder Mobil", {}, ["0661 123456", "0171 2345678"]],
      ["per Telefon oder Mobil", { mobil2: "0160 111" }, ["0661 123456", "0171 2345678", "0160 111"]],
      ["einfach Anreisen", {}, []],
      ["per Mobil", { TPL_kontakt_tel: "" }, []],
    ])("%s %j shows %j", (kontaktart, over, numbers) => {
      // The overrides are spread last, so a row can replace any field, the kind of contact
      // included.
      const rec = host({ kontaktart, ...over });
      expect(contactNumbers(rec).map((n) => n.number)).toEqual(numbers);
    });

    it("shows no call icon for einfach Anreisen", () => {
      expect(showsCallIcon(host({ kontaktart: "einfach Anreisen" }))).toBe(false);
      expect(showsCallIcon(host({ kontaktart: "per Telefon" }))).toBe(true);
    });
  });

  describe("notices", () => {
    // A host note replaces the closed notice but stands beside the new one, which is why active
    // "8" with addInfo gives one kind and active "3" with addInfo gives two.
    it.each([
      ["active 8 without addInfo", { active: "8" }, ["closed"]],
      ["active 8 with addInfo", { active: "8", addInfo: "Winterpause" }, ["info"]],
      ["active 3", { active: "3" }, ["new"]],
      ["active 3 with addInfo", { active: "3", addInfo: "Hinweis" }, ["info", "new"]],
      ["active 1", { active: "1" }, []],
    ])("%s", (_n, over, kinds) => {
      expect(notices(host(over)).map((n) => n.kind)).toEqual(kinds);
    });
  });

  describe("chips", () => {
    it("splits tags at comma-blank and the category lists at plain commas, then the wish for guests", () => {
      // The empty cat2 must yield no chip at all, since splitting an empty text gives one empty
      // word that has to be filtered out.
      const chips = keywordChips(
        host({ tags: "Weingut, Hofladen", cat: "Bio,Wein", cat2: "", cato: "Käse", trampoline: 1 }),
      );
      expect(chips).toEqual([
        { label: "Weingut", query: "#Weingut" },
        { label: "Hofladen", query: "#Hofladen" },
        { label: "Bio", query: "#Bio" },
        { label: "Wein", query: "#Wein" },
        { label: "Käse", query: "#Käse" },
        { label: "Wünscht sich mehr Gäste", query: "#mehrgaeste" },
      ]);
    });

    // Categories alone do not open the chip list; they only join in once there are tags or the
    // wish.
    it("shows none without tags and without the wish, even with categories", () => {
      expect(keywordChips(host({ tags: "", cat: "Bio", trampoline: 0 }))).toEqual([]);
    });

    // Unlike the keyword chips, these queries carry no leading "#".
    it("region activities search the word itself", () => {
      expect(regionActivities(host({ freizeitaktivitaeten: "Wandern, Radfahren" }))).toEqual([
        { label: "Wandern", query: "Wandern" },
        { label: "Radfahren", query: "Radfahren" },
      ]);
      expect(regionActivities(host({ freizeitaktivitaeten: null }))).toEqual([]);
    });
  });

  describe("farm activities", () => {
    // Switches off the nine fields farmActivities reads, so that a test can turn on single ones
    // without help from the helper's defaults.
    const none = {
      a_ho: "0",
      a_ve: "0",
      a_la: "0",
      a_ku: "0",
      a_ki: "0",
      a_so: "0",
      a_be: "",
      a_url: null,
      insta: null,
    };
    it("is absent when nothing is offered", () => {
      expect(farmActivities(host(none))).toBeNull();
    });
    it("lists the offers in order and the host's links", () => {
      // a_so is given before a_ho, while the result lists the tour first: the order comes from the
      // table in ./content, not from the record.
      const fa = farmActivities(host({ ...none, a_so: "1", a_ho: "1", insta: "https://insta.example/hof" }));
      expect(fa).toEqual({
        about: null,
        url: null,
        insta: "https://insta.example/hof",
        offers: ["Hofführung", "Sonstige"],
      });
    });
  });

  describe("opening hours", () => {
    // Each expected block is a triple of title, lines and hours. The gastronomy case has hours
    // text but expects null, because "on request" replaces the hours there.
    it.each([
      [
        "farm shop all year",
        { hofladen: "1", hls: "2", TPL_hofladen: "Mo-Fr 9-18" },
        [["Öffnungszeiten Hofladen", ["Ganzjährig"], "Mo-Fr 9-18"]],
      ],
      [
        "farm shop seasonal",
        { hofladen: "1", hls: "1", hls_v: "4", hls_b: "10" },
        [["Öffnungszeiten Hofladen", ["(Saisonal von Apr. bis Okt.)"], null]],
      ],
      [
        "self-service sale",
        { sbverkauf: "1", hls: "" },
        [["Öffnungszeiten Hofladen und Hofverkauf", ["auf Anfrage"], null]],
      ],
      [
        "shop and other sale",
        { hofladen: "1", anderer_abhofverkauf: "1", hls: "3" },
        [["Öffnungszeiten Hofladen und Hofverkauf", ["auf Anfrage"], null]],
      ],
      [
        "gastronomy on request",
        { TPL_Gastronomie: "Sa ab 17 Uhr", gas: "3" },
        [["Öffnungszeiten Gastronomie", ["auf Anfrage"], null]],
      ],
      [
        "wine shop seasonal",
        { TPL_Vinothek: "Fr 14-18", vins: "1", vins_v: "5", vins_b: "9" },
        [["Öffnungszeiten Vinothek", ["(Saisonal von Mai bis Sep.)"], "Fr 14-18"]],
      ],
      ["nothing", {}, []],
    ])("%s", (_n, over, want) => {
      // Blocks are flattened to arrays in the order used by the table, which keeps the cases
      // short.
      expect(openingBlocks(host(over)).map((b) => [b.title, b.lines, b.hours])).toEqual(want);
    });

    // "0" and "13" are the values just outside the valid range of 1 to 12, and both must give a
    // blank rather than a neighbouring month.
    it.each([
      ["1", "Jan."],
      ["12", "Dez."],
      ["0", ""],
      ["13", ""],
      [null, ""],
    ])("season month %j is %j", (v, want) => {
      expect(seasonMonth(v)).toBe(want);
    });
  });

  // Covers padding with zeros, rounding of the sixth decimal (9.123456 becomes 9.12346) and text
  // that is no number, which passes through.
  it.each([
    ["50.5", "50.50000"],
    ["9.123456", "9.12346"],
    ["x", "x"],
  ])("writes %s with five decimals as %s", (v, want) => {
    expect(fiveDecimals(v)).toBe(want);
  });

  describe("review cards", () => {
    // A minimal rating entry: it has a comment, without which no card is made, and no date, so a
    // case that needs one must give it.
    const entry = (over: Record<string, unknown>) => ({
      type: "rating",
      comment: "Schön!",
      isbotschafter: 0,
      ...over,
    });

    it("sorts newest month first and keeps the order of equal months; cards without a date go last", () => {
      // The sort keys are 202501, 0, 202506 and 202501. A and D tie although D is 17 days later,
      // because the day is not part of the key.
      const rec = host({
        rating: {
          0: entry({ created: "2025-01-03", botschafter_name: "A" }),
          1: entry({ botschafter_name: "B" }),
          2: entry({ created: "2025-06-01", botschafter_name: "C" }),
          3: entry({ created: "2025-01-20", botschafter_name: "D" }),
        },
      });
      expect(reviewCards(rec).map((c) => c.name)).toEqual(["C", "A", "D", "B"]);
    });

    // The two dates lie on either side of the badge limit, which is compared as text. The last
    // case shows that a missing flag counts as ambassador, since only a zero rules it out.
    it.each([
      ["non-ambassador on 19 March 2024", { created: "2024-03-19 12:00:00", isbotschafter: 0 }, true, false],
      [
        "non-ambassador on 20 March 2024",
        { created: "2024-03-20 08:00:00", isbotschafter: "0" },
        false,
        false,
      ],
      ["ambassador", { created: "2025-05-01", isbotschafter: 1 }, true, true],
      ["no ambassador flag", { created: "2025-05-01", isbotschafter: undefined }, true, true],
    ])("%s", (_n, over, badge, headingLinks) => {
      const [card] = reviewCards(host({ rating: { 0: entry(over) } }));
      expect([card.badge, card.headingLinks]).toEqual([badge, headingLinks]);
    });

    it("builds the footer, the placeholder avatar and three thumbnails with the rest counted", () => {
      // Five files are two more than the thumbnails shown, so the rest count is not zero.
      const files = ["/img/r/1.jpg", "/img/r/2.jpg", "/img/r/3.jpg", "/img/r/4.jpg", "/img/r/5.jpg"];
      const [card] = reviewCards(
        host({
          rating: { 0: entry({ created: "2024-03-19", botschafter_icon: 0, botschafter_neu: "77", files }) },
        }),
      );
      // Without an offset this text is read as local time, just as the card does it, so the
      // expected stamp fits in any time zone the tests run in.
      const ts = Math.floor(new Date("2024-03-19T00:00:00").getTime() / 1000);
      expect(card.footer).toBe("März 2024");
      expect(card.avatar).toBe("images/000_dummy_1.png");
      expect(card.ambassadorRoute).toBe("ambassador/77");
      expect(card.thumbs).toHaveLength(3);
      expect(card.thumbs[0].thumb).toBe(`/img/r/1.jpg?crop=smart&width=350&height=350&time=${ts}&metadata=1`);
      // Index 4 lies beyond the three thumbnails, which proves that the viewer gets the photos the
      // card only counts.
      expect(card.photos[4]).toBe(`/img/r/5.jpg?width=1024&quality=80&time=${ts}&metadata=1`);
      expect(card.more).toBe(2);
    });

    it("makes no card for an entry without a comment and reads a list with gaps", () => {
      // The gap is dropped while the entries are read, the empty comment only when its card is
      // built; one case covers both steps.
      const rating = [undefined, entry({ comment: "" }), entry({ botschafter_name: "X" })];
      expect(
        reviewCards(host({ rating: rating as unknown as HofRecord["rating"] })).map((c) => c.name),
      ).toEqual(["X"]);
    });
  });
});
