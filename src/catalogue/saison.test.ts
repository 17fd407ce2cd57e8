// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { config, resetState } from "../core/config";
import type { FileCache } from "../platform/ports";
import { memoryKv, testPlatform } from "../platform/testing";
import { cssUrl, KEY_SAISON_IMAGE, KEY_SAISON_LOCAL, KEY_SAISON_YEAR, saison } from "./saison";

/**
 * Must differ from `config.saison.image`: for the packaged address `showSeasonPicture` returns
 * before any lookup or download, and the cache cases would prove nothing.
 */
const PICTURE = "https://img.example.test/saison/2026.jpg";
let kv: ReturnType<typeof memoryKv>;

/**
 * Installs the platform that `syncData` reads, so each test calls it first. The defaults play a
 * cache miss followed by a successful download; `over` replaces either step, and the returned
 * mocks let a test check the calls.
 */
function cache(over: Partial<FileCache> = {}) {
  const c = {
    lookup: vi.fn(async (_url: string): Promise<string | null> => null),
    download: vi.fn(async (_url: string): Promise<string | null> => "blob:cached-1"),
    ...over,
  };
  testPlatform({ kv, fileCache: c });
  return c;
}

/**
 * Gives "" both for a missing element and for one without a picture, so a `toContain` check fails
 * instead of throwing.
 */
function background(selector: string): string {
  return document.querySelector<HTMLElement>(selector)?.style.backgroundImage ?? "";
}

// Runs before the nested `beforeEach`, so the switch set there comes after the reset and stays on
// for its tests.
beforeEach(() => {
  resetState();
  kv = memoryKv();
  document.body.innerHTML = `<p class="saison-line">Saison 2024</p>
    <div class="intro-background"></div><div class="account-background"></div>`;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = "";
});

describe("saison.syncData", () => {
  it("writes the heading from a record and, with the cache switched off, stops there", async () => {
    const c = cache();
    await saison.syncData({ year: 2026, image: PICTURE });
    expect(document.querySelector(".saison-line")?.textContent).toBe("Saison 2026");
    // Still null because `syncData` returns on the switch after writing the heading but before
    // storing the season.
    expect(kv.get(KEY_SAISON_YEAR)).toBeNull();
    expect(c.lookup).not.toHaveBeenCalled();
  });

  it("ignores a record without a usable year or picture", async () => {
    cache();
    // Each of the three records fails a different check in `asSeason`: no year, an empty picture,
    // not an object. The heading therefore keeps the fixture's 2024.
    await saison.syncData({ image: PICTURE });
    await saison.syncData({ year: 2026, image: "" });
    await saison.syncData("2026");
    expect(document.querySelector(".saison-line")?.textContent).toBe("Saison 2024");
  });

  it("writes the year as text, never as markup", async () => {
    cache();
    await saison.syncData({ year: "<b>2026</b>", image: PICTURE });
    expect(document.querySelector(".saison-line b")).toBeNull();
    expect(document.querySelector(".saison-line")?.textContent).toBe("Saison <b>2026</b>");
  });

  describe("with cacheSaisonImage", () => {
    beforeEach(() => {
      config.cacheSaisonImage = true;
    });

    it("stores a new season, downloads its picture once and shows it on both screens", async () => {
      const c = cache();
      await saison.syncData({ year: "2026", image: PICTURE });
      expect([kv.get(KEY_SAISON_YEAR), kv.get(KEY_SAISON_IMAGE)]).toEqual(["2026", PICTURE]);
      expect(c.download).toHaveBeenCalledWith(PICTURE);
      expect(kv.get(KEY_SAISON_LOCAL)).toBe("blob:cached-1");
      expect(background(".intro-background")).toContain("blob:cached-1");
      expect(background(".account-background")).toContain("blob:cached-1");
    });

    it("shows a cached picture of the stored season without downloading", async () => {
      kv.set(KEY_SAISON_YEAR, "2026");
      kv.set(KEY_SAISON_IMAGE, PICTURE);
      const c = cache({ lookup: vi.fn(async () => "blob:kept") });
      await saison.syncData();
      expect(c.download).not.toHaveBeenCalled();
      expect(background(".intro-background")).toContain("blob:kept");
    });

    // With both keys null the season becomes a copy of `config.saison`, whose picture equals the
    // packaged one, so the early return is taken.
    it("without a stored season shows the packaged picture and asks no cache", async () => {
      const c = cache();
      await saison.syncData();
      expect(c.lookup).not.toHaveBeenCalled();
      expect(background(".intro-background")).toContain(config.saison.image);
    });

    // A null download is turned into a throw, so both cases end in the same catch. The local
    // address is stored only after a successful download, hence the null at the end.
    it.each([
      ["the download fails", { download: vi.fn(async () => null) }],
      ["the cache throws", { lookup: vi.fn(async () => Promise.reject(new Error("kaputt"))) }],
    ])("shows the packaged picture on the intro when %s", async (_c, over) => {
      cache(over);
      await saison.syncData({ year: 2026, image: PICTURE });
      expect(background(".intro-background")).toContain(config.saison.image);
      expect(kv.get(KEY_SAISON_LOCAL)).toBeNull();
    });

    it("draws only on the screens that exist", async () => {
      document.querySelector(".account-background")?.remove();
      cache();
      await expect(saison.syncData({ year: 2026, image: PICTURE })).resolves.toBeUndefined();
      expect(background(".intro-background")).toContain("blob:cached-1");
    });
  });

  it("quotes a picture address so that it cannot leave the url()", () => {
    // Quote and backslash become their hex codes, 22 and 5c. The space after each code ends the
    // CSS escape; without it a following hex digit would be read as part of the code.
    expect(cssUrl('a") ; background:red; ("\\')).toBe('url("a\\22 ) ; background:red; (\\22 \\5c ")');
  });
});
