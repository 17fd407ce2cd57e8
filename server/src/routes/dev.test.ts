/*
 * Fills the outbox with two registration mails and a push notice, then reads it back through the
 * JSON address and the HTML page of the development routes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { sendPush } from "../push";
import { openTestApp, postAction, removeTempDirs, type TestApp } from "../testing";

let t: TestApp;
afterEach(async () => {
  await t?.close();
  removeTempDirs();
});

describe("development outbox", () => {
  it("lists mails newest first as JSON, by receiver on request, and as a page with escaped text and links", async () => {
    t = await openTestApp();
    // Registered one after the other, because the order is checked below. The script tag given as
    // a first name ends up in the mail's text, where the page must escape it.
    for (const [email, vorname] of [
      ["erste@hofrast.example", "<script>alert(1)</script>"],
      ["zweite@hofrast.example", "Zoë"],
    ])
      await postAction(t.app, "register", {
        user_email: email,
        user_pass: "lang-genug",
        vorname,
        nachname: "N",
        uuid: "x",
      });
    await sendPush({ db: t.app.db, settings: t.app.settings }, 1, {
      title: "Neue Anfrage",
      message: "Für <morgen>",
    });

    const all = (await t.app.inject("/dev/outbox.json")).json();
    // A push entry has no `to`, so its kind stands in for the receiver.
    expect(all.map((e: { kind: string; to?: string }) => e.to ?? e.kind)).toEqual([
      "push",
      "zweite@hofrast.example",
      "erste@hofrast.example",
    ]);
    expect(Object.keys(all[1]).sort()).toEqual(["id", "kind", "links", "sent", "subject", "text", "to"]);
    expect(new Date(all[1].sent).toString()).not.toBe("Invalid Date");
    // The receiver is written in capitals on purpose: the filter has to find the address
    // regardless of case.
    const one = (await t.app.inject("/dev/outbox.json?to=ERSTE@hofrast.example")).json();
    expect(one).toHaveLength(1);
    expect(one[0].links[0]).toMatch(/\/konto\/bestaetigen\?t=/);

    const page = await t.app.inject("/dev/outbox");
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.body).not.toContain("<script>");
    expect(page.body).toContain("&lt;script&gt;");
    expect(page.body).toContain(`<a href="${one[0].links[0]}">`);
    // No device was registered for the account, yet the notice is still listed, with the fallback
    // text in place of device names.
    expect(page.body).toContain("Push an Konto 1 (kein Gerät angemeldet)");
    expect(page.body).toContain("Für &lt;morgen&gt;");
  });
});
