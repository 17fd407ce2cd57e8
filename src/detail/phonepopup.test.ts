// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { resetState, state } from "../core/config";
import { libPhoneNumbers } from "../platform/browser/phone-numbers";
import { answer, scriptedHttp, testPlatform } from "../platform/testing";
import { FADE_OUT_MS, phonepopup, setDailyCallLimit } from "./phonepopup";
import { makeHost } from "./test-host";

// 2026-06-10 is a Wednesday. Times are the host's (summer time in Germany), whatever zone the
// machine running the tests is set to.
const at = (hhmm: string, day = "2026-06-10") => new Date(`${day}T${hhmm}:00+02:00`);

/**
 * Opens the popup for a host at a fixed moment and returns what was dialled and requested. The
 * time, the platform and state.curVal must be in place before show(), because show() reads the
 * host and evaluates the call rules at once.
 */
function open(over: Partial<HofRecord>, when: Date) {
  vi.setSystemTime(when);
  const dialled: string[] = [];
  const http = scriptedHttp(() => answer(""));
  const p = testPlatform({ phoneNumbers: libPhoneNumbers(), http });
  p.links.dial = (n) => void dialled.push(n);
  state.curVal = makeHost(over);
  phonepopup.show();
  return { dialled, http };
}

const box = () => document.querySelector<HTMLElement>(".phonepopup")!;
/**
 * A missing element counts as not visible, just like a hidden one. Only the element's own hidden
 * flag is looked at, not that of its parents.
 */
const visible = (sel: string) => {
  const el = box().querySelector<HTMLElement>(sel);
  return !!el && !el.hidden;
};
const startButton = () => box().querySelector<HTMLButtonElement>(".pp-start");
const labels = () => [...box().querySelectorAll<HTMLElement>(".pp-line")];
/**
 * Each tap toggles a line, so this ticks everything only on a freshly opened popup; on ticked
 * lines it would untick them.
 */
const tapAll = () => {
  for (const l of labels()) l.click();
};

describe("phonepopup", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    resetState();
    // The limit is held at module level and would otherwise carry over from the test that sets it.
    setDailyCallLimit(undefined);
  });
  afterEach(() => {
    // close() leaves a timer that empties the box after the fade. It has to run while the fake
    // timers are still installed, or the popup would stay filled for the next test.
    phonepopup.close();
    vi.runAllTimers();
    vi.useRealTimers();
  });

  describe("call window", () => {
    // The start hour is included and the end hour is not: 19:59 has hour 19 and passes, 20:00 has
    // hour 20 and is blocked. In the last row one empty field discards the valid "18" as well, so
    // the window falls back to 8 to 20 and 07:30 is too early.
    it.each([
      ["07:59", {}, true, "8", "20"],
      ["08:00", {}, false, "8", "20"],
      ["19:59", {}, false, "8", "20"],
      ["20:00", {}, true, "8", "20"],
      ["08:30", { Anruf_von: 9, Anruf_bis: 18 }, true, "9", "18"],
      ["09:00", { Anruf_von: "9", Anruf_bis: "18" }, false, "9", "18"],
      ["18:00", { Anruf_von: 9, Anruf_bis: 18 }, true, "9", "18"],
      ["07:30", { Anruf_von: "", Anruf_bis: "18" }, true, "8", "20"],
    ])("at %s with %j blocked is %s", (hhmm, over, blocked, from, to) => {
      open(over, at(hhmm));
      expect(visible(".pp-time")).toBe(blocked);
      expect(visible(".pp-confirm")).toBe(!blocked);
      expect(box().querySelector(".pp-from")?.textContent).toBe(from);
      expect(box().querySelector(".pp-to")?.textContent).toBe(to);
      expect(startButton()?.textContent?.trim()).toBe(blocked ? "Anruf nicht möglich" : "Anrufen");
    });
  });

  // The rest day and closing rows use a window of 0 to 24, which lets every hour through, so only
  // the rule under test can block. 22:30 UTC on 9 June is 00:30 on 10 June at the host, which is
  // already Wednesday.
  describe("in the host's time, not the phone's", () => {
    // The instants are written in UTC; a phone in London or Lisbon reads them an hour (in winter
    // none) behind the host.
    it.each([
      [
        "19:30 in London is 20:30 at a German host",
        "2026-06-10T18:30:00Z",
        { land: "de" },
        "Anruf nicht möglich",
      ],
      [
        "19:30 in London is 20:30 at an Austrian host",
        "2026-06-10T18:30:00Z",
        { land: "at" },
        "Anruf nicht möglich",
      ],
      ["07:30 in London is 08:30 at the host", "2026-06-10T06:30:00Z", { land: "de" }, "Anrufen"],
      [
        "19:30 in January is 20:30 at the host",
        "2026-01-14T19:30:00Z",
        { land: "de" },
        "Anruf nicht möglich",
      ],
      [
        "Tuesday 23:30 in London is the host's Wednesday rest day",
        "2026-06-09T22:30:00Z",
        { land: "de", ruhetag_mittwoch: 1, Anruf_von: 0, Anruf_bis: 24 },
        "Ruhetag: Anruf nicht möglich",
      ],
      [
        "Tuesday 23:30 in London is the first day of the host's closing",
        "2026-06-09T22:30:00Z",
        {
          land: "at",
          Anruf_von: 0,
          Anruf_bis: 24,
          TPL_Ruhezeit_l: [{ von: "2026-06-10", bis: "2026-06-12" }],
        },
        "Schließzeit: Anruf nicht möglich",
      ],
    ])("%s", (_n, instant, over, text) => {
      open(over as Partial<HofRecord>, new Date(instant));
      expect(startButton()?.textContent?.trim()).toBe(text);
    });
  });

  describe("rest day and closing period", () => {
    const today = "2026-06-10";
    // Rest day and closing both hide the time panel, even at 21:00 or 00:00 when the window blocks
    // too. With both in force the two panels show together, and the closing text wins on the
    // button because that rule is evaluated last. Dates that cannot be read count as no closing.
    it.each([
      ["rest day", { ruhetag_mittwoch: 1 }, "10:00", ["pp-rest"], "Ruhetag: Anruf nicht möglich"],
      [
        "rest day outside the window",
        { ruhetag_mittwoch: 1 },
        "21:00",
        ["pp-rest"],
        "Ruhetag: Anruf nicht möglich",
      ],
      ["rest day on another weekday", { ruhetag_montag: 1 }, "10:00", [], "Anrufen"],
      [
        "closing today–tomorrow",
        { TPL_Ruhezeit_l: [{ von: today, bis: "2026-06-11" }] },
        "00:00",
        ["pp-closing"],
        "Schließzeit: Anruf nicht möglich",
      ],
      [
        "closing ended yesterday",
        { TPL_Ruhezeit_l: [{ von: "2026-06-01", bis: "2026-06-09" }] },
        "10:00",
        [],
        "Anrufen",
      ],
      [
        "closing single day",
        { TPL_Ruhezeit_l: [{ von: today, bis: today }] },
        "10:00",
        ["pp-closing"],
        "Schließzeit: Anruf nicht möglich",
      ],
      [
        "rest day inside a closing period",
        { ruhetag_mittwoch: 1, TPL_Ruhezeit_l: [{ von: today, bis: today }] },
        "10:00",
        ["pp-rest", "pp-closing"],
        "Schließzeit: Anruf nicht möglich",
      ],
      ["unreadable closing dates", { TPL_Ruhezeit_l: [{ von: "bald", bis: "" }] }, "10:00", [], "Anrufen"],
    ])("%s", (_n, over, hhmm, panels, text) => {
      open(over as Partial<HofRecord>, at(hhmm, today));
      for (const p of ["pp-rest", "pp-closing"])
        expect(visible(`.${p}`)).toBe((panels as string[]).includes(p));
      expect(visible(".pp-time")).toBe(false);
      // The confirmations stay visible exactly when neither rule applies; no row is blocked by the
      // call window alone.
      expect(visible(".pp-confirm")).toBe(panels.length === 0);
      expect(startButton()?.textContent?.trim()).toBe(text);
    });
  });

  it("shows only the limit panel when the daily limit is reached, and nothing dials", () => {
    // Set before open(), because show() ends with the check that swaps the main content for the
    // limit panel.
    setDailyCallLimit(true);
    const { dialled } = open({}, at("10:00"));
    expect(box().querySelector(".pp-main")).toBeNull();
    expect(box().textContent).toContain("Dieser Gastgeber kann heute keine weiteren Anrufe entgegennehmen.");
    // This button is disabled and gets no click handler, since the check returns before it wires
    // any controls.
    box().querySelector<HTMLButtonElement>(".pp-inert")?.click();
    expect(dialled).toEqual([]);
  });

  describe("confirmations", () => {
    // The last column is the host's own fourth line, or null when dogs and toilet are both a yes
    // and only the three standard lines appear.
    it.each([
      ["dogs and toilet", { wohnmobile_tiere: "1", zusatz_toilette: "1" }, null],
      [
        "toilet, no dogs",
        { wohnmobile_tiere: "", zusatz_toilette: "1" },
        "Bei diesem Hof: Ohne Hunde anreisen",
      ],
      [
        "dogs, no toilet",
        { wohnmobile_tiere: "1", zusatz_toilette: "" },
        "Bei diesem Hof: Keine Badnutzung möglich.",
      ],
      [
        "neither",
        { wohnmobile_tiere: "", zusatz_toilette: 0 },
        "Bei diesem Hof: keine Hunde, keine Badnutzung.",
      ],
      ["dogs, toilet on request", { wohnmobile_tiere: "1", zusatz_toilette: "3" }, null],
      // The catalogue writes no as "0" and a missing toilet as null.
      [
        'dogs "0", toilet',
        { wohnmobile_tiere: "0", zusatz_toilette: "2" },
        "Bei diesem Hof: Ohne Hunde anreisen",
      ],
      [
        "dogs, toilet null",
        { wohnmobile_tiere: "1", zusatz_toilette: null },
        "Bei diesem Hof: Keine Badnutzung möglich.",
      ],
      [
        'dogs "0", toilet null',
        { wohnmobile_tiere: "0", zusatz_toilette: null },
        "Bei diesem Hof: keine Hunde, keine Badnutzung.",
      ],
      [
        "neither field",
        { wohnmobile_tiere: undefined, zusatz_toilette: undefined },
        "Bei diesem Hof: keine Hunde, keine Badnutzung.",
      ],
    ])("%s", (_n, over, own) => {
      open(over as Partial<HofRecord>, at("10:00"));
      const texts = labels().map((l) => l.textContent?.trim());
      expect(texts.slice(0, 3)).toEqual([
        "Anreise Heute oder Morgen geplant",
        "Spielregeln des Gastgebers gelesen",
        "… und werden nicht nachverhandelt",
      ]);
      // With three lines texts[3] is undefined, which is turned into null to match the table.
      expect(texts[3] ?? null).toBe(own);
    });

    it("enables the start button only when every line is ticked, and a second tap unticks", () => {
      open({}, at("10:00"));
      // This host has just the three standard lines, so the third tap completes the list. A host
      // with its own line would need a fourth tap before the button turns active.
      const [a, b, c] = labels();
      a.click();
      b.click();
      expect(startButton()?.classList.contains("active")).toBe(false);
      expect(startButton()?.textContent?.trim()).toBe("Anrufen");
      c.click();
      expect(startButton()?.classList.contains("active")).toBe(true);
      expect(startButton()?.textContent?.trim()).toBe("Anruf starten :-)");
      expect(visible(".pp-thanks")).toBe(true);
      expect(visible(".pp-confirm")).toBe(false);
    });

    it("a second evaluation does not wire the lines twice", () => {
      open({}, at("10:00"));
      // show() has already run one check. If this second one added another click handler, a single
      // tap would toggle the line twice and leave it inactive.
      phonepopup.check();
      const [a] = labels();
      a.click();
      expect(a.classList.contains("inactive")).toBe(false);
    });

    it("starts afresh at every opening", () => {
      open({}, at("10:00"));
      tapAll();
      phonepopup.close();
      // Lets the fade-out finish, so the popup is reopened from an emptied and hidden box.
      vi.advanceTimersByTime(FADE_OUT_MS);
      phonepopup.show();
      expect(labels().every((l) => l.classList.contains("inactive"))).toBe(true);
      expect(startButton()?.classList.contains("active")).toBe(false);
    });
  });

  describe("dialling", () => {
    it("does nothing on a start button that is not active", () => {
      const { dialled, http } = open({}, at("10:00"));
      startButton()?.click();
      expect(dialled).toEqual([]);
      // The call is counted inside dial(), so a tap that is turned away must not send a request
      // either.
      expect(http.requests).toEqual([]);
    });

    it("dials the mobile number, counts the call and closes", () => {
      const { dialled, http } = open({ kontaktart: "per Mobil", member_id: "4711" }, at("10:00"));
      tapAll();
      startButton()?.click();
      expect(dialled).toEqual(["tel:+491712345678"]);
      // Exactly one countCall request is expected, carrying the host's member_id.
      expect(http.requests.map((r) => r.opts?.query)).toEqual([{ action: "countCall", member_id: "4711" }]);
      // The box keeps its content during the fade; it is emptied and hidden when the timer fires.
      vi.advanceTimersByTime(FADE_OUT_MS);
      expect(box().hidden).toBe(true);
      expect(box().childElementCount).toBe(0);
    });

    it("offers the further numbers after the confirmations in double mode; each dials its own", () => {
      const over = {
        kontaktart: "per Telefon oder Mobil",
        telefon: "0661 123456",
        mobil: "0171 2345678",
        mobil2: "0160 9876543",
      };
      const { dialled, http } = open(over, at("10:00"));
      // Lists the labels of the call buttons that are not hidden, in template order. The further
      // numbers are rendered from the start but stay hidden until all lines are ticked.
      const shown = () =>
        [...box().querySelectorAll<HTMLElement>(".pp-call")]
          .filter((b) => !b.hidden)
          .map((b) => b.textContent?.trim());
      expect(shown()).toEqual(["Anrufen"]);
      tapAll();
      expect(shown()).toEqual(["Anruf starten :-)", "Mobil anrufen", "Mobil 2 anrufen"]);
      for (const i of [0, 1, 2]) {
        // Each dial closes the popup, so every pass needs a new opening with unticked lines. On
        // the first pass this also replaces the lines ticked above, which tapAll would otherwise
        // untick. Reopening before the fade has ended cancels the pending emptying.
        phonepopup.show();
        tapAll();
        box().querySelectorAll<HTMLButtonElement>(".pp-call")[i].click();
      }
      expect(dialled).toEqual(["tel:+49661123456", "tel:+491712345678", "tel:+491609876543"]);
      expect(http.requests).toHaveLength(3);
    });

    it("hands an Austrian number over unchanged", () => {
      // The number is already in E.164 form with +43 when it reaches rewriteDialLink, which finds
      // neither "tel:0" nor a slash to replace.
      const { dialled } = open({ land: "at", kontaktart: "per Mobil", mobil: "0664 1234567" }, at("10:00"));
      tapAll();
      startButton()?.click();
      expect(dialled).toEqual(["tel:+436641234567"]);
    });

    it("has no call button for hosts who want no call", () => {
      // A contact type that callMode does not know as a phone type gives an empty button list; the
      // popup itself still opens.
      open({ kontaktart: "einfach Anreisen" }, at("10:00"));
      expect(box().querySelectorAll(".pp-call")).toHaveLength(0);
    });
  });

  it("closes on a tap on the backdrop", () => {
    open({}, at("10:00"));
    document.querySelector<HTMLElement>(".phonepopup-backdrop")?.click();
    // One millisecond before the end of the fade the box is still there; the next one fires the
    // timer that hides it.
    vi.advanceTimersByTime(FADE_OUT_MS - 1);
    expect(box().hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(box().hidden).toBe(true);
  });
});
