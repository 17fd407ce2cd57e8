// The reference server as a person's browser meets it: a fresh data directory is seeded at start,
// the app page loads without errors, and every data file the app reads answers from the page.

import { describe, expect, it } from "vitest";
import { phonePage, useSystem } from "./harness";

const env = useSystem();

describe("reference server", () => {
  it("serves the app on a fresh data directory, and the app's data files answer from the page", async () => {
    const { context, page, errors } = await phonePage(env.browser);
    try {
      const res = await page.goto(env.system.url, { waitUntil: "load" });
      expect(res?.status()).toBe(200);
      // Lets the requests the app makes at its start finish, so that their errors are in the list
      // checked at the end.
      await page.waitForLoadState("networkidle");

      // Runs in the page, so the relative paths resolve against the app's address. The catalogue
      // is reduced to its status, length and lastupdate, which spares copying all its hosts back
      // to the test.
      const answers = await page.evaluate(async () => {
        // Parses each body as JSON, so an answer in another format rejects and fails the test. The
        // packaged list and the picture use plain fetch, as only status or type is wanted.
        const get = async (path: string) => {
          const r = await fetch(path);
          return { status: r.status, type: r.headers.get("content-type") ?? "", body: await r.json() };
        };
        // The time in the query makes the address new, so the browser cache cannot answer.
        const stamp = await get(`/data/lastupdate.210.json?_=${Date.now()}`);
        const catalogue = await get(`/data/data.min.210.json?_=${Date.now()}`);
        return {
          stamp,
          catalogue: {
            status: catalogue.status,
            hosts: catalogue.body.data.length,
            lastupdate: catalogue.body.lastupdate,
          },
          discover: await get("/data/discover.json"),
          news: await get("/data/news.php"),
          partners: await get("/data/kota_locations-wo-de.geojson"),
          promoted: await get(`/data/index210.php?action=getTrampolineData&_=${Date.now()}`),
          packaged: (await fetch("/statics/data.min.json")).status,
          picture: (await fetch("/img/hosts/wine-01.svg")).headers.get("content-type"),
        };
      });

      expect(answers.stamp.status).toBe(200);
      expect(answers.catalogue.status).toBe(200);
      expect(answers.catalogue.hosts).toBeGreaterThanOrEqual(2500);
      // The small stamp file and the catalogue must name the same state.
      expect(answers.catalogue.lastupdate).toBe(answers.stamp.body.lastupdate);
      expect(answers.discover.body).toHaveLength(15);
      expect(answers.news.body).toEqual([]);
      expect(answers.partners.body.type).toBe("FeatureCollection");
      expect(answers.promoted.body.length).toBeGreaterThan(0);
      expect(answers.packaged).toBe(200);
      // Matches only the start, leaving room for a charset after the type.
      expect(answers.picture).toMatch(/^image\/svg\+xml/);

      const webmap = await page.goto(`${env.system.url}/webmap.html`, { waitUntil: "load" });
      expect(webmap?.status()).toBe(200);
      // Checked last, so it covers the app page and the web map page, both opened in the same tab.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("answers the remote logger of debug mode at its default address", async () => {
    const { context, page, errors } = await phonePage(env.browser);
    try {
      // Init scripts run before the page's own, so the app finds the setting when it starts.
      await page.addInitScript(() => localStorage.setItem("enableDebug", "true"));
      // Left without await until the page has loaded: listening only after goto could miss a
      // response that came during loading.
      const batch = page.waitForResponse((r) => new URL(r.url()).pathname === "/data/log");
      await page.goto(env.system.url, { waitUntil: "load" });
      // Any line the app writes in debug mode goes out; the position request always writes one.
      expect((await batch).status()).toBe(200);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
