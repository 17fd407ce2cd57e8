// The host's own clock. Call windows, rest days and closing days are the host's rules, written in
// the host's local time; a traveller whose phone is set to London or Lisbon must get the same
// answer as one standing at the gate.

const ZONES: Readonly<Record<string, string>> = {
  de: "Europe/Berlin",
  at: "Europe/Vienna",
};

/** Hosts of a country we have no zone for are in the network's home zone. */
export const DEFAULT_HOST_ZONE = "Europe/Berlin";

export function hostTimeZone(land: unknown): string {
  const code = typeof land === "string" ? land.trim().toLowerCase() : "";
  return ZONES[code] ?? DEFAULT_HOST_ZONE;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: zone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formats.set(zone, f);
  }
  return f;
}

/**
 * The host's wall-clock time at a moment, as a Date whose local fields (`getHours`, `getDay`,
 * `getDate` …) read what a clock at the host shows. Only for reading those fields: the instant it
 * stands for is not the moment given, whenever the phone and the host differ in zone.
 */
export function hostWallClock(land: unknown, moment: number): Date {
  const parts: Record<string, number> = {};
  for (const p of formatFor(hostTimeZone(land)).formatToParts(new Date(moment))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  return new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}
