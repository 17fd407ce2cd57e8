// The phone-number parser with its metadata is a chunk of its own, fetched when a host's numbers
// are first shown; the first screen does not wait for it.

import { lazy } from "../../core/lazy";
import type { PhoneNumberPort } from "../ports";

/**
 * Without the parser a number still has to reach the traveller: the digits as written (a leading
 * "+" kept), which the dialler takes as written. Too few digits for any phone give null.
 */
export function plainNumber(number: string): string | null {
  if (typeof number !== "string") return null;
  // "+49 (0)6641 …": the bracketed trunk zero is dialled only within the country.
  const t = number.trim().replace(/\(0\)/g, "");
  const digits = t.replace(/\D/g, "");
  if (digits.length < 5) return null;
  return t.startsWith("+") ? `+${digits}` : digits;
}

export function lazyPhoneNumbers(
  fetch: () => Promise<{ libPhoneNumbers(): PhoneNumberPort }> = () => import("./phone-numbers"),
): PhoneNumberPort {
  const lib = lazy("the phone-number parser", async () => (await fetch()).libPhoneNumbers());
  return {
    ready: async () => (await lib.load()) !== null,
    toE164(number, country) {
      const p = lib.ready;
      return p ? p.toE164(number, country) : plainNumber(number);
    },
    formatNational(number, country) {
      const p = lib.ready;
      return p ? p.formatNational(number, country) : number;
    },
  };
}
