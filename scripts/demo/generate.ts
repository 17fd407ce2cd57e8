// Writes the packaged demo files: cities, region outlines, catalogue copy, discover list and all
// pictures. Run again, it writes the same bytes.
//
//   npx tsx scripts/demo/generate.ts          packaged files (assets/statics, assets/images)
//   npx tsx scripts/demo/generate.ts --big    a ten times larger catalogue for the benchmarks
//
// The cities, the outlines and the land are rebuilt from their npm packages when those are installed (they
// are dev dependencies); without them the committed files are used as they are.

import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { DEMO_HOST_COUNT, DEMO_SEED, generateCatalogue } from "./catalogue";
import { generateDemo } from "./demo";
import { paths, readOutlines, readTowns } from "./files";
import { newsPictures } from "./news";
import { hostPictures, type Picture } from "./pictures";
import { citiesFile, loadTowns, outlines, surroundingLand } from "./public-data";

function write(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
  console.log(`${path.replace(`${process.cwd()}/`, "")}  ${(Buffer.byteLength(text) / 1024).toFixed(1)} KB`);
}

function writePictures(dir: string, pictures: Picture[]): void {
  // Pictures that the generator no longer makes must not linger.
  if (existsSync(dir)) for (const f of readdirSync(dir)) if (f.endsWith(".svg")) rmSync(join(dir, f));
  mkdirSync(dir, { recursive: true });
  let bytes = 0;
  for (const p of pictures) {
    writeFileSync(join(dir, p.file), p.svg);
    bytes += Buffer.byteLength(p.svg);
  }
  console.log(
    `${dir.replace(`${process.cwd()}/`, "")}/  ${pictures.length} pictures, ${(bytes / 1024).toFixed(1)} KB`,
  );
}

function publicData(): void {
  try {
    write(paths.cities, JSON.stringify(citiesFile(loadTowns())));
    write(paths.outlines, JSON.stringify(outlines(200)));
    write(paths.land, JSON.stringify(surroundingLand()));
  } catch (err) {
    if ((err as { code?: string }).code !== "MODULE_NOT_FOUND") throw err;
    console.log("public data packages not installed: keeping the committed cities, outlines and land");
  }
}

async function main(): Promise<void> {
  const big = process.argv.includes("--big");
  if (big) {
    const catalogue = generateCatalogue({
      towns: readTowns(),
      outlines: readOutlines(),
      count: DEMO_HOST_COUNT * 10,
    });
    write(paths.big, JSON.stringify(catalogue));
    return;
  }
  publicData();
  const demo = generateDemo({ towns: readTowns(), outlines: readOutlines() });
  write(paths.catalogue, JSON.stringify(demo.catalogue));
  write(paths.discover, `${JSON.stringify(demo.discover, null, 2)}\n`);
  writePictures(paths.hostPictures, hostPictures(DEMO_SEED));
  writePictures(paths.discoverPictures, demo.discoverPictures);
  writePictures(paths.newsPictures, newsPictures(DEMO_SEED));
  console.log(`${demo.catalogue.data.length} hosts, stamp ${demo.catalogue.lastupdate}`);
}

await main();
