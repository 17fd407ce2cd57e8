// The web map page in Chromium against the reference server, at desktop size: every host but those
// that left, clustered and labelled with counts; a cluster tap zooms in and lists its hosts; a
// single pin opens its host's page in the side panel; a pin shared by two hosts lists both; the
// centre stays in Germany's box; the toggle closes and opens the panel. And at phone size.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage, useSystem } from "./harness";

const env = useSystem();
const DESKTOP = { width: 1280, height: 800 };
const EAST_LIMIT = 15.567626843749963;

/**
 * Fields as they are read from the JSON. The type is only asserted, never checked at run time,
 * which is why coordinates are still tested for null and ids go through String() before a
 * comparison.
 */
interface RawHost {
  ID_Intern: string;
  ort: string;
  "hofname kurz": string;
  lat: string;
  long: string;
  active: string;
}

/**
 * Fetches the host data from Node, not from the page. The entries in hosts are the same objects as
 * in file.data, so changing one also changes file; the shared pin test relies on this. Hosts whose
 * active is "8" are still included, and callers filter them where it matters.
 */
async function catalogue(): Promise<{
  file: { data: RawHost[] } & Record<string, unknown>;
  hosts: RawHost[];
}> {
  const file = (await (await fetch(`${env.system.url}/data/data.min.210.json`)).json()) as {
    data: RawHost[];
  };
  const hosts = file.data.filter((h) => h.lat !== null && h.lat !== undefined && h.lat !== "");
  return { file, hosts };
}

/**
 * The caller owns the returned context and has to close it, which each test does in a finally
 * block.
 */
async function openPage(viewport = DESKTOP) {
  const opened = await phonePage(env.browser, { viewport });
  return opened;
}

/** The page is up: pins placed, routing started and the panel shows its first screen. */
async function ready(page: Page): Promise<void> {
  await page.goto(`${env.system.url}/webmap.html`);
  await page.locator('.webmap-map[data-pins="ready"]').waitFor({ timeout: 30000 });
  await page.locator(".webmap-panel.opened #searchbar").waitFor({ timeout: 10000 });
  await settled(page);
}

/** No zoom, pan or cluster animation runs and two frames have been drawn. */
async function settled(page: Page): Promise<void> {
  // A missing map element counts as not settled, so this keeps waiting instead of passing on a
  // page that has not built its map.
  await page.waitForFunction(() => {
    const el = document.querySelector(".webmap-map");
    return !!el && !el.querySelector(".leaflet-zoom-anim, .leaflet-cluster-anim, .leaflet-pan-anim");
  });
  // The inner frame request is made only when the outer one runs, so the promise resolves one
  // frame later than a single request would.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

const zoom = async (page: Page) => Number(await page.locator(".webmap-map").getAttribute("data-zoom"));
/**
 * Splits the attribute at the comma into numbers. Index 1 is the east-west value that the drag
 * test compares with EAST_LIMIT.
 */
const center = async (page: Page) =>
  ((await page.locator(".webmap-map").getAttribute("data-center")) ?? "").split(",").map(Number);
const panelTitle = (page: Page) => page.locator(".webmap-panel #top-view .top-title");
const hostName = (page: Page) => page.locator(".webmap-panel .view-resumesDetail .d-title");

/**
 * Reads all labels in a single call into the page, so they belong to the same moment. Text that is
 * not a number becomes NaN.
 */
async function clusterLabels(page: Page): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".wm-cluster-label")).map((el) => Number(el.textContent)),
  );
}

/** Hosts on the map: the counts of the clusters and the single pins (a shared pin counts once). */
async function mapTotal(page: Page): Promise<number> {
  // Clusters labelled 12 and 7 beside three single pins give 22. Labels and pins are read in two
  // separate calls, so a total taken while clusters are still changing can mix two states; poll it
  // or call settled first.
  const labels = await clusterLabels(page);
  return labels.reduce((a, b) => a + b, 0) + (await page.locator(".webmap-map img.wm-pin").count());
}

/** Clicks the element matching `selector` nearest the middle of the map. */
async function tapNearestMiddle(page: Page, selector: string): Promise<void> {
  // The function runs inside the page and cannot see outer variables, so the selector is passed as
  // an argument. It returns viewport coordinates, which is what page.mouse expects.
  const point = await page.evaluate((sel) => {
    const area = document.querySelector(".webmap-map")!.getBoundingClientRect();
    const cx = area.left + area.width / 2;
    const cy = area.top + area.height / 2;
    let best: { x: number; y: number; d: number } | null = null;
    for (const el of Array.from(document.querySelectorAll(sel))) {
      const r = el.getBoundingClientRect();
      // Elements wholly outside the map's rectangle are skipped, since a click at their position
      // would not land on the map.
      if (r.right < area.left || r.left > area.right || r.bottom < area.top || r.top > area.bottom) continue;
      const x = r.left + r.width / 2;
      // Aims a third of the way down rather than at the middle: an element 30 high with its top at
      // 100 is clicked at 110.
      const y = r.top + r.height / 3;
      const d = Math.hypot(x - cx, y - cy);
      if (!best || d < best.d) best = { x, y, d };
    }
    return best;
  }, selector);
  expect(point).not.toBeNull();
  // A raw mouse click goes to whatever is topmost at that point, without the visibility and
  // overlap checks of a locator click. A panel lying over the pin would receive it instead.
  await page.mouse.click(point!.x, point!.y);
}

describe("web map page", () => {
  it("shows every host but those that left, in clusters labelled with their counts; a cluster tap zooms in and lists its hosts", async () => {
    const { hosts } = await catalogue();
    const shown = hosts.filter((h) => h.active !== "8");
    const { context, page, errors } = await openPage();
    try {
      await ready(page);
      const labels = await clusterLabels(page);
      expect(labels.length).toBeGreaterThan(5);
      expect(labels.every((n) => Number.isInteger(n) && n >= 2)).toBe(true);
      const singles = await page.locator(".webmap-map img.wm-pin").count();
      // Each cluster adds its label and each lone pin adds one, so the sum matches only if no host
      // is lost or counted twice.
      expect(labels.reduce((a, b) => a + b, 0) + singles).toBe(shown.length);
      await expect(page.locator(".wm-cluster").first().getAttribute("title")).resolves.toBe(
        "Mehrere Pins vorhanden. Klicken zum zoomen.",
      );

      const before = await zoom(page);
      const count = await page.evaluate(() => {
        const area = document.querySelector(".webmap-map")!.getBoundingClientRect();
        const clusters = Array.from(document.querySelectorAll(".wm-cluster"));
        const away = (el: Element) => {
          const r = el.getBoundingClientRect();
          return Math.hypot(r.left - area.width / 2, r.top - area.height / 2);
        };
        const picked = clusters.sort((x, y) => away(x) - away(y))[0];
        // The mark lets the locator outside find this same element again. The count is read in the
        // same call, before the click zooms and the clusters are regrouped.
        picked?.setAttribute("data-picked", "1");
        return Number(picked?.textContent);
      });
      await page.locator('.wm-cluster[data-picked="1"]').click();
      await page.waitForFunction(
        (z) => Number(document.querySelector(".webmap-map")?.getAttribute("data-zoom")) > z,
        before,
      );
      await expect.poll(() => panelTitle(page).textContent()).toBe(`${count} Angebote`);
      // The list shows at most 50 rows while the title keeps the full number: a cluster of 73
      // reads "73 Angebote" above 50 items.
      expect(await page.locator(".webmap-panel .hosts-list .list-item").count()).toBe(Math.min(count, 50));
      // Requires at least two ids separated by commas, so a list address with a single id fails.
      expect(await page.evaluate(() => location.hash)).toMatch(/^#resumes-detail-list\/[^,]+(,[^,]+)+$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("opens a single pin's host in the side panel, and back to the search", async () => {
    const { hosts } = await catalogue();
    const { context, page, errors } = await openPage();
    try {
      await ready(page);
      await tapNearestMiddle(page, ".webmap-map img.wm-pin");
      // The slash at the end matters: it keeps "#resumes-detail-list/" from matching, so only a
      // single host's page ends the wait.
      await page.waitForFunction(() => location.hash.startsWith("#resumes-detail/"));
      // The id is the part after the first slash: "#resumes-detail/42" gives "42". It is decoded
      // because an address may carry escaped characters.
      const id = decodeURIComponent((await page.evaluate(() => location.hash)).split("/")[1]);
      const host = hosts.find((h) => String(h.ID_Intern) === id);
      expect(host).toBeDefined();
      await expect.poll(() => hostName(page).textContent(), { timeout: 5000 }).toBe(host!["hofname kurz"]);
      await expect(page.locator(".webmap-panel .view-resumesDetail .detail-body").isVisible()).resolves.toBe(
        true,
      );
      await page.locator(".webmap-panel #top-view .back-button").click();
      await page.locator(".webmap-panel #searchbar").waitFor();
      expect(await page.evaluate(() => location.hash)).toBe("#search");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("gives two hosts at one spot one pin, whose tap lists both", async () => {
    const { file, hosts } = await catalogue();
    // Takes the first two hosts on the map in file order. They are changed in place below, so the
    // file served to the page carries the new position too.
    const [a, b] = hosts.filter((h) => h.active !== "8");
    // Alone on the coast, so that the shared pin stands by itself at the first zoom.
    for (const h of [a, b]) Object.assign(h, { lat: "55.1", long: "6.2" });
    const { context, page, errors } = await openPage();
    try {
      // The route has to be in place before ready opens the page, or the page would load the
      // unchanged data. The trailing star also covers an address with a query.
      await page.route("**/data/data.min.210.json*", (route) => route.fulfill({ json: file }));
      await ready(page);
      const shared = page.locator('.webmap-map img.wm-pin[src$="pin-several.svg"]');
      expect(await shared.count()).toBe(1);
      await shared.click();
      await expect.poll(() => panelTitle(page).textContent()).toBe("2 Angebote");
      const names = await page.locator(".webmap-panel .hosts-list .li-name").allTextContents();
      // Order counts here: the list and the hash both name the hosts in file order, which is why
      // the second row below must open b.
      expect(names).toEqual([a["hofname kurz"], b["hofname kurz"]]);
      expect(await page.evaluate(() => location.hash)).toBe(
        `#resumes-detail-list/${a.ID_Intern},${b.ID_Intern}`,
      );
      await page.locator(".webmap-panel .hosts-list .li-link").nth(1).click();
      await expect.poll(() => hostName(page).textContent(), { timeout: 5000 }).toBe(b["hofname kurz"]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("puts only the hosts of a search in the panel on the map", async () => {
    const { hosts } = await catalogue();
    const towns = new Map<string, number>();
    for (const h of hosts) towns.set(h.ort, (towns.get(h.ort) ?? 0) + 1);
    // Picks the first town in file order with two to five hosts and a name longer than six
    // characters, so the search gives a short but not single result. If none fits, the next line
    // stops the test.
    const town = [...towns].find(([name, n]) => n >= 2 && n <= 5 && name.length > 6)?.[0] ?? "";
    expect(town).not.toBe("");
    const { context, page, errors } = await openPage();
    try {
      await ready(page);
      const before = await mapTotal(page);
      await page.locator("#searchbar .sb-input").fill(town);
      await page.locator("#searchbar .sb-input").press("Enter");
      // The map changes some time after Enter, so the total is polled until it drops below the
      // starting one; only then are the list and the map compared.
      await expect.poll(() => mapTotal(page), { timeout: 5000 }).toBeLessThan(before);
      await settled(page);
      const listed = await page.locator(".webmap-panel .result-entries .list-item").count();
      expect(listed).toBeGreaterThan(0);
      expect(await mapTotal(page)).toBe(listed);
      expect(await zoom(page)).toBeGreaterThan(6);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("pulls the map back into Germany's box after a drag far east, and the toggle closes and opens the panel", async () => {
    const { context, page, errors } = await openPage();
    try {
      await ready(page);
      const box = (await page.locator(".webmap-map").boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width - 20, y);
      await page.mouse.down();
      // Twenty steps of 40 pixels drag the map 800 to the left, which moves its centre east.
      // Starting 20 pixels inside the right edge leaves room for the whole way.
      for (let i = 1; i <= 20; i++) await page.mouse.move(box.x + box.width - 20 - i * 40, y);
      await page.mouse.up();
      await expect.poll(async () => (await center(page))[1], { timeout: 5000 }).toBeCloseTo(EAST_LIMIT, 4);
      await settled(page);
      // Checked again once animations have ended, because the poll could have caught the centre
      // merely passing the limit.
      expect((await center(page))[1]).toBeCloseTo(EAST_LIMIT, 4);

      const toggle = page.locator(".webmap-toggle");
      const panel = page.locator(".webmap-panel");
      await expect(toggle.getAttribute("aria-expanded")).resolves.toBe("true");
      await toggle.click();
      await expect.poll(() => panel.isVisible()).toBe(false);
      await expect(toggle.getAttribute("aria-expanded")).resolves.toBe("false");
      // With the panel closed the map must take the full viewport width, 1280 pixels.
      const wide = (await page.locator(".webmap-map").boundingBox())!.width;
      expect(wide).toBe(DESKTOP.width);
      await toggle.click();
      await expect.poll(() => panel.isVisible()).toBe(true);
      expect(await page.evaluate(() => location.hash)).toBe("#search");
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("at phone size lays the panel over the map; the toggle uncovers the map and a pin brings the panel back", async () => {
    const { context, page, errors } = await openPage({ width: 390, height: 844 });
    try {
      await ready(page);
      const panel = page.locator(".webmap-panel");
      const map = (await page.locator(".webmap-map").boundingBox())!;
      const over = (await panel.boundingBox())!;
      // The panel ends at the right edge of the screen but starts right of its left edge, so a
      // strip of map stays uncovered: a panel at x 40 and 350 wide would pass.
      expect([map.width, over.x > 0, over.x + over.width]).toEqual([390, true, 390]);
      await page.locator(".webmap-toggle").click();
      await expect.poll(() => panel.isVisible()).toBe(false);
      // Either kind of marker may be nearest the middle, so the hash check below accepts both a
      // single host's address and a list.
      await tapNearestMiddle(page, ".webmap-map .wm-cluster, .webmap-map img.wm-pin");
      await expect.poll(() => panel.isVisible()).toBe(true);
      await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#resumes-detail/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
