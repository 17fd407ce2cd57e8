// The browser build without a network: after one online start and a reload the traveller loses the
// signal and reloads again. The app starts from what its service worker and its own stores kept:
// catalogue, search and filters, lists, discover, host pages with the pictures seen before,
// favourites that wait for the next sync, the map with its outlines, the imprint; the screens that
// need the servers say so.

import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TEXT_DOWNLOAD } from "../src/catalogue/load";
import { UPDATE_TEXT } from "../src/offline/update-prompt";
import { OFFLINE_NOTICE } from "../src/requests/requests-screen";
import { FAVS_LOG_KEY } from "../src/search/favourites";
import {
  loadingTexts,
  PHONE,
  phonePage,
  recordLoadingTexts,
  signInTraveller,
  startSystem,
  useSystem,
} from "./harness";

const env = useSystem();

/** Screenshots of the update offer, for a person to look at. */
const SHOTS = resolve(".tmp/screens");
mkdirSync(SHOTS, { recursive: true });

interface Host {
  ID_Intern: string;
  "hofname kurz": string;
  pic: string | null;
  br: string | number | null;
  active: string;
  lat: string | null;
}

async function catalogue(): Promise<Host[]> {
  const res = await fetch(`${env.system.url}/data/data.min.210.json`);
  return ((await res.json()) as { data: Host[] }).data;
}

/** A listed host with pictures that takes stay requests. */
async function hostWithPictures(): Promise<Host> {
  const host = (await catalogue()).find(
    (h) => h.pic && String(h.br) === "1" && String(h.active) !== "8" && h.lat,
  );
  if (!host) throw new Error("the demo catalogue has no host with pictures that takes requests");
  return host;
}

const overlayGone = (page: Page) =>
  page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });

const go = (page: Page, hash: string) =>
  page.evaluate((h) => {
    location.hash = h;
  }, hash);

/** The controls and headings of the page that the update offer lies over (none, it keeps its room). */
const coveredByOffer = (page: Page) =>
  page.evaluate(() => {
    const bar = document.querySelector(".update-prompt")?.getBoundingClientRect();
    if (!bar) return ["no offer shown"];
    return [
      ...document.querySelectorAll<HTMLElement>(
        "#top button, #top a, #main button, #main a, #main h1, #main img",
      ),
    ]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        return (
          r.width > 0 &&
          r.height > 0 &&
          r.left < bar.right &&
          r.right > bar.left &&
          r.top < bar.bottom &&
          r.bottom > bar.top
        );
      })
      .map((el) => el.textContent?.trim() || el.getAttribute("aria-label") || el.className);
  });

/** At both phone sizes: the offer covers nothing, and a screenshot for a person to look at. */
async function offerCoversNothing(page: Page, name: string): Promise<void> {
  for (const size of [PHONE, { width: 360, height: 640 }]) {
    await page.setViewportSize(size);
    await expect.poll(() => coveredByOffer(page)).toEqual([]);
    await page.screenshot({ path: join(SHOTS, `${name}-${size.width}x${size.height}.png`) });
  }
  await page.setViewportSize(PHONE);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The worker has stored the app and serves this window. */
async function workerInCharge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Set while the journey's network is away; read by the stand-in for `navigator.onLine`. */
const OFFLINE_COOKIE = "hr-journey-offline";

/**
 * Chromium's offline emulation keeps every request failing across a reload, but each new document
 * reads `navigator.onLine` as true again, where a phone without signal says false. Every document of
 * the context therefore reads the journey's own network state before the app's code runs.
 */
async function followNetworkState(context: BrowserContext): Promise<void> {
  await context.addInitScript((cookie) => {
    const real = Object.getOwnPropertyDescriptor(Navigator.prototype, "onLine");
    Object.defineProperty(Navigator.prototype, "onLine", {
      configurable: true,
      get(this: Navigator) {
        if (document.cookie.split("; ").includes(`${cookie}=1`)) return false;
        return real?.get?.call(this) ?? true;
      },
    });
  }, OFFLINE_COOKIE);
}

async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  if (online) await context.clearCookies({ name: OFFLINE_COOKIE });
  else await context.addCookies([{ name: OFFLINE_COOKIE, value: "1", url: env.system.url }]);
  await context.setOffline(!online);
}

/**
 * One online start (with `online` run on it), a reload, then the network goes and the app is
 * reloaded once more: what a traveller does who opened the app at home and again on the farm.
 */
async function startedOffline(
  opts: { signedIn?: boolean; online?: (page: Page) => Promise<void> } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[]; warnings: string[] }> {
  const { context, page, errors } = await phonePage(env.browser);
  const warnings: string[] = [];
  await followNetworkState(context);
  if (opts.signedIn !== false) await signInTraveller(context);
  await page.goto(`${env.system.url}/`);
  await overlayGone(page);
  await workerInCharge(page);
  await opts.online?.(page);
  await page.reload();
  await overlayGone(page);
  await setNetwork(context, false);
  await recordLoadingTexts(page);
  page.on("console", (m) => {
    if (m.type() === "warning") warnings.push(m.text());
  });
  await page.reload();
  await overlayGone(page);
  return { context, page, errors, warnings };
}

const listedIds = (page: Page) =>
  page.$$eval(".result-entries .list-item[data-hofid]", (els) =>
    els.map((e) => e.getAttribute("data-hofid")),
  );

async function picturesShown(page: Page): Promise<number[]> {
  return page.$$eval(".detail-screen .d-gallery img", (imgs) =>
    (imgs as HTMLImageElement[]).map((img) => (img.complete ? img.naturalWidth : -1)),
  );
}

describe("offline journeys", () => {
  it("starts from the stored catalogue copy and searches, filters and lists without a network", async () => {
    const { context, page, warnings } = await startedOffline();
    try {
      expect(await page.title()).toBe("Hofrast");
      await page.locator("#main .intro").waitFor();
      expect(await loadingTexts(page)).not.toContain(TEXT_DOWNLOAD);
      expect(warnings).toContain("catalogue: stamp request ended with failure");

      await go(page, "#resumes-list/fromMap");
      await page.locator(".result-entries .list-item[data-hofid]").first().waitFor();
      const all = await listedIds(page);
      expect(all).toHaveLength(50);

      await page.locator("#searchbar .sb-input").click();
      // The place lookup reads the packaged cities file.
      await page.keyboard.type("Höfe in der Nähe von Hamburg");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.locator("#searchbar .sb-place-name").textContent()).toBe("Hamburg");
      await expect
        .poll(async () => (await page.locator(".result-entries .li-distance").first().textContent()) ?? "")
        .toMatch(/km\s+von Hamburg/);
      expect(await listedIds(page)).not.toEqual(all);

      await page.locator("#searchbar .sb-filter").click();
      await page.locator(".sb-panel").waitFor();
      const before = await page.textContent(".fp-count");
      await page.locator('.fp-row[data-key="zusatz_dusche"] label').click();
      await expect.poll(() => page.textContent(".fp-count")).not.toBe(before);
      await page.locator(".fp-show").click();
      await expect.poll(() => page.locator(".sb-panel").isHidden()).toBe(true);
      expect(Number(await page.textContent("#searchbar .sb-badge"))).toBe(1);
    } finally {
      await context.close();
    }
  });

  it("shows the packaged discover list and a host page with the pictures seen before, and says the request needs a connection", async () => {
    const host = await hostWithPictures();
    const { context, page } = await startedOffline({
      online: async (p) => {
        await go(p, `#resumes-detail/${host.ID_Intern}`);
        await p.locator(".detail-screen .d-gallery img").first().waitFor();
        // Every picture of the gallery once on screen, as a traveller swiping through it sees them.
        await p.$$eval(".detail-screen .d-gallery img", (imgs) => {
          for (const img of imgs as HTMLImageElement[]) img.loading = "eager";
        });
        await expect.poll(async () => (await picturesShown(p)).every((w) => w > 0)).toBe(true);
      },
    });
    try {
      await go(page, "#resumes-list/discover");
      const slides = page.locator(".discover-slide img");
      await slides.first().waitFor();
      await expect
        .poll(() =>
          slides.evaluateAll((imgs) => (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth > 0).length),
        )
        .toBeGreaterThan(0);

      await go(page, `#resumes-detail/${host.ID_Intern}`);
      await page.locator(".detail-screen .d-gallery img").first().waitFor();
      await page.$$eval(".detail-screen .d-gallery img", (imgs) => {
        for (const img of imgs as HTMLImageElement[]) img.loading = "eager";
      });
      await expect.poll(async () => (await picturesShown(page)).every((w) => w > 0)).toBe(true);

      const offline = page.locator(".detail-screen .d-offline");
      await expect.poll(() => offline.isVisible()).toBe(true);
      expect(await page.locator(".detail-screen .d-request").isVisible()).toBe(false);
      const said: string[] = [];
      page.on("dialog", (d) => {
        said.push(d.message());
        void d.dismiss();
      });
      await offline.click();
      await expect.poll(() => said).toEqual(["Sie müssen online sein um eine Anfrage zu stellen."]);
    } finally {
      await context.close();
    }
  });

  it("a favourite set without a network waits in the log and reaches the account at the next online start", async () => {
    const host = await hostWithPictures();
    const { context, page } = await startedOffline();
    try {
      await go(page, `#resumes-detail/${host.ID_Intern}`);
      await page.locator(".detail-screen .d-fav").click();
      await expect
        .poll(async () => JSON.parse((await stored(page, "hr_favs")) ?? "[]"))
        .toContain(host.ID_Intern);
      expect(await stored(page, FAVS_LOG_KEY)).toContain(host.ID_Intern);

      const account = async () => {
        const res = await fetch(`${env.system.url}/data/index210.php?action=syncfav`, {
          method: "POST",
          headers: { "content-type": "application/x-www-form-urlencoded" },
          body: new URLSearchParams({
            uuid: "Browser",
            token: (await stored(page, "accountToken")) ?? "",
            userid: (await stored(page, "accountID")) ?? "",
          }),
        });
        return ((await res.json()) as { data?: Array<{ id: string; delete: string }> }).data ?? [];
      };
      const kept = expect.arrayContaining([expect.objectContaining({ id: host.ID_Intern, delete: "0" })]);
      expect(await account()).not.toEqual(kept);

      await setNetwork(context, true);
      await page.reload();
      await overlayGone(page);
      await expect.poll(account, { timeout: 15_000 }).toEqual(kept);
    } finally {
      await context.close();
    }
  });

  it("opens the map with the markers and the offline outlines, and the imprint", async () => {
    const { context, page } = await startedOffline();
    try {
      await page.locator("#main .intro").getByText("Kartenübersicht").click();
      await page.locator(".hr-map").waitFor();
      await expect.poll(() => page.locator("path.hr-offline-outline").count()).toBeGreaterThan(0);
      await expect
        .poll(() => page.locator(".hr-map .marker-cluster, .hr-map .leaflet-marker-icon").count())
        .toBeGreaterThan(0);

      await go(page, "#imprint");
      await expect.poll(() => page.locator("#main").textContent()).toContain("Impressum");
      // A reload on a screen that comes as a chunk of its own finds that chunk among the stored files.
      await go(page, "#faq");
      await page.reload();
      await page.getByRole("heading", { name: "Hilfe", level: 1 }).waitFor();
      expect(await page.locator("#main .lazy-failed").count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it("account changes and the requests say they need a connection, the account changes with their codes", async () => {
    const { context, page } = await startedOffline();
    try {
      await go(page, "#vignettes");
      await page.locator("#main .acc-member-card").waitFor();
      const area = page.locator("#main .acc-error-area");
      const section = (title: string) => page.locator("#main .acc-section-title", { hasText: title }).click();

      await section("Login-Daten");
      await page.fill("#change_pass_old", "alt");
      await page.fill("#change_pass_new", "neu-und-lang");
      await page.getByRole("button", { name: "Passwort speichern" }).click();
      await expect
        .poll(() => area.textContent())
        .toContain("Bitte stellen Sie eine Internetverbindung her um Ihr Passwort zu ändern.");
      expect(await area.textContent()).toContain("Ac-17");

      await page.fill("#change_email", "neu@hofrast.example");
      await page.getByRole("button", { name: "E-Mail speichern" }).click();
      await expect.poll(() => area.textContent()).toContain("Ac-18");
      expect(await area.textContent()).toContain(
        "Bitte stellen Sie eine Internetverbindung her um Ihre E-Mail Adresse zu ändern.",
      );

      await section("Account löschen");
      await page.fill("#delete-account-confirm", "löschen");
      await page.getByRole("button", { name: "Jetzt löschen" }).click();
      await expect.poll(() => area.textContent()).toContain("Ac-34");
      expect(await stored(page, "accountStatus")).toBe("3");

      await go(page, "#requests");
      await expect.poll(() => page.locator("#main .rq-offline").textContent()).toBe(OFFLINE_NOTICE);
    } finally {
      await context.close();
    }
  });

  it("login and registration say they need a connection, with their codes", async () => {
    const { context, page } = await startedOffline({ signedIn: false });
    try {
      await page.locator("#main .acc-chooser").waitFor();
      const area = page.locator("#main .acc-error-area");
      await page.locator("#main .acc-chooser").getByRole("button", { name: "Login" }).click();
      await page.fill("#user_email", "reisende@hofrast.example");
      await page.fill("#user_pass", "irgendwas");
      await page.click("#bt_login");
      await expect.poll(() => area.textContent()).toContain("Lo-1");
      expect(await area.textContent()).toContain(
        "Bitte stellen Sie eine Internetverbindung her, um die Anmeldung durchzuführen.",
      );

      await page.locator("#main .acc-tabs").getByText("Registrieren").click();
      await page.fill("#VornameInput2", "Paula");
      await page.fill("#NachnameInput2", "Probe");
      await page.click("#bt_register");
      await expect.poll(() => area.textContent()).toContain("Re-1");
      expect(await stored(page, "accountStatus")).not.toBe("1");
    } finally {
      await context.close();
    }
  });
});

const PACKAGED = [
  "index.html",
  "webmap.html",
  "manifest.webmanifest",
  "statics/data.min.json",
  "statics/geo.min.json",
  "statics/bundeslaender_simplify200.geojson",
  "statics/discover.json",
  "statics/rooster.mp3",
  "images/app/icon-192.png",
  "images/discover/discover-01.svg",
];

/** The files a build's worker stores, as the build lists them. */
function precacheList(distDir: string): string[] {
  const sw = readFileSync(join(distDir, "sw.js"), "utf8");
  return [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]).sort();
}

/** What the worker has stored, by path; revision marks left out. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes("precache")) continue;
      for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname.slice(1));
    }
    return out.sort();
  });

const appScript = (page: Page) =>
  page.$eval(
    'script[type="module"][src*="/assets/app-"]',
    (s) => new URL((s as HTMLScriptElement).src).pathname,
  );

describe("the installable app", () => {
  it("names its manifest, whose icons are our own pictures at the sizes it gives", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await page.goto(`${env.system.url}/`);
      const href = await page.$eval('link[rel="manifest"]', (l) => (l as HTMLLinkElement).href);
      const res = await fetch(href);
      expect(res.headers.get("content-type")).toContain("application/manifest+json");
      const manifest = (await res.json()) as {
        name: string;
        start_url: string;
        display: string;
        icons: Array<{ src: string; sizes: string; purpose: string }>;
      };
      expect(manifest).toMatchObject({ name: "Hofrast", display: "standalone", start_url: "./" });
      expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(
        expect.arrayContaining(["192x192 any", "512x512 any", "512x512 maskable"]),
      );
      for (const icon of manifest.icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, new URL(icon.src, href).href);
        expect(size).toBe(icon.sizes);
      }
    } finally {
      await context.close();
    }
  });
});

describe("a new build", () => {
  it("replaces the stored files of the old one, offered at a quiet moment and taken on a tap", async () => {
    const builtA = process.env.E2E_DIST_DIR || resolve("dist");
    const builtB = mkdtempSync(join(tmpdir(), "hofrast-offline-b-"));
    const served = mkdtempSync(join(tmpdir(), "hofrast-offline-served-"));
    // The next edition of the app: the same sources built with another operator address, so that
    // its main chunk, and with it index.html, change and get new names.
    const build = spawnSync(
      "npx",
      ["vite", "build", "--outDir", builtB, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      {
        stdio: "inherit",
        // A production build, as the test runner's own NODE_ENV would give one without its worker.
        env: {
          ...process.env,
          NODE_ENV: "production",
          VITE_OPERATOR_WEB_URL: "https://hofrast.example/neu/",
        },
      },
    );
    if (build.status !== 0) throw new Error("the second build failed");
    cpSync(builtA, served, { recursive: true });
    const system = await startSystem({ distDir: served });
    const { context, page } = await phonePage(env.browser);
    try {
      await page.goto(`${system.url}/`);
      await overlayGone(page);
      await workerInCharge(page);
      const listA = precacheList(builtA);
      // Found by pattern: every chunk of the build (also those loaded on first use) and every
      // packaged file, never the compressed copies the server keeps beside them.
      const chunks = readdirSync(join(builtA, "assets"))
        .filter((f) => !/\.(br|gz)$/.test(f))
        .map((f) => `assets/${f}`);
      expect(listA).toEqual(expect.arrayContaining([...chunks, ...PACKAGED]));
      expect(listA.filter((u) => /\.(br|gz)$/.test(u))).toEqual([]);
      await expect.poll(() => storedFiles(page)).toEqual(listA);
      const scriptA = await appScript(page);

      // The server now serves the new build.
      rmSync(served, { recursive: true, force: true });
      cpSync(builtB, served, { recursive: true });
      const listB = precacheList(served);
      expect(listB).not.toEqual(listA);

      await page.reload();
      await overlayGone(page);
      const prompt = page.getByRole("button", { name: UPDATE_TEXT });
      await prompt.waitFor({ timeout: 30_000 });
      // The old build still runs until the traveller says so.
      expect(await appScript(page)).toBe(scriptA);
      await offerCoversNothing(page, "update-prompt");

      // Never over a form: it steps aside on the feedback form and comes back after it.
      await go(page, "#feedback");
      await page.locator("#main .feedback-form").waitFor();
      await expect.poll(() => prompt.isVisible()).toBe(false);
      await go(page, "#intro");
      await page.locator("#main .intro").waitFor();
      await prompt.waitFor();
      await offerCoversNothing(page, "update-prompt-intro");

      await prompt.click();
      await page.waitForURL(/.*/, { waitUntil: "load" });
      await expect.poll(() => appScript(page), { timeout: 20_000 }).not.toBe(scriptA);
      await overlayGone(page);
      await expect.poll(() => storedFiles(page)).toEqual(listB);
      expect(listB).toContain((await appScript(page)).slice(1));
      expect(await prompt.count()).toBe(0);

      // The first build once more, and this time the traveller lets the offer be and closes the
      // app: the next start runs it, with its files alone in the store.
      rmSync(served, { recursive: true, force: true });
      cpSync(builtA, served, { recursive: true });
      await page.reload();
      await overlayGone(page);
      await prompt.waitFor({ timeout: 30_000 });
      await page.close();
      const next = await context.newPage();
      await next.goto(`${system.url}/`);
      await overlayGone(next);
      expect(await appScript(next)).toBe(scriptA);
      await expect.poll(() => storedFiles(next)).toEqual(listA);
      expect(await next.getByRole("button", { name: UPDATE_TEXT }).count()).toBe(0);
    } finally {
      await context.close();
      await system.close();
      rmSync(builtB, { recursive: true, force: true });
      rmSync(served, { recursive: true, force: true });
    }
  }, 150_000);
});
