/*
 * Checks the feedback script by its answers and by the rows it leaves: what is kept, what is
 * refused, the limit for each client address and the developer's list. Each test opens an app of
 * its own, so it starts with an empty table. Refusals also have status 200, which is why the tests
 * look at `success` in the body.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LOCAL_FEEDBACK_TOKEN } from "../../../src/core/settings";
import { openTestApp, removeTempDirs, type TestApp } from "../testing";
import { FEEDBACK_BODY_LIMIT, REPORTS_PER_WINDOW } from "./feedback";

const open: TestApp[] = [];
async function server(): Promise<TestApp> {
  const s = await openTestApp();
  open.push(s);
  return s;
}

afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no app is closed a second time
  // after the next test.
  for (const s of open.splice(0)) await s.close();
  removeTempDirs();
});

const FORM = { "content-type": "application/x-www-form-urlencoded" };

/**
 * `over` is spread last and wins over the defaults. It can replace or add a field but not remove
 * one, so the case without a token cuts it out of the finished string.
 */
function report(over: Record<string, string> = {}): string {
  return new URLSearchParams({
    name: "Erika Muster",
    userid: "12",
    email: "erika@example.org",
    feedback: '["Start 2.10.54","Katalog geladen"]',
    token: LOCAL_FEEDBACK_TOKEN,
    ...over,
  }).toString();
}

const post = (s: TestApp, payload: string, headers: Record<string, string> = FORM) =>
  s.app.inject({ method: "POST", url: "/data/feedback.php?1=1", headers, payload });

describe("feedback script", () => {
  it("keeps a report with its time and client address and answers success true", async () => {
    const s = await server();
    const res = await post(s, report());
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true });
    const rows = s.app.db.prepare("SELECT * FROM feedback").all() as Record<string, string>[];
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      name: "Erika Muster",
      userid: "12",
      email: "erika@example.org",
      feedback: '["Start 2.10.54","Katalog geladen"]',
      client: "127.0.0.1",
    });
    expect(Number.isNaN(Date.parse(rows[0].received_at))).toBe(false);
  });

  // The name has 201 characters, one above its bound. The oversized report fills the body limit
  // with its text alone, so the other fields push it over and the framework refuses it before the
  // handler runs; the route's errorHandler turns that into the same answer. "name[]=" parses to a
  // list, which fails the handler's check for a string.
  it.each([
    ["a wrong token", report({ token: "ffffffffffffffffffffffffffffffff" }), FORM],
    ["no token", report().replace(/&token=[^&]*/, ""), FORM],
    ["an empty report", report({ feedback: "  " }), FORM],
    ["a name longer than a name", report({ name: "x".repeat(201) }), FORM],
    ["a report above the bound", report({ feedback: "x".repeat(FEEDBACK_BODY_LIMIT) }), FORM],
    [
      "a body that is no form",
      JSON.stringify({ token: LOCAL_FEEDBACK_TOKEN }),
      { "content-type": "application/json" },
    ],
    ["a field given as a list", report().replace("name=", "name[]="), FORM],
  ])("refuses %s with success false and keeps nothing", async (_case, payload, headers) => {
    const s = await server();
    const res = await post(s, payload, headers);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false });
    expect(s.app.db.prepare("SELECT count(*) AS n FROM feedback").get()).toEqual({ n: 0 });
  });

  it("takes only so many reports an hour from one client address", async () => {
    const s = await server();
    // Uses up the window exactly: with a limit of 20, reports 1 to 20 are kept and the 21st, just
    // below, is refused.
    for (let i = 0; i < REPORTS_PER_WINDOW; i++)
      expect((await post(s, report())).json()).toEqual({ success: true });
    expect((await post(s, report())).json()).toEqual({ success: false });
    const other = await s.app.inject({
      method: "POST",
      url: "/data/feedback.php?1=1",
      headers: FORM,
      payload: report(),
      remoteAddress: "10.0.0.2",
    });
    expect(other.json()).toEqual({ success: true });
  });

  it("lists reports newest first at /dev/feedback with their text escaped", async () => {
    const s = await server();
    await post(s, report({ feedback: "erster Bericht" }));
    await post(s, report({ feedback: '<img src=x onerror="alert(1)">' }));
    const res = await s.app.inject("/dev/feedback");
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).toContain("Feedback-Berichte: 2");
    expect(res.body).not.toContain("<img");
    // Ids grow with each report and the list sorts by them downwards, so the second report has to
    // stand earlier in the page than the first.
    expect(res.body.indexOf("&lt;img")).toBeLessThan(res.body.indexOf("erster Bericht"));
  });

  it("has no report list and takes another token in production", async () => {
    // Opened directly because server() takes no settings, and so added to `open` by hand for
    // closing.
    const s = await openTestApp({
      settings: { mode: "production", feedbackToken: "0123456789abcdef0123456789abcdef" },
    });
    open.push(s);
    expect((await s.app.inject("/dev/feedback")).statusCode).toBe(404);
    // report() sends the local token by default; here the settings hold a different one, so the
    // same report that passes in development is refused.
    expect((await post(s, report())).json()).toEqual({ success: false });
    expect((await post(s, report({ token: "0123456789abcdef0123456789abcdef" }))).json()).toEqual({
      success: true,
    });
  });
});
