// A traveller searches: a town with its radius, filters with a live count, a long list page by
// page, and the discover slides when the data server has no discover list.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { calcDistance } from "../src/catalogue/distance";
import { phonePage, signInTraveller, useSystem } from "./harness";

/**
 * Shared by the tests below. Each test opens its own context from env.browser and closes it at the
 * end, so storage and routes set in one do not reach the next.
 */
const env = useSystem();

/**
 * The coordinates are strings and go through Number before any distance is worked out. The
 * longitude is called long here but lon in the town list.
 */
interface Host {
  ID_Intern: string;
  lat: string | null;
  long: string;
  active: string;
}

/**
 * Fetched by the test process, not by the page, so expected results are worked out apart from what
 * the app shows. The array order matters: it breaks ties between equal distances.
 */
async function catalogue(): Promise<Host[]> {
  const res = await fetch(`${env.system.url}/data/data.min.210.json`);
  return ((await res.json()) as { data: Host[] }).data;
}

/** A signed-in traveller on the result list, with the catalogue loaded and the overlay gone. */
async function openList(opts: { blockDiscover?: boolean } = {}) {
  const { context, page, errors } = await phonePage(env.browser);
  await signInTraveller(context);
  // The route has to stand before goto, or the page could ask for the list first. The closing *
  // also matches an address with a query string.
  if (opts.blockDiscover) await context.route("**/data/discover.json*", (route) => route.abort());
  await page.goto(`${env.system.url}/#intro`);
  await page.locator("#main .intro").waitFor();
  // waitForFunction takes the page argument second and the options third. Without the null, the
  // timeout would be handed to the function as its argument.
  await page.waitForFunction(() => !document.querySelector(".loading-overlay"), null, { timeout: 30000 });
  return { context, page, errors };
}

async function toList(page: Page) {
  // Changing only the hash keeps the loaded page and its catalogue; a goto is not needed. The wait
  // below expects at least one host, so an empty list ends in a timeout.
  await page.evaluate(() => {
    location.hash = "#resumes-list/fromMap";
  });
  await page.locator(".result-entries .list-item[data-hofid]").first().waitFor();
  // The menu closes 350 ms after every screen change; a tap before that would be undone.
  await page.waitForTimeout(400);
}

/**
 * Returns the ids in the order of the document, and an empty array when nothing is listed. $$eval
 * does not wait for entries, so callers poll while the list is changing.
 */
const listedIds = (page: Page) =>
  page.$$eval(".result-entries .list-item[data-hofid]", (els) =>
    els.map((e) => e.getAttribute("data-hofid")),
  );

describe("search journeys", () => {
  it("a town and a suggestion show the hosts within 100 km of it, nearest first", async () => {
    const { context, page } = await openList();
    await toList(page);
    await page.locator("#searchbar .sb-input").click();
    await page.keyboard.type("Münc");
    const suggestion = page.locator(".qb-place").first();
    await expect.poll(() => suggestion.textContent()).toContain("Höfe in der Nähe von München");
    await suggestion.click();
    await expect.poll(() => page.inputValue("#searchbar .sb-input")).toBe("Höfe in der Nähe von München");

    // Number(null) is 0, which would place a host without a position on the equator, so these go
    // first. The index taken later counts only the remaining hosts, but their order is still that
    // of the catalogue.
    const hosts = (await catalogue()).filter((h) => h.lat !== null && h.lat !== undefined);
    const cities = (await (await fetch(`${env.system.url}/statics/geo.min.json`)).json()) as Array<{
      name: string;
      lat: string;
      lon: string;
    }>;
    const m = cities.find((c) => c.name === "München");
    // With no such town both coordinates would be NaN, no distance would pass the 100 km test, and
    // the failure would show up further down without its cause.
    expect(m).toBeDefined();
    const munich = { lat: Number(m?.lat), lng: Number(m?.lon) };
    // Works out the expected list: hosts whose active is 8 drop out, exactly 100 km still counts,
    // and equal distances keep catalogue order. Distances 12, 12 and 5 at indexes 0, 1 and 2 give
    // the order 2, 0, 1.
    const expected = hosts
      .map((h, i) => ({
        id: h.ID_Intern,
        i,
        d: calcDistance(munich.lat, munich.lng, Number(h.lat), Number(h.long)),
        gone: String(h.active) === "8",
      }))
      .filter((h) => !h.gone && h.d <= 100)
      .sort((a, b) => a.d - b.d || a.i - b.i);
    // Guards the comparison below, which an empty list on both sides would satisfy.
    expect(expected.length).toBeGreaterThan(0);
    // Polled because the earlier list may still stand while the search runs. Only the first 50 are
    // compared, since further hosts come in by scrolling.
    await expect
      .poll(async () => (await listedIds(page)).slice(0, 50), { timeout: 5000 })
      .toEqual(expected.slice(0, 50).map((h) => h.id));
    await context.close();
  });

  it("a typed place query looks the town up, shows it whole and lists distances from it", async () => {
    const { context, page } = await openList();
    await toList(page);
    await page.locator("#searchbar .sb-input").click();
    await page.keyboard.type("Höfe in der Nähe von Hamburg");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#searchbar .sb-place-name").textContent()).toBe("Hamburg");
    expect(await page.locator("#searchbar .sb-place").isVisible()).toBe(true);
    const distances = page.locator(".result-entries .li-distance");
    const texts = async () => (await distances.allTextContents()).map((t) => t.replace(/\s+/g, " ").trim());
    // The empty string stands in while no entry is drawn, so the poll has text to match until the
    // first distance arrives.
    await expect.poll(async () => (await texts())[0] ?? "").toMatch(/km von Hamburg$/);
    // Cuts from the first non-digit to the end: "12 km von Hamburg" becomes "12" and then 12.
    const km = (await texts()).map((t) => Number(t.replace(/\D+.*$/, "")));
    // sort works in place, so it gets a copy; sorting km itself would compare the array with
    // itself and pass in any order.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(Math.max(...km)).toBeLessThanOrEqual(100);
    await context.close();
  });

  it("ticking filters changes the count after 400 ms; the list waits for the show button", async () => {
    const { context, page } = await openList();
    await toList(page);
    const before = await listedIds(page);
    await page.locator("#searchbar .sb-filter").click();
    await page.locator(".sb-panel").waitFor();
    // Read the count around the 400 ms mark with page timers set after the tap: a timer that is
    // due earlier fires earlier, so the order is certain however busy the machine is.
    const counts = await page.evaluate(async () => {
      const count = () => document.querySelector(".fp-count")?.textContent ?? "";
      // If the row is missing nothing is clicked, the count stays as it was, and the check that it
      // changed by 700 ms fails.
      const box = document.querySelector<HTMLInputElement>('.fp-row[data-key="zusatz_dusche"] input');
      box?.click();
      const at = (ms: number) => new Promise<string>((r) => setTimeout(() => r(count()), ms));
      // count() runs at once, straight after the click, and both timers start in the same turn.
      // The three values are therefore the count at 0, 300 and 700 ms.
      return Promise.all([count(), at(300), at(700)]);
    });
    expect(counts[0]).toBe(counts[1]);
    expect(counts[2]).not.toBe(counts[1]);
    const first = Number(counts[2]);
    // The second filter must bring the count strictly lower, which is impossible from 0.
    expect(first).toBeGreaterThan(0);
    await page.locator('.fp-row[data-key="Caravans"] label').click();
    await expect.poll(() => page.textContent(".fp-count")).not.toBe(String(first));
    expect(Number(await page.textContent(".fp-count"))).toBeLessThan(first);
    expect(await page.textContent("#searchbar .sb-badge")).toBe("2");
    expect(await listedIds(page)).toEqual(before);

    // Read before the tap, because the panel that holds the count closes with it.
    const shown = Number(await page.textContent(".fp-count"));
    await page.locator(".fp-show").click();
    await expect.poll(() => page.locator(".sb-panel").isHidden()).toBe(true);
    // Joined into strings because toBe compares arrays by identity: two separate arrays would
    // differ even with the same ids.
    await expect.poll(async () => (await listedIds(page)).join()).not.toBe(before.join());
    // A count of 310 gives a first page of 50, a count of 23 gives all 23.
    expect((await listedIds(page)).length).toBe(Math.min(50, shown));
    await context.close();
  });

  it("scrolling to the end brings page 2 and then page 3", async () => {
    const { context, page } = await openList();
    await toList(page);
    expect(await listedIds(page)).toHaveLength(50);
    for (const n of [100, 150]) {
      // The browser limits scrollTop to the lowest possible position. Waiting for each new length
      // matters: the next scroll must start from the grown list to reach its new end.
      await page.locator(".result-list").evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(async () => (await listedIds(page)).length).toBe(n);
    }
    await context.close();
  });

  it("back from a host opened on page 3, the list stands where it was, with that host in view", async () => {
    const { context, page } = await openList();
    await toList(page);
    for (const n of [100, 150]) {
      await page.locator(".result-list").evaluate((el) => {
        el.scrollTop = el.scrollHeight;
      });
      await expect.poll(async () => (await listedIds(page)).length).toBe(n);
    }
    // nth counts from 0, so this is the 120th entry. It lies between 101 and 150 and exists only
    // once the third page is in.
    const entry = page.locator(".result-entries .list-item[data-hofid]").nth(119);
    await entry.scrollIntoViewIfNeeded();
    // Kept so the host can be found again by its id after the return, whatever its place in the
    // list.
    const id = await entry.getAttribute("data-hofid");
    await entry.locator(".li-link").click();
    await page.locator(".detail-screen .d-title").waitFor();
    await page.goBack();
    const back = page.locator(`.result-entries .list-item[data-hofid="${id}"]`);
    await back.waitFor();
    await expect.poll(() => back.isVisible()).toBe(true);
    // isVisible is also true for an entry scrolled out of sight, so the boxes are compared: the
    // whole entry must lie within the list's area.
    const inView = await back.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const a = (document.querySelector(".result-list") as HTMLElement).getBoundingClientRect();
      return r.top >= a.top && r.bottom <= a.bottom;
    });
    expect(inView).toBe(true);
    await context.close();
  });

  it("Höfe in der Nähe tapped before the position is known waits for it, then lists the hosts around it", async () => {
    // openList is not used here, because the replaced geolocation has to be installed before the
    // page loads.
    const { context, page } = await phonePage(env.browser);
    await signInTraveller(context);
    // The device answers when the journey says so, as a phone that takes its time for a fix.
    await context.addInitScript(() => {
      const w = window as unknown as { __give: (lat: number, lng: number) => void };
      const waiting: PositionCallback[] = [];
      w.__give = (latitude, longitude) => {
        // splice(0) empties the queue as it hands out the callbacks, so each gets one answer. A
        // request made afterwards waits for the next __give.
        for (const cb of waiting.splice(0)) {
          cb({
            coords: { latitude, longitude, accuracy: 20 },
            timestamp: Date.now(),
          } as unknown as GeolocationPosition);
        }
      };
      // Defined on navigator itself, this hides the browser's own geolocation. Requests only join
      // the queue, and no error callback is kept, so the app stays in its waiting state until
      // __give is called.
      Object.defineProperty(navigator, "geolocation", {
        value: { getCurrentPosition: (ok: PositionCallback) => void waiting.push(ok) },
      });
    });
    await page.goto(`${env.system.url}/#intro`);
    await page.waitForFunction(() => !document.querySelector(".loading-overlay"), null, { timeout: 30000 });
    await page.waitForTimeout(400);
    await page.getByText("Höfe in der Nähe", { exact: true }).click();
    const status = page.locator(".result-entries .list-position");
    await expect.poll(() => status.textContent(), { timeout: 5000 }).toBe("Standort wird ermittelt …");
    expect(await listedIds(page)).toEqual([]);

    // Munich
    await page.evaluate(() =>
      (window as unknown as { __give: (a: number, b: number) => void }).__give(48.137, 11.575),
    );
    await page.locator(".result-entries .list-item[data-hofid]").first().waitFor();
    const km = await page.$$eval(".result-entries .li-distance", (els) =>
      els.map((e) => Number(e.textContent?.replace(/\D+/g, ""))),
    );
    expect(km.length).toBeGreaterThan(0);
    // Compared with a sorted copy, as in the Hamburg journey.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(Math.max(...km)).toBeLessThanOrEqual(100);
    await context.close();
  });

  it("with the data server's discover list missing, the packaged list and pictures are shown", async () => {
    const { context, page, errors } = await openList({ blockDiscover: true });
    await page.evaluate(() => {
      location.hash = "#resumes-list/discover";
    });
    const slides = page.locator(".discover-slide");
    await slides.first().waitFor();
    const count = await slides.count();
    expect(count).toBeGreaterThan(0);
    expect(count).toBeLessThanOrEqual(16);
    // getAttribute gives the address as written; the src property would give it resolved to a full
    // address, and the check for a leading images/ would fail.
    const sources = await page.$$eval(".discover-picture img", (els) =>
      els.map((e) => e.getAttribute("src")),
    );
    expect(sources.length).toBe(count);
    for (const src of sources) expect(src).toMatch(/^images\//);
    // The first picture loads from the app's own files.
    await expect
      .poll(() => page.$eval(".discover-picture img", (img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
    expect(await page.locator("#searchbar").isHidden()).toBe(true);
    // The browser logs failed requests itself (the blocked list; the account server of this
    // build does not know the favourites sync yet); our own code must log no error.
    expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    await context.close();
  });
});
