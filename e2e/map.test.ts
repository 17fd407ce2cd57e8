// The map screen in Chromium against the reference server: all hosts clustered, single markers from
// zoom 8 on, a cluster tap, the popup into the detail screen and back, the layer switch kept across
// a reload, the offline outlines, and the favourites fitting the view.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage, type System, startSystem } from "./harness";

/**
 * Starts one system and one browser for all the tests, and reads from the data that system serves
 * which hosts and how many outlines the map ought to show. beforeAll fills hosts and
 * outlineFeatures, and the tests only read them. Each test opens its own page, passes through the
 * intro to the map, and then reads the map's state from attributes of the .hr-map element such as
 * data-zoom and data-count. Boxes are measured in viewport pixels, so pictures drawn on the canvas
 * and marker elements can be compared and clicked alike.
 */
let system: System;
let browser: Browser;

interface Host {
  id: string;
  name: string;
  lat: number;
  lng: number;
  active: string;
}
let hosts: Host[] = [];
let outlineFeatures = 0;

beforeAll(async () => {
  system = await startSystem();
  browser = await launchBrowser();
  const file = (await (await fetch(`${system.url}/data/data.min.210.json`)).json()) as {
    data: Array<Record<string, unknown>>;
  };
  // Keeps the file's order, which the list test compares against. Rows without a latitude must go
  // before the conversion, because Number("") and Number(null) are both 0 and would place such a
  // host on the equator.
  hosts = file.data
    .filter((r) => r.lat !== null && r.lat !== undefined && r.lat !== "")
    .map((r) => ({
      id: String(r.ID_Intern),
      name: String(r["hofname kurz"] ?? ""),
      lat: Number(r.lat),
      lng: Number(r.long),
      active: String(r.active),
    }));
  const outlines = (await (
    await fetch(`${system.url}/statics/bundeslaender_simplify200.geojson`)
  ).json()) as {
    features: Array<{ geometry?: { type?: string } }>;
  };
  // The pattern is anchored only at the end, so it takes both "Polygon" and "MultiPolygon". It
  // counts features, not rings: the offline test expects one path for each feature, however many
  // parts that has.
  outlineFeatures = outlines.features.filter((f) => /Polygon$/.test(f.geometry?.type ?? "")).length;
});
afterAll(async () => {
  // If beforeAll fails early, either variable may still be unset; the optional calls keep the
  // clean-up from adding an error of its own.
  await browser?.close();
  await system?.close();
});

/** Errors the map itself could cause: failed tiles or styles, our own log lines. */
const mapErrors = (errors: string[]) =>
  errors.filter((e) => /tile|maptiler|\.invalid|map:|leaflet|maplibre/i.test(e));

async function openApp(page: Page): Promise<void> {
  await page.goto(`${system.url}/`);
  await page.locator(".modal-box .loading-overlay").waitFor({ state: "detached", timeout: 30000 });
}

const mapEl = (page: Page) => page.locator(".hr-map");
const attr = (page: Page, name: string) => mapEl(page).getAttribute(name);

async function mapReady(page: Page): Promise<void> {
  await page.locator('.hr-map[data-markers="ready"]').waitFor({ timeout: 20000 });
}

/** Waits until no zoom or cluster animation runs and two frames have been drawn. */
async function settled(page: Page): Promise<void> {
  // The animation class is looked for both inside the map and on the map element itself, and a map
  // that does not exist yet counts as not settled.
  await page.waitForFunction(() => {
    const el = document.querySelector(".hr-map");
    return (
      !!el &&
      !el.querySelector(".leaflet-zoom-anim, .leaflet-cluster-anim") &&
      !el.classList.contains("leaflet-zoom-anim")
    );
  });
  // The inner callback waits for the frame after the outer one, so what changed at the end of an
  // animation has been laid out before a caller measures boxes.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function openMapFromIntro(page: Page): Promise<void> {
  // Going to the intro by hash works from the map as well, without a reload. The first test uses
  // that to get from zoom 8 back to the starting view.
  await page.evaluate(() => {
    location.hash = "#intro";
  });
  await page.getByRole("button", { name: "Kartenübersicht" }).click();
  await mapReady(page);
}

/** Zooms one step with the map's own keyboard control and waits for the markers to settle. */
async function zoomIn(page: Page, to: number): Promise<void> {
  // Leaflet's keyboard control listens only while the map has the focus. One key press is one
  // step, so the target must be the current zoom plus one; any other number ends in a timeout.
  await mapEl(page).focus();
  await page.keyboard.press("+");
  await page.waitForFunction(
    (z) => document.querySelector(".hr-map")?.getAttribute("data-zoom") === String(z),
    to,
  );
  await settled(page);
}

interface Box {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Every host picture shown on its own: those the map draws on its canvas, which the map's container
 * reports when asked with its "hr:host-boxes" event, and the promoted hosts' marker elements.
 */
async function hostPictures(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const map = document.querySelector(".hr-map")!;
    const boxes: Box[] = [];
    // dispatchEvent returns only after the listeners have run, so boxes already holds the canvas
    // pictures when the marker elements are added to it. The array is passed by reference and
    // filled in place.
    map.dispatchEvent(new CustomEvent("hr:host-boxes", { detail: boxes }));
    for (const el of Array.from(map.querySelectorAll<HTMLElement>(".leaflet-marker-icon.hr-marker"))) {
      // The title serves as the box's name, which the favourites test later compares with the
      // host's name.
      const r = el.getBoundingClientRect();
      boxes.push({ name: el.title, left: r.left, top: r.top, width: r.width, height: r.height });
    }
    return boxes;
  });
}

/** Taps the box that lies nearest the middle of the map, a third down from its top edge. */
async function tapNearestMiddle(page: Page, boxes: Box[]): Promise<void> {
  const area = (await mapEl(page).boundingBox())!;
  const cx = area.x + area.width / 2;
  const cy = area.y + area.height / 2;
  let best: { x: number; y: number; d: number } | null = null;
  for (const b of boxes) {
    const x = b.left + b.width / 2;
    // A box at left 100 and top 60, 30 wide and 30 high, is tapped at 115, 70.
    const y = b.top + b.height / 3;
    const d = Math.hypot(x - cx, y - cy);
    // The strict comparison keeps the earlier box when two are equally near.
    if (!best || d < best.d) best = { x, y, d };
  }
  // With no boxes at all, best stays null and the test fails here instead of clicking nowhere.
  expect(best).not.toBeNull();
  await page.mouse.click(best!.x, best!.y);
}

async function clusterBoxes(page: Page): Promise<Box[]> {
  return page.$$eval(".hr-cluster", (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { name: "", left: r.left, top: r.top, width: r.width, height: r.height };
    }),
  );
}

/** Taps the single marker nearest the middle and returns the host name its popup shows. */
async function tapMarkerInMiddle(page: Page): Promise<string> {
  // The boxes are measured once and then clicked by coordinates, so the map must be at rest before
  // this is called; zoomIn leaves it that way.
  await tapNearestMiddle(page, await hostPictures(page));
  const name = page.locator(".leaflet-popup .hr-popup-name");
  await name.waitFor();
  return (await name.textContent()) ?? "";
}

async function clusterTotal(page: Page): Promise<number> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll(".hr-cluster span")).reduce(
      (n, el) => n + Number(el.textContent),
      0,
    ),
  );
}

describe("map", () => {
  it("from the intro shows every host but those with active 8, clustered at zoom 7 and single at zoom 8; a cluster tap zooms in", async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await openApp(page);
      await openMapFromIntro(page);
      const drawable = hosts.filter((h) => h.active !== "8");
      // Guards the count below: if the data held no host with active 8, leaving them out would
      // prove nothing.
      expect(hosts.length - drawable.length).toBeGreaterThan(0);
      expect(await attr(page, "data-zoom")).toBe("7");
      // Every host with a position except those with active 8, and the view shows clusters.
      expect(Number(await attr(page, "data-count"))).toBe(drawable.length);
      expect(await page.locator(".hr-cluster").count()).toBeGreaterThan(3);
      // Most hosts must sit in clusters: with 5 pictures shown singly, the cluster labels have to
      // add up to at least 51.
      expect(await clusterTotal(page)).toBeGreaterThan(10 * (await hostPictures(page)).length);

      // Partner pins stay in the background while the hosts are clustered.
      const partnerFilter = () =>
        page
          .locator(".hr-partner-marker")
          .first()
          .evaluate((el) => getComputedStyle(el).filter);
      expect(await partnerFilter()).toMatch(/opacity/);

      await zoomIn(page, 8);
      expect(await page.locator(".hr-cluster").count()).toBe(0);
      expect((await hostPictures(page)).length).toBeGreaterThan(0);
      expect(await partnerFilter()).toBe("none");

      await openMapFromIntro(page);
      expect(await attr(page, "data-zoom")).toBe("7");
      await tapNearestMiddle(page, await clusterBoxes(page));
      // Accepts any zoom above 7, since a cluster tap may go more than one step. A missing
      // attribute reads as 0 and keeps the wait going.
      await page.waitForFunction(
        () => Number(document.querySelector(".hr-map")?.getAttribute("data-zoom")) > 7,
      );
      expect(mapErrors(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("without tiles names the big towns, more of them closer in, never one over another", async () => {
    const { context, page, errors } = await phonePage(browser);
    /** The names shown and whether any two of their boxes overlap. */
    const towns = () =>
      page.evaluate(() => {
        const boxes = [...document.querySelectorAll<HTMLElement>(".hr-map .hr-town")].map((el) => ({
          name: el.textContent ?? "",
          r: el.getBoundingClientRect(),
        }));
        // Looking only at j > i checks each pair once and no name against itself. Boxes that
        // merely touch do not count: with one from 0 to 40 and the next from 40 to 80, the test 40
        // < 40 is false.
        const overlaps = boxes.filter((a, i) =>
          boxes.some(
            (b, j) =>
              j > i &&
              a.r.left < b.r.right &&
              b.r.left < a.r.right &&
              a.r.top < b.r.bottom &&
              b.r.top < a.r.bottom,
          ),
        );
        return { names: boxes.map((b) => b.name), overlaps: overlaps.map((o) => o.name) };
      });
    try {
      await openApp(page);
      await openMapFromIntro(page);
      // Ready markers do not mean that the view is at rest, and names measured in mid-animation
      // could seem to overlap.
      await settled(page);
      const far = await towns();
      expect(far.names).toEqual(expect.arrayContaining(["Erfurt", "Kassel"]));
      expect(far.overlaps).toEqual([]);
      await zoomIn(page, 8);
      await zoomIn(page, 9);
      const near = await towns();
      expect(near.overlaps).toEqual([]);
      // Closer in the same screen holds towns too small to be named from far.
      expect(near.names.some((n) => !far.names.includes(n))).toBe(true);
      expect(mapErrors(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("a marker's popup leads to the detail screen, and back on the map the popup is open again", async () => {
    const { context, page, errors } = await phonePage(browser);
    try {
      await openApp(page);
      await openMapFromIntro(page);
      await zoomIn(page, 8);
      // The host is whichever lies nearest the middle, so its name is taken from the popup and not
      // written into the test.
      const name = await tapMarkerInMiddle(page);
      expect(name).not.toBe("");
      await page.locator(".leaflet-popup .hr-popup-link").click();
      await page.waitForFunction(() => location.hash.startsWith("#resumes-detail/"));
      await page.locator(".view-resumesDetail").getByText(name).first().waitFor({ timeout: 10000 });

      await page.goBack();
      await mapReady(page);
      await page.locator(".leaflet-popup .hr-popup-name").waitFor();
      expect(await page.locator(".leaflet-popup .hr-popup-name").textContent()).toBe(name);
      // A map opened afresh starts at zoom 7, so 8 shows that the earlier view came back along
      // with the popup.
      expect(await attr(page, "data-zoom")).toBe("8");
      expect(mapErrors(errors)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("the layer button three times returns to the street layer, and a choice survives a reload", async () => {
    const { context, page } = await phonePage(browser);
    try {
      await openApp(page);
      await openMapFromIntro(page);
      const seen: Array<string | null> = [await attr(page, "data-base-layer")];
      for (let i = 0; i < 3; i++) {
        await page.locator(".map-layers").click();
        // Read right after the click without a wait, so the attribute has to change while the
        // click is being handled.
        seen.push(await attr(page, "data-base-layer"));
      }
      expect(seen).toEqual(["0", "1", "2", "0"]);

      // A fourth tap leaves layer 1 chosen. Reloading on layer 0 would prove nothing, because that
      // is also where a fresh map starts.
      await page.locator(".map-layers").click();
      await page.reload();
      await page.locator(".modal-box .loading-overlay").waitFor({ state: "detached", timeout: 30000 });
      await openMapFromIntro(page);
      expect(await attr(page, "data-base-layer")).toBe("1");
    } finally {
      await context.close();
    }
  });

  it("going offline adds the outlines once, going online removes them", async () => {
    const { context, page } = await phonePage(browser);
    const overlayPaths = () => page.locator("path.hr-offline-outline").count();
    const waitPaths = (n: number) =>
      page.waitForFunction(
        (count) => document.querySelectorAll("path.hr-offline-outline").length === count,
        n,
      );
    try {
      await openApp(page);
      await openMapFromIntro(page);
      expect(await overlayPaths()).toBe(0);
      await context.setOffline(true);
      await waitPaths(outlineFeatures);
      await context.setOffline(false);
      await waitPaths(0);
      // Going offline a second time shows that the outlines are neither lost nor doubled. The
      // count must match exactly, and it is read again once the map has settled to catch a set
      // added late.
      await context.setOffline(true);
      await waitPaths(outlineFeatures);
      await settled(page);
      expect(await overlayPaths()).toBe(outlineFeatures);
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });

  it("Liste from the map's plain start lists the map's hosts, none that left the network", async () => {
    const { context, page } = await phonePage(browser);
    try {
      await openApp(page);
      await openMapFromIntro(page);
      await page.locator(".map-list-button").click();
      const entries = page.locator(".result-entries .list-item[data-hofid]");
      await entries.first().waitFor();
      const listed = await entries.evaluateAll((els) => els.map((e) => e.getAttribute("data-hofid")));
      // No position in the journey: the catalogue's order, hosts with active 8 left out.
      const expected = hosts
        .filter((h) => h.active !== "8")
        .slice(0, 50)
        .map((h) => h.id);
      // Makes sure that the filter matters: without such a host among the first 50, an unfiltered
      // list would pass too.
      expect(hosts.slice(0, 50).some((h) => h.active === "8")).toBe(true);
      expect(listed).toEqual(expected);
    } finally {
      await context.close();
    }
  });

  it("with the favourites query the view fits the favourites", async () => {
    // Two hosts with names of their own, some tens of kilometres apart.
    const unique = hosts.filter(
      (h) => h.active !== "8" && hosts.filter((o) => o.name === h.name).length === 1,
    );
    let pair: [Host, Host] | null = null;
    for (const a of unique) {
      const b = unique.find((o) => {
        // Away from the equator a degree of longitude is shorter than one of latitude, hence the
        // factor. Differences of 0.3 in latitude and 0.5 in longitude give the hypotenuse of 0.3
        // and 0.315, about 0.44, which lies within the bounds.
        const d = Math.hypot(o.lat - a.lat, (o.lng - a.lng) * 0.63);
        return o !== a && d > 0.3 && d < 0.8;
      });
      if (b) {
        pair = [a, b];
        break;
      }
    }
    expect(pair).not.toBeNull();
    const [a, b] = pair!;
    const { context, page } = await phonePage(browser);
    try {
      // The favourites must be in storage before the app's first script runs, so they are set by
      // an init script and not after loading.
      await page.addInitScript((ids) => localStorage.setItem("hr_favs", JSON.stringify(ids)), [a.id, b.id]);
      await openApp(page);
      await openMapFromIntro(page);
      await page.locator("#searchbar .sb-input").click();
      await page.getByText("Zeige meine Favoriten").click();
      await page.waitForFunction(() => location.hash === "#map/search");
      // The changed hash does not yet mean that the markers were redrawn; a count of 2 does, and
      // only then are the boxes worth measuring.
      await page.waitForFunction(() => document.querySelector(".hr-map")?.getAttribute("data-count") === "2");
      await settled(page);
      const area = await mapEl(page).boundingBox();
      const pictures = await hostPictures(page);
      for (const h of [a, b]) {
        const box = pictures.find((p) => p.name === h.name);
        // The host's name is passed as the message, so a failure tells which of the two is
        // missing.
        expect(box, h.name).toBeDefined();
        expect(box!.left).toBeGreaterThanOrEqual(area!.x);
        expect(box!.left + box!.width).toBeLessThanOrEqual(area!.x + area!.width);
        expect(box!.top).toBeGreaterThanOrEqual(area!.y);
        expect(box!.top + box!.height).toBeLessThanOrEqual(area!.y + area!.height);
      }
      // Both hosts might also fit into the starting view at zoom 7; a closer zoom shows that the
      // view was really fitted to them.
      expect(Number(await attr(page, "data-zoom"))).toBeGreaterThan(7);
    } finally {
      await context.close();
    }
  });
});
