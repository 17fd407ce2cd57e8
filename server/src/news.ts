// The news feed comes from news.json in the data directory, a file the operator edits by hand.
// It is read and checked on every request, so a change shows at the next start of the app without
// a restart, and a file with a mistake in it answers an empty list (the app then shows nothing)
// instead of sending the app something it cannot show. Why it was refused goes to the log, once
// per distinct problem, so that the operator finds the mistake without the log filling up.

import { readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { demoNews } from "../../scripts/demo/news";
import { createConfig } from "../../src/core/config";

export const NEWS_FILE = "news.json";
export const NEWS_MAX_BYTES = 1024 * 1024;
export const NEWS_MAX_ITEMS = 100;

export interface NewsItem {
  uid: number | string;
  type: number;
  version: string;
  title: string;
  text: string;
  image: string;
  backg: string;
  action_text: string;
  action_link: string;
  order: number | string;
}

export type NewsCheck = { ok: true; items: NewsItem[] } | { ok: false; problem: string };

const DIGITS = /^[0-9]{1,15}$/;
const DECIMAL = /^-?[0-9]{1,15}(?:\.[0-9]{1,15})?$/;
// Outside addresses, or paths on the data server itself (resolved by the app against the feed).
const ADDRESS = /^(?:https?:\/\/[^\s"<>]+|\/(?!\/)[^\s"<>]*)$/i;

const TEXTS: ReadonlyArray<[field: keyof NewsItem, max: number, required: boolean]> = [
  ["title", 200, true],
  ["text", 10_000, false],
  ["version", 40, false],
  ["action_text", 80, false],
];
const ADDRESSES: ReadonlyArray<keyof NewsItem> = ["image", "backg", "action_link"];

function checkItem(raw: unknown, at: string): NewsItem | string {
  if (!raw || typeof raw !== "object" || Array.isArray(raw)) return `${at} is not an object`;
  const r = raw as Record<string, unknown>;
  const uid = r.uid;
  if (!(Number.isSafeInteger(uid) && (uid as number) >= 0) && !(typeof uid === "string" && DIGITS.test(uid)))
    return `${at}: "uid" must be a whole number or its digits`;
  if (!Number.isSafeInteger(r.type)) return `${at}: "type" must be a whole number`;
  const order = r.order;
  if (
    !(typeof order === "number" && Number.isFinite(order)) &&
    !(typeof order === "string" && DECIMAL.test(order))
  )
    return `${at}: "order" must be a number or its decimal text`;
  const item = { uid, type: r.type, order } as NewsItem;
  for (const [field, max, required] of TEXTS) {
    const v = r[field] ?? "";
    if (typeof v !== "string") return `${at}: "${field}" must be a text`;
    if (required && v.trim() === "") return `${at}: "${field}" is empty`;
    if (v.length > max) return `${at}: "${field}" is longer than ${max} characters`;
    (item as unknown as Record<string, unknown>)[field] = v;
  }
  for (const field of ADDRESSES) {
    const v = r[field] ?? "";
    if (typeof v !== "string" || (v !== "" && (v.length > 2000 || !ADDRESS.test(v))))
      return `${at}: "${field}" must be empty, an http(s) address or a path starting with /`;
    (item as unknown as Record<string, unknown>)[field] = v;
  }
  return item;
}

/** Checks a news file's text; unknown fields are left out of the items. */
export function checkNews(text: string): NewsCheck {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    return { ok: false, problem: `not valid JSON (${(err as Error).message})` };
  }
  if (!Array.isArray(parsed)) return { ok: false, problem: "not a JSON array of notices" };
  if (parsed.length > NEWS_MAX_ITEMS) return { ok: false, problem: `more than ${NEWS_MAX_ITEMS} notices` };
  const items: NewsItem[] = [];
  const seen = new Set<number>();
  for (const [i, raw] of parsed.entries()) {
    const item = checkItem(raw, `notice ${i + 1}`);
    if (typeof item === "string") return { ok: false, problem: item };
    // Read marks in the app refer to the uid as a number; two notices with one uid would share one.
    const key = Number(item.uid);
    if (seen.has(key)) return { ok: false, problem: `notice ${i + 1}: "uid" ${key} is used twice` };
    seen.add(key);
    items.push(item);
  }
  return { ok: true, items };
}

export interface NewsSource {
  /** The notices to send; an empty list when the file is missing or refused. */
  read(): NewsItem[];
}

export function newsSource(dataDir: string, warn: (message: string) => void): NewsSource {
  const path = join(dataDir, NEWS_FILE);
  let lastProblem: string | null = null;
  const refuse = (problem: string): NewsItem[] => {
    if (problem !== lastProblem) warn(`news: ${path} is not served: ${problem}`);
    lastProblem = problem;
    return [];
  };
  return {
    read() {
      let text: string;
      try {
        if (statSync(path).size > NEWS_MAX_BYTES) return refuse(`larger than ${NEWS_MAX_BYTES} bytes`);
        text = readFileSync(path, "utf8");
      } catch (err) {
        const code = (err as NodeJS.ErrnoException).code;
        return refuse(code === "ENOENT" ? "the file is missing" : `it cannot be read (${code ?? err})`);
      }
      const checked = checkNews(text);
      if (!checked.ok) return refuse(checked.problem);
      lastProblem = null;
      return checked.items;
    },
  };
}

/** A data directory without a news file gets the demo notices; an existing file is never touched. */
export function seedNewsFile(dataDir: string): boolean {
  try {
    writeFileSync(
      join(dataDir, NEWS_FILE),
      `${JSON.stringify(demoNews(createConfig().version), null, 2)}\n`,
      {
        flag: "wx",
      },
    );
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw err;
  }
}
