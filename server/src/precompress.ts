// Brotli and gzip copies of the built app's files, made once next to each file (name.br, name.gz) so
// that a request pays no compression: the static route picks the copy the browser accepts. The build
// makes them; the server start makes any that are missing or older than their file (a build made
// without them, a file replaced by hand).

import { createReadStream, createWriteStream } from "node:fs";
import { readdir, rename, rm, stat } from "node:fs/promises";
import { extname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { constants, createBrotliCompress, createGzip } from "node:zlib";

/** Text formats worth compressing; pictures, sound and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".geojson",
  ".svg",
  ".txt",
  ".xml",
  ".webmanifest",
  ".map",
]);

/** Below this a compressed answer saves less than its extra round of headers. */
const MIN_BYTES = 1024;
/** Brotli's best quality takes tens of seconds on the packaged catalogue copy; large files get 9. */
const BEST_QUALITY_UP_TO = 1024 * 1024;

export const ENCODED_SUFFIXES = [".br", ".gz"] as const;

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

async function fresh(copy: string, sourceMtime: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceMtime;
  } catch {
    return false;
  }
}

/** Written under a temporary name first, so that a server starting alongside never sends half a file. */
async function writeCopy(source: string, target: string, size: number, brotli: boolean): Promise<void> {
  const temp = `${target}.${process.pid}.${Date.now()}.tmp`;
  const encoder = brotli
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: size <= BEST_QUALITY_UP_TO ? 11 : 9,
          [constants.BROTLI_PARAM_SIZE_HINT]: size,
        },
      })
    : createGzip({ level: 9 });
  try {
    await pipeline(createReadStream(source), encoder, createWriteStream(temp));
    await rename(temp, target);
  } catch (err) {
    await rm(temp, { force: true });
    throw err;
  }
}

/** Makes the missing or outdated copies under `dir`; returns how many were written. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0;
  for await (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path).toLowerCase())) continue;
    const info = await stat(path);
    if (info.size < MIN_BYTES) continue;
    for (const suffix of ENCODED_SUFFIXES) {
      const target = path + suffix;
      if (await fresh(target, info.mtimeMs)) continue;
      await writeCopy(path, target, info.size, suffix === ".br");
      written++;
    }
  }
  return written;
}
