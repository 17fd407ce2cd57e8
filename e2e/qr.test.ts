// Scanning a QR code of the printed guide with Chromium's fake camera: the video shows a code we
// generate, the app reads it and opens that host, or says why it cannot.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writeQrVideo } from "../scripts/qr-video";
import { settings } from "../src/core/settings";
import { PHONE, type System, startSystem } from "./harness";

/**
 * The dialog text is compared whole, so new wording in the app has to be repeated here character
 * for character.
 */
const AP1 = "Bitte scannen Sie einen QR-Code aus dem Hofrast Buch (Fehler-Code: Ap-1)";

let system: System;
let dir: string;
/**
 * The member number goes into the QR code, the internal id is expected in the route, and the name
 * is expected as the title.
 */
let host: { id: string; member: string; name: string };
/**
 * The video file is a launch argument, so each camera picture needs a browser of its own; they are
 * collected here for the teardown.
 */
const browsers: Browser[] = [];

beforeAll(async () => {
  system = await startSystem();
  dir = mkdtempSync(join(tmpdir(), "hofrast-qr-"));
  const res = await fetch(`${system.url}/data/data.min.210.json`);
  const file = (await res.json()) as { data: Array<Record<string, unknown>> };
  // Only a record with coordinates, a member number and an internal id will do. If there is none,
  // reading `rec.ID_Intern` throws and the setup fails at once.
  const rec = file.data.find((r) => r.lat && r.member_id && r.ID_Intern)!;
  host = { id: String(rec.ID_Intern), member: String(rec.member_id), name: String(rec["hofname kurz"]) };
});
afterAll(async () => {
  // Browsers go first, because they read their camera video from the directory that is removed
  // below.
  for (const b of browsers) await b.close();
  await system?.close();
  // `dir` is still unset when the server did not start, and then there is nothing to remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A browser whose camera shows a video of the given code text. */
async function cameraShowing(text: string, name: string): Promise<{ page: Page; dialogs: string[] }> {
  const video = join(dir, `${name}.y4m`);
  // The video has to be complete on disk before Chromium starts, as its path is handed over on the
  // command line.
  writeQrVideo(text, video);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  browsers.push(browser);
  const context = await browser.newContext({ viewport: PHONE, locale: "de-DE", permissions: ["camera"] });
  const page = await context.newPage();
  const dialogs: string[] = [];
  // The listener is attached before the first navigation so that no dialog is missed. It also has
  // to answer: an open dialog blocks the page, and a later click or evaluate would hang.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(`${system.url}/`);
  // The catalogue is ready once the loading overlay has closed; the QR button sits on the intro.
  await page.waitForFunction(
    () => document.querySelector(".modal-box")?.hasAttribute("hidden") === true,
    undefined,
    {
      timeout: 30000,
    },
  );
  await page.evaluate(() => {
    location.hash = "#intro";
  });
  await page.locator(".qr-button").waitFor();
  return { page, dialogs };
}

describe("QR scan", () => {
  it("opens the host whose member number the code carries", async () => {
    const { page } = await cameraShowing(`${settings.bookLinkPrefix}${host.member}`, "known");
    await page.locator(".qr-button").click();
    // Nothing is tapped after the scanner opens, so the title can only appear through the code in
    // the video. Reading the frames takes a while, hence the long limit.
    await page.locator(".detail-screen .d-title").waitFor({ timeout: 20000 });
    expect(await page.locator(".detail-screen .d-title").textContent()).toBe(host.name);
    // The code carries the member number but the route carries the internal id, so this holds only
    // if the app looked the host up in its catalogue.
    expect(await page.evaluate(() => location.hash)).toBe(`#resumes-detail/${host.id}`);
    expect(await page.locator(".qr-scan").count()).toBe(0);
  });

  it("says Ap-1 for a code without the book's prefix and closes the scanner", async () => {
    const { page, dialogs } = await cameraShowing(`https://anders.example/${host.member}`, "foreign");
    await page.locator(".qr-button").click();
    await page.locator(".qr-scan").waitFor();
    // The array is filled by the dialog listener while this polls. Comparing the whole list means
    // that another message before or beside this one does not match.
    await expect.poll(() => dialogs, { timeout: 20000 }).toEqual([AP1]);
    await expect.poll(() => page.locator(".qr-scan").count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).not.toContain("resumes-detail");
  });
});
