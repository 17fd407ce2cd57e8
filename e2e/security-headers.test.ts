// Every screen of the route table and the web map page run under the server's
// Content-Security-Policy without the browser refusing anything.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { routePatterns } from "../src/core/router";
import { phonePage, signInTraveller, useSystem } from "./harness";

const env = useSystem();

/** Parameters that lead to a real screen; any other parameter is a member number. */
const PARAMS: Record<string, string> = { "map/:viewtype": "start", "resumes-list/:viewtype": "discover" };
const routeOf = (pattern: string) => pattern.replace(/:[a-z]+/i, PARAMS[pattern] ?? "1");

interface Violation {
  directive: string;
  blocked: string;
  sample: string;
}

async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: Violation[] };
    w.__violations = [];
    document.addEventListener("securitypolicyviolation", (e) => {
      w.__violations.push({ directive: e.violatedDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
}

const violations = (page: Page): Promise<Violation[]> =>
  page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

describe("content security policy", () => {
  it("sends the headers with the app and refuses to be framed", async () => {
    const res = await fetch(`${env.system.url}/`);
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toContain("unsafe-eval");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    expect(res.headers.get("x-frame-options")).toBe("DENY");
  });

  it("runs every route of the table with nothing refused", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await recordViolations(page);
      await signInTraveller(page);
      await page.goto(`${env.system.url}/`);
      await page.locator("#main .intro").waitFor();
      // The loading overlay closes by itself once the catalogue is ready; a tap on its X could
      // come after it left.
      await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 15_000 });
      const seen: string[] = [];
      for (const pattern of routePatterns) {
        const route = routeOf(pattern);
        await page.evaluate((r) => {
          location.hash = `#${r}`;
        }, route);
        await page.waitForFunction(() => !document.getElementById("main")?.hasAttribute("data-anim"));
        // Screens that wait a moment before they change (detail, rating, request detail).
        await page.waitForTimeout(900);
        seen.push(route);
      }
      expect(seen).toHaveLength(routePatterns.length);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);

  it("runs the web map page with nothing refused", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await recordViolations(page);
      await page.goto(`${env.system.url}/webmap.html`);
      await page.locator(".leaflet-container").waitFor();
      await page.waitForTimeout(1500);
      expect(await violations(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
