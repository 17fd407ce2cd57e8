/*
 * Drives the rating endpoint and the operator's moderation page with injected requests, against an
 * app that each test opens for itself. A typical test builds its parts with `form`, posts them
 * with `send`, reads the queued row straight from the database with `pending` and settles it with
 * `decide`. `server` swaps the session lookup for a fixed token table and records what gets
 * published, so most tests need no account. Open apps and recorded publications sit in module-wide
 * lists that `afterEach` empties, so a test that opens an app without `server` must push it onto
 * `open` itself.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEMO_AMBASSADOR_ID } from "../../../scripts/demo/ratings";
import type { HostEntries, RatingsIndex } from "../../../src/ratings/types";
import { createAccount } from "../accounts/accounts";
import { createSession } from "../accounts/sessions";
import type { Rater } from "../rates/submission";
import { EMPTY_FILE, jpegFile, multipart, type Part, photoWithGps, smallPng } from "../rates/test-forms";
import { openTestApp, removeTempDirs, type TestApp } from "../testing";

/**
 * Several of these values come back in the queued entry: `length` as b_fahrz_laeng and `autark:
 * true` as the word "Autark". Changing them here breaks that expectation.
 */
const TRAVELLER: Rater = {
  id: 41,
  ambassador: false,
  name: "Tina Testerin",
  icon: "",
  since: "",
  location: "Ulm",
  vehicle: "Kastenwagen",
  length: "6m",
  autark: true,
};
const AMBASSADOR: Rater = { ...TRAVELLER, id: 42, ambassador: true, name: "Bodo Botschafter" };
/**
 * The key is what the form sends as authkey.
 */
const TOKENS: Record<string, Rater> = { "token-41": TRAVELLER, "token-42": AMBASSADOR };

const open: TestApp[] = [];
const published: { hostId: string; entries: HostEntries }[] = [];

/**
 * `ratings` is spread last, so a test can override the lookup or add settings such as
 * `development: false`.
 */
async function server(ratings: Record<string, unknown> = {}): Promise<TestApp> {
  const t = await openTestApp({
    app: {
      ratings: {
        // A known token is not enough: token-41 sent with id 42 gives null, which the route
        // answers with 403. An unknown token yields undefined, which equals no numeric id, and
        // ends in null as well.
        raters: (_db, key, id) => (TOKENS[key]?.id === id ? TOKENS[key] : null),
        onPublished: (hostId, entries) => {
          published.push({ hostId, entries });
        },
        ...ratings,
      },
    },
  });
  open.push(t);
  return t;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing out its apps, so the next test does not close them
  // again. The temp directories go last, when no app uses them any more.
  for (const t of open.splice(0)) await t.close();
  published.length = 0;
  removeTempDirs();
});

/**
 * Picks a host without published ratings, so that its first publication is filed under "0".
 * Ordering by member_id makes the choice repeatable, and `offset` steps on to further such hosts.
 * If there is none, `get` returns undefined and reading `id` throws.
 */
function anyHostId(t: TestApp, offset = 0): string {
  const row = t.app.db
    .prepare(
      `SELECT json_extract(record, '$.ID_Intern') AS id FROM catalogue_host
       WHERE json_extract(record, '$.ID_Intern') NOT IN (SELECT host_id FROM rating_entry)
       ORDER BY member_id LIMIT 1 OFFSET ?`,
    )
    .get(offset) as { id: string };
  return row.id;
}

/**
 * The route compares `lastupdate` with its own stamp as a string; "0" brings the full index as
 * long as the stamp is any other value.
 */
const getRates = (t: TestApp, lastupdate: string) =>
  t.app.inject({
    method: "POST",
    url: `/data/rate3_2_10.php?action=getRates&lastupdate=${lastupdate}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: "",
  });

/**
 * Builds a valid submission from traveller 41, which tests spoil or extend through `over`. A
 * string replaces or adds a field; null leaves it out, so `{ authkey: null }` sends no authkey at
 * all rather than an empty one.
 */
function form(
  hostId: string,
  over: Record<string, string | null> = {},
  files: Part[] = [["file[]", EMPTY_FILE]],
): Part[] {
  const fields: Record<string, string | null> = {
    rateme: "4",
    hofid: hostId,
    botschafter: "41",
    authkey: "token-41",
    feedback: "Sehr schöner Hof, gerne wieder.",
    ...over,
  };
  const parts: Part[] = [];
  for (const [k, v] of Object.entries(fields)) if (v !== null) parts.push([k, v]);
  // The file parts go in behind the fifth text field. With all defaults present that is after
  // `feedback` and before any questionnaire answers, so those reach the server after the photos.
  // Dropping a default with null moves the first extra field ahead of the files.
  return [...parts.slice(0, 5), ...files, ...parts.slice(5)];
}

const send = (t: TestApp, parts: Part[]) =>
  t.app.inject({ method: "POST", url: "/data/rate3_2_10.php?action=addRate3", ...multipart(parts) });

/**
 * Ordered by id, so that tests sending two forms can tell the rows apart by position. `entry` and
 * `answers` are JSON text and have to be parsed.
 */
const pending = (t: TestApp) =>
  t.app.db.prepare("SELECT * FROM rating_submission WHERE state = 'pending' ORDER BY id").all() as {
    id: number;
    entry: string;
    answers: string;
  }[];

/**
 * Takes the token from the rendered page, as a browser submitting its form would. Without a match
 * it returns an empty string instead of throwing, so look here first if decisions are suddenly
 * refused after a change to the markup.
 */
async function moderationToken(t: TestApp): Promise<string> {
  const page = await t.app.inject("/dev/ratings");
  return /name="token" value="([0-9a-f]+)"/.exec(page.body)?.[1] ?? "";
}

/**
 * Fetches a token unless one is given. Pass one to repeat a decision with the same token or to
 * send a wrong one.
 */
const decide = async (t: TestApp, id: number, decision: string, token?: string) =>
  t.app.inject({
    method: "POST",
    url: `/dev/ratings/${id}/${decision}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: `token=${token ?? (await moderationToken(t))}`,
  });

describe("rates endpoint", () => {
  describe("getRates", () => {
    it("hands out the whole seeded index with its stamp and the season, then nothing while the stamp holds", async () => {
      const t = await server();
      const first = (await getRates(t, "0")).json();
      expect(first.needUpdate).toBe("yes");
      expect(Number(first.lastupdate)).toBeGreaterThan(0);
      const index = first.data as RatingsIndex;
      const entries = Object.values(index).flatMap((h) => Object.values(h));
      expect(Object.keys(index).length).toBeGreaterThan(100);
      expect(entries.some((e) => e.type === "info")).toBe(true);
      // `Number()` lets the check hold for 1 as well as "1", and `files?.length` demands at least
      // one photo.
      expect(
        entries.some((e) => e.type === "rating" && Number(e.isbotschafter) === 1 && e.files?.length),
      ).toBe(true);
      expect(first.saison).toEqual({ year: expect.stringMatching(/^20\d\d$/), image: "images/hr_bg.jpg" });

      const again = (await getRates(t, first.lastupdate)).json();
      expect(again).toMatchObject({ needUpdate: "no", lastupdate: first.lastupdate, data: {} });
    });

    it("names the season by the year it started in (April to March)", async () => {
      // Only Date is faked, because opening the app and injecting requests need working timers.
      // The season is worked out at each request, so the time can be moved while the app is open.
      vi.useFakeTimers({ toFake: ["Date"] });
      try {
        const t = await server();
        // Months count from 0: this is 31 March 2027, the last day of season 2026, and (2027, 3,
        // 1) is the first day of season 2027. Noon keeps a shift of a few hours from changing the
        // date.
        vi.setSystemTime(new Date(2027, 2, 31, 12));
        expect((await getRates(t, "0")).json().saison.year).toBe("2026");
        vi.setSystemTime(new Date(2027, 3, 1, 12));
        expect((await getRates(t, "0")).json().saison.year).toBe("2027");
      } finally {
        // Runs after a failed expectation too; otherwise later tests would go on with the faked
        // date.
        vi.useRealTimers();
      }
    });
  });

  describe("addRate3", () => {
    it("queues a guest-book entry with its photos, re-encoded without camera data or GPS position", async () => {
      const t = await server();
      const host = anyHostId(t);
      const gps = await photoWithGps();
      // Three file parts go out but two photos are expected: the empty one must not count.
      const res = await send(
        t,
        form(host, {}, [
          ["file[]", jpegFile(gps)],
          ["file[]", { filename: "b.png", type: "image/png", data: await smallPng() }],
          ["file[]", EMPTY_FILE],
        ]),
      );
      expect(res.statusCode).toBe(200);
      const [row] = pending(t);
      const entry = JSON.parse(row.entry);
      // `rateme` stays the string from the form, while the id and the name come from the rater
      // that the token led to.
      expect(entry).toMatchObject({
        type: "rating",
        comment: "Sehr schöner Hof, gerne wieder.",
        rateme: "4",
        isbotschafter: 0,
        botschafter_neu: 41,
        botschafter_name: "Tina Testerin",
        b_fahrz_laeng: "6m",
        b_autark: "Autark",
        hofID: host,
      });
      expect(entry.created).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(entry.files).toHaveLength(2);
      expect(JSON.parse(row.answers)).toEqual([]);

      // An entry names its photos by their address. Without the leading /img/ that is the path
      // below the images directory.
      const stored = readFileSync(join(t.dataDir, "images", entry.files[0].slice("/img/".length)));
      const meta = await sharp(stored).metadata();
      expect(meta.format).toBe("jpeg");
      expect(meta.exif).toBeUndefined();
      // Searching the raw bytes also catches the text outside the EXIF block that sharp reports.
      expect(stored.includes("Phonecam")).toBe(false);
      // Cross-check on the input: the photo sent did have EXIF data, so its absence in the stored
      // copy is the server's doing.
      expect((await sharp(gps).metadata()).exif).toBeDefined();
      expect(entry.files[1]).toMatch(/\.png$/);
      // Nothing is published before the operator decides.
      expect(t.app.db.prepare("SELECT COUNT(*) AS n FROM rating_entry WHERE host_id = ?").get(host)).toEqual({
        n: 0,
      });
    });

    it("keeps the text as typed: markup characters escaped, line breaks as breaks", async () => {
      const t = await server();
      await send(t, form(anyHostId(t), { feedback: "Super <b>Hof</b> & Käse\r\nZweite Zeile" }));
      // Escaping has to come before line breaks become `<br>`, or the tag itself would be escaped.
      // The pair \r\n gives one break, not two.
      expect(JSON.parse(pending(t)[0].entry).comment).toBe(
        "Super &lt;b&gt;Hof&lt;/b&gt; &amp; Käse<br>Zweite Zeile",
      );
    });

    it("keeps the questionnaire of an ambassador, but not from a traveller who sends one", async () => {
      const t = await server();
      const host = anyHostId(t);
      const questions = {
        "hofrast-schilder-angebracht": "Ja",
        "sind-die-gaste-freundlich": "Eher Ja",
        "werden-servicegebuhren-genommen": "",
        "informationen-uber-den-gastgeber-direkt-an-das-hofrast-tea": "Möchte mehr Gäste.",
      };
      // 450 characters is the most an ambassador may write and would be refused from a traveller,
      // so this also shows which limit applies.
      await send(
        t,
        form(host, { botschafter: "42", authkey: "token-42", feedback: "x".repeat(450), ...questions }),
      );
      // Accepted all the same: for anyone but an ambassador the route stores an empty list without
      // reading the answers.
      await send(t, form(host, questions));
      const [fromAmbassador, fromTraveller] = pending(t);
      const answers = new Map(JSON.parse(fromAmbassador.answers) as [string, string][]);
      // 17 pairs are stored though the form sent four. A question that was not sent, such as the
      // one about the book entry below, is kept with an empty answer.
      expect(answers.size).toBe(17);
      expect(answers.get("hofrast-schilder-angebracht")).toBe("Ja");
      expect(answers.get("muss-der-bucheintrag-korrigiert-werden")).toBe("");
      expect(answers.get("sind-die-gaste-freundlich")).toBe("Eher Ja");
      expect(answers.get("informationen-uber-den-gastgeber-direkt-an-das-hofrast-tea")).toBe(
        "Möchte mehr Gäste.",
      );
      expect(JSON.parse(fromAmbassador.entry).isbotschafter).toBe(1);
      expect(JSON.parse(fromTraveller.answers)).toEqual([]);
    });

    // A row holds a name, a builder for the form and the expected status. Builders take the host
    // id as an argument because it is known only once the test's app is open, and they may be
    // async. Each spoils one thing in an otherwise valid form, so the status points to that cause.
    // The text " a " counts as one character because the blanks around it do not count. The
    // oversized photo is one byte over the limit and no real picture, yet gets 413 and not 415:
    // size is checked before content.
    it.each<[string, (host: string) => Promise<Part[]> | Part[], number]>([
      ["no session token", (h) => form(h, { authkey: null }), 403],
      ["a token that is no session", (h) => form(h, { authkey: "made-up" }), 403],
      ["another account's session", (h) => form(h, { botschafter: "42" }), 403],
      ["a host that is not in the catalogue", () => form("99999999"), 404],
      ["a host id that is no id", () => form("1 OR 1=1"), 400],
      ["a text of one character", (h) => form(h, { feedback: " a " }), 400],
      ["a guest-book text over 250 characters", (h) => form(h, { feedback: "x".repeat(251) }), 400],
      [
        "an ambassador text over 450 characters",
        (h) => form(h, { botschafter: "42", authkey: "token-42", feedback: "x".repeat(451) }),
        400,
      ],
      ["stars out of range", (h) => form(h, { rateme: "6" }), 400],
      [
        "an ambassador's answer that is not one of the choices",
        (h) => form(h, { botschafter: "42", authkey: "token-42", "sind-die-gaste-freundlich": "Vielleicht" }),
        400,
      ],
      [
        "a text file named .jpg",
        (h) => form(h, {}, [["file[]", jpegFile(Buffer.from("nur ein Text, kein Bild"), "foto.jpg")]]),
        415,
      ],
      [
        "a file that starts like a JPEG but is none",
        (h) => form(h, {}, [["file[]", jpegFile(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]))]]),
        415,
      ],
      [
        "a photo over 8 MiB",
        (h) => form(h, {}, [["file[]", jpegFile(Buffer.alloc(8 * 1024 * 1024 + 1, 0xff))]]),
        413,
      ],
      [
        "seven photos",
        async (h) => {
          // The picture itself is valid, so only the number can cause the 413. Seven file parts
          // are within the multipart limit, as the test with six photos and an empty part shows,
          // so the photos themselves have to be counted.
          const p = await smallPng();
          return form(
            h,
            {},
            Array.from(
              { length: 7 },
              (): Part => ["file[]", { filename: "p.png", type: "image/png", data: p }],
            ),
          );
        },
        413,
      ],
    ])("refuses %s with an error status, keeping nothing", async (_name, make, status) => {
      const t = await server();
      const res = await send(t, await make(anyHostId(t)));
      expect(res.statusCode).toBe(status);
      expect(res.json().status).toBe("fehler");
      expect(pending(t)).toEqual([]);
      const dir = join(t.dataDir, "images", "ratings");
      // The directory may be absent, or hold the demo ratings' photos, which do not count as left
      // behind.
      expect(existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith("demo-")) : []).toEqual([]);
    });

    it("takes the session token of the sending account from any of its devices, and nothing else", async () => {
      // Opened without `server`, so tokens are looked up among the sessions in the database and
      // not in TOKENS.
      const t = await openTestApp();
      open.push(t);
      const db = t.app.db;
      const make = (email: string, confirmed: boolean) =>
        createAccount(db, { email, vorname: "Rita", nachname: "Rast", password: "lang-genug-1", confirmed })!;
      const rita = make("rita@hofrast.example", true);
      const other = make("otto@hofrast.example", true);
      const fresh = make("neu@hofrast.example", false);
      const token = createSession(db, rita.id, "phone-1");
      const host = anyHostId(t);
      const as = (id: number, key: string) => send(t, form(host, { botschafter: String(id), authkey: key }));
      // The token is valid but belongs to another account than the id in the form.
      expect((await as(other.id, token)).statusCode).toBe(403);
      // Here token and id belong together; the refusal comes from the account not being confirmed.
      expect((await as(fresh.id, createSession(db, fresh.id, "phone-2"))).statusCode).toBe(403);
      expect((await as(rita.id, token)).statusCode).toBe(200);
      // Only the third request was accepted, so the first row is its entry. The name is put
      // together from the account's `vorname` and `nachname`.
      expect(JSON.parse(pending(t)[0].entry)).toMatchObject({
        botschafter_neu: rita.id,
        botschafter_name: "Rita Rast",
      });
    });

    it("takes six photos and the empty part of the last picker", async () => {
      const t = await server();
      const p = await smallPng();
      const six = Array.from(
        { length: 6 },
        (): Part => ["file[]", { filename: "p.png", type: "image/png", data: p }],
      );
      const res = await send(t, form(anyHostId(t), {}, [...six, ["file[]", EMPTY_FILE]]));
      expect(res.statusCode).toBe(200);
      expect(JSON.parse(pending(t)[0].entry).files).toHaveLength(6);
    });

    it("drops the photos for a host that does not want photos published", async () => {
      const t = await server();
      const host = anyHostId(t);
      // Changes this one host's record in the database; the route looks the host up for each
      // submission, so no restart is needed.
      t.app.db
        .prepare(
          "UPDATE catalogue_host SET record = json_set(record, '$.bh', 0) WHERE json_extract(record, '$.ID_Intern') = ?",
        )
        .run(host);
      await send(t, form(host, {}, [["file[]", jpegFile(await photoWithGps())]]));
      // The entry itself is still queued, with an empty photo list.
      expect(JSON.parse(pending(t)[0].entry).files).toEqual([]);
    });
  });
});

// The demo ratings name their ambassador by a constant, while the account is found here by its
// mail address. Should seeding give that account another id, the two drift apart and this test
// shows it.
it("the demo ratings' ambassador is the demo ambassador's account", async () => {
  const t = await openTestApp();
  open.push(t);
  const row = t.app.db
    .prepare("SELECT id, ambassador FROM account WHERE email_key = ?")
    .get("botschafter@hofrast.example");
  expect(row).toEqual({ id: DEMO_AMBASSADOR_ID, ambassador: 1 });
});

describe("moderation", () => {
  it("lists a waiting entry with its photos and answers; publishing files it under the next number and moves the stamp", async () => {
    const t = await server();
    const host = anyHostId(t);
    await send(
      t,
      form(host, { botschafter: "42", authkey: "token-42", "gastgeber-wunscht-ruckruf-vom-hr-team": "Ja" }, [
        ["file[]", jpegFile(await photoWithGps())],
        ["file[]", EMPTY_FILE],
      ]),
    );
    const page = await t.app.inject("/dev/ratings");
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).toContain("1 Eintrag wartet auf Prüfung.");
    expect(page.body).toContain("Bodo Botschafter");
    expect(page.body).toMatch(/<img src="\/img\/ratings\/[0-9a-f]{24}\.jpg\?crop=smart/);
    expect(page.body).toContain("Gastgeber wünscht Rückruf vom HR Team</td><td>Ja");
    expect(page.body).toContain("Veröffentlichen");
    expect(page.body).toContain("Ablehnen");

    // Needed twice: as the stamp a client would send next, and as the bound the new stamp has to
    // exceed.
    const before = (await getRates(t, "0")).json().lastupdate;
    const [s] = pending(t);
    // Taken while the entry is waiting and used for both decisions, so the second one fails
    // because the entry is gone and not because of its token.
    const token = await moderationToken(t);
    const res = await decide(t, s.id, "publish", token);
    // After a 303 the browser fetches the page with GET, so reloading it does not send the
    // decision again.
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/dev/ratings?done=published");

    const after = (await getRates(t, before)).json();
    expect(after.needUpdate).toBe("yes");
    expect(Number(after.lastupdate)).toBeGreaterThan(Number(before));
    // The host had no entries, so the new one gets the number "0".
    expect(after.data[host]).toEqual({
      "0": expect.objectContaining({ botschafter_neu: 42, isbotschafter: 1 }),
    });
    expect(published).toEqual([{ hostId: host, entries: after.data[host] }]);
    expect(pending(t)).toEqual([]);
    // Deciding again changes nothing.
    expect((await decide(t, s.id, "publish", token)).headers.location).toBe("/dev/ratings?done=gone");
    // A repeated decision must not move the stamp, or clients would fetch the whole index again
    // for nothing.
    expect((await getRates(t, after.lastupdate)).json().needUpdate).toBe("no");
  });

  it("numbers a host's next entry after its existing ones", async () => {
    const t = await server();
    const index = (await getRates(t, "0")).json().data as RatingsIndex;
    // Unlike `anyHostId`, this picks a host that already has ratings.
    const [host, entries] = Object.entries(index)[0];
    await send(t, form(host));
    await decide(t, pending(t)[0].id, "publish");
    const keys = Object.keys((await getRates(t, "0")).json().data[host]);
    // Numbers start at 0, so the count of entries is the next free one: after "0", "1" and "2"
    // comes "3". This relies on the seeded numbers having no gaps.
    expect(keys).toEqual([...Object.keys(entries), String(Object.keys(entries).length)]);
  });

  it("rejecting removes the entry's photos and publishes nothing", async () => {
    const t = await server();
    const host = anyHostId(t);
    await send(t, form(host, {}, [["file[]", jpegFile(await photoWithGps())]]));
    const [s] = pending(t);
    const file = join(t.dataDir, "images", JSON.parse(s.entry).files[0].slice("/img/".length));
    // Without this, the check after the rejection would pass even if the photo had never been
    // stored.
    expect(existsSync(file)).toBe(true);
    expect((await decide(t, s.id, "reject")).headers.location).toBe("/dev/ratings?done=rejected");
    expect(existsSync(file)).toBe(false);
    // A host without entries has no key in the index at all, not an empty object.
    expect((await getRates(t, "0")).json().data[host]).toBeUndefined();
    expect(published).toEqual([]);
  });

  it("refuses a decision without the page's token", async () => {
    const t = await server();
    await send(t, form(anyHostId(t)));
    const res = await decide(t, pending(t)[0].id, "publish", "forged");
    expect(res.statusCode).toBe(403);
    // The entry is untouched and can still be decided.
    expect(pending(t)).toHaveLength(1);
  });

  // All rows turn development off; the other moderation tests send no credentials and still get
  // in. Without an operator password there is nothing to ask for, hence 404 and not 401.
  it.each([
    ["production without an operator password: no page", { development: false }, undefined, 404],
    [
      "production, no password given: asked for it",
      { development: false, operatorPassword: "geheim" },
      undefined,
      401,
    ],
    [
      "production, wrong password",
      { development: false, operatorPassword: "geheim" },
      "betreiber:falsch",
      401,
    ],
    [
      "production, the operator password",
      { development: false, operatorPassword: "geheim" },
      "betreiber:geheim",
      200,
    ],
  ])("%s", async (_name, ratings, credentials, status) => {
    const t = await server(ratings);
    // Basic authentication sends user and password joined by a colon, in Base64. Without
    // credentials the header is left out altogether.
    const headers: Record<string, string> = credentials
      ? { authorization: `Basic ${Buffer.from(credentials).toString("base64")}` }
      : {};
    const res = await t.app.inject({ url: "/dev/ratings", headers });
    expect(res.statusCode).toBe(status);
    // A browser asks for a password only if the 401 carries this header.
    if (status === 401) expect(res.headers["www-authenticate"]).toMatch(/^Basic /);
  });
});
