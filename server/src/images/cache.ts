// Resized copies kept in the data directory, so a picture is resized once per size. The folder is
// bounded: beyond its size the copies used longest ago are removed, since every size a stranger
// asks for would otherwise stay on disk for good.

import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface CachedCopy {
  data: Buffer;
  type: string;
}

const TYPES: Record<string, string> = { jpg: "image/jpeg", png: "image/png" };

export class ResizedCache {
  private readonly used = new Map<string, number>(); // file name → size, least recently used first
  private total = 0;

  constructor(
    readonly dir: string,
    readonly maxBytes = 256 * 1024 * 1024,
  ) {
    mkdirSync(dir, { recursive: true });
    const found = readdirSync(dir)
      .filter((n) => /^[0-9a-f]{64}\.(jpg|png)$/.test(n))
      .map((n) => ({ n, s: statSync(join(dir, n)) }))
      .sort((a, b) => a.s.mtimeMs - b.s.mtimeMs);
    for (const { n, s } of found) this.note(n, s.size);
  }

  private note(name: string, size: number): void {
    const old = this.used.get(name);
    if (old !== undefined) {
      this.used.delete(name);
      this.total -= old;
    }
    this.used.set(name, size);
    this.total += size;
  }

  get(key: string): CachedCopy | undefined {
    for (const ext of ["jpg", "png"]) {
      const name = `${key}.${ext}`;
      const size = this.used.get(name);
      if (size === undefined) continue;
      try {
        const data = readFileSync(join(this.dir, name));
        this.note(name, size);
        return { data, type: TYPES[ext] };
      } catch {
        this.used.delete(name);
        this.total -= size;
      }
    }
    return undefined;
  }

  put(key: string, copy: CachedCopy): void {
    const name = `${key}.${copy.type === "image/png" ? "png" : "jpg"}`;
    const tmp = join(this.dir, `.${name}.${process.pid}.tmp`);
    try {
      writeFileSync(tmp, copy.data);
      renameSync(tmp, join(this.dir, name));
    } catch (err) {
      rmSync(tmp, { force: true });
      console.warn(`image cache: could not keep ${name}`, err);
      return;
    }
    this.note(name, copy.data.length);
    for (const [oldest, size] of this.used) {
      if (this.total <= this.maxBytes) break;
      rmSync(join(this.dir, oldest), { force: true });
      this.used.delete(oldest);
      this.total -= size;
    }
  }

  get bytes(): number {
    return this.total;
  }
}
