// Phone numbers in national writing that parse for their country: mobiles from the real mobile
// ranges, landlines from real area codes of the host's state. Each candidate is checked with
// libphonenumber-js (the same parser the app uses) and drawn again until it fits.

import { parsePhoneNumberFromString } from "libphonenumber-js/max";
import type { Rng } from "./rng";
import { AREA_CODES, MOBILE_PREFIXES_AT, MOBILE_PREFIXES_DE } from "./vocab";

const digits = (rng: Rng, n: number) => {
  let s = String(rng.int(1, 9));
  while (s.length < n) s += String(rng.int(0, 9));
  return s;
};

function fits(national: string, country: "DE" | "AT", kind: "MOBILE" | "FIXED_LINE"): boolean {
  const p = parsePhoneNumberFromString(national, country);
  if (!p?.isValid()) return false;
  const t = p.getType();
  return t === kind || t === "FIXED_LINE_OR_MOBILE";
}

export function mobileNumber(rng: Rng, land: "de" | "at"): string {
  const country = land === "de" ? "DE" : "AT";
  for (let i = 0; i < 50; i++) {
    const prefix = rng.pick(land === "de" ? MOBILE_PREFIXES_DE : MOBILE_PREFIXES_AT);
    const n = `${prefix} ${digits(rng, rng.int(7, 8))}`;
    if (fits(n, country, "MOBILE")) return n;
  }
  return land === "de" ? "0171 2345678" : "0664 1234567";
}

export function landlineNumber(rng: Rng, land: "de" | "at", state: string): string {
  const country = land === "de" ? "DE" : "AT";
  const codes = AREA_CODES[state] ?? (land === "de" ? AREA_CODES.BY : AREA_CODES["Stmk."]);
  for (let i = 0; i < 50; i++) {
    const area = rng.pick(codes);
    // Short area codes go with longer subscriber numbers, as in the real plans.
    const len = Math.max(3, rng.int(10, 11) - (area.length - 1));
    const n = `${area} ${digits(rng, Math.min(len, 8))}`;
    if (fits(n, country, "FIXED_LINE")) return n;
  }
  return land === "de" ? "0931 123456" : "0316 123456";
}
