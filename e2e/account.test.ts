// Accounts as a person meets them: registration with the confirmation mail from the development
// outbox, a wrong password, an address change, a password reset, deletion, favourites that follow
// the account to a second browser, and a start while the account server keeps silent.

import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DEMO_PASSWORD } from "../server/src/accounts/demo";
import { phonePage, useSystem } from "./harness";

const env = useSystem();

let seq = 0;
/**
 * The base-36 timestamp keeps addresses of separate runs apart, and the counter separates two made
 * in the same millisecond. A repeated address would collide with an account that exists and let
 * mailLink pick up an older mail.
 */
const freshAddress = () => `person-${Date.now().toString(36)}-${++seq}@hofrast.example`;
const PASSWORD = "Weinberg-2026";

/** The newest mail link to an address in the development outbox (waits for the mail). */
async function mailLink(to: string, subject: RegExp): Promise<string> {
  // Up to 50 tries with a 100 ms pause after each, so the wait is about 5 s plus the time of the
  // requests before the error below is thrown.
  for (let i = 0; i < 50; i++) {
    const res = await fetch(`${env.system.url}/dev/outbox.json?to=${encodeURIComponent(to)}`);
    const mails = (await res.json()) as Array<{ kind: string; subject: string; links: string[] }>;
    // find takes the first match, so getting the newest mail rests on the outbox listing newest
    // first. Pass a pattern without the g flag: test() would then carry its position from one mail
    // to the next.
    const mail = mails.find((m) => m.kind === "mail" && subject.test(m.subject));
    // A matching mail without a link counts as not yet there, and the polling goes on.
    if (mail?.links[0]) return mail.links[0];
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail "${subject}" to ${to}`);
}

/**
 * Sends a form-encoded request to the account endpoint, without a page. The HTTP status is not
 * looked at: callers judge the status field in the answer, and a body that is not JSON rejects
 * here.
 */
async function post(action: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${env.system.url}/data/index210.php?action=${action}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Spread into the register and login requests. The favourites check further down sends the same
 * uuid, "Browser", along with the token of a page.
 */
const device = {
  uuid: "Browser",
  model: "Browser",
  manufacturer: "Browser",
  platform: "Browser",
  version: "1.0",
};

/** A confirmed account made through the server itself, for journeys that start after registration. */
async function confirmedAccount(email = freshAddress(), password = PASSWORD): Promise<string> {
  // No page takes part, so the browser's localStorage knows nothing of this account, and a journey
  // using it still begins at the chooser, signed out.
  const answer = await post("register", {
    user_email: email,
    user_pass: password,
    nachname: "Probe",
    vorname: "Paula",
    ...device,
  });
  expect(answer.status).toBe("erfolg");
  // Fetching the link is what confirms the account. mailLink waits for the mail, so the account is
  // ready for login once this function returns.
  const res = await fetch(await mailLink(email, /bestätigen/));
  expect(res.ok).toBe(true);
  return email;
}

/** Every dialog is answered with OK; the texts are kept in order. */
function acceptDialogs(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so callers read it after the
  // step that raises the dialog. Call this before that step: without a listener Playwright
  // dismisses dialogs, which answers a question with Cancel.
  const seen: string[] = [];
  page.on("dialog", (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

async function openApp(context: BrowserContext, page: Page, hash = ""): Promise<void> {
  void context;
  await page.goto(`${env.system.url}/${hash}`);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Needs the chooser on screen, so the page must be signed out. It returns right after the click
 * without waiting for an answer; the caller waits for the intro on success or for the bubble on
 * failure.
 */
async function login(page: Page, email: string, password: string): Promise<void> {
  await page.locator("#main .acc-chooser").getByRole("button", { name: "Login" }).click();
  await page.fill("#user_email", email);
  await page.fill("#user_pass", password);
  await page.click("#bt_login");
}

async function waitForIntro(page: Page, timeout = 20000): Promise<void> {
  await page.locator("#main .intro").waitFor({ timeout });
}

async function openMemberArea(page: Page): Promise<void> {
  // Changing the hash moves within the running app without a reload, so the signed-in state in
  // memory is kept and no second start takes place.
  await page.evaluate(() => {
    location.hash = "#vignettes";
  });
  await page.locator("#main .acc-member-card").waitFor();
}

/**
 * hasText matches any part of the title, ignoring case, and click fails if several elements match.
 * The text passed must therefore fit a single section.
 */
async function openSection(page: Page, title: string): Promise<void> {
  await page.locator("#main .acc-section-title", { hasText: title }).click();
}

describe("account journeys", () => {
  it("registers, confirms the mail in a second page, and is signed in by the poll", async () => {
    const { context, page, errors } = await phonePage(env.browser);
    try {
      acceptDialogs(page);
      const email = freshAddress();
      await openApp(context, page);
      await page.locator("#main .acc-chooser").getByRole("button", { name: "Registrieren" }).click();
      await page.fill("#user_email", email);
      await page.fill("#user_pass", PASSWORD);
      await page.fill("#VornameInput2", "Paula");
      await page.fill("#NachnameInput2", "Probe");
      await page.click("#bt_register");
      await page.locator("#main .acc-confirm").waitFor();
      // The values of accountStatus as these journeys see them: "1" while the confirmation is
      // pending, "3" signed in, "0" signed out.
      expect(await stored(page, "accountStatus")).toBe("1");
      expect(await page.locator("#main .acc-form").isVisible()).toBe(false);

      // A page of its own opens the link, so the app's page stays on the confirmation panel, where
      // its poll has to notice the change.
      const mailPage = await context.newPage();
      await mailPage.goto(await mailLink(email, /bestätigen/));
      expect(await mailPage.locator("body").textContent()).toMatch(/bestätigt/i);
      await mailPage.close();

      // Left on the panel, the app logs in with its next tick and starts again signed in.
      await waitForIntro(page, 6000 + 8000);
      expect(await stored(page, "accountStatus")).toBe("3");
      expect(await stored(page, "accountUserEmail")).toBe(email);
      // The browser logs a console error for a failed request, which is tolerated here; any other
      // recorded error fails the test.
      expect(errors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("shows the server's message and code in the bubble at the password field", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      await openApp(context, page);
      await login(page, "reisende@hofrast.example", "nicht-das-passwort");
      const bubble = page.locator(".tippy-box");
      await bubble.waitFor();
      // The $ demands that the code in brackets ends the text, so nothing may follow it in the
      // bubble.
      expect(await bubble.textContent()).toMatch(/\(Fehler-Code: Lo-101\)$/);
      expect(await page.locator("#user_pass").evaluate((el) => el.classList.contains("field-error"))).toBe(
        true,
      );
      const [b, field] = await Promise.all([bubble.boundingBox(), page.locator("#user_pass").boundingBox()]);
      // The bubble must end above the field, with 2 px of tolerance: a bubble at y 200 with height
      // 60 ends at 260 and passes for a field at 258, not at 257. A box that is missing gives null
      // and fails too.
      expect(b && field && b.y + b.height <= field.y + 2).toBe(true);
      // It stays open, so it must leave the address it asks to check, and the field's label, in sight.
      const [address, label] = await Promise.all([
        page.locator("#user_email").boundingBox(),
        page.locator('label[for="user_pass"]').boundingBox(),
      ]);
      expect(
        b && address && label && [address.y + address.height <= b.y, label.y + label.height <= b.y],
      ).toEqual([true, true]);
      // A tab switch takes the bubble away, and with it its room.
      await page.locator(".acc-tab", { hasText: "Registrieren" }).click();
      await bubble.waitFor({ state: "detached" });
      // The room for the bubble is an inline margin on the field's parent. An empty string means
      // it is gone; a missing parent would give undefined and fail.
      expect(await page.locator("#user_pass").evaluate((el) => el.parentElement?.style.marginTop)).toBe("");
      expect(await stored(page, "accountStatus")).toBe("0");
    } finally {
      await context.close();
    }
  });

  it("at 360 × 640 the contact data keep their labels on one line and the host's address whole", async () => {
    const { context, page } = await phonePage(env.browser, { viewport: { width: 360, height: 640 } });
    try {
      await openApp(context, page);
      await login(page, "gastgeber@hofrast.example", DEMO_PASSWORD);
      await waitForIntro(page);
      await openMemberArea(page);
      await openSection(page, "Kontakt-Daten");
      // The callback runs inside the page, so its helpers must be defined within it. evaluateAll
      // does not wait for rows: if none were drawn, the empty list would fail the comparison
      // below.
      const rows = await page.locator("#main .acc-row").evaluateAll((els) =>
        els.map((row) => {
          const [label, value] = [row.querySelector("span"), row.querySelector("b")];
          // Counts lines as the number of different top edges among the element's boxes: tops of
          // 100, 100 and 118 give 2. A missing element gives 0, which fails as well.
          const lines = (el: Element | null) =>
            el ? new Set([...el.getClientRects()].map((r) => r.top)).size : 0;
          // A range over the contents measures the text itself rather than the box of the b
          // element, so a wrapped address shows up as more than one top edge.
          const range = document.createRange();
          if (value) range.selectNodeContents(value);
          return [
            label?.textContent,
            lines(label),
            new Set([...range.getClientRects()].map((r) => r.top)).size,
          ];
        }),
      );
      expect(rows).toEqual([
        ["Name:", 1, 1],
        ["E-Mail:", 1, 1],
      ]);
    } finally {
      await context.close();
    }
  });

  it("changes the address, confirms it, and logs in with the new one", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      const seen = acceptDialogs(page);
      const email = await confirmedAccount();
      const next = freshAddress();
      await openApp(context, page);
      await login(page, email, PASSWORD);
      await waitForIntro(page);
      await openMemberArea(page);
      await openSection(page, "Login-Daten");
      await page.fill("#change_email", next);
      await page.getByRole("button", { name: "E-Mail speichern" }).click();
      // Saving a new address signs the person out: the app returns to the chooser, and the old
      // session does not carry on.
      await page.locator("#main .acc-chooser").waitFor();
      expect(seen.at(-1)).toMatch(/zum ändern vorgemerkt/);
      expect(await stored(page, "accountStatus")).toBe("0");
      // The token outlives this sign-out, unlike after a deletion, where accountStatus is the one
      // account key left.
      expect(await stored(page, "accountToken")).not.toBeNull();

      expect((await fetch(await mailLink(next, /Neue E-Mail/))).ok).toBe(true);
      await page.locator("#main .acc-chooser").getByRole("button", { name: "Login" }).click();
      // The form comes prefilled with the new address and the old password, so the login below is
      // a bare click. Filling the fields here would hide a loss of that prefill.
      expect(await page.inputValue("#user_email")).toBe(next);
      expect(await page.inputValue("#user_pass")).toBe(PASSWORD);
      await page.click("#bt_login");
      await waitForIntro(page);
      expect(await stored(page, "accountUserEmail")).toBe(next);
      expect(await stored(page, "accountStatus")).toBe("3");
    } finally {
      await context.close();
    }
  });

  it("resets a forgotten password through the mail link", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      const seen = acceptDialogs(page);
      const email = await confirmedAccount();
      await openApp(context, page);
      await page.locator("#main .acc-chooser").getByRole("button", { name: "Login" }).click();
      // The exact match leaves out longer texts containing these words, and last() picks one
      // element should the words occur more than once.
      await page.getByText("Passwort vergessen", { exact: true }).last().click();
      await page.fill("#user_email", email);
      await page.click("#bt_pw_reset");
      await page.locator("#bt_login").waitFor();
      // Comparing the whole list checks the order, question before notice, and that no further
      // dialog has come up so far.
      expect(seen).toEqual([
        "Instruktionen zum Zurücksetzen des Passwort per Mail zusenden?",
        "Passwort zurücksetzen eingeleitet: Es wurde eine E-Mail mit Instruktionen zum Zurücksetzen des Passwort an Ihre E-Mailadresse gesendet.",
      ]);

      const resetPage = await context.newPage();
      await resetPage.goto(await mailLink(email, /Passwort/));
      await resetPage.fill("#passwort", "Neues-Passwort-7");
      await resetPage.fill("#passwort2", "Neues-Passwort-7");
      await resetPage.getByRole("button", { name: "Passwort speichern" }).click();
      await resetPage.waitForLoadState();
      await resetPage.close();

      // Just the password is typed: the address entered for the reset request has to be still in
      // the form.
      await page.fill("#user_pass", "Neues-Passwort-7");
      await page.click("#bt_login");
      await waitForIntro(page);
      expect(await stored(page, "accountStatus")).toBe("3");
    } finally {
      await context.close();
    }
  });

  it("deletes the account only with the word löschen", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      const seen = acceptDialogs(page);
      const email = await confirmedAccount();
      await openApp(context, page);
      await login(page, email, PASSWORD);
      await waitForIntro(page);
      await openMemberArea(page);
      await openSection(page, "Account löschen");
      // The capital L is deliberate: the word is compared with its case, so this attempt must be
      // refused and leave the person signed in.
      await page.fill("#delete-account-confirm", "Löschen");
      await page.getByRole("button", { name: "Jetzt löschen" }).click();
      expect(await page.locator(".tippy-box").textContent()).toBe(
        "Bitte tragen Sie das Wort löschen in das Feld. (Fehler-Code: Ac-35)",
      );
      expect(await stored(page, "accountStatus")).toBe("3");

      await page.fill("#delete-account-confirm", "löschen");
      await page.getByRole("button", { name: "Jetzt löschen" }).click();
      await page.locator("#main .acc-chooser").waitFor();
      expect(seen.at(-1)).toBe("Ihr Account und alle dazugehörigen Daten wurde erfolgreich gelöscht.");
      // Token, ID and address must be gone from the browser; the status key alone may stay.
      expect(
        await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("account"))),
      ).toEqual(["accountStatus"]);
      // Asks the server directly, since an emptied browser does not prove the account is gone. The
      // code is the same one a wrong password gets.
      const again = await post("login", {
        user_email: email,
        user_pass: PASSWORD,
        nachname: "",
        vorname: "",
        ...device,
      });
      expect(again).toMatchObject({ status: "fehler", code: "Lo-101" });
    } finally {
      await context.close();
    }
  });

  it("a favourite set in one browser appears in the other after its next start", async () => {
    const a = await phonePage(env.browser);
    const b = await phonePage(env.browser);
    try {
      const email = await confirmedAccount();
      // Both browsers sign in before the favourite is set, so the second cannot have received it
      // with its login.
      for (const { context, page } of [a, b]) {
        await openApp(context, page);
        await login(page, email, PASSWORD);
        await waitForIntro(page);
      }
      const file = (await (await fetch(`${env.system.url}/data/data.min.210.json`)).json()) as {
        data: Array<Record<string, unknown>>;
      };
      const id = String(file.data[3].ID_Intern);
      await a.page.evaluate((hostId) => {
        location.hash = `#resumes-detail/${hostId}`;
      }, id);
      await a.page.locator(".detail-screen .d-fav").click();
      // This looks for the ID as a part of the raw stored string; the checks on the second browser
      // parse the list and compare whole entries.
      await expect.poll(() => stored(a.page, "hr_favs")).toContain(id);
      // The next start of the first browser sends its change, the next start of the second fetches it.
      await a.page.reload();
      await waitForIntro(a.page);
      // Waits until the server itself holds the favourite, using the first browser's token and ID.
      // Without this the second browser could start too early, and its single reload would miss
      // the change.
      await expect
        .poll(
          async () =>
            (
              await post("syncfav", {
                uuid: "Browser",
                token: (await stored(a.page, "accountToken")) ?? "",
                userid: (await stored(a.page, "accountID")) ?? "",
              })
            ).data,
        )
        .toEqual(expect.arrayContaining([expect.objectContaining({ id, delete: "0" })]));
      // Still absent before the reload, which shows that the start below is what brings the
      // favourite over.
      expect(JSON.parse((await stored(b.page, "hr_favs")) ?? "[]")).not.toContain(id);
      await b.page.reload();
      await waitForIntro(b.page);
      await expect.poll(async () => JSON.parse((await stored(b.page, "hr_favs")) ?? "[]")).toContain(id);
    } finally {
      await a.context.close();
      await b.context.close();
    }
  });

  it("starts signed in with the stored state when the account server keeps silent past 3000 ms", async () => {
    const { context, page } = await phonePage(env.browser);
    try {
      const email = "reisende@hofrast.example";
      await openApp(context, page);
      await login(page, email, DEMO_PASSWORD);
      await waitForIntro(page);
      // The spread turns localStorage into a plain object that can be handed from the page to the
      // test, a snapshot to compare with after the restart.
      const before = await page.evaluate(() => ({ ...localStorage }));
      let held = 0;
      // Set up after the login, so that one is answered normally. A handler that neither fulfils,
      // continues nor aborts leaves the request pending, which looks like a silent server rather
      // than a refused connection.
      await page.route(/index210\.php\?still_valid=1/, () => {
        held++; // never answered
      });
      const started = Date.now();
      await page.reload();
      await waitForIntro(page);
      await page.locator(".modal-box .loading-overlay").waitFor({ state: "detached", timeout: 30000 });
      // The session check at start, and the cloud sign-in asking for a token of its own later.
      expect(held).toBeGreaterThanOrEqual(1);
      // The clock starts before the reload, so a shorter time would mean the app had not waited
      // for the session check.
      expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
      const after = await page.evaluate(() => ({ ...localStorage }));
      // Just these four keys have to survive unchanged; other stored values may differ after a new
      // start.
      for (const key of ["accountStatus", "accountToken", "accountID", "accountUserEmail"])
        expect(after[key]).toBe(before[key]);
      await openMemberArea(page);
      // The number shown is the stored ID behind a fixed prefix, so an ID of 7 would read HR-007.
      // It must appear although the session check got no answer.
      expect(await page.locator("#main .acc-number").textContent()).toBe(`HR-00${before.accountID}`);
    } finally {
      await context.close();
    }
  });
});
