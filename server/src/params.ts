// Checks of single request values. Every value from outside passes one of these before it reaches
// SQL or a stored record, so that its form and size are known.

import { badParameter, missingParameter } from "./errors";
import type { FormRecord, FormValue } from "./form";

function text(v: FormValue | undefined): string | undefined {
  return typeof v === "string" ? v : undefined;
}

/** A member number: digits only, at most 10 of them. */
export function memberIdParam(src: FormRecord, name = "member_id"): string {
  const v = src[name];
  if (v === undefined || v === "") throw missingParameter(name);
  const s = text(v);
  if (s === undefined || !/^[0-9]{1,10}$/.test(s)) throw badParameter(name, "Ungültige Mitgliedsnummer.");
  // Leading zeros would make "0042" and "42" two hosts; the catalogue never writes them.
  return String(Number(s));
}

/** An optional whole number within bounds; absent or empty gives undefined. */
export function optionalIntParam(
  src: FormRecord,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const v = src[name];
  if (v === undefined || v === "") return undefined;
  const s = text(v);
  if (s === undefined || !/^[0-9]{1,6}$/.test(s)) throw badParameter(name);
  const n = Number(s);
  if (n < min || n > max) throw badParameter(name);
  return n;
}
