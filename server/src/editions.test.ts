/*
 * Publishes editions into a test app's database and checks both what the running server then
 * delivers and how the new stamp is chosen. Each test keeps its app in the shared variable t, and
 * the hook closes it before the temporary directories are removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { readEdition } from "./catalogue";
import { checkCatalogueFile } from "./catalogue-format";
import { publishEdition } from "./editions";
import { openTestApp, removeTempDirs, type TestApp } from "./testing";

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  // Cleared so that a test whose openTestApp fails does not close the previous app again.
  t = undefined;
  removeTempDirs();
});

describe("editions", () => {
  describe("publishEdition", () => {
    it("changes some hosts and moves the stamp; a running server serves the new edition", async () => {
      t = await openTestApp();
      const before = (await t.app.inject("/data/data.min.210.json")).json();
      // Stamps count seconds and Date counts milliseconds; one hour ahead, the clock wins over
      // previous + 1.
      const now = new Date((before.lastupdate + 3600) * 1000);

      const r = publishEdition(t.app.db, { now, changes: 10 });

      expect(r).toMatchObject({ previous: before.lastupdate, lastupdate: before.lastupdate + 3600 });
      expect(r.changed).toHaveLength(10);
      expect((await t.app.inject("/data/lastupdate.210.json")).json()).toEqual({ lastupdate: r.lastupdate });
      const after = (await t.app.inject("/data/data.min.210.json")).json();
      expect(after.lastupdate).toBe(r.lastupdate);
      expect(after.data).toHaveLength(before.data.length);
      // Comparing by index works only while an edition keeps the order of its hosts.
      const changed = after.data.filter(
        (h: object, i: number) => JSON.stringify(h) !== JSON.stringify(before.data[i]),
      );
      // Both sides are sorted because r.changed follows the random draw, not the catalogue order.
      expect(changed.map((h: { member_id: string }) => h.member_id).sort()).toEqual([...r.changed].sort());
      expect(checkCatalogueFile(after, { strictOrder: true }).problems).toEqual([]);
    });

    it("never moves the stamp backwards, even when the clock is behind the last edition", async () => {
      t = await openTestApp();
      const previous = readEdition(t.app.db).lastupdate;
      const r = publishEdition(t.app.db, { now: new Date((previous - 86_400) * 1000) });
      expect(r.lastupdate).toBe(previous + 1);
      // With the clock at 0 the stamp still grows by one from the edition just written, hence
      // previous + 2.
      expect(publishEdition(t.app.db, { now: new Date(0) }).lastupdate).toBe(previous + 2);
    });
  });
});
