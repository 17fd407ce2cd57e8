// Stay requests between a traveller and a host in two browser contexts against one reference
// server: the request, the host's live list, both decisions, the withdrawal, and the request form
// without a reachable store.

import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { phonePage, useSystem } from "./harness";

/**
 * All journeys share one server, so a request sent by one of them is still stored when the next
 * begins. The functions below therefore choose hosts by different rules.
 */
const env = useSystem();

const PASSWORD = "hofrast-demo";
const TRAVELLER = "reisende@hofrast.example";
const HOST = "gastgeber@hofrast.example";
/**
 * The catalogue record with this member number belongs to the host account above. The searches for
 * other hosts exclude it, because this host answers requests by itself.
 */
const HOST_MEMBER = "55574";

/** The internal id of a host that takes requests: the demo host's, or another one's. */
async function hostId(which: "demo" | "other" = "demo"): Promise<string> {
  const res = await fetch(`${env.system.url}/data/data.min.210.json`);
  const { data } = (await res.json()) as { data: Array<Record<string, unknown>> };
  // The demo host is found by its member number alone, any other one as the first match in
  // catalogue order. Both sides are compared as strings, so it does not matter whether the
  // catalogue holds numbers or text.
  const rec = data.find((r) =>
    which === "demo"
      ? String(r.member_id) === HOST_MEMBER
      : String(r.br) === "1" && String(r.member_id) !== HOST_MEMBER,
  );
  // Stopping here names the missing host; going on would only end in a timeout on a page for
  // "undefined".
  if (!rec) throw new Error(`no ${which} host that takes requests in the catalogue`);
  return String(rec.ID_Intern ?? rec._id);
}

/** A host that takes requests and is closed on weekends in the demo store (every 36th host). */
async function weekendHostId(): Promise<string> {
  const res = await fetch(`${env.system.url}/data/data.min.210.json`);
  const { data } = (await res.json()) as { data: Array<Record<string, unknown>> };
  // The index must be the position in the whole catalogue (0, 36, 72 and so on), so the list may
  // not be filtered before this search; a shorter list would shift the positions and pick hosts
  // without the weekend closing.
  const rec = data.find(
    (r, i) => i % 36 === 0 && String(r.br) === "1" && String(r.member_id) !== HOST_MEMBER,
  );
  if (!rec) throw new Error("no host with a weekend closing that takes requests");
  return String(rec.ID_Intern ?? rec._id);
}

/** Signs in through the account screen, as a person would; the app restarts signed in. */
async function signedIn(email: string): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await phonePage(env.browser);
  await page.goto(`${env.system.url}/`);
  const email$ = page.locator("#user_email");
  // `isVisible` answers at once without waiting. If the login fields are not showing yet, the
  // Login button is tapped; `fill` below then waits for the field itself.
  if (!(await email$.isVisible()))
    await page.getByRole("button", { name: "Login", exact: true }).first().click();
  await email$.fill(email);
  await page.locator("#user_pass").fill(PASSWORD);
  await page.locator("#bt_login").click();
  // The app writes the status to localStorage when the login has gone through. A missing key is
  // read as an empty string and keeps the wait going, and the values are strings because
  // localStorage holds nothing else.
  await page.waitForFunction(() => ["3", "4"].includes(localStorage.getItem("accountStatus") ?? ""), null, {
    timeout: 30_000,
  });
  // Waiting for "detached" also succeeds if the overlay has already gone, so a quick start is no
  // problem.
  await page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
  return { page, close: () => context.close() };
}

/** The store's WebSocket closes at once, as behind a dead connection. */
async function unreachableStore(page: Page): Promise<void> {
  // The rule only catches sockets opened after this call. A page that is already connected keeps
  // its connection, so callers reload after setting it.
  await page.routeWebSocket(/\/data\/cloud/, (ws) => ws.close());
}

/** A host that takes requests and that no other journey of this file asks. */
async function untouchedHostId(): Promise<string> {
  const res = await fetch(`${env.system.url}/data/data.min.210.json`);
  const { data } = (await res.json()) as { data: Array<Record<string, unknown>> };
  // The position is checked against the full catalogue, which leaves out the weekend hosts. Taking
  // the second match also avoids the host of `hostId("other")`: that one is either the first match
  // here or, at a position such as 0, not in this list at all.
  const rec = data
    .filter((r, i) => String(r.br) === "1" && String(r.member_id) !== HOST_MEMBER && i % 36 !== 0)
    .at(1);
  if (!rec) throw new Error("no second host that takes requests in the catalogue");
  return String(rec.ID_Intern ?? rec._id);
}

/**
 * Only the hash changes, so the app is not started again and the list appears with the live
 * connection it already had.
 */
async function openRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#requests";
  });
  await page.locator(".rq-page").waitFor();
}

/**
 * Picks the first selectable day from `offset` days on and walks the traveller form to its end;
 * the success panel is left by `leave`.
 */
async function request(
  page: Page,
  id: string,
  offset: number,
  leave: "Meine Anfragen" | "Fenster schließen" = "Meine Anfragen",
): Promise<void> {
  // The function runs inside the page and cannot see variables of the test, so the id is handed
  // over as an argument.
  await page.evaluate((h) => {
    location.hash = `#resumes-detail/${h}`;
  }, id);
  const button = page.locator(".d-request");
  await button.waitFor({ state: "visible", timeout: 15_000 });
  await button.click();
  // Days that are disabled or belong to a neighbouring month are left out, so `offset` counts
  // selectable days, not calendar days. If Friday is the first one and the weekend is closed,
  // offset 1 is Monday.
  const days = page.locator(".rq-calendar .air-datepicker-cell.-day-:not(.-disabled-):not(.-other-month-)");
  await days.first().waitFor();
  await page.waitForTimeout(300);
  // The locator is evaluated again at this moment, so the position refers to the days still open
  // after the pause, not to those of the first drawing.
  await days.nth(offset).click();
  // This button leads from the dates to the second step, where time, phone number and consent are
  // filled in; those fields have to wait until a day is chosen.
  await page.locator(".rq-date-button").click();
  await page.locator(".rq-time").selectOption({ index: 2 });
  await page.locator(".rq-phone").fill("0171 2345678");
  await page.locator(".rq-policy input").check();
  await page.locator(".rq-send").click();
  await page.getByText("Anfrage gesendet!").waitFor({ timeout: 10_000 });
  // With the default choice the traveller ends on the own list of requests. Two journeys read that
  // list right afterwards without opening it, so they depend on this default.
  await page.locator(".rq-success").getByText(leave).click();
}

/**
 * `activeHTML` is the traveller's list and `hostHTML` the host's. The texts are read at once, and
 * an empty list gives an empty array, so callers poll while a change is still on its way.
 */
const badges = (page: Page, list: string) => page.locator(`[data-list=${list}] .rq-badge`).allTextContents();

describe("stay requests", () => {
  it("reach the host live; both decisions and a withdrawal reach the other side", async () => {
    const id = await hostId();
    const traveller = await signedIn(TRAVELLER);
    const host = await signedIn(HOST);
    try {
      // The host's list is open and counted before the request is sent. The demo store may already
      // hold entries, so the check is for one more than before, not for a fixed number.
      await openRequests(host.page);
      const before = await host.page.locator("[data-list=hostHTML] .rq-entry").count();

      await request(traveller.page, id, 1);
      // The demo host accepts by itself; the host's list grows without a reload.
      await expect
        .poll(() => host.page.locator("[data-list=hostHTML] .rq-entry").count(), { timeout: 2000 })
        .toBe(before + 1);
      // The new request is at the end of the host's list. The locator is evaluated on each use, so
      // it keeps meaning this entry as long as no further request reaches this host.
      const entry = host.page.locator("[data-list=hostHTML] .rq-entry").last();
      await entry.locator(".rq-head").click();
      await entry.getByText("Anfrage ablehnen").click();
      await expect
        .poll(() => entry.locator(".rq-badge").textContent(), { timeout: 5000 })
        .toBe("Anfrage abgelehnt");
      await expect
        .poll(() => badges(traveller.page, "activeHTML"), { timeout: 5000 })
        .toContain("Anfrage abgelehnt");

      // A declined request can still be accepted. The check wants the declined badge gone from the
      // whole list, so none of the traveller's other active entries may be declined at this point.
      await entry.getByText("Anfrage zusagen").click();
      await expect
        .poll(() => badges(traveller.page, "activeHTML"), { timeout: 5000 })
        .not.toContain("Anfrage abgelehnt");
      expect(await badges(traveller.page, "activeHTML")).toContain("Anfrage angenommen");

      await traveller.page.evaluate((h) => {
        location.hash = `#resumes-detail/${h}`;
      }, id);
      await traveller.page.getByText("Status: Anfrage bestätigt").waitFor({ timeout: 10_000 });

      // The traveller withdraws it with a reason; the host sees it declined.
      await openRequests(traveller.page);
      // The traveller's newest request is taken from the top of the list, whereas the host's list
      // has it at the end.
      const mine = traveller.page.locator("[data-list=activeHTML] .rq-entry").first();
      await mine.locator(".rq-head").click();
      await mine.getByText("Anfrage zurückziehen").click();
      // The reason is typed key by key, so the page gets real keyboard events; `fill` would set
      // the text in one go.
      await traveller.page.locator(".rq-reason").pressSequentially("Wir schaffen es leider nicht.");
      const said: string[] = [];
      // The listener has to be there before the tap that brings up the dialog, and it accepts it
      // because an open dialog would block the page.
      traveller.page.on("dialog", (d) => {
        said.push(d.message());
        void d.accept();
      });
      await traveller.page.locator(".rq-withdraw-go").click();
      await expect
        .poll(() => said, { timeout: 5000 })
        .toEqual(["Die Anfrage wurde erfolgreich abgebrochen."]);
      // The host's badge stood at accepted before this, so its change to declined can only come
      // from the withdrawal.
      await expect
        .poll(() => entry.locator(".rq-badge").textContent(), { timeout: 5000 })
        .toBe("Anfrage abgelehnt");
    } finally {
      // Both contexts are closed even if a check fails, because the browser goes on serving the
      // next journeys.
      await traveller.close();
      await host.close();
    }
  });

  it("leave the host's page showing the request just sent when its window is closed", async () => {
    // A request from an earlier journey would already replace the request button with its status,
    // so this one needs a host nobody has asked.
    const id = await untouchedHostId();
    const traveller = await signedIn(TRAVELLER);
    try {
      await request(traveller.page, id, 1, "Fenster schließen");
      await traveller.page.locator(".d-waiting").waitFor({ state: "visible", timeout: 10_000 });
      // This is read once without waiting, which works because the line above has already waited
      // for the control that replaces the button.
      expect(await traveller.page.locator(".d-request").isVisible()).toBe(false);
      await traveller.page.locator(".d-request-status").getByText("Status: Anfrage").waitFor();
      // Focus comes back to the control that took the place of "Anfrage stellen", not to the page's start.
      expect(await traveller.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(
        "Anfrage bereits gestellt",
      );
    } finally {
      await traveller.close();
    }
  });

  it("show the chosen dates whole in both steps of the form on a 360 px phone", async () => {
    const id = await hostId("other");
    // The context is opened here and not through `signedIn`, because that function offers no way
    // to set a narrower screen.
    const { context, page } = await phonePage(env.browser, { viewport: { width: 360, height: 640 } });
    try {
      await page.goto(`${env.system.url}/`);
      await page.locator("#main .acc-chooser").getByRole("button", { name: "Login" }).click();
      await page.locator("#user_email").fill(TRAVELLER);
      await page.locator("#user_pass").fill(PASSWORD);
      await page.locator("#bt_login").click();
      await page.locator("#main .intro").waitFor({ timeout: 30_000 });
      await page.evaluate((h) => {
        location.hash = `#resumes-detail/${h}`;
      }, id);
      await page.locator(".d-request").click({ timeout: 15_000 });
      const days = page.locator(
        ".rq-calendar .air-datepicker-cell.-day-:not(.-disabled-):not(.-other-month-)",
      );
      await days.first().waitFor();
      await days.nth(1).click();
      // Gives a pair for each date field: whether it has a value, and whether its text is wider
      // than the field. Text of 130 px in a field of 120 px gives [true, true]; a date that is
      // shown whole gives [true, false]. The first value keeps an empty field, which is never cut,
      // from passing.
      const cut = (step: string) =>
        page
          .locator(`${step} .rq-dates input`)
          .evaluateAll((els) =>
            els.map((e) => [(e as HTMLInputElement).value !== "", e.scrollWidth > e.clientWidth]),
          );
      await expect
        .poll(() => cut(".rq-step1"))
        .toEqual([
          [true, false],
          [true, false],
        ]);
      await page.locator(".rq-date-button").click();
      expect(await cut(".rq-step2")).toEqual([
        [true, false],
        [true, false],
      ]);
    } finally {
      await context.close();
    }
  });

  it("open the form with every day selectable when the store cannot be reached", async () => {
    const id = await hostId("other");
    const traveller = await signedIn(TRAVELLER);
    try {
      // The order matters: the login still has the store, then the connection is cut, and only the
      // reload makes the app start without it.
      await unreachableStore(traveller.page);
      await traveller.page.reload();
      await traveller.page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
      await traveller.page.evaluate((h) => {
        location.hash = `#resumes-detail/${h}`;
      }, id);
      await traveller.page.locator(".d-request").click({ timeout: 15_000 });
      await traveller.page.locator(".rq-calendar .air-datepicker-cell.-day-").first().waitFor();
      // That no closed days arrive later cannot be waited for as an event, so a fixed pause leaves
      // time for a late change before counting.
      await traveller.page.waitForTimeout(500);
      const selectable = traveller.page.locator(
        ".rq-calendar .air-datepicker-cell.-day-:not(.-disabled-):not(.-other-month-)",
      );
      // Today and the seven days after it, as far as they fall in the month shown first.
      const now = new Date();
      // Day 0 of the following month is the last day of this one, also in December, when month 12
      // rolls over into the next year.
      const lastOfMonth = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
      // On the 10th of a month with 31 days this is min(8, 22) = 8; on the 28th it is min(8, 4) =
      // 4, because the other days lie in the next month.
      expect(await selectable.count()).toBe(Math.min(8, lastOfMonth - now.getDate() + 1));
    } finally {
      await traveller.close();
    }
  });

  it("disable Saturday and Sunday at a host closed on weekends", async () => {
    const id = await weekendHostId();
    const traveller = await signedIn(TRAVELLER);
    try {
      await traveller.page.evaluate((h) => {
        location.hash = `#resumes-detail/${h}`;
      }, id);
      await traveller.page.locator(".d-request").click({ timeout: 15_000 });
      // Disabled days stay in this selection on purpose, as they are what the check is about; only
      // days of neighbouring months are left out.
      const cells = traveller.page.locator(".rq-calendar .air-datepicker-cell.-day-:not(.-other-month-)");
      await cells.first().waitFor();
      // Counts the weekend days in the bookable span that are still open. It is polled down to 0
      // because the calendar can be drawn before the host's closed days are known.
      const weekendOpen = async () =>
        cells.evaluateAll((els) => {
          const now = new Date();
          const first = new Date(now.getFullYear(), now.getMonth(), now.getDate());
          // A day number beyond the end of the month rolls over: 28 January plus 7 becomes 4
          // February. With both ends included the span covers eight days.
          const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + 7);
          return els
            .filter((el) => {
              // The cell's month is passed on unchanged, since both the calendar and `Date` count
              // months from 0.
              const d = new Date(Number(el.dataset.year), Number(el.dataset.month), Number(el.dataset.date));
              return d >= first && d <= last && (d.getDay() === 0 || d.getDay() === 6);
            })
            .filter((el) => !el.classList.contains("-disabled-")).length;
        });
      await expect.poll(weekendOpen, { timeout: 10_000 }).toBe(0);
    } finally {
      await traveller.close();
    }
  });

  it("show the requests of the last start without a connection", async () => {
    const id = await weekendHostId();
    const traveller = await signedIn(TRAVELLER);
    try {
      await request(traveller.page, id, 0);
      const names = () => traveller.page.locator("[data-list=activeHTML] .rq-name").allTextContents();
      // The list must have at least one entry before it is remembered; otherwise an empty list
      // after the reload would equal an empty one before it, and the test would show nothing.
      await expect.poll(async () => (await names()).length, { timeout: 10_000 }).toBeGreaterThan(0);
      const before = await names();
      // Without a connection neither the store nor the account server answers.
      await unreachableStore(traveller.page);
      // Both blocks are set before the reload and outlast it, so the list afterwards has to come
      // from what the app kept on the device. The names must match in number and order.
      await traveller.page.route("**/data/index210.php**", (route) => route.abort());
      await traveller.page.reload();
      await traveller.page.locator(".loading-overlay").waitFor({ state: "detached", timeout: 30_000 });
      await openRequests(traveller.page);
      await expect.poll(names, { timeout: 10_000 }).toEqual(before);
    } finally {
      await traveller.close();
    }
  });
});
