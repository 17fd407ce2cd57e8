// Phone numbers of a host: shown and dialled in E.164, parsed with the host's country as default.

import { platform } from "../platform";

/** "+4917…" for a parsable number, "" otherwise (shown empty, dialled as a bare "tel:"). */
export function toE164(number: unknown, land: unknown): string {
  if (typeof number !== "string" && typeof number !== "number") return "";
  const text = String(number).trim();
  if (!text) return "";
  try {
    return (
      platform.phoneNumbers.toE164(
        text,
        String(land ?? "")
          .trim()
          .toUpperCase(),
      ) ?? ""
    );
  } catch (err) {
    console.warn("phone number could not be parsed", err);
    return "";
  }
}

export function dialLink(number: unknown, land: unknown): string {
  return `tel:${toE164(number, land)}`;
}

/**
 * The last touch before the dialler: German numbers still written nationally ("tel:0…", with an
 * area code slash) get the country code; anything that already names +49/0049 or another country
 * stays as it is.
 */
export function rewriteDialLink(link: string): string {
  if (link.includes("0049") || link.includes("+49")) return link;
  return link.replace("tel:0", "tel:+49").replace("/", "");
}
