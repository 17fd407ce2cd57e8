// A new edition of the catalogue: a handful of hosts change, the stamp moves on. Used by the
// publish-edition command so that every path of the app's loader (stamp equal, stamp changed,
// download) can be tried by hand against a running server.

import { makeRng } from "../../scripts/demo/rng";
import type { ClosingPeriod, RawHost } from "../../src/catalogue/types";
import { currentStamp, readHosts, writeEdition } from "./catalogue";
import type { Db } from "./db";

export interface PublishResult {
  previous: number;
  lastupdate: number;
  changed: string[];
}

const NEWS = [
  "Neu in dieser Saison: frisch renovierte Stellplätze mit Stromanschluss.",
  "Ab sofort gibt es bei uns auch Frühstückskörbe auf Vorbestellung.",
  "Unser Hofladen hat jetzt auch samstags bis 16 Uhr geöffnet.",
  "Neu: Führungen über den Hof jeden Freitag um 17 Uhr.",
];

const german = (iso: string) => `${iso.slice(8, 10)}.${iso.slice(5, 7)}.${iso.slice(0, 4)}`;
const isoDay = (d: Date) => d.toISOString().slice(0, 10);

function withClosing(h: RawHost, period: ClosingPeriod): void {
  const list = [...(Array.isArray(h.TPL_Ruhezeit_l) ? h.TPL_Ruhezeit_l : []), period].sort(
    (a, b) => a.von.localeCompare(b.von) || a.bis.localeCompare(b.bis),
  );
  h.TPL_Ruhezeit_l = list;
  h.TPL_Ruhezeit = list
    .map((p) => (p.von === p.bis ? `${german(p.von)}<br>` : `${german(p.von)} - ${german(p.bis)}<br>`))
    .join("");
}

export function publishEdition(db: Db, opts: { now?: Date; changes?: number } = {}): PublishResult {
  const now = opts.now ?? new Date();
  const previous = currentStamp(db) ?? 0;
  const hosts = readHosts(db);
  const rng = makeRng(previous ^ 0x5eed);
  const candidates = hosts.filter((h) => h.active !== "8");
  const picked = rng.sample(candidates, Math.min(opts.changes ?? 25, candidates.length));
  for (const h of picked) {
    switch (rng.int(0, 3)) {
      case 0:
        h.beschreibung = `${h.beschreibung ?? ""}\n${rng.pick(NEWS)}`.trim();
        break;
      case 1:
        h.br = h.br === "1" ? "0" : "1";
        break;
      case 2: {
        const hour = rng.pick([18, 19, 20, 21]);
        h.anreise_bis = `${hour}:00:00`;
        h.ab = `${hour}:00:00`;
        h.TPL_anreise_bis = `Anreise bis: ${hour} Uhr`;
        break;
      }
      default: {
        const start = new Date(now.getTime() + rng.int(3, 40) * 86_400_000);
        const end = new Date(start.getTime() + rng.int(0, 10) * 86_400_000);
        withClosing(h, { von: isoDay(start), bis: isoDay(end) });
      }
    }
  }
  // The stamp only ever grows, even when the clock of this machine is behind the last edition.
  const lastupdate = Math.max(Math.floor(now.getTime() / 1000), previous + 1);
  writeEdition(db, { data: hosts, lastupdate });
  return { previous, lastupdate, changed: picked.map((h) => String(h.member_id)) };
}
