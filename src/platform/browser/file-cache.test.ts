/*
 * Exercises the picture cache over a map that plays Cache Storage, with fetch and object URLs
 * replaced. Sharing one map between two caches imitates a later run, in which the bytes survive
 * but the addresses handed out do not.
 */
import { describe, expect, it, vi } from "vitest";
import { cacheStorageFileCache } from "./file-cache";

function fakeCaches(opts: { putFails?: boolean } = {}) {
  const entries = new Map<string, Response>();
  const cache = {
    // A response body can be read only once; the clone leaves the stored one unread for the next
    // lookup.
    match: async (url: string) => entries.get(url)?.clone(),
    put: async (url: string, res: Response) => {
      if (opts.putFails) throw new DOMException("quota", "QuotaExceededError");
      entries.set(url, res);
    },
  };
  return { entries, storage: { open: async () => cache } as unknown as CacheStorage };
}

const picture = () =>
  new Response(new Uint8Array([1, 2, 3]), { status: 200, headers: { "Content-Type": "image/jpeg" } });
const URL_A = "/img/saison/2025.jpg";

const make = (opts: { caches?: CacheStorage | null; fetch?: typeof fetch } = {}) => {
  let n = 0;
  // The counter starts anew in each `make`, so "blob:test/1" means the first address of that run.
  const createObjectURL = vi.fn(() => `blob:test/${++n}`);
  const fc = cacheStorageFileCache({
    // Null must reach the cache as "no Cache Storage", so only undefined selects a fresh fake;
    // `??` would merge the two.
    caches: () => (opts.caches === undefined ? fakeCaches().storage : opts.caches),
    fetch: opts.fetch ?? (async () => picture()),
    createObjectURL,
  });
  return { fc, createObjectURL };
};

describe("picture cache", () => {
  it("downloads a picture, keeps it, and finds it again in a later run", async () => {
    const caches = fakeCaches();
    const { fc } = make({ caches: caches.storage });
    expect(await fc.lookup(URL_A)).toBeNull();
    expect(await fc.download(URL_A)).toBe("blob:test/1");
    expect(caches.entries.has(URL_A)).toBe(true);

    const fetch = vi.fn(async () => picture());
    const later = make({ caches: caches.storage, fetch });
    expect(await later.fc.lookup(URL_A)).toBe("blob:test/1");
    expect(await later.fc.lookup(URL_A)).toBe("blob:test/1");
    // The first lookup reads the cache and the second reuses its address, hence one object URL for
    // two lookups.
    expect(later.createObjectURL).toHaveBeenCalledTimes(1);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each<[string, typeof fetch]>([
    ["an error status", async () => new Response("nope", { status: 404 })],
    ["a network error", async () => Promise.reject(new TypeError("offline"))],
    ["an empty body", async () => new Response(new Uint8Array(0), { status: 200 })],
  ])("gives null for %s and keeps nothing", async (_name, fetch) => {
    const caches = fakeCaches();
    const { fc } = make({ caches: caches.storage, fetch });
    // An empty body has an ok status; its blob size of 0 is what gives null, here and in the
    // lookup.
    expect(await fc.download(URL_A)).toBeNull();
    expect(await fc.lookup(URL_A)).toBeNull();
  });

  it("still gives the picture for this run when the cache is full or missing", async () => {
    // The failed `put` is logged as a warning, which is expected here and silenced.
    const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(await make({ caches: fakeCaches({ putFails: true }).storage }).fc.download(URL_A)).toBe(
      "blob:test/1",
    );
    spy.mockRestore();
    const { fc } = make({ caches: null });
    expect(await fc.lookup(URL_A)).toBeNull();
    expect(await fc.download(URL_A)).toBe("blob:test/1");
  });
});
