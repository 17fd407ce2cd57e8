// Downloaded pictures (the season background) kept in Cache Storage. The addresses handed out are
// object URLs of the cached bytes: they are valid for this run only, so callers look a picture up
// again at the next start instead of storing the address.

import type { FileCache } from "../ports";

export const PICTURE_CACHE = "hofrast-pictures";

export interface FileCacheDeps {
  caches?: () => CacheStorage | null;
  fetch?: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
}

function defaultCaches(): CacheStorage | null {
  try {
    return globalThis.caches ?? null;
  } catch {
    // Opaque origins and some privacy modes throw on access.
    return null;
  }
}

export function cacheStorageFileCache(deps: FileCacheDeps = {}): FileCache {
  const reach = deps.caches ?? defaultCaches;
  const toUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
  // One object URL per picture and run; handing out a new one per lookup would pin a blob each time.
  const handedOut = new Map<string, string>();

  const open = async (): Promise<Cache | null> => {
    try {
      return (await reach()?.open(PICTURE_CACHE)) ?? null;
    } catch {
      return null;
    }
  };

  const fromResponse = async (url: string, res: Response): Promise<string | null> => {
    const blob = await res.blob();
    if (blob.size === 0) return null;
    const address = toUrl(blob);
    handedOut.set(url, address);
    return address;
  };

  return {
    async lookup(url) {
      try {
        const known = handedOut.get(url);
        if (known) return known;
        const cache = await open();
        const hit = await cache?.match(url);
        return hit?.ok ? await fromResponse(url, hit) : null;
      } catch {
        return null;
      }
    },
    async download(url) {
      try {
        const res = await (deps.fetch ?? globalThis.fetch)(url);
        if (!res.ok) return null;
        const cache = await open();
        if (cache) {
          try {
            await cache.put(url, res.clone());
          } catch (cause) {
            // A full cache still leaves a picture for this run.
            console.warn("file cache: could not keep", url, cause);
          }
        }
        const previous = handedOut.get(url);
        const address = await fromResponse(url, res);
        if (previous && previous !== address) URL.revokeObjectURL?.(previous);
        return address;
      } catch {
        return null;
      }
    },
  };
}
