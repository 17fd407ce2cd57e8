// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus, type EventBus } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import type { HttpOutcome } from "../platform/ports";
import {
  answer,
  failure,
  fakeLifecycle,
  memoryKv,
  type RecordedRequest,
  scriptedHttp,
  testPlatform,
} from "../platform/testing";
import { contactToggle } from "./host-tools";
import { accountNeeds } from "./needs";
import { restartApp } from "./run";
import { setup } from "./screen";

/**
 * Fixed clock in whole Unix seconds. beforeEach multiplies it by 1000 because the system time is
 * set in milliseconds.
 */
const NOW_S = 1_800_000_000;
/**
 * Seven days in seconds, 7 × 86,400. It is written out here instead of imported, so a change to
 * the lifetime in host-tools.ts makes the boundary cases below fail.
 */
const LIFETIME = 604800;

const main = () => document.getElementById("main") as HTMLElement;
/**
 * Searches again on each call and only inside `#main`, so a check after a redraw sees the current
 * elements.
 */
const $ = (sel: string) => main().querySelector<HTMLElement>(sel);
/**
 * A missing element counts as not shown. A hidden ancestor hides it too, so a button in a hidden
 * section is not taken for a visible one.
 */
const shown = (sel: string) => {
  const el = $(sel);
  return !!el && !el.hidden && !el.closest("[hidden]");
};
/**
 * Templates break lines inside their text, so runs of white space become one space before
 * comparing. A missing element gives the same "" as an empty one.
 */
const text = (sel: string) => $(sel)?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * The whole trimmed label must match. Without a match the result is undefined and `?.click()` does
 * nothing, so a mistyped label only shows up in the later expectations.
 */
const choice = (label: string) =>
  [...main().querySelectorAll<HTMLElement>(".acc-choice")].find((c) => c.textContent?.trim() === label);
const selected = () => main().querySelector(".acc-choice.selected")?.textContent?.trim();

/**
 * A fixed outcome, or a function that builds one from the recorded request.
 */
type Reply = HttpOutcome | ((req: RecordedRequest) => HttpOutcome);
/**
 * The operation's name as it goes out in the query; "" for a request that carries no `action`.
 */
const actionOf = (r: RecordedRequest) => String(r.opts?.query?.action ?? "");

let bus: EventBus;

/**
 * Opens the account screen for a host with a session, member number 55574 and a password. Entries
 * in `kv` replace the defaults because they are spread last. Requests are still under way on
 * return, so a test that depends on an answer has to await `settle()` first.
 */
function openHost(kv: Record<string, string>, replies: Record<string, Reply> = {}) {
  const store = memoryKv();
  for (const [k, v] of Object.entries({
    accountStatus: "4",
    accountMemberID: "55574",
    accountToken: "tok",
    accountUserEmail: "h@b.de",
    ...kv,
  }))
    store.set(k, v);
  // An action without a scripted reply ends as a connection failure, so a test names just the
  // answers it depends on.
  const http = scriptedHttp((req) => {
    const r = replies[actionOf(req)] ?? failure();
    return typeof r === "function" ? r(req) : r;
  });
  const p = testPlatform({
    kv: store,
    http,
    lifecycle: fakeLifecycle(),
    links: { open: vi.fn(), dial: () => {}, reload: vi.fn() },
  });
  void p.credentials.setPassword("pw");
  // The device's uuid is sent by the promotion requests, which expect "dev-1" below.
  state.device = { uuid: "dev-1", model: "m", manufacturer: "Apple", platform: "iOS", version: "1" };
  bus.trigger("ready:document");
  bus.trigger("router:renderView:vignettes:exec", {});
  const sent = (action: string) => http.requests.filter((r) => actionOf(r) === action);
  return { store, http, sent, p };
}

/**
 * Advancing by zero lets pending promises and timers due now finish without moving the clock.
 * Stored times can therefore be compared with exactly NOW_S.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The bus and the screen's handlers are set up once for all tests; what changes between tests is
// reset in beforeEach and afterEach.
beforeAll(() => {
  bus = createBus();
  setup(bus);
});
// The fake timers have to be in place before the system time is set and before a screen opens,
// since the limit's age is worked out while opening.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
  resetState();
  linkDefaults();
  document.body.innerHTML =
    '<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
});
// The view is removed while its elements and the fake clock still exist. The section's state lives
// in module variables, so a screen left open could carry over into the next test.
afterEach(() => {
  bus.trigger("router:removeView:vignettes:exec", {});
  restartApp();
  vi.useRealTimers();
});

describe("Kontakt-Airbag", () => {
  // Both sides of the `>=` in applyStored. At age 604800 the start plus the lifetime equals NOW_S,
  // and the limit lapses. At 604799 the sum is NOW_S + 1, one second ahead, and it stays on.
  it.each<[string, number, boolean]>([
    ["switched on exactly seven days ago is switched off, here and on the server", LIFETIME, false],
    ["switched on one second less than seven days ago stays on", LIFETIME - 1, true],
  ])("a limit %s", async (_n, age, on) => {
    const { store, sent } = openHost(
      { contactAirbagType: "3", contactAirbagActivateDate: String(NOW_S - age) },
      { changeAirbag: answer({ status: "erfolg" }) },
    );
    await settle();
    expect(contactToggle.state.on).toBe(on);
    expect(store.get("contactAirbagType")).toBe(on ? "3" : "all");
    expect(store.get("contactAirbagActivateDate")).toBe(on ? String(NOW_S - age) : "0");
    // The lapse goes through the same disable() as the button, so the server gets exactly one
    // "disable".
    expect(sent("changeAirbag").map((r) => r.opts?.query?.type)).toEqual(on ? [] : ["disable"]);
    // A stored type other than "all" decides alone; the server is not asked for its view.
    expect(sent("getAirbagData")).toHaveLength(0);
    expect(shown(".acc-airbag-off")).toBe(on);
    expect(shown(".acc-airbag-on")).toBe(!on);
    expect($(".acc-airbag-mark")?.classList.contains(on ? "on" : "off")).toBe(true);
  });

  it("without a stored limit asks the server; hasairbag 1 with calls_day 3 shows 'Airbag an' switched on", async () => {
    const { store, sent } = openHost(
      {},
      { getAirbagData: answer({ hasairbag: "1", calls_day: "3", blockuntil: NOW_S - 100 }) },
    );
    await settle();
    // member_id travels in the query, as getAirbagData is a GET without body fields.
    expect(sent("getAirbagData")[0].opts?.query).toEqual({ action: "getAirbagData", member_id: "55574" });
    expect(store.get("contactAirbagType")).toBe("3");
    // The server's `blockuntil` is stored unchanged and taken as the start of the seven days. At
    // 100 seconds old it is well within them, so the limit stays on.
    expect(store.get("contactAirbagActivateDate")).toBe(String(NOW_S - 100));
    expect(selected()).toBe("Airbag an");
    expect(shown(".acc-airbag-off")).toBe(true);
    expect(sent("getAirbagData")).toHaveLength(1);
  });

  // Both replies reach the same branch: "0" is not "1", and a failure carries no data to look at.
  it.each<[string, Reply]>([
    ["no limit on the server", answer({ hasairbag: "0" })],
    ["a connection failure", failure()],
  ])("%s shows it switched off with 'Alle Anrufe'", async (_n, reply) => {
    openHost({}, { getAirbagData: reply });
    await settle();
    expect(selected()).toBe("Alle Anrufe");
    expect(shown(".acc-airbag-on")).toBe(true);
    expect(shown(".acc-airbag-off")).toBe(false);
  });

  // A stored "all" counts as no limit, so opening still asks the server. The click then ends at
  // the first line of enable(), before anything is stored or sent.
  it("'Aktivieren' with 'Alle Anrufe' selected changes and sends nothing", async () => {
    const { store, sent } = openHost(
      { contactAirbagType: "all", contactAirbagActivateDate: "0" },
      { getAirbagData: answer({ hasairbag: "0" }) },
    );
    await settle();
    $(".acc-airbag-on")?.click();
    await settle();
    expect(sent("changeAirbag")).toHaveLength(0);
    expect(store.get("contactAirbagType")).toBe("all");
  });

  it("choosing 'Airbag an' and 'Aktivieren' stores the limit with the time and tells the server", async () => {
    const { store, sent } = openHost(
      {},
      { getAirbagData: answer({}), changeAirbag: answer({ status: "erfolg" }) },
    );
    await settle();
    choice("Airbag an")?.click();
    $(".acc-airbag-on")?.click();
    await settle();
    expect(store.get("contactAirbagType")).toBe("3");
    expect(store.get("contactAirbagActivateDate")).toBe(String(NOW_S));
    const req = sent("changeAirbag")[0];
    // `type` belongs to the query and the other five values to the body, as the operation's table
    // in client.ts lays down.
    expect(req.opts?.query).toEqual({ action: "changeAirbag", type: "enable" });
    // The type and time in the body are read back from the store, so this also shows that enable()
    // stores before it sends.
    expect(req.body).toEqual({
      currentEmail: "h@b.de",
      password: "pw",
      member_id: "55574",
      contactAirbagType: "3",
      contactAirbagActivateDate: String(NOW_S),
    });
    expect(shown(".acc-airbag-off")).toBe(true);
  });

  // The limit is ten seconds old, so opening leaves it on and the choice is locked.
  it("tapping a choice while the limit is on shows Hd-1 and keeps the selection", async () => {
    const { sent } = openHost({ contactAirbagType: "3", contactAirbagActivateDate: String(NOW_S - 10) });
    await settle();
    choice("Alle Anrufe")?.click();
    expect(selected()).toBe("Airbag an");
    expect(text(".acc-error-area")).toBe(
      "Bitte deaktiveren Sie zuerst die aktive Anrufeinstellung. (Fehler-Code: Hd-1)",
    );
    expect(sent("changeAirbag")).toHaveLength(0);
  });

  // A refused "enable" is undone with disable(true). Without that argument a second request,
  // "disable", would follow and the list of types would hold two entries.
  it("a refused 'enable' shows the server's error, switches off here and sends no 'disable'", async () => {
    const { store, sent } = openHost(
      {},
      {
        getAirbagData: answer({}),
        changeAirbag: answer({ status: "fehler", code: "Hd-101", message: "Nicht Ihr Hof" }),
      },
    );
    await settle();
    choice("Airbag an")?.click();
    $(".acc-airbag-on")?.click();
    await settle();
    expect(sent("changeAirbag").map((r) => r.opts?.query?.type)).toEqual(["enable"]);
    expect(store.get("contactAirbagType")).toBe("all");
    expect(contactToggle.state.on).toBe(false);
    // The message must be written after the switch-off, because disable() empties the error area.
    expect(text(".acc-error-area")).toBe("Nicht Ihr Hof (Fehler-Code: Hd-101)");
  });

  // Switching off is stored before the request goes out and is not taken back when the server
  // gives no clear answer. The store therefore holds "all" in both cases, and just the message
  // differs.
  it.each<[string, Reply, string]>([
    ["an answer that is neither", answer({ ok: 1 }), "Hd-2"],
    ["a connection failure", failure("timeout"), "Hd-3"],
  ])("%s shows %s and keeps the local setting", async (_n, reply, code) => {
    const { store } = openHost(
      { contactAirbagType: "3", contactAirbagActivateDate: String(NOW_S - 10) },
      { changeAirbag: reply },
    );
    await settle();
    $(".acc-airbag-off")?.click();
    await settle();
    expect(store.get("contactAirbagType")).toBe("all");
    // The pattern is tied to the end of the text; for "Hd-2" it requires the message to close with
    // "(Fehler-Code: Hd-2)".
    expect(text(".acc-error-area")).toMatch(new RegExp(`\\(Fehler-Code: ${code}\\)$`));
  });
});

describe("Kontakt-Trampolin", () => {
  // The farm's number is in the stored list, which gives the lower-case "aktiv". After the success
  // the list still contains it, so the flipped section proves that the confirmed result outranks
  // the list.
  it("a promoted farm shows 'Status: aktiv' with 'Deaktivieren'; a success flips the section", async () => {
    const { sent } = openHost(
      { tData: '["55574","12"]' },
      { deleteTrampolinData: answer({ status: "success" }), getAirbagData: answer({}) },
    );
    await settle();
    expect(text(".acc-promo-status")).toBe("Status: aktiv");
    [...main().querySelectorAll<HTMLElement>(".acc-trampolin button")]
      .find((b) => b.textContent?.trim() === "Deaktivieren")
      ?.click();
    await settle();
    expect(sent("deleteTrampolinData")[0].body).toEqual({ token: "tok", uuid: "dev-1", member_id: "55574" });
    expect(text(".acc-trampolin .acc-blue")).toBe("Jetzt aktivieren");
  });

  // The capital "Aktiv" appears only after a success in this session; the stored list remains
  // empty throughout.
  it("'Jetzt aktivieren' answered 'success' shows 'Status: Aktiv'", async () => {
    openHost({ tData: "[]" }, { addTrampolinData: answer({ status: "success" }), getAirbagData: answer({}) });
    await settle();
    $(".acc-trampolin .acc-blue")?.click();
    await settle();
    expect(text(".acc-promo-status")).toBe("Status: Aktiv");
  });

  // An answer without `status: "success"` is a refusal for the promotion, even without an error
  // status. "kaputt" is not JSON and counts as an empty list, so the section starts out inactive.
  it.each<[string, Reply, string]>([
    [
      "a refusal shows the server's message and refreshes the promoted list",
      answer({ message: "Nur mit gültiger Sitzung" }),
      "Nur mit gültiger Sitzung (Fehler-Code: Hd-13)",
    ],
    [
      "a connection failure shows the connection text",
      failure(),
      "Fehler beim verbinden mit dem Synchronisierungsserver. (Fehler-Code: Hd-13)",
    ],
  ])("%s", async (_n, reply, shownText) => {
    const syncTrampoline = vi.fn(async () => {});
    accountNeeds.link({ syncTrampoline });
    openHost({ tData: "kaputt" }, { addTrampolinData: reply, getAirbagData: answer({}) });
    await settle();
    $(".acc-trampolin .acc-blue")?.click();
    await settle();
    expect(text(".acc-error-area")).toBe(shownText);
    // The list is fetched again after an answer from the server, but not after a connection
    // failure.
    expect(syncTrampoline).toHaveBeenCalledTimes(
      typeof reply !== "function" && reply.kind === "answer" ? 1 : 0,
    );
    expect(text(".acc-trampolin .acc-blue")).toBe("Jetzt aktivieren");
  });

  // No waiting is needed: the section is drawn before the airbag request is answered.
  it("'Mehr Infos' opens the promotion's help page", async () => {
    const { p } = openHost({}, { getAirbagData: answer({}) });
    [...main().querySelectorAll<HTMLElement>(".acc-trampolin a")]
      .find((a) => a.textContent?.trim() === "Mehr Infos")
      ?.click();
    expect(vi.mocked(p.links.open).mock.calls[0][0]).toMatch(/kontakt-trampolin$/);
  });
});
