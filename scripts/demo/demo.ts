// Everything a fresh data directory is seeded with, made from one seed: the catalogue, the
// discover list with its pictures, the partner locations, the hosts that promote themselves and a
// few hosts with a day limit of their own.

import type { DiscoverEntry, GeoCity, RawHost } from "../../src/catalogue/types";
import { type CatalogueOptions, DEMO_SEED, DEMO_TODAY, generateHosts, unixSeconds } from "./catalogue";
import { discoverPicture, type Picture } from "./pictures";
import { makeRng, seedFrom } from "./rng";

export interface PartnerFeature {
  type: "Feature";
  geometry: { type: "Point"; coordinates: [number, number] };
  properties: { name: string; url: string };
}

export interface DemoData {
  catalogue: { data: RawHost[]; lastupdate: number };
  discover: DiscoverEntry[];
  discoverPictures: Picture[];
  partners: { type: "FeatureCollection"; features: PartnerFeature[] };
  trampoline: { member_id: string; since: string }[];
  callLimits: { member_id: string; calls_day: number }[];
}

export const DISCOVER_COUNT = 15;
export const PARTNER_COUNT = 100;

export function generateDemo(opts: CatalogueOptions): DemoData {
  const seed = opts.seed ?? DEMO_SEED;
  const today = opts.today ?? DEMO_TODAY;
  const generated = generateHosts(opts);
  const data = generated.map((g) => g.host);
  const rng = makeRng(seedFrom("demo", seed));

  // Featured hosts: active, placed, with pictures, of as many kinds as possible.
  const eligible = generated.filter(
    (g) => g.host.active === "1" && g.host.lat !== null && g.host.pic !== "" && g.host.pic !== "null",
  );
  const byKind = new Map<string, typeof eligible>();
  for (const g of eligible) byKind.set(g.kind.key, [...(byKind.get(g.kind.key) ?? []), g]);
  const featured: typeof eligible = [];
  const kinds = [...byKind.keys()].sort();
  while (featured.length < Math.min(DISCOVER_COUNT, eligible.length)) {
    for (const k of kinds) {
      if (featured.length >= DISCOVER_COUNT) break;
      const pool = byKind.get(k)!.filter((g) => !featured.includes(g));
      if (pool.length) featured.push(rng.pick(pool));
    }
  }
  const discoverPictures = featured.map((g, i) => discoverPicture(g.kind.theme, i + 1, seed));
  const discover: DiscoverEntry[] = featured.map((g, i) => ({
    member_id: Number(g.host.member_id),
    picture: `discover/${discoverPictures[i].file}`,
    category: "",
  }));

  // Partner locations: near towns of their own, not at hosts.
  const towns = opts.towns.filter((t: GeoCity) => Number(t.einwohner) >= 3000);
  const partners: PartnerFeature[] = rng.sample(towns, PARTNER_COUNT).map((t, i) => {
    const lat = Number(t.lat) + rng.int(-200, 200) / 10000;
    const lon = Number(t.lon) + rng.int(-200, 200) / 10000;
    const n = String(i + 1).padStart(3, "0");
    return {
      type: "Feature",
      geometry: { type: "Point", coordinates: [Number(lon.toFixed(5)), Number(lat.toFixed(5))] },
      properties: { name: `Partnerstandort ${t.name}`, url: `https://partner.example/standort/${n}` },
    };
  });

  const active = data.filter((h) => h.active !== "8" && h.lat !== null);
  const promoted = rng.sample(active, 8);
  const trampoline = promoted.map((h) => ({
    member_id: String(h.member_id),
    since: new Date((unixSeconds(today) - rng.int(1, 60) * 86_400) * 1000).toISOString().slice(0, 10),
  }));
  const limited = rng.sample(
    active.filter((h) => !promoted.includes(h)),
    5,
  );
  // One host takes no calls through the app at all, the others fewer than the rule would give.
  const callLimits = limited.map((h, i) => ({
    member_id: String(h.member_id),
    calls_day: i === 0 ? 0 : rng.int(1, 4),
  }));

  return {
    catalogue: { data, lastupdate: unixSeconds(today) },
    discover,
    discoverPictures,
    partners: { type: "FeatureCollection", features: partners },
    trampoline,
    callLimits,
  };
}
