// The tests the detail screen, the contact popup and the check-in use on catalogue values. The
// catalogue mixes numbers and digit texts, and null, "" and 0 each mean something different, so
// every reader goes through these five and nobody writes `if (rec.x)`.

/** Exists and is not null, "" or the number 0; the text "0" is present. */
export function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "" && v !== 0;
}

/** Present and not the text "0". */
export function isSet(v: unknown): boolean {
  return present(v) && v !== "0";
}

/** The empty text or the number 0; null and a missing field are not empty. */
export function empty(v: unknown): boolean {
  return v === "" || v === 0;
}

/** Anything that is not empty; null and a missing field count as not empty. */
export function notEmpty(v: unknown): boolean {
  return !empty(v);
}

const NUMBER_TEXT = /^\s*-?\d+(?:\.\d+)?\s*$/;

/** The number n, or a text that reads as n ("1" and 1 both equal 1; "0x1" and "" do not). */
export function equalsN(v: unknown, n: number): boolean {
  if (typeof v === "number") return v === n;
  if (typeof v === "string") return NUMBER_TEXT.test(v) && Number(v) === n;
  return false;
}

export const fields = { present, set: isSet, empty, notEmpty, equalsN };
