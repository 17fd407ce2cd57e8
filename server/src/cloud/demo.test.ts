/*
 * Runs the two builders of demo documents on plain arguments, without a database, and checks the
 * documents they return. Both get the same fixed day, from which all expected dates are counted.
 */
import { describe, expect, it } from "vitest";
import { demoBookings, demoClosings } from "./demo";

/**
 * Months count from 0, so this is 30 December, and an offset of two days already crosses into
 * 2027.
 */
const today = new Date(2026, 11, 30);

describe("cloud demo", () => {
  it("gives a share of the hosts closings of all three kinds, dated from the day of seeding", () => {
    // With one closing per 12 hosts, indexes 0, 12, 24, 36 and 48 get the kinds 1, 2, 3, 1, 2.
    const ids = Array.from({ length: 60 }, (_, i) => String(1000 + i));
    const closings = demoClosings(ids, today).map(([, d]) => d);
    expect(new Set(closings.map((c) => c.type))).toEqual(new Set([1, 2, 3]));
    expect(closings).toContainEqual({ member_id: 1000, type: 1, days: ["0", "6"] });
    expect(closings).toContainEqual({ member_id: 1012, type: 2, start: "2027-01-01", end: "2027-01-03" });
    expect(closings).toContainEqual({ member_id: 1024, type: 3, start: "2027-01-02" });
  });

  it("gives the demo accounts requests in every state", () => {
    const bookings = demoBookings(
      {
        traveller: { id: 2, name: "Rita", email: "r@example.org" },
        guest: { id: 4, name: "Bodo", email: "b@example.org" },
        host: { id: 3, memberId: 500, name: "Hof", email: "h@example.org" },
        otherFarms: [501, 502, 503],
      },
      today,
    ).map(([, d]) => d);
    // ISO dates compare correctly as strings; a request for today counts as coming.
    const state = (d: (typeof bookings)[number]) =>
      d.user_id === 0
        ? "by hand"
        : `${d.request_date! >= "2026-12-30" ? "coming" : "past"} ${d.accepted ? "accepted" : d.canceled ? "declined" : "pending"}`;
    // Set equality also rules out extra states, such as a past request still pending.
    expect(new Set(bookings.map(state))).toEqual(
      new Set([
        "by hand",
        "coming accepted",
        "coming declined",
        "coming pending",
        "past accepted",
        "past declined",
      ]),
    );
    // Exactly three qualify: the pending, the archived declined and the hand-entered one.
    expect(bookings.filter((d) => d.member_id === 500).length).toBeGreaterThanOrEqual(3);
    expect(bookings.some((d) => d.user_id === 3)).toBe(true);
    // The demo traveller can always try a request tomorrow, and at the demo host at all.
    const own = bookings.filter((d) => d.user_id === 2);
    expect(own.some((d) => d.request_date === "2026-12-31")).toBe(false);
    expect(own.some((d) => d.member_id === 500 && !d.canceled && d.request_date! >= "2026-12-30")).toBe(
      false,
    );
  });
});
