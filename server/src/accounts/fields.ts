// Form values of the account actions. Each arrives as PHP would see it (a text, or a list or
// record when someone sends brackets) and leaves here as a text of known size, so that nothing
// unbounded reaches scrypt, SQL or a mail.

import type { FormRecord, FormValue } from "../form";

/** Names and addresses never need control characters or line separators. */
const CONTROL = /[\p{Cc}\u2028\u2029]/u;

/** A text field; lists and records count as absent. Longer texts are cut to `max`. */
export function text(src: FormRecord, name: string, max = 200): string {
  const v: FormValue | undefined = src[name];
  return typeof v === "string" ? v.slice(0, max) : "";
}

/** A text that must fit unchanged: too long or with control characters gives null. */
export function exactText(src: FormRecord, name: string, max: number): string | null {
  const v = src[name];
  if (typeof v !== "string" || v.length > max || CONTROL.test(v)) return null;
  return v;
}

export const EMAIL_MAX = 254;
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;

/** A plausible mail address (trimmed), or null. */
export function emailValue(src: FormRecord, name: string): string | null {
  const v = exactText(src, name, EMAIL_MAX + 20)?.trim();
  return v && v.length <= EMAIL_MAX && EMAIL.test(v) ? v : null;
}

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 200;

/** A password as typed (never trimmed); texts above the limit count as absent. */
export function passwordValue(src: FormRecord, name: string): string {
  const v = src[name];
  return typeof v === "string" && v.length <= PASSWORD_MAX ? v : "";
}

export const NAME_MAX = 60;

/** A first or last name, trimmed; null when empty, too long or with control characters. */
export function nameValue(src: FormRecord, name: string): string | null {
  const v = exactText(src, name, NAME_MAX + 20)?.trim();
  return v && v.length <= NAME_MAX ? v : null;
}

export const DEVICE_ID_MAX = 100;

/** The app's device id: printable, at most 100 characters; null otherwise. */
export function deviceId(src: FormRecord, name = "uuid"): string | null {
  const v = exactText(src, name, DEVICE_ID_MAX);
  return v && v.trim() === v ? v : null;
}

/** An account number as the app sends it (`userid`), or null. */
export function accountNumber(src: FormRecord, name = "userid"): number | null {
  const v = src[name];
  if (typeof v !== "string" || !/^[1-9][0-9]{0,9}$/.test(v)) return null;
  return Number(v);
}
