// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { event } from "../core/bus";
import { resetState, state } from "../core/config";
import { modal } from "../core/helper";
import { answer, memoryCloud, type RecordedRequest, scriptedHttp, testPlatform } from "../platform/testing";
import { bookingRequest, calendarLib, openForm } from "./form";

// Fetched once before the fake clock: with the library there the form draws its calendar at once.
beforeAll(async () => {
  await calendarLib.load();
});

const box = () => modal.element();
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => box().querySelector<T>(sel);
/**
 * data-month counts from 0, so 11 is December. The cell is looked up afresh at each call, because
 * the calendar may have redrawn it.
 */
const cell = (d: number) =>
  $(`.air-datepicker-cell.-day-[data-year="2026"][data-month="11"][data-date="${d}"]:not(.-other-month-)`);

/**
 * The form awaits its cloud reads one after the other, so a single flush would not carry it to the
 * end. Advancing by 0 ms runs due timers without reaching the 500 ms departure mark.
 */
async function settle(cloud: ReturnType<typeof memoryCloud>) {
  for (let i = 0; i < 4; i++) {
    await cloud.flush();
    await vi.advanceTimersByTimeAsync(0);
  }
}

/**
 * Builds a fresh state, cloud, request recorder and key store, signs in user 7 and shows host 4711
 * with two places and no dogs. Both arguments are spread last, so a test can override any default.
 * The host goes into state.curVal, which is where the traveller's form looks for it.
 */
function setUp(host: Record<string, unknown> = {}, kv: Record<string, string> = {}) {
  resetState();
  const cloud = memoryCloud();
  const sent: RecordedRequest[] = [];
  const http = scriptedHttp((r) => {
    sent.push(r);
    return answer({ status: "erfolg" });
  });
  const p = testPlatform({ cloud, http });
  for (const [k, v] of Object.entries({
    accountID: "7",
    accountUserName: "Anna",
    accountUserEmail: "a@x.example",
    ...kv,
  }))
    p.kv.set(k, v);
  state.curVal = makeHost({
    _id: "101",
    member_id: "4711",
    wohnmobile_menge: "2",
    wohnmobile_tiere: "0",
    ...host,
  });
  return { cloud, sent, kv: p.kv };
}

/**
 * Keeps the types of the message calls in the order they were sent and drops other requests.
 */
const messageTypes = (sent: RecordedRequest[]) =>
  sent
    .filter((r) => (r.opts?.query as Record<string, unknown>)?.action === "sendmessage")
    .map((r) => r.body?.type);

describe("stay request form", () => {
  beforeEach(() => {
    // Just these three are faked, so promises and the remaining timing functions run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Thursday; the window runs to Thursday 31 December.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 5));
  });
  afterEach(() => {
    modal.close();
    vi.useRealTimers();
  });

  it("disables closed and full days once both reads have arrived", async () => {
    const { cloud } = setUp();
    cloud.server.set("Closing", "c1", { member_id: 4711, type: 1, days: ["0", "6"] });
    for (const id of ["b1", "b2"])
      cloud.server.set("Booking", id, { member_id: 4711, request_date: "2026-12-29", canceled: false });
    // The cancelled request must not count: with it the 30th would have two requests for two
    // places and be full, without it one place is left.
    cloud.server.set("Booking", "b3", { member_id: 4711, request_date: "2026-12-30", canceled: true });
    cloud.server.set("Booking", "b4", { member_id: 4711, request_date: "2026-12-30", canceled: false });
    bookingRequest.open();
    // The reads have not been delivered yet, so even a closing day can still be picked.
    expect(cell(26)?.classList.contains("-disabled-")).toBe(false);
    await settle(cloud);
    const disabled = [24, 25, 26, 27, 28, 29, 30, 31].filter((d) =>
      cell(d)?.classList.contains("-disabled-"),
    );
    expect(disabled).toEqual([26, 27, 29]);
  });

  it("keeps the closing days when the store will not show a traveller the host's other requests", async () => {
    const { cloud } = setUp();
    cloud.server.set("Closing", "c1", { member_id: 4711, type: 3, start: "2026-12-25" });
    // The original function is kept so that the closing days still come from the memory store
    // while the bookings read alone is refused.
    const real = cloud.getDocs;
    cloud.getDocs = async (q) =>
      q.collection === "Booking" ? { ok: false, error: "permission-denied" } : real(q);
    bookingRequest.open();
    await settle(cloud);
    expect(cell(25)?.classList.contains("-disabled-")).toBe(true);
    expect(cell(26)?.classList.contains("-disabled-")).toBe(false);
  });

  it("leaves every day selectable when a read fails", async () => {
    const { cloud } = setUp();
    cloud.server.set("Closing", "c1", { member_id: 4711, type: 3, start: "2026-12-25" });
    // The closing days are the first read; when it fails the rules stop there, and the stored
    // closing of the 25th has no effect.
    cloud.failWith("getDocs", "unavailable");
    bookingRequest.open();
    await settle(cloud);
    expect(cell(25)?.classList.contains("-disabled-")).toBe(false);
  });

  it("walks a traveller from the day to the sent request, with messages 1 and 2 for a host that accepts by itself", async () => {
    // ar 1 makes the host accept by itself. The remembered "true" for dogs meets a host without
    // dogs, so the request must still say false.
    const { cloud, sent, kv } = setUp(
      { ar: 1, av: "14:30:00", ab: "18:00:00" },
      { requestPets: "true", requestPhone: "0171 1" },
    );
    bookingRequest.open();
    await settle(cloud);
    expect($(".rq-infoline")?.textContent).toContain("TT.");
    cell(31)?.click();
    await vi.advanceTimersByTimeAsync(0);
    // The last day of the window has its departure outside the window and in the next year, which
    // is still shown and gives the long form of the text.
    expect($(".rq-infoline")?.textContent?.trim()).toBe("1 Nacht: 31.12.2026 — 01.01.2027");
    expect(cell(31)?.classList.contains("rq-arrival")).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    $(".rq-date-button")?.click();
    expect(openForm()?.step).toBe(2);
    expect($(".rq-step2 .modal-title")?.textContent).toBe("Anfrage stellen");
    // 14 to 18 o'clock makes nine times, plus the "Bitte wählen" entry.
    expect($<HTMLSelectElement>(".rq-time")?.options.length).toBe(10);
    expect($(".rq-nodogs")?.textContent).toBe("Keine Hunde erlaubt");

    // Not ready: a tap marks the empty time choice red and sends nothing.
    $(".rq-send")?.click();
    expect($(".rq-time")?.classList.contains("invalid")).toBe(true);
    const time = $<HTMLSelectElement>(".rq-time")!;
    time.value = "15:30 Uhr";
    time.dispatchEvent(new Event("change"));
    const policy = $<HTMLInputElement>(".rq-policy input")!;
    policy.checked = true;
    policy.dispatchEvent(new Event("change"));
    // The phone number came from the key store, so time and policy were the two conditions still
    // open.
    expect($(".rq-send")?.classList.contains("grey")).toBe(false);
    const announced: number[] = [];
    const off = event.on("booking:added", (p) => announced.push(p.memberId));
    $(".rq-send")?.click();
    await settle(cloud);
    off();
    // The host's page under the form follows the request.
    expect(announced).toEqual([4711]);

    const [written] = cloud.docs("Booking");
    // The log time has no leading zeros: 9:05 is written as 9:5. A request accepted by the host's
    // own setting has accepted true but an empty log_accepted.
    expect(written.data).toMatchObject({
      user_id: 7,
      member_id: 4711,
      request_date: "2026-12-31",
      request_time: "15:30 Uhr",
      contact_phone: "0171 1",
      accepted: true,
      canceled: false,
      pets: false,
      log_asked: "2026-12-24 9:5",
      log_accepted: "",
      name: "Anna",
    });
    expect($(".rq-success .modal-title")?.textContent).toBe("Anfrage gesendet!");
    expect(messageTypes(sent)).toEqual(["1", "2"]);
    // Sending stores the value the form really used, so the earlier "true" is overwritten.
    expect(kv.get("requestPets")).toBe("false");
  });

  it("offers a host 37 times and writes the hand-entered reservation accepted with user 0", async () => {
    const { cloud, sent } = setUp({}, { accountMemberID: "4711", accountStatus: "4" });
    // Host mode does not start from the shown host but finds the farm in this map by the account's
    // member number, converted to a number.
    state.dataByMemberId.set(4711, state.curVal!);
    bookingRequest.open(true);
    await settle(cloud);
    cell(28)?.click();
    await vi.advanceTimersByTimeAsync(0);
    $(".rq-date-button")?.click();
    expect($(".rq-step2 .modal-title")?.textContent).toBe("Telefonische Reservierung");
    expect($<HTMLSelectElement>(".rq-time")?.options.length).toBe(38);
    // No time was chosen and there is no policy box: the host's entry has no required fields.
    $(".rq-send")?.click();
    await settle(cloud);
    expect(cloud.docs("Booking")[0].data).toMatchObject({
      user_id: 0,
      accepted: true,
      log_accepted: "2026-12-24 9:5",
    });
    expect($(".rq-success .modal-title")?.textContent).toBe("Reservierung eingetragen");
    expect(messageTypes(sent)).toEqual([]);
  });

  it("keeps the form on step two when the database refuses the request", async () => {
    const { cloud } = setUp({}, { requestPhone: "0171 1" });
    bookingRequest.open();
    await settle(cloud);
    cell(28)?.click();
    await vi.advanceTimersByTimeAsync(0);
    $(".rq-date-button")?.click();
    const time = $<HTMLSelectElement>(".rq-time")!;
    time.value = "10:00 Uhr";
    time.dispatchEvent(new Event("change"));
    const policy = $<HTMLInputElement>(".rq-policy input")!;
    policy.checked = true;
    policy.dispatchEvent(new Event("change"));
    // Set after the form is filled, so that it is the write that fails and not the reads before
    // it.
    cloud.failWith("addDoc", "permission-denied");
    const announced: number[] = [];
    const off = event.on("booking:added", (p) => announced.push(p.memberId));
    $(".rq-send")?.click();
    await settle(cloud);
    off();
    // The event belongs to a stored request, so a refused write must not announce one.
    expect(announced).toEqual([]);
    expect(openForm()?.step).toBe(2);
    expect($(".rq-success")).toBeNull();
  });
});
