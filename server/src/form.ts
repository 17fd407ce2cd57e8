// Form bodies and query strings read the way a PHP server reads them (parse_str): bracket names
// build nested arrays, "[]" appends, the last assignment wins, canonical integer keys are numbers,
// and blanks and dots in a top-level name become underscores. The app's encoder writes lists of
// records as syncdata[0][id]=…, and a real account server would see exactly this structure, so
// the reference server must not be more forgiving or more clever than that.
//
// Where PHP silently drops input (too many fields, too deep) we refuse the body instead: a request
// that loses fields without anyone noticing is worse than a clear error.

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormRecord = { [key: string]: FormValue };

export interface FormLimits {
  /** Most name=value pairs in one body. */
  maxFields: number;
  /** Most bracket levels below the top-level name. */
  maxDepth: number;
  /** Longest name (after decoding), in characters. */
  maxNameLength: number;
}

export const defaultFormLimits: FormLimits = { maxFields: 1000, maxDepth: 16, maxNameLength: 256 };

export class FormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormError";
  }
}

/** PHP's ordered array: keys keep insertion order; "[]" uses one past the largest integer key. */
class PhpArray {
  readonly entries = new Map<string | number, PhpArray | string>();
  next = 0;

  set(key: string | number | null, value: PhpArray | string): void {
    if (key === null) key = this.next;
    if (typeof key === "number" && key >= this.next) this.next = key + 1;
    this.entries.set(key, value);
  }

  get(key: string | number): PhpArray | string | undefined {
    return this.entries.get(key);
  }
}

const INT_KEY = /^(0|-?[1-9][0-9]{0,17})$/;

function phpKey(raw: string): string | number {
  if (INT_KEY.test(raw)) {
    const n = Number(raw);
    if (Number.isSafeInteger(n)) return n;
  }
  return raw;
}

const fatalUtf8 = new TextDecoder("utf-8", { fatal: true });
const lenientUtf8 = new TextDecoder("utf-8");

/** urldecode: "+" is a blank, %XX a byte; a "%" not followed by two hex digits stays as it is. */
function urlDecode(s: string, strict: boolean): string {
  if (!s.includes("%") && !s.includes("+")) return s;
  const bytes: number[] = [];
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c === 0x2b) {
      bytes.push(0x20);
    } else if (c === 0x25 && i + 2 < s.length && isHex(s.charCodeAt(i + 1)) && isHex(s.charCodeAt(i + 2))) {
      bytes.push(Number.parseInt(s.slice(i + 1, i + 3), 16));
      i += 2;
    } else if (c < 0x80) {
      bytes.push(c);
    } else {
      for (const b of Buffer.from(s[i] + (isHighSurrogate(c) ? (s[++i] ?? "") : ""), "utf8")) bytes.push(b);
    }
  }
  const buf = Uint8Array.from(bytes);
  if (!strict) return lenientUtf8.decode(buf);
  try {
    return fatalUtf8.decode(buf);
  } catch {
    throw new FormError("Die Anfrage enthält Zeichen, die kein gültiges UTF-8 sind.");
  }
}

const isHex = (c: number) => (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x46) || (c >= 0x61 && c <= 0x66);
const isHighSurrogate = (c: number) => c >= 0xd800 && c <= 0xdbff;

/**
 * Splits a decoded name into the top-level name and its bracket keys (null for "[]"), following
 * PHP's rules for unterminated and trailing brackets.
 */
function splitName(name: string): { base: string; keys: (string | null)[] } | null {
  let i = 0;
  while (name[i] === " ") i++;
  let base = "";
  let open = -1;
  for (; i < name.length; i++) {
    const ch = name[i];
    if (ch === "[") {
      open = i;
      break;
    }
    base += ch === " " || ch === "." ? "_" : ch;
  }
  const keys: (string | null)[] = [];
  if (open >= 0) {
    const close = name.indexOf("]", open + 1);
    if (close < 0) {
      // "a[b" has no index: the bracket becomes part of the name, the rest is kept unchanged.
      base += "_" + name.slice(open + 1);
    } else {
      let pos = open;
      while (pos < name.length && name[pos] === "[") {
        const end = name.indexOf("]", pos + 1);
        if (end < 0) break; // "a[b][c": the unterminated level is ignored
        const inner = name.slice(pos + 1, end);
        keys.push(inner === "" ? null : inner);
        pos = end + 1; // anything after "]" that is not "[" ends the name
      }
    }
  }
  if (base === "") return null;
  return { base, keys };
}

function assign(root: PhpArray, base: string, keys: (string | null)[], value: string): void {
  if (keys.length === 0) {
    root.set(phpKey(base), value);
    return;
  }
  let node = root;
  let key: string | number | null = phpKey(base);
  for (const k of keys) {
    let child: PhpArray | string | undefined = key === null ? undefined : node.get(key);
    if (!(child instanceof PhpArray)) {
      child = new PhpArray();
      node.set(key, child);
    }
    node = child;
    key = k === null ? null : phpKey(k);
  }
  node.set(key, value);
}

function toPlain(a: PhpArray): FormValue {
  let i = 0;
  let isList = true;
  for (const k of a.entries.keys()) {
    if (k !== i++) {
      isList = false;
      break;
    }
  }
  if (isList) return Array.from(a.entries.values(), (v) => (v instanceof PhpArray ? toPlain(v) : v));
  const out: { [key: string]: FormValue } = {};
  for (const [k, v] of a.entries) {
    // defineProperty, not assignment: a field named __proto__ must stay a field.
    Object.defineProperty(out, String(k), {
      value: v instanceof PhpArray ? toPlain(v) : v,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

function buildRecord(pairs: Iterable<[string, string]>, limits: FormLimits, strict: boolean): FormRecord {
  const root = new PhpArray();
  let count = 0;
  for (const [name, value] of pairs) {
    if (++count > limits.maxFields) {
      if (!strict) break;
      throw new FormError(`Die Anfrage enthält mehr als ${limits.maxFields} Felder.`);
    }
    if (name.length > limits.maxNameLength) {
      if (!strict) continue;
      throw new FormError("Die Anfrage enthält einen zu langen Feldnamen.");
    }
    const split = splitName(name);
    if (!split) continue;
    if (split.keys.length > limits.maxDepth) {
      if (!strict) continue;
      throw new FormError("Die Anfrage ist zu tief verschachtelt.");
    }
    assign(root, split.base, split.keys, value);
  }
  const plain = toPlain(root);
  // A top-level list only happens for names like "0=…"; callers always want named fields.
  return Array.isArray(plain)
    ? Object.fromEntries(plain.map((v, i) => [String(i), v]))
    : (plain as FormRecord);
}

function* rawPairs(body: string, strict: boolean): Generator<[string, string]> {
  for (const part of body.split("&")) {
    if (part === "") continue;
    const eq = part.indexOf("=");
    const rawName = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? "" : part.slice(eq + 1);
    yield [urlDecode(rawName, strict), urlDecode(rawValue, strict)];
  }
}

/**
 * Parses an application/x-www-form-urlencoded body. Throws FormError for a body we refuse:
 * bytes that are not UTF-8, more fields than allowed, names too long or too deeply nested.
 */
export function parseForm(body: string, limits: FormLimits = defaultFormLimits): FormRecord {
  return buildRecord(rawPairs(body, true), limits, true);
}

/**
 * Query strings are read leniently, as PHP reads them: never an error, surplus fields dropped,
 * broken bytes replaced. A bad value then fails the parameter's own check with a clear message.
 */
export function parseQuery(query: string, limits: FormLimits = defaultFormLimits): FormRecord {
  return buildRecord(rawPairs(query, false), limits, false);
}

/** Builds the same structure from already decoded pairs (multipart fields). */
export function parsePairs(
  pairs: Iterable<[string, string]>,
  limits: FormLimits = defaultFormLimits,
): FormRecord {
  return buildRecord(pairs, limits, true);
}

/** A list of records as the app sends it (syncdata[0][id]=…); anything else counts as no list. */
export function recordList(v: FormValue | undefined): FormRecord[] {
  if (v === undefined || typeof v === "string") return [];
  const items = Array.isArray(v) ? v : Object.values(v);
  return items.filter((x): x is FormRecord => typeof x === "object" && x !== null && !Array.isArray(x));
}
