// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import type { HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import type { FormBody, HttpOptions, HttpOutcome, UploadFile } from "../platform/ports";
import { answer, failure, testPlatform } from "../platform/testing";
import { draftKey } from "./draft";
import {
  SAVE_DELAY_MS,
  SEND_DELAY_MS,
  setup,
  TEXT_NO_CONNECTION,
  TEXT_SENT,
  TEXT_TOO_SHORT,
} from "./rating-screen";

/**
 * One recorded multipart request, kept as the screen passed it, so that tests can look at fields,
 * files and query separately.
 */
interface Sent {
  url: string;
  body: FormBody;
  files: UploadFile[];
  opts?: HttpOptions;
}

/**
 * Looked up afresh on every call, because `beforeEach` replaces the whole body and a kept element
 * would belong to an earlier test.
 */
const main = () => document.getElementById("main")!;
/**
 * The `!` only quiets the type checker: a selector without a match gives null, and the test then
 * fails at the first property it reads. Use `main().querySelector` directly to assert that
 * something is absent.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => main().querySelector<T>(sel)!;
const $$ = <T extends Element = HTMLElement>(sel: string) => [...main().querySelectorAll<T>(sel)];

/**
 * Sets up platform, account and host, and only then fires the render event, since the screen reads
 * them when it draws. `over` changes the host record; `reply` decides how the multipart request
 * ends, by default with success.
 */
function open(over: Partial<HofRecord> = {}, opts: { ambassador?: boolean; reply?: () => HttpOutcome } = {}) {
  const sent: Sent[] = [];
  const reply = opts.reply ?? (() => answer({ status: "erfolg" }));
  const p = testPlatform({
    http: {
      // These two fail on purpose, so an entry sent by any way other than `postMultipart` would
      // not succeed.
      get: async <T>() => failure() as HttpOutcome<T>,
      postForm: async <T>() => failure() as HttpOutcome<T>,
      postMultipart: async <T>(url: string, body: FormBody, files: UploadFile[], o?: HttpOptions) => {
        // Recorded before the reply is made, so requests that end in a failure are counted too.
        sent.push({ url, body, files, opts: o });
        return reply() as HttpOutcome<T>;
      },
    },
  });
  // The sending test expects these two values again as `botschafter` and `authkey` in the request
  // body.
  p.kv.set("accountID", "41");
  p.kv.set("accountToken", "token-41");
  // This flag alone turns the guest book into the ambassador form in these tests.
  if (opts.ambassador) p.kv.set("accountMessenger", "1");
  const rec = makeHost({ hofname: "Hof Sonnenwiese", ...over });
  state.curData = [rec];
  event.trigger("router:renderView:rating:exec", { uid: rec._id });
  return { p, sent, rec };
}

const leave = () => event.trigger("router:removeView:rating:exec", {});
/**
 * Leaves and renders again on the same platform, so the stored draft survives. Calling `open`
 * twice would start with a new platform instead.
 */
const reopen = (rec: HofRecord) => {
  leave();
  event.trigger("router:renderView:rating:exec", { uid: rec._id });
};
/**
 * Fake timers do not drive promises, so the continuations after the request need real microtask
 * turns. Five turns are given to let the chain of awaits settle before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Setting `value` from a script fires no event, so the one a user would cause is dispatched by
 * hand. It bubbles, so a listener on the form or above hears it too.
 */
function type(sel: string, value: string) {
  const el = $<HTMLTextAreaElement>(sel);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}
function choose(name: string, value: string) {
  const el = $<HTMLSelectElement>(`select[name="${name}"]`);
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * A click both toggles the box and fires its events, so nothing needs to be dispatched here.
 */
function tick(name: string) {
  const el = $<HTMLInputElement>(`input[name="${name}"]`);
  el.click();
}
const star = (v: number) => $(`.rate-star[data-value="${v}"]`).click();
/**
 * Imitates the user choosing one file and then announces it with a change event.
 */
function pick(input: HTMLInputElement, name: string) {
  // `files` cannot be filled with a plain array by assignment, so an own property on this input
  // hides the inherited one. `configurable` allows a second pick on the same element.
  Object.defineProperty(input, "files", {
    value: [new File(["x"], name, { type: "image/jpeg" })],
    configurable: true,
  });
  input.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * Carries an entry through to its end: the event, the full waiting time, then the promises of the
 * request. Tests that look at the state during the wait dispatch the event themselves.
 */
async function submit() {
  $<HTMLFormElement>("form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  vi.advanceTimersByTime(SEND_DELAY_MS);
  await flush();
}

describe("rating screen", () => {
  // Runs once for the whole suite, whereas document, state and platform are made anew for the
  // tests.
  beforeAll(() => setup());
  beforeEach(() => {
    // Has to come before a form is opened, so that the save and send delays are started on the
    // fake clock.
    vi.useFakeTimers();
    resetState();
    linkDefaults();
    document.body.innerHTML = '<div id="layout"><div id="top-view"></div><div id="main"></div></div>';
    // Fired only after the body exists, so that handlers of this event find `#main`.
    event.trigger("ready:document");
  });
  afterEach(() => {
    // The order matters: the screen is left first, timers still pending then run on the fake
    // clock, and only after that does the real clock return. Otherwise a delay from one test could
    // reach into the next.
    leave();
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  describe("forms", () => {
    // The last column counts the named questions besides the public text. For ambassadors these
    // are 6 boxes, 8 choices and 3 texts, which makes 17; the guest book has none.
    it.each([
      [false, "Gästebuch-Eintrag", "Wie war es bei Hof Sonnenwiese?", "250", 0],
      [true, "Feedback", "Wie war Hof Sonnenwiese?", "450", 17],
    ])(
      "ambassador %s: %s with its question, text bound and questionnaire",
      (ambassador, title, question, max, questions) => {
        open({}, { ambassador });
        expect($(".rate-title").textContent).toBe(title);
        expect($(".rate-question").textContent).toBe(question);
        expect($('textarea[name="feedback"]').getAttribute("maxlength")).toBe(max);
        // The selector takes inputs of type checkbox only, so the hidden fields and the photo
        // picker do not enter the count.
        const named = $$("textarea[name], select[name], input[type=checkbox][name]").filter(
          (e) => e.getAttribute("name") !== "feedback",
        );
        expect(named).toHaveLength(questions);
        expect($$(".rate-star")).toHaveLength(5);
        expect($<HTMLInputElement>('input[name="hofid"]').value).toBe(state.curData[0]._id);
      },
    );

    // Only a zero refuses photos, whether it arrives as a number or as text. A host without `bh`
    // is treated as agreeing.
    it.each([
      ["bh 0", { bh: 0 }, 0],
      ["bh as the text 0", { bh: "0" }, 0],
      ["no bh", {}, 1],
      ["bh 1", { bh: "1" }, 1],
    ])("a host with %s offers %i photo pickers", (_n, over, pickers) => {
      open(over);
      expect($$(".rate-picker")).toHaveLength(pickers);
      // Checks both directions: the refusal text must be there without pickers and must be missing
      // when one is offered.
      expect(main().textContent?.includes("Der Gastgeber möchte nicht, dass Fotos")).toBe(pickers === 0);
    });

    it("stays empty for a host that is not in the result", () => {
      testPlatform();
      // Filling `allData` as well marks the catalogue as loaded, so the unknown id is final. The
      // next test leaves it unfilled and expects the loading text instead.
      state.allData = state.curData = [makeHost()];
      event.trigger("router:renderView:rating:exec", { uid: "nope" });
      expect(main().querySelector("form")).toBeNull();
      expect(main().textContent?.trim()).toBe("");
    });

    it("opened before the catalogue says the host comes and draws the form once the catalogue is ready", () => {
      testPlatform();
      const rec = makeHost({ hofname: "Hof Sonnenwiese" });
      event.trigger("router:renderView:rating:exec", { uid: rec._id });
      expect(main().querySelector("form")).toBeNull();
      expect(main().textContent).toContain("Hof wird geladen");
      state.allData = state.curData = [rec];
      // No second render event is fired: the screen has to remember the id it was opened with and
      // draw the form by itself.
      event.trigger("dataIsReady");
      expect($(".rate-question").textContent).toBe("Wie war es bei Hof Sonnenwiese?");
    });
  });

  describe("draft", () => {
    it("saves 150 ms after the last event and restores text, boxes, choices and stars on the next visit", async () => {
      const { p, rec, sent } = open({}, { ambassador: true });
      type('textarea[name="feedback"]', "Ruhig gelegen.");
      star(4);
      tick("hofrast-schilder-angebracht");
      choose("sind-die-gaste-freundlich", "Eher Ja");
      type('textarea[name="informationen-uber-den-gastgeber-direkt-an-das-hofrast-tea"]', "Vertraulich");
      // One millisecond short of the delay nothing may be stored; the single millisecond that
      // follows triggers the save.
      vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
      expect(p.kv.get(draftKey(rec._id))).toBeNull();
      vi.advanceTimersByTime(1);
      const saved = JSON.parse(p.kv.get(draftKey(rec._id)) ?? "{}");
      // An unticked box and an untouched choice are stored as "". That differs from the request,
      // where an unticked box is left out altogether.
      expect(saved).toMatchObject({
        feedback: "Ruhig gelegen.",
        rateme: "4",
        "hofrast-schilder-angebracht": "Ja",
        "muss-der-bucheintrag-korrigiert-werden": "",
        "sind-die-gaste-freundlich": "Eher Ja",
        "werden-servicegebuhren-genommen": "",
      });
      // The form does contain all four of these fields, so their absence shows that `NEVER_SAVED`
      // was applied.
      for (const never of ["hofid", "botschafter", "authkey", "file[]"])
        expect(saved).not.toHaveProperty(never);

      reopen(rec);
      expect($<HTMLTextAreaElement>('textarea[name="feedback"]').value).toBe("Ruhig gelegen.");
      expect($<HTMLInputElement>('input[name="hofrast-schilder-angebracht"]').checked).toBe(true);
      // `$` returns the first match, and the first box of the form is the one ticked above.
      expect($(".rate-box").classList.contains("ticked")).toBe(true);
      expect($<HTMLSelectElement>('select[name="sind-die-gaste-freundlich"]').value).toBe("Eher Ja");
      expect($$(".rate-star.on")).toHaveLength(4);
      // Sending after the restore proves that the hidden `rateme` was set to 4 too, and not merely
      // the look of the stars.
      await submit();
      expect(sent[0].body.rateme).toBe("4");
    });

    it("keeps the last change when the form is left within the 150 ms", () => {
      const { p, rec } = open();
      type('textarea[name="feedback"]', "Schnell weg");
      // The clock is not advanced here, so the stored text can only come from leaving the screen,
      // not from the delayed save.
      leave();
      expect(JSON.parse(p.kv.get(draftKey(rec._id)) ?? "{}").feedback).toBe("Schnell weg");
    });

    it("an unreadable saved copy is not restored and breaks nothing", () => {
      const p = testPlatform();
      const rec = makeHost();
      // The copy must be in place before the screen is drawn, which is why this test does not use
      // `open`. The text is no valid JSON, so `readDraft` catches the error and answers null.
      p.kv.set(draftKey(rec._id), "{kaputt");
      state.curData = [rec];
      event.trigger("router:renderView:rating:exec", { uid: rec._id });
      expect($<HTMLTextAreaElement>('textarea[name="feedback"]').value).toBe("");
    });
  });

  describe("photos", () => {
    it("two photos leave three pickers and send three file[] parts, the last one empty", async () => {
      const { sent } = open();
      pick($$<HTMLInputElement>(".rate-picker")[0], "a.jpg");
      // The pickers are queried again because the second one does not exist until the first has a
      // photo.
      pick($$<HTMLInputElement>(".rate-picker")[1], "b.jpg");
      const pickers = $$<HTMLInputElement>(".rate-picker");
      expect(pickers).toHaveLength(3);
      expect(pickers.map((p) => p.accept)).toEqual([".jpg, .jpeg, .png", "image/*", "image/*"]);
      type('textarea[name="feedback"]', "Mit Fotos");
      await submit();
      // The picker left unused still contributes a part with an empty name and no bytes, as a
      // browser does when it submits an empty file input.
      expect(sent[0].files.map((f) => [f.field, f.filename])).toEqual([
        ["file[]", "a.jpg"],
        ["file[]", "b.jpg"],
        ["file[]", ""],
      ]);
      expect(sent[0].files[2].file.size).toBe(0);
    });

    it("offers no further picker once six photos are chosen", () => {
      open();
      // Each round needs the picker added by the round before. After the sixth photo `PHOTO_MAX`
      // is reached, so the count stays at 6 and no seventh follows.
      for (let i = 0; i < 6; i++) pick($$<HTMLInputElement>(".rate-picker")[i], `${i}.jpg`);
      expect($$(".rate-picker")).toHaveLength(6);
    });

    it("a host that refuses photos gets no file[] part at all", async () => {
      const { sent } = open({ bh: 0 });
      type('textarea[name="feedback"]', "Ohne Fotos");
      await submit();
      // Compare the case with pickers: there an unused one sends an empty part, whereas here no
      // input exists and the list is empty.
      expect(sent[0].files).toEqual([]);
    });
  });

  describe("sending", () => {
    // The length counts after trimming: "  a " has four characters but only one that matters,
    // which is below `TEXT_MIN`. Two characters are just enough.
    it.each([
      ["one character", "a", false],
      ["blanks around one character", "  a ", false],
      ["two characters", "ok", true],
    ])("%s: sent %s", async (_n, text, sends) => {
      const { sent } = open();
      type('textarea[name="feedback"]', text);
      await submit();
      expect(sent).toHaveLength(sends ? 1 : 0);
      if (!sends) {
        expect($(".rate-status").textContent).toBe(TEXT_TOO_SHORT);
        expect($(".rate-status").classList.contains("error")).toBe(true);
        expect($('textarea[name="feedback"]').classList.contains("error")).toBe(true);
      }
    });

    it("waits 1000 ms, sends the fields with the account, thanks, turns Abbrechen into Zurück and drops the copy", async () => {
      const { sent, p, rec } = open({}, { ambassador: true });
      type('textarea[name="feedback"]', "Sehr schön");
      tick("gastgeber-wunscht-ruckruf-vom-hr-team");
      // Lets the draft be stored first; otherwise its absence at the end would not show that
      // sending removed it.
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      expect(p.kv.get(draftKey(rec._id))).not.toBeNull();
      // Dispatched directly instead of through `submit`, because the next checks concern the state
      // during the wait.
      $<HTMLFormElement>("form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      expect($(".rate-loading").hidden).toBe(false);
      expect($(".rate-buttons").hidden).toBe(true);
      // At 999 ms nothing has been sent yet; the last millisecond releases the request.
      vi.advanceTimersByTime(SEND_DELAY_MS - 1);
      expect(sent).toHaveLength(0);
      vi.advanceTimersByTime(1);
      await flush();
      expect(sent[0].url).toBe("/data/rate3_2_10.php");
      expect(sent[0].opts?.query).toEqual({ action: "addRate3" });
      // `rateme` is 1 because no star was clicked. An untouched choice is sent as an empty text,
      // so the field itself is present.
      expect(sent[0].body).toMatchObject({
        rateme: "1",
        hofid: rec._id,
        botschafter: "41",
        authkey: "token-41",
        feedback: "Sehr schön",
        "gastgeber-wunscht-ruckruf-vom-hr-team": "Ja",
        "sind-die-gaste-freundlich": "",
      });
      // An unticked box must be missing from the body, as in a browser's own form submission.
      expect(sent[0].body).not.toHaveProperty("hofrast-schilder-angebracht");
      expect($(".rate-status").textContent).toBe(TEXT_SENT);
      expect($(".rate-send").hidden).toBe(true);
      expect($(".rate-buttons").hidden).toBe(false);
      expect($(".rate-cancel").textContent).toBe("Zurück");
      expect(p.kv.get(draftKey(rec._id))).toBeNull();
      // Events after sending save nothing, and the form cannot be sent twice.
      type('textarea[name="feedback"]', "noch mal");
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      expect(p.kv.get(draftKey(rec._id))).toBeNull();
      await submit();
      expect(sent).toHaveLength(1);
    });

    // A failed connection and an answer with status 200 that cannot be parsed must look the same
    // to the traveller.
    it.each([
      ["a connection failure", () => failure("status")],
      ["an answer nobody can read", () => ({ kind: "unreadable" as const, status: 200, text: "<html>" })],
    ])("%s shows Rt-1 with Abbrechen only and keeps the copy", async (_n, reply) => {
      const { p, rec } = open({}, { reply });
      type('textarea[name="feedback"]', "Hallo Hof");
      // Stores the copy before sending, so the last check shows that a failed attempt leaves it
      // untouched.
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      await submit();
      expect($(".rate-status").textContent).toBe(TEXT_NO_CONNECTION);
      expect($(".rate-send").hidden).toBe(true);
      expect($(".rate-cancel").textContent).toBe("Abbrechen");
      expect($(".rate-loading").hidden).toBe(true);
      expect(JSON.parse(p.kv.get(draftKey(rec._id)) ?? "{}").feedback).toBe("Hallo Hof");
    });

    it("Abbrechen goes back and sends nothing", () => {
      const { sent } = open();
      // The real `back` would act on the test environment's history, so the call is only counted.
      const back = vi.spyOn(history, "back").mockImplementation(() => {});
      type('textarea[name="feedback"]', "Fertiger Text");
      $(".rate-cancel").click();
      // Runs through the whole send delay to show that cancelling has not left an entry waiting.
      vi.advanceTimersByTime(SEND_DELAY_MS);
      expect(back).toHaveBeenCalledTimes(1);
      expect(sent).toHaveLength(0);
      back.mockRestore();
    });

    it("an entry still waiting when the screen is left is not sent", async () => {
      const { sent } = open();
      type('textarea[name="feedback"]', "Doch nicht");
      $<HTMLFormElement>("form").dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
      // Left before the clock moves, so the entry is still waiting out its delay. Advancing
      // afterwards would send it if leaving had not called it off.
      leave();
      vi.advanceTimersByTime(SEND_DELAY_MS);
      await flush();
      expect(sent).toHaveLength(0);
    });
  });
});
