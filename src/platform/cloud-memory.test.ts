/*
 * Drives the in-memory cloud from both sides: the calls an app makes on the port, and
 * `cloud.server` for changes made behind the app's back. Deliveries are queued rather than made at
 * once, so the listener tests await `flush()` before they look at what an observer got. A queued
 * refresh reads the store when it runs, so writes with no flush between them reach a listener as
 * one difference. Each test builds its own cloud, and nothing stored carries over.
 */
import { describe, expect, it } from "vitest";
import type { CloudQuery, CloudSnapshot } from "./cloud";
import { memoryCloud } from "./cloud-memory";

/**
 * The filter value is the number 7, as in the documents below; a text "7" would match none of
 * them.
 */
const travellerQuery: CloudQuery = {
  collection: "Booking",
  where: [{ field: "user_id", op: "==", value: 7 }],
  orderBy: { field: "request_date", direction: "desc" },
};

/**
 * Collects what one observer receives. `kinds()` gives one inner list per snapshot, so `[[]]`
 * means one snapshot without changes, while `[]` means nothing was delivered.
 */
function record() {
  const seen: CloudSnapshot[] = [];
  const errors: string[] = [];
  return {
    seen,
    errors,
    observer: {
      next: (s: CloudSnapshot) => seen.push(s),
      error: (f: { error: string }) => errors.push(f.error),
    },
    kinds: () => seen.map((s) => s.changes.map((c) => `${c.kind}:${c.id}`)),
  };
}

describe("memoryCloud", () => {
  describe("sign-in", () => {
    it("refuses unknown tokens and reports the signed-in user to the state listener", async () => {
      const cloud = memoryCloud({ tokens: { good: "7" } });
      const states: Array<string | null> = [];
      cloud.onAuthStateChanged((u) => states.push(u?.uid ?? null));
      // The state callback gets the user as it stands when the delivery runs, so the initial null
      // is let through before any sign-in.
      await cloud.flush();
      expect(await cloud.signInWithCustomToken("bad")).toEqual({ ok: false, error: "refused" });
      expect(await cloud.signInWithCustomToken("good")).toEqual({ ok: true, user: { uid: "7" } });
      await cloud.flush();
      cloud.server.signOut();
      await cloud.flush();
      // The refused token leaves no entry: only a sign-in that changes the uid, or a sign-out,
      // notifies listeners after the first call.
      expect(states).toEqual([null, "7", null]);
    });
  });

  describe("listen", () => {
    it("delivers the first result as added in query order, then each change to every listener", async () => {
      const cloud = memoryCloud();
      cloud.server.set("Booking", "old", { user_id: 7, request_date: "2026-12-01" });
      cloud.server.set("Booking", "new", { user_id: 7, request_date: "2026-12-24" });
      cloud.server.set("Booking", "other", { user_id: 8, request_date: "2026-12-24" });
      const a = record();
      const b = record();
      cloud.listen(travellerQuery, {}, a.observer);
      cloud.listen(travellerQuery, {}, b.observer);
      // Even a result that is already there must not arrive inside the `listen` call.
      expect(a.seen).toEqual([]);
      await cloud.flush();

      const added = await cloud.addDoc("Booking", { user_id: 7, request_date: "2026-12-25" });
      await cloud.flush();
      cloud.server.update("Booking", "old", { canceled: true });
      // This document belongs to user 8. Its update wakes both listeners, but their result stays
      // the same, so no further snapshot may appear.
      cloud.server.update("Booking", "other", { canceled: true });
      await cloud.flush();
      cloud.server.remove("Booking", "new");
      await cloud.flush();

      // Newest date first: "new" (24 December) precedes "old" (1 December), and "other" is
      // filtered out.
      const expected = [
        ["added:new", "added:old"],
        [`added:${added.ok && added.id}`],
        ["modified:old"],
        ["removed:new"],
      ];
      expect(a.kinds()).toEqual(expected);
      expect(b.kinds()).toEqual(expected);
      expect(a.seen[3].docs.map((d) => d.id)).toEqual([added.ok && added.id, "old"]);
    });

    it("delivers an empty first result, and metadata-only snapshots only when asked", async () => {
      const cloud = memoryCloud();
      const plain = record();
      const meta = record();
      cloud.listen(
        { collection: "Pro", where: [{ field: "user_id", op: "==", value: 7 }] },
        {},
        plain.observer,
      );
      await cloud.flush();
      // An empty result must still be delivered once, or a listener could not tell "nothing there"
      // from "no answer yet".
      expect(plain.kinds()).toEqual([[]]);
      expect(plain.seen[0].fromCache).toBe(false);
      cloud.listen(travellerQuery, { includeMetadataChanges: true }, meta.observer);
      await cloud.flush();
      expect(meta.seen).toHaveLength(1);
    });

    it("holds still while offline and catches up with the difference", async () => {
      const cloud = memoryCloud();
      cloud.server.set("Booking", "x", { user_id: 7, request_date: "2026-12-24" });
      const r = record();
      cloud.listen(travellerQuery, {}, r.observer);
      await cloud.flush();
      cloud.setOnline(false);
      cloud.server.update("Booking", "x", { accepted: true });
      // "y" comes and goes while the listener is held still, so the catch-up must show no trace of
      // it.
      cloud.server.set("Booking", "y", { user_id: 7, request_date: "2026-12-26" });
      cloud.server.remove("Booking", "y");
      await cloud.flush();
      expect(r.seen).toHaveLength(1);
      expect(await cloud.getDoc("Booking", "x")).toEqual({ ok: false, error: "unavailable" });
      // Going online queues a refresh for every open listener, which is compared with the last
      // delivered result: only "x" differs.
      cloud.setOnline(true);
      await cloud.flush();
      expect(r.kinds()).toEqual([["added:x"], ["modified:x"]]);
    });

    it("ends with an error for a query the store cannot run and when the rules refuse", async () => {
      const cloud = memoryCloud({ allow: (req) => req.collection !== "Pro" });
      const bad = record();
      const denied = record();
      cloud.listen({ collection: "Booking", limit: -1 }, {}, bad.observer);
      cloud.listen({ collection: "Pro" }, {}, denied.observer);
      await cloud.flush();
      expect([bad.errors, denied.errors]).toEqual([["invalid-argument"], ["permission-denied"]]);
      // The invalid query never joins the open listeners; the refused one joins and is dropped at
      // its first refresh.
      expect(cloud.openListeners).toBe(0);
    });

    it("stops delivering once stopped", async () => {
      const cloud = memoryCloud();
      const r = record();
      const stop = cloud.listen(travellerQuery, {}, r.observer);
      await cloud.flush();
      stop();
      // A second stop must do no harm.
      stop();
      cloud.server.set("Booking", "x", { user_id: 7, request_date: "2026-12-24" });
      await cloud.flush();
      expect(r.seen).toHaveLength(1);
    });
  });

  describe("writes", () => {
    it("updates single fields, keeps the others and refuses a missing document", async () => {
      const cloud = memoryCloud();
      const added = await cloud.addDoc("Booking", { user_id: 7, accepted: true });
      // Narrows the result type, so that `added.id` can be used below.
      if (!added.ok) throw new Error("add failed");
      expect(await cloud.updateDoc("Booking", added.id, { msent: true })).toEqual({ ok: true });
      expect(await cloud.getDoc("Booking", added.id)).toEqual({
        ok: true,
        doc: { id: added.id, data: { user_id: 7, accepted: true, msent: true } },
      });
      expect(await cloud.updateDoc("Booking", "nope", { msent: true })).toEqual({
        ok: false,
        error: "not-found",
      });
      // The refused update of "nope" leaves no record, because a write is logged only after it is
      // stored.
      expect(cloud.writes.map((w) => w.op)).toEqual(["add", "update"]);
    });

    it("fails the switched operation until it is switched back", async () => {
      const cloud = memoryCloud();
      cloud.failWith("addDoc", "permission-denied");
      expect(await cloud.addDoc("Booking", {})).toEqual({ ok: false, error: "permission-denied" });
      cloud.failWith("addDoc", null);
      expect((await cloud.addDoc("Booking", {})).ok).toBe(true);
    });

    it("refuses data that is not a document", async () => {
      const cloud = memoryCloud();
      // The cast gets a Date past the type check, so that the check at run time is what refuses
      // it.
      const r = await cloud.addDoc("Booking", { when: new Date() } as never);
      expect(r.ok === false && r.error).toBe("invalid-argument");
      expect(cloud.docs("Booking")).toEqual([]);
    });
  });
});
