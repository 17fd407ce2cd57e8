// First start of the app in the browser against the reference server: the loading texts, the
// overlay that closes a second after the catalogue is ready, the first screen by account state.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { loadingTexts, phonePage, recordLoadingTexts, signInTraveller, useSystem } from "./harness";

const env = useSystem();

const overlayOpen = (page: Page) => page.locator(".modal-box .loading-overlay").isVisible();

describe("first start", () => {
  it("shows the loading texts in order, closes the overlay, and greets a new user with the account screen", async () => {
    const { context, page, errors } = await phonePage(env.browser);
    try {
      await recordLoadingTexts(page);
      await page.goto(`${env.system.url}/`);
      await page.locator("#main .view-vignettes").waitFor();
      await page.locator(".modal-box .loading-overlay").waitFor({ state: "detached", timeout: 30000 });

      const texts = await loadingTexts(page);
      expect(texts[0]).toBe("Daten werden aktualisiert");
      // Not signed in: no favourites sync and no session check.
      expect(texts).not.toContain("Synchronisiere Favoriten");
      expect(texts).not.toContain("Prüfe Registrierung (Online)");
      // The catalogue comes from the server on a first start, then the cloud texts follow.
      const order = [
        "Daten werden aktualisiert",
        "Lade neue Hofdaten vom Server...",
        "Prüfe Firebase Einstellungen",
        "Starte Firebase Anmeldung",
      ];
      const at = order.map((t) => texts.indexOf(t));
      expect(at.every((i) => i >= 0)).toBe(true);
      expect([...at].sort((a, b) => a - b)).toEqual(at);

      // The account screen's close mark leads to the intro.
      await page.locator("#main .view-vignettes .close-mark").click();
      await page.waitForFunction(() => location.hash === "#intro");
      const buttons = page.locator("#main .intro-button");
      await buttons.first().waitFor();
      expect((await buttons.allTextContents()).map((t) => t.trim())).toEqual([
        "Entdecken",
        "Kartenübersicht",
        "Höfe in der Nähe",
        "Favoriten",
      ]);
      // Failed requests are the server's answers (the favourites sync goes out also without an
      // account); what must not happen is an error of the app itself.
      expect(errors.filter((e) => !e.startsWith("Failed to load resource"))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("closes the overlay 1000 ms after the catalogue is ready", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      // Installed, the page's clock would still run with real time, so a slow evaluate between
      // two steps would let the 1000 ms pass unseen; paused, it moves only by runFor.
      // The pause lies well ahead of the install: before the page exists the installed clock runs
      // with real time, and a loaded machine may spend more than a moment between the two calls.
      const start = Date.now();
      await page.clock.install({ time: start });
      await page.clock.pauseAt(start + 10_000);
      await recordLoadingTexts(page);
      await page.goto(`${env.system.url}/`);
      // Time moves only when we move it; the catalogue's requests answer in real time meanwhile.
      // Bounded by real time, not by steps: on a loaded machine the download and preparation
      // take longer than any fixed number of 20 ms steps would allow.
      const deadline = Date.now() + 45000;
      while (Date.now() < deadline) {
        const texts = await loadingTexts(page);
        if (texts.includes("Starte Firebase Anmeldung")) break;
        await page.clock.runFor(20);
      }
      expect(await loadingTexts(page)).toContain("Starte Firebase Anmeldung");
      expect(await overlayOpen(page)).toBe(true);
      await page.clock.runFor(950);
      expect(await overlayOpen(page)).toBe(true);
      await page.clock.runFor(100);
      expect(await overlayOpen(page)).toBe(false);
    } finally {
      await context.close();
    }
  });

  it("shows a signed-in traveller the intro with its four buttons over the season picture, overlay still open", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await signInTraveller(page);
      await page.goto(`${env.system.url}/`);
      await page.locator("#main .intro").waitFor();
      expect(await overlayOpen(page)).toBe(true);
      expect(await page.locator("#main .intro-button").count()).toBe(4);
      expect(await page.locator("#main .intro-button.inverted").textContent()).toContain("Entdecken");
      const picture = await page.evaluate(async () => {
        const bg = document.querySelector<HTMLElement>(".intro-background");
        const url = bg ? getComputedStyle(bg).backgroundImage : "";
        const src = /url\("?(.*?)"?\)/.exec(url)?.[1] ?? "";
        const img = new Image();
        img.src = src;
        await img.decode();
        return { src, width: img.naturalWidth };
      });
      expect(picture.src).toContain("images/hr_bg.jpg");
      expect(picture.width).toBeGreaterThan(0);
      expect(await page.locator("#top-view .qr-button").isVisible()).toBe(true);
    } finally {
      await context.close();
    }
  });
});
