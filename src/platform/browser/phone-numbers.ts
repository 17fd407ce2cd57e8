// Phone numbers with the small metadata set: it knows every country's lengths and prefixes, which
// is all the dial links need.

import { type CountryCode, parsePhoneNumberFromString } from "libphonenumber-js/min";
import type { PhoneNumberPort } from "../ports";

function parse(number: string, country: string) {
  if (typeof number !== "string" || number.trim() === "") return undefined;
  const region =
    typeof country === "string" && /^[a-z]{2}$/i.test(country.trim())
      ? country.trim().toUpperCase()
      : undefined;
  try {
    return parsePhoneNumberFromString(number, region as CountryCode | undefined);
  } catch {
    return undefined;
  }
}

export function libPhoneNumbers(): PhoneNumberPort {
  return {
    ready: async () => true,
    toE164(number, country) {
      const p = parse(number, country);
      return p?.isValid() ? p.number : null;
    },
    formatNational(number, country) {
      const p = parse(number, country);
      return p?.isValid() ? p.formatNational() : number;
    },
  };
}
