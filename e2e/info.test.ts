// The information screens as a person uses them: an error report that reaches the operator, the
// hidden diagnostics switch of the imprint, and the help page's items.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { demoSession, phonePage, useSystem } from "./harness";

/**
 * Drives the app as a phone user against one system shared by the tests, while each test opens and
 * closes its own browser context. Every test enters through openAt, which seeds storage, waits out
 * the start and only then switches screen by the hash. It then works on the returned page, and
 * closes the context in a finally block so that a failed expectation leaves no page behind.
 */
const env = useSystem();

/** Opens a screen as the signed-in demo traveller, with these stored values on top. */
async function openAt(route: string, stored: Record<string, string> = {}) {
  // Values in stored come last, so they win over the demo session where both have a key.
  const session = { ...(await demoSession(env.system.url)), ...stored };
  const { context, page, errors } = await phonePage(env.browser);
  await page.addInitScript((v) => {
    // Init scripts run again on every load of the tab, as when the feedback test goes on to
    // /dev/feedback; the mark keeps later loads from overwriting what the app has stored since.
    if (sessionStorage.getItem("seeded")) return;
    for (const [k, val] of Object.entries(v)) localStorage.setItem(k, val);
    sessionStorage.setItem("seeded", "1");
  }, session);
  await page.goto(`${env.system.url}/`);
  await page.locator("#main .intro").waitFor();
  // A wait for "detached" also succeeds before the overlay exists, so the intro is awaited first.
  await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 15_000 });
  await page.evaluate((r) => {
    location.hash = `#${r}`;
  }, route);
  await page.locator(`#main > .view[data-screen="${route}"]`).waitFor();
  return { page, context, errors, session };
}

/**
 * Gives the zero-based positions of the open bodies, [1] when only the second is open. It reads
 * once without waiting, so callers wait for the change first.
 */
const shown = (page: Page) =>
  page
    .locator(".accordion-body")
    .evaluateAll((els) => els.flatMap((e, i) => ((e as HTMLElement).hidden ? [] : [i])));

describe("information screens", () => {
  it("a feedback report sent from the app is listed on /dev/feedback", async () => {
    const { page, context, session } = await openAt("feedback");
    try {
      const text = page.locator("textarea[name=feedback]");
      await page.locator(".feedback-send").click();
      expect(await text.getAttribute("class")).toContain("error");
      // The angle brackets matter: inserted as markup, "<keine>" would become an element and be
      // missing from the text compared below.
      await text.fill("Die Karte zeigt <keine> Höfe.");
      await page.locator(".feedback-send").click();
      await page.getByText("Ihre Nachricht wurde erfolgreich gesendet.").waitFor();
      expect(await page.locator(".feedback-send").isVisible()).toBe(false);

      await page.goto(`${env.system.url}/dev/feedback`);
      const report = page.locator("article").first();
      // The session check at start stores the account's own name.
      expect(await report.textContent()).toContain(
        `Rita Reisende · Konto ${session.accountID} · reisende@hofrast.example`,
      );
      expect(await report.locator("pre").textContent()).toBe("Die Karte zeigt <keine> Höfe.");
    } finally {
      await context.close();
    }
  });

  it("three taps on the version line switch diagnostics on, and the remote logger sends to /data/log", async () => {
    const { page, context, errors } = await openAt("imprint");
    try {
      const dialogs: string[] = [];
      page.on("dialog", (d) => {
        dialogs.push(d.message());
        void d.accept();
      });
      // Starts listening before the taps, since an answer that came earlier than the listener
      // would be missed.
      const batch = page.waitForResponse((r) => new URL(r.url()).pathname === "/data/log");
      const line = page.locator(".version-line");
      await line.click();
      await line.click();
      await line.click();
      expect((await batch).status()).toBe(200);
      expect(dialogs).toEqual(["Debugging aktiviert"]);
      expect(await page.evaluate(() => localStorage.getItem("enableDebug"))).toBe("true");
      expect(errors.filter((e) => !/400 \(Bad Request\)/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("opening a second help item closes the first", async () => {
    const { page, context } = await openAt("faq");
    try {
      const heads = page.locator(".accordion-head");
      await heads.nth(1).click();
      await page.waitForFunction(
        () => !document.querySelectorAll(".accordion-body")[1]?.hasAttribute("hidden"),
      );
      expect(await shown(page)).toEqual([1]);
      await heads.nth(9).click();
      await page.waitForFunction(() =>
        document.querySelectorAll(".accordion-body")[1]?.hasAttribute("hidden"),
      );
      expect(await shown(page)).toEqual([9]);
      // textContent fails if several elements match, so this also proves that a single item is
      // marked open.
      expect(await page.locator(".accordion-item.open .accordion-headline").textContent()).toBe(
        "Wie speichere ich einen Hof als Favorit?",
      );
    } finally {
      await context.close();
    }
  });
});
