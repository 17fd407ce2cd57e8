// The storage adapters in a real browser: IndexedDB and Web Crypto behave differently there than
// in any stand-in, so the native store and the password store are checked in Chromium, on the
// reference server's origin, across page loads.

import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, phonePage, type System, startSystem } from "./harness";

/**
 * Filled once by beforeAll and shared by the tests below. openBlank reads system and adapters, so
 * it works only after that hook has finished.
 */
let system: System;
let browser: Browser;
let adapters: string;

/** The browser adapters as one script that puts `browserPlatform` on window.HofrastPlatform. */
async function bundleAdapters(): Promise<string> {
  // With configFile off, the app's own Vite settings stay out of this bundle, and write: false
  // keeps the result in memory, so no output folder is touched. The iife format puts the exports
  // on a global, which a plain script tag can load.
  const out = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: {
        entry: "src/platform/browser/index.ts",
        formats: ["iife"],
        name: "HofrastPlatform",
        fileName: "platform",
      },
    },
  });
  // Vite may return one result, a list of them or a watcher. The check for "output" rules out the
  // watcher, for the types as well as at run time.
  const result = Array.isArray(out) ? out[0] : out;
  if (!("output" in result)) throw new Error("bundle has no output");
  const chunk = result.output.find((o) => o.type === "chunk");
  if (chunk?.type !== "chunk") throw new Error("bundle has no script");
  return chunk.code;
}

// A blank page on the server's origin: the adapters run alone, without the app using the same stores.
async function openBlank(page: Page) {
  const url = `${system.url}/platform-check.html`;
  // The browser answers this address itself, but the page still has the server's origin, so
  // storage belongs to that origin and a path such as /data/index210.php reaches the real server.
  // A second call on the same page adds another handler with the same answer, which does no harm.
  await page.route(url, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>Prüfung</title>" }),
  );
  await page.goto(url);
  // Must follow goto: a navigation throws away the window and the global with it, so each page
  // load needs the script again.
  await page.addScriptTag({ content: adapters });
}

type PlatformWindow = Window & {
  HofrastPlatform: { browserPlatform(): import("../src/platform/ports").Platform };
};

beforeAll(async () => {
  // The three are independent and start together; the order of the results has to match the order
  // of the names on the left.
  [system, browser, adapters] = await Promise.all([startSystem(), launchBrowser(), bundleAdapters()]);
});

afterAll(async () => {
  // If beforeAll failed, these are still undefined, and the optional calls keep the teardown from
  // adding a second error.
  await browser?.close();
  await system?.close();
});

describe("browser platform in Chromium", () => {
  it("the native store keeps structured values across page loads", async () => {
    const { context, page } = await phonePage(browser);
    await openBlank(page);
    const first = await page.evaluate(async () => {
      const store = (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().nativeStore!;
      const value = {
        records: [{ _id: 1, hofname: "Hof Sonnenschein", lat: 48.1 }],
        stamp: 1700000000,
        empty: null,
      };
      // Properties are evaluated in the order written, so the read of the absent key ends before
      // the write begins. Swapped, it would find the value.
      return { missing: await store.get("hofData"), stored: await store.set("hofData", value) };
    });
    expect(first).toEqual({ missing: { ok: false, missing: true }, stored: true });

    // The new document starts with no memory of the first one, so what is read next can only come
    // from the browser's storage.
    await openBlank(page);
    const second = await page.evaluate(async () => {
      const store = (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().nativeStore!;
      const read = await store.get("hofData");
      await store.remove("hofData");
      return { read, afterRemove: await store.get("hofData") };
    });
    expect(second).toEqual({
      read: {
        ok: true,
        value: {
          records: [{ _id: 1, hofname: "Hof Sonnenschein", lat: 48.1 }],
          stamp: 1700000000,
          empty: null,
        },
      },
      afterRemove: { ok: false, missing: true },
    });
    await context.close();
  });

  it("the native store keeps a text given in pieces and reads it back as the list it describes, as it reads a list kept by earlier versions", async () => {
    // This bundle carries no worker chunks, so its store takes the page's own path here; the app's
    // journeys (catalogue-sources) take the worker's.
    const { context, page } = await phonePage(browser);
    await openBlank(page);
    // As JSON this is 28581 characters, so the 1000-character steps below give 28 full pieces and
    // one of 581. The cuts fall inside entries, and ü, ß, – and € take more than one byte in
    // UTF-8, so counting bytes as characters would show.
    const list = Array.from({ length: 600 }, (_, i) => ({
      _id: String(i),
      hofname: `Hof ${i} – Grüß Gott €`,
    }));
    expect(
      await page.evaluate(async (items) => {
        const store = (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().nativeStore!;
        const text = JSON.stringify(items);
        async function* pieces() {
          for (let i = 0; i < text.length; i += 1000) yield text.slice(i, i + 1000);
        }
        // The generator function itself is handed over, not a started generator. "older" goes in
        // as a structured value through set, so both ways of keeping a list are there for
        // getParsed.
        return [await store.setText!("hofData", pieces), await store.set("older", items)];
      }, list),
    ).toEqual([true, true]);

    await openBlank(page);
    const back = await page.evaluate(async () => {
      const store = (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().nativeStore!;
      const reads = [
        await store.getParsed!("hofData"),
        await store.getParsed!("older"),
        await store.getParsed!("none"),
      ];
      await store.remove("hofData");
      await store.remove("older");
      return reads;
    });
    expect(back).toEqual([
      { ok: true, value: list },
      { ok: true, value: list },
      { ok: false, missing: true },
    ]);
    await context.close();
  });

  it("the password store gives the password back after a reload and keeps it nowhere in the clear", async () => {
    const password = "Geheim äöü 42!";
    const { context, page } = await phonePage(browser);
    await openBlank(page);
    expect(
      await page.evaluate(
        (pw) =>
          (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().credentials.setPassword(pw),
        password,
      ),
    ).toBe(true);

    await openBlank(page);
    const seen = await page.evaluate(async () => {
      const read = await (
        window as unknown as PlatformWindow
      ).HofrastPlatform.browserPlatform().credentials.getPassword();
      // Everything the store left behind, read with plain IndexedDB.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, the database comes as it stands. Under a wrong name the
        // browser would create an empty one, and the transaction below would fail for want of an
        // object store.
        const req = indexedDB.open("hofrast-credentials");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const store = db.transaction(db.objectStoreNames[0], "readonly").objectStore(db.objectStoreNames[0]);
      const all = await new Promise<unknown[]>((resolve) => {
        const req = store.getAll();
        req.onsuccess = () => resolve(req.result);
      });
      db.close();
      // The key is kept apart because a CryptoKey turns into an empty object in JSON; its
      // properties are returned to the test instead.
      const key = all.find((v) => v instanceof CryptoKey) as CryptoKey | undefined;
      const others = all.filter((v) => !(v instanceof CryptoKey));
      return {
        read,
        keyExtractable: key?.extractable,
        keyUsages: key?.usages,
        stored: JSON.stringify(others),
        localStorage: JSON.stringify({ ...localStorage }),
      };
    });
    expect(seen.read).toBe(password);
    // A key that is not extractable can be used by scripts of this origin, but Web Crypto refuses
    // to export its raw bytes.
    expect(seen.keyExtractable).toBe(false);
    expect(seen.keyUsages?.sort()).toEqual(["decrypt", "encrypt"]);
    expect(seen.stored).not.toContain("Geheim");
    // Eight base64 characters stand for the first six bytes, here "Geheim" as "R2VoZWlt", so a
    // password that was merely encoded is caught too.
    expect(seen.stored).not.toContain(Buffer.from(password).toString("base64").slice(0, 8));
    expect(seen.localStorage).not.toContain("Geheim");

    const cleared = await page.evaluate(async () => {
      const credentials = (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().credentials;
      await credentials.clear();
      return credentials.getPassword();
    });
    expect(cleared).toBeNull();
    await context.close();
  });

  it("the http adapter gets an answer from the account server with the cache bypass", async () => {
    const { context, page } = await phonePage(browser);
    await openBlank(page);
    const outcome = await page.evaluate(async () =>
      (window as unknown as PlatformWindow).HofrastPlatform.browserPlatform().http.get("/data/index210.php", {
        query: { action: "getTrampolineData" },
        noCache: true,
      }),
    );
    expect(outcome).toMatchObject({ kind: "answer", status: 200 });
    // Checked apart from the match above, which ignores data; an array here means the adapter has
    // already parsed the JSON body.
    expect(Array.isArray((outcome as { data: unknown }).data)).toBe(true);
    await context.close();
  });
});
