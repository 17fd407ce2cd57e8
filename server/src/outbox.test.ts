import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAccount } from "./accounts/accounts";
import { type Db, openDb } from "./db";
import { MailError, readOutbox, sendMail } from "./outbox";
import { savePushToken, sendPush } from "./push";
import { defaultSettings, type Settings } from "./settings";
import { removeTempDirs, tempDir } from "./testing";

let db: Db;
let smtp: SMTPServer | undefined;

afterEach(async () => {
  vi.restoreAllMocks();
  db?.close();
  if (smtp) await new Promise<void>((done) => smtp?.close(() => done()));
  smtp = undefined;
  removeTempDirs();
});

const mail = {
  to: "reisende@hofrast.example",
  subject: "Bitte bestätigen Sie Ihre E-Mail-Adresse",
  text: "Grüß Gott!\n\nhttp://127.0.0.1/konto/bestaetigen?t=abc\n",
  links: ["http://127.0.0.1/konto/bestaetigen?t=abc"],
};

/** A local SMTP server that takes one login and keeps every message it is given. */
async function localSmtp(): Promise<{
  url: string;
  received: { from: string; to: string[]; raw: string }[];
}> {
  const received: { from: string; to: string[]; raw: string }[] = [];
  smtp = new SMTPServer({
    disabledCommands: ["STARTTLS"],
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (auth.username === "mailer" && auth.password === "geheim") done(null, { user: "mailer" });
      else done(new Error("falsche Anmeldung"));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on("data", (c: Buffer) => chunks.push(c));
      stream.on("end", () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString("utf8"),
        });
        done();
      });
    },
  });
  await new Promise<void>((done) => smtp?.listen(0, "127.0.0.1", () => done()));
  const { port } = smtp.server.address() as AddressInfo;
  return { url: `smtp://mailer:geheim@127.0.0.1:${port}`, received };
}

describe("sendMail", () => {
  it("keeps the mail in the outbox when no SMTP server is set", async () => {
    db = openDb(tempDir());
    await sendMail({ db, settings: defaultSettings }, mail);
    await sendMail({ db, settings: defaultSettings }, { ...mail, to: "andere@hofrast.example" });
    const all = readOutbox(db);
    expect(all.map((e) => e.kind === "mail" && e.to)).toEqual(["andere@hofrast.example", mail.to]);
    expect(all[1]).toMatchObject({ kind: "mail", ...mail, sent: expect.any(String) });
    expect(readOutbox(db, { to: "REISENDE@hofrast.example" })).toHaveLength(1);
  });

  it("hands the mail to the SMTP server when one is set, and nothing to the outbox", async () => {
    db = openDb(tempDir());
    const server = await localSmtp();
    const settings: Settings = { ...defaultSettings, smtpUrl: server.url };
    await sendMail({ db, settings }, mail);
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ from: "noreply@hofrast.example", to: [mail.to] });
    expect(server.received[0].raw).toMatch(/Subject: =\?UTF-8\?/);
    // The body travels quoted-printable because of the umlauts.
    const body = server.received[0].raw
      .replace(/=\r?\n/g, "")
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
    const text = Buffer.from(body, "latin1").toString("utf8");
    expect(text).toContain("Grüß Gott!");
    expect(text).toContain(mail.links[0]);
    expect(readOutbox(db)).toEqual([]);
  });

  it("reports an SMTP server that refuses or cannot be reached", async () => {
    db = openDb(tempDir());
    const server = await localSmtp();
    const wrongLogin = server.url.replace("geheim", "falsch");
    await expect(
      sendMail({ db, settings: { ...defaultSettings, smtpUrl: wrongLogin } }, mail),
    ).rejects.toThrow(MailError);
    const closed = "smtp://127.0.0.1:1";
    await expect(sendMail({ db, settings: { ...defaultSettings, smtpUrl: closed } }, mail)).rejects.toThrow(
      MailError,
    );
  });
});

describe("sendPush without Firebase", () => {
  it("writes one outbox entry with the account's devices; a registration id moves with its account", async () => {
    db = openDb(tempDir());
    const a = createAccount(db, { email: "a@hofrast.example", vorname: "A", nachname: "A", password: "x" });
    const b = createAccount(db, { email: "b@hofrast.example", vorname: "B", nachname: "B", password: "x" });
    if (!a || !b) throw new Error("accounts not made");
    savePushToken(db, "reg-1", a.id, "handy-1", 1);
    savePushToken(db, "reg-2", a.id, "tablet", 2);
    savePushToken(db, "reg-1", b.id, "handy-1", 3);
    const ctx = { db, settings: defaultSettings };
    expect(
      await sendPush(ctx, a.id, { title: "Neue Anfrage", message: "Für den 24.12.2026", data: { doc: "x" } }),
    ).toBe(1);
    expect(await sendPush(ctx, b.id, { title: "Zusage", message: "Der Hof freut sich" })).toBe(1);
    expect(readOutbox(db)).toMatchObject([
      {
        kind: "push",
        account: b.id,
        devices: ["handy-1"],
        title: "Zusage",
        message: "Der Hof freut sich",
        data: {},
      },
      { kind: "push", account: a.id, devices: ["tablet"], title: "Neue Anfrage", data: { doc: "x" } },
    ]);
  });

  it("fails quietly when the Firebase setting does not lead to a project, and writes no outbox entry", async () => {
    db = openDb(tempDir());
    const a = createAccount(db, { email: "a@hofrast.example", vorname: "A", nachname: "A", password: "x" });
    if (!a) throw new Error("account not made");
    savePushToken(db, "reg-1", a.id, "handy-1");
    const settings = { ...defaultSettings, firebaseServiceAccount: "/gibt/es/nicht.json" };
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await sendPush({ db, settings }, a.id, { title: "T", message: "M" })).toBe(0);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining(`push to account ${a.id} failed`));
    expect(readOutbox(db)).toEqual([]);
  });
});
