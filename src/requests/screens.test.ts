// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { modal } from "../core/helper";
import { platform } from "../platform";
import {
  answer,
  failure,
  fakeLifecycle,
  memoryCloud,
  type RecordedRequest,
  scriptedHttp,
  testPlatform,
} from "../platform/testing";
import type { Booking } from "./booking";
import { emptyRequestLists, handleRequestData, resetRequestLists } from "./lists";
import { WITHDRAW_DONE, WITHDRAW_FAILED } from "./messages";
import { companions, setup as setupDetail } from "./request-detail-screen";
import { OFFLINE_NOTICE, setup as setupList } from "./requests-screen";

/**
 * Looked up on every call, because beforeEach replaces the whole body and a kept element would
 * belong to the previous test.
 */
const main = () => document.getElementById("main")!;
const $$ = (root: ParentNode, sel: string) => [...root.querySelectorAll<HTMLElement>(sel)];
/**
 * Folds the line breaks and indentation of the templates into single spaces; a missing element
 * reads as "".
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Skips buttons that carry the hidden attribute themselves; a hidden parent is not taken into
 * account.
 */
const buttons = (root: ParentNode) => $$(root, "button:not([hidden])").map(text).filter(Boolean);

/**
 * A pending request from account 7 to farm 4711. The hour and minute in log_asked are deliberately
 * unpadded input for the time parser, and the overrides come last so that they win.
 */
function booking(id: string, over: Partial<Booking> = {}): Booking {
  return {
    id,
    user_id: 7,
    member_id: 4711,
    request_date: "2026-12-28",
    request_date_de: "Montag, 28.12.",
    request_time: "15:00 Uhr",
    accepted: false,
    canceled: false,
    name: "Anna Berg",
    log_asked: "2026-12-24 9:5",
    log_accepted: "",
    ...over,
  };
}

// Both screens run for real here: router events show and remove them, while the cloud, the account
// server and the dialogs are in-memory doubles.
describe("request screens", () => {
  let cloud: ReturnType<typeof memoryCloud>;
  let sent: RecordedRequest[];
  let alerts: string[];
  // Called afresh for each request through the closure in beforeEach, so a test can swap the
  // answer halfway through.
  let http: (r: RecordedRequest) => ReturnType<typeof answer> | ReturnType<typeof failure>;

  // Registered once for the whole suite, because the tests share one event bus; each test then
  // shows and removes the screens itself.
  beforeAll(() => {
    setupList();
    setupDetail();
  });
  beforeEach(() => {
    // Only these three are replaced; promises keep running as usual, which the awaited steps rely
    // on.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Months count from 0, so this is 24 December 2026, 10:00, four days before the default
    // booking.
    vi.setSystemTime(new Date(2026, 11, 24, 10));
    resetState();
    linkDefaults();
    resetRequestLists();
    cloud = memoryCloud();
    sent = [];
    alerts = [];
    http = () => answer({ status: "erfolg" });
    // The platform has to be in place before the screens are shown, since they read the account
    // and the connection from it.
    const p = testPlatform({
      cloud,
      http: scriptedHttp((r) => {
        sent.push(r);
        return http(r);
      }),
    });
    p.dialogs.alert = async (m) => void alerts.push(m);
    // The same number as the default booking's user_id, which makes the signed-in account the
    // sender.
    p.kv.set("accountID", "7");
    document.body.innerHTML =
      '<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
    event.trigger("ready:document");
    emptyRequestLists();
    // The key is a number although the record's member_id is a string, matching the lookup by
    // Number(member_id) in the detail screen.
    state.dataByMemberId.set(
      4711,
      makeHost({ _id: "101", member_id: "4711", hofname_kurz: "Hof Sonnenwiese" }),
    );
  });
  // Removing both views runs their clean-up, so no subscription of this test repaints during the
  // next. The fake timers go last, after the screens and the modal are closed.
  afterEach(() => {
    event.trigger("router:removeView:requests:exec", {});
    event.trigger("router:removeView:request-detail:exec", {});
    modal.close();
    vi.useRealTimers();
  });

  const show = () => event.trigger("router:renderView:requests:exec", {});

  it("says above the lists that requests need a connection while the device is offline", () => {
    // Two steps are needed for each change: the lifecycle alters what the connection check
    // reports, and the bus event makes the screen ask again. The lifecycle goes first, or the
    // repaint would still see the old state.
    const lifecycle = fakeLifecycle({ online: false });
    testPlatform({ cloud, lifecycle });
    show();
    expect(text(main().querySelector(".rq-offline"))).toBe(OFFLINE_NOTICE);
    lifecycle.emit("online");
    event.trigger("network:online");
    expect(main().querySelector(".rq-offline")).toBeNull();
    lifecycle.emit("offline");
    event.trigger("network:offline");
    // Counts the notices rather than looking for one, so a repaint that added a second would fail.
    expect(main().querySelectorAll(".rq-offline")).toHaveLength(1);
  });

  it("gives a traveller two tabs and a host four, the farm's requests first", () => {
    show();
    expect($$(main(), ".rq-tab").map(text)).toEqual(["Meine aktiven Anfragen", "Archiv"]);
    // The view has to be removed and shown again, because the tabs are chosen when a visit starts.
    event.trigger("router:removeView:requests:exec", {});
    testPlatform({ cloud }).kv.set("accountStatus", "4");
    show();
    expect($$(main(), ".rq-tab").map(text)).toEqual(["Anfragen", "Gästearchiv", "Eigene", "Archiv"]);
  });

  it("applies changes that arrive while it shows, keeping each entry in its place", () => {
    // One request exists before the screen is shown and one arrives afterwards, so both the first
    // draw and the live update are covered. Member 999 is not among the known farms and gets the
    // name for a former host.
    handleRequestData("added", booking("a"), "default");
    show();
    handleRequestData("added", booking("b", { member_id: 999 }), "default");
    const names = () => $$(main(), "[data-list=activeHTML] .rq-name").map(text);
    expect(names()).toEqual(["Hof Sonnenwiese", "Ehemaliger Gastgeber"]);
    // A refusal changes the badge but neither the list nor the position: "a" stays first among the
    // active requests.
    handleRequestData("modified", booking("a", { canceled: true }), "default");
    expect($$(main(), "[data-list=activeHTML] .rq-badge").map(text)).toEqual([
      "Anfrage abgelehnt",
      "Anfrage gestellt",
    ]);
    handleRequestData("removed", booking("b", { member_id: 999 }), "default");
    expect(names()).toEqual(["Hof Sonnenwiese"]);
  });

  // Each row holds the booking's flags, the decisions the host may still take in button order, and
  // whether the traveller may withdraw. A decided request offers only the opposite decision.
  it.each([
    ["accepted", { accepted: true }, ["Anfrage ablehnen"], true],
    ["declined", { canceled: true }, ["Anfrage zusagen"], false],
    ["pending", {}, ["Anfrage ablehnen", "Anfrage zusagen"], true],
  ] as const)(
    "offers the host and the traveller the right actions on a %s request",
    (_n, over, hostDecisions, canWithdraw) => {
      // The listener kind, not the booking, decides the list: the same flags go in once as a
      // request to the farm and once as an own request.
      handleRequestData("added", booking("h", over), "host");
      handleRequestData("added", booking("t", over), "default");
      testPlatform({ cloud }).kv.set("accountStatus", "4");
      show();
      // Entries start folded on each visit, so they are opened before their actions are read.
      for (const head of $$(main(), ".rq-head")) head.click();
      const hostRow = main().querySelector(".rq-host .rq-actions")!;
      // The row has other buttons too; the filter keeps those whose label starts with "Anfrage",
      // which are the decisions.
      expect(buttons(hostRow).filter((b) => b.startsWith("Anfrage"))).toEqual(hostDecisions);
      const own = main().querySelector(".rq-traveller .rq-actions")!;
      expect(buttons(own).includes("Anfrage zurückziehen")).toBe(canWithdraw);
    },
  );

  it("shows the manual-entry icon for a hand-entered reservation", () => {
    // A user_id of 0 together with an empty picture marks a reservation the host entered by hand.
    handleRequestData("added", booking("m", { user_id: 0, pic: "" }), "host");
    testPlatform({ cloud }).kv.set("accountStatus", "4");
    show();
    expect(
      main().querySelector<HTMLImageElement>("[data-list=hostHTML] .rq-pic")?.getAttribute("src"),
    ).toContain("manual-entry");
  });

  it("reveals the red withdraw button from the eleventh character and reports both outcomes", async () => {
    handleRequestData("added", booking("a"), "default");
    show();
    main().querySelector<HTMLElement>(".rq-head")!.click();
    main().querySelector<HTMLElement>(".rq-withdraw")!.click();
    const box = modal.element();
    const reason = box.querySelector<HTMLTextAreaElement>(".rq-reason")!;
    const red = () => !box.querySelector<HTMLElement>(".rq-withdraw-go")!.hidden;
    // Exactly ten characters, one short of the limit; the value with the exclamation mark below
    // has eleven and is the first to show the button.
    reason.value = "0123456789";
    // Setting a value from code fires no event, so the key event has to be sent by hand for the
    // length to be checked.
    reason.dispatchEvent(new Event("keyup"));
    expect(red()).toBe(false);
    reason.value = "0123456789!";
    reason.dispatchEvent(new Event("keyup"));
    expect(red()).toBe(true);
    box.querySelector<HTMLElement>(".rq-withdraw-go")!.click();
    // Moves the clock by nothing, yet runs the timers already due and lets the pending promises
    // settle, so the request and its alert are complete.
    await vi.advanceTimersByTimeAsync(0);
    const msg = sent.find((r) => (r.opts?.query as Record<string, unknown>)?.action === "sendmessage");
    // The ids are compared as strings: the booking's 4711 arrives as "4711" and the account as
    // "7".
    expect(msg?.body).toMatchObject({
      type: "4",
      member_id: "4711",
      docid: "a",
      message: "0123456789!",
      clientUserID: "7",
    });
    expect(alerts).toEqual([WITHDRAW_DONE]);

    // From here on the account server cannot be reached, so the second withdrawal must end in the
    // failure message.
    http = () => failure();
    main().querySelector<HTMLElement>(".rq-head")?.click();
    main().querySelector<HTMLElement>(".rq-withdraw")?.click();
    const r2 = modal.element().querySelector<HTMLTextAreaElement>(".rq-reason")!;
    r2.value = "Wir kommen leider nicht.";
    r2.dispatchEvent(new Event("keyup"));
    modal.element().querySelector<HTMLElement>(".rq-withdraw-go")!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts.at(-1)).toBe(WITHDRAW_FAILED);
  });

  describe("request detail", () => {
    // Leaves id and request_date_de out of the stored data: the id is the document's key, and the
    // German date is expected to be derived again on reading. The flush answers the document read,
    // and the timer step settles what follows, including the call check.
    const open = async (over: Partial<Booking> = {}) => {
      const { id, request_date_de, ...data } = booking("d", over);
      cloud.server.set("Booking", id, data as never);
      event.trigger("router:renderView:request-detail:exec", { uid: id });
      await cloud.flush();
      await vi.advanceTimersByTimeAsync(0);
    };

    // The last row has neither flag, and undefined must count like false.
    it.each([
      [{ childs: true, pets: true }, "Reist mit Kindern und Haustier."],
      [{ childs: true, pets: false }, "Reist mit Kindern."],
      [{ childs: false, pets: true }, "Reist mit Haustier."],
      [{}, ""],
    ])("names who travels along: %o", (over, words) => {
      expect(companions(over)).toBe(words);
    });

    it("lays the request out as a conversation, without a time for an empty log_accepted", async () => {
      // Changes the record in place; beforeEach builds a new one, so the text does not reach other
      // tests. Together with the note it brings the conversation to its full four bubbles.
      state.dataByMemberId.get(4711)!.rt = "Willkommen!\nBitte am Hoftor klingeln.";
      await open({ accepted: true, note: "Wir kommen\nspät.", childs: true });
      const items = $$(main(), ".rq-msg");
      expect(items.map((i) => i.className.replace("rq-msg ", ""))).toEqual([
        "rq-msg-traveller",
        "rq-msg-traveller",
        "rq-msg-host",
        "rq-msg-host",
      ]);
      // No space before "Reist", because a line break element adds nothing to textContent.
      expect(text(items[0].querySelector("p"))).toBe(
        "Anna Berg hat eine Kurzzeitbuchung für den Montag, 28.12. angefragt.Reist mit Kindern.",
      );
      expect(items[1].querySelector("p")?.innerHTML).toContain("<br>");
      expect(text(items[2].querySelector("p"))).toBe("Hof Sonnenwiese hat die Anfrage angenommen.");
      // The booking is accepted but its log_accepted is empty, so the bubble appears without a
      // time.
      expect(items[2].querySelector(".rq-msg-time")).toBeNull();
      expect(text(main().querySelector(".rq-info h3"))).toBe("Status: Anfrage bestätigt");
      expect(buttons(main().querySelector(".rq-icons")!)).toContain("Anfrage zurückziehen");
      expect(state.curVal?._id).toBe("101");
    });

    it("offers the withdrawal to the traveller who sent the request, not to its host", async () => {
      // Account 12 differs from the sender 7, which is what removes the withdrawal; the member
      // number makes it the farm's own account.
      platform.kv.set("accountID", "12");
      platform.kv.set("accountMemberID", "4711");
      await open({ accepted: true });
      const icons = buttons(main().querySelector(".rq-icons")!);
      expect(icons).toEqual(["Navigation", "Anrufen", "Zum Buchungs-Chat", "Zur Hofdetailseite"]);
    });

    // Two different reasons for an empty page: no such document, then a document whose host is
    // unknown. The view is removed in between so that the second case starts as a new visit.
    it("stays empty for a missing document or a host who left the catalogue", async () => {
      event.trigger("router:renderView:request-detail:exec", { uid: "nope" });
      await cloud.flush();
      expect(text(main())).toBe("");
      event.trigger("router:removeView:request-detail:exec", {});
      await open({ member_id: 999 });
      expect(text(main())).toBe("");
    });
  });
});
