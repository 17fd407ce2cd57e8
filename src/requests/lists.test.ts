import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetState, state } from "../core/config";
import { memoryCloud, testPlatform } from "../platform/testing";
import type { Booking } from "./booking";
import { emptyRequestLists, handleRequestData, requestLists, resetRequestLists } from "./lists";

const TODAY = new Date(2026, 11, 24, 10, 0);

function doc(id: string, over: Partial<Booking> = {}): Booking {
  return {
    id,
    member_id: 17,
    user_id: 7,
    request_date: "2026-12-26",
    accepted: false,
    canceled: false,
    ...over,
  };
}

const ids = (name: keyof ReturnType<typeof requestLists>) => requestLists()[name].map((b) => b.id);

describe("request lists", () => {
  let cloud: ReturnType<typeof memoryCloud>;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(TODAY);
    resetState();
    cloud = memoryCloud();
    testPlatform({ cloud });
    resetRequestLists();
    emptyRequestLists();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ["today, not cancelled", { request_date: "2026-12-24" }, "activeHTML"],
    ["yesterday, not cancelled", { request_date: "2026-12-23" }, "archiveHTML"],
    ["tomorrow, cancelled", { request_date: "2026-12-25", canceled: true }, "archiveHTML"],
    ["tomorrow, without canceled", { request_date: "2026-12-25", canceled: undefined }, "archiveHTML"],
  ] as const)("sorts a request for %s into %s", (_n, over, list) => {
    handleRequestData("added", doc("a", over as Partial<Booking>), "default");
    expect(ids(list)).toEqual(["a"]);
  });

  it("sends host-query documents to the host lists and keeps arrival order", () => {
    handleRequestData("added", doc("h1"), "host");
    handleRequestData("added", doc("h2", { request_date: "2026-12-01" }), "host");
    handleRequestData("added", doc("h3"), "host");
    expect(ids("hostHTML")).toEqual(["h1", "h3"]);
    expect(ids("hostArchiveHTML")).toEqual(["h2"]);
    expect(ids("activeHTML")).toEqual([]);
  });

  it("counts one occurrence per request, however often it is modified, and none after removal", () => {
    handleRequestData("added", doc("a"), "default");
    handleRequestData("added", doc("b", { member_id: 17, request_date: "2026-12-26" }), "default");
    handleRequestData("modified", doc("a", { note: "x" }), "default");
    handleRequestData("modified", doc("a", { note: "y" }), "default");
    expect(state.myActiveRequests).toEqual([17, 17]);
    expect(state.myActiveRequestsDates).toEqual(["2026-12-26", "2026-12-26"]);
    handleRequestData("removed", doc("a"), "default");
    handleRequestData("removed", doc("b"), "default");
    expect(state.myActiveRequests).toEqual([]);
    expect(state.myActiveRequestsDates).toEqual([]);
  });

  it("leaves a declined request in its place until the next start", () => {
    handleRequestData("added", doc("a"), "default");
    handleRequestData("added", doc("b"), "default");
    handleRequestData("modified", doc("a", { canceled: true }), "default");
    expect(ids("activeHTML")).toEqual(["a", "b"]);
    expect(requestLists().activeHTML[0].canceled).toBe(true);
    expect(ids("archiveHTML")).toEqual([]);
  });

  it("counts a request that turns active later, and a removed never-counted one changes nothing", () => {
    handleRequestData("added", doc("a", { canceled: undefined }), "default");
    expect(state.myActiveRequests).toEqual([]);
    handleRequestData("modified", doc("a", { canceled: false }), "default");
    expect(state.myActiveRequests).toEqual([17]);
    handleRequestData("added", doc("old", { request_date: "2026-01-01" }), "default");
    handleRequestData("removed", doc("old", { request_date: "2026-01-01" }), "default");
    expect(state.myActiveRequests).toEqual([17]);
  });

  it("writes msent once for an accepted request and not again when it comes back", async () => {
    handleRequestData("added", doc("a"), "default");
    cloud.server.set("Booking", "a", { ...doc("a"), accepted: true });
    handleRequestData("modified", doc("a", { accepted: true }), "default");
    handleRequestData("modified", doc("a", { accepted: true, msent: true }), "default");
    await cloud.flush();
    expect(cloud.writes.filter((w) => w.op === "update")).toEqual([
      expect.objectContaining({
        collection: "Booking",
        id: "a",
        data: expect.objectContaining({ msent: true }),
      }),
    ]);
  });
});
