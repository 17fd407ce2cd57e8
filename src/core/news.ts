// The operator's notices at start: fetched from the news feed, filtered by audience and read
// marks, sorted, and shown as a swipeable popup (news-popup.ts). A notice acknowledged with its
// button stays away until "Aktuelle Hinweise" clears the read marks; one closed with the close mark
// comes back at the next start.

import { platform } from "../platform";
import { config, state } from "./config";
import { nl2br, openwindow } from "./helper";
import { navigation } from "./navigation";
import { type NewsPopup, type NewsSlide, openNewsPopup } from "./news-popup";
import { accountSession } from "./session";

export const READ_MARKS_KEY = "hr_newsWread";

/** One notice as the feed delivers it; the feed is outside input, so every field may be missing. */
export interface NewsItem {
  uid?: unknown;
  type?: unknown;
  version?: unknown;
  title?: unknown;
  text?: unknown;
  image?: unknown;
  backg?: unknown;
  action_text?: unknown;
  action_link?: unknown;
  order?: unknown;
}

/** Who is looking: the stored account state (null when none is stored), the ambassador flag. */
export interface NewsAudience {
  status: number | null;
  ambassador: boolean;
  version: string;
}

export function newsAudience(): NewsAudience {
  const session = accountSession();
  return {
    status: session.statusStored ? session.status : null,
    ambassador: session.ambassador,
    version: config.version,
  };
}

/** Whether a notice is addressed to this user; a type none of 1 to 4 means everybody. */
export function isForUser(item: NewsItem, who: NewsAudience): boolean {
  switch (Number(item.type)) {
    case 1:
      return who.status === 4;
    case 2:
      return who.ambassador;
    case 3:
      return who.status !== null && who.status < 3;
    case 4:
      return String(item.version ?? "") === who.version;
    default:
      return true;
  }
}

/** The stored read marks as numbers; a missing or unreadable value means none. */
export function loadReadMarks(): number[] {
  const raw = platform.kv.get(READ_MARKS_KEY);
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    if (Array.isArray(list)) return list.map(Number).filter(Number.isFinite);
  } catch {
    // an unreadable value is no read mark; the next acknowledgement writes a clean list
  }
  console.warn("news: the stored read marks are unreadable and count as none");
  return [];
}

const text = (v: unknown) => (typeof v === "string" ? v : v === null || v === undefined ? "" : String(v));

// A sort key that is no number goes last instead of upsetting the order of the others.
const orderKey = (v: unknown) => {
  const n = typeof v === "number" || typeof v === "string" ? Number(v) : Number.NaN;
  return Number.isFinite(n) && !(typeof v === "string" && v.trim() === "") ? n : Number.POSITIVE_INFINITY;
};

/** Addresses of the feed are resolved against the feed, so that paths on the data server work. */
export function feedAddress(value: unknown, base = config.newsURL): string {
  const t = text(value).trim();
  if (!t) return "";
  const page = globalThis.location?.href ?? "";
  try {
    const url = new URL(t, new URL(base, /^https?:/.test(page) ? page : "http://localhost/"));
    return /^https?:$/.test(url.protocol) ? url.href : "";
  } catch {
    return "";
  }
}

export interface NewsSelection {
  /** Notices addressed to this user, read or not. */
  count: number;
  /** Unread notices for this user, sorted, ready for the popup. */
  slides: NewsSlide[];
}

export function selectNews(
  items: readonly unknown[],
  who: NewsAudience,
  marks: readonly number[],
): NewsSelection {
  const mine = items.filter(
    (i): i is NewsItem => !!i && typeof i === "object" && !Array.isArray(i) && isForUser(i as NewsItem, who),
  );
  const unread = mine.filter((i) => !marks.includes(Number(i.uid)));
  // Array sort is stable: notices with equal order keep the order of the feed.
  const sorted = unread
    .map((item) => ({ item, key: orderKey(item.order) }))
    .sort((a, b) => a.key - b.key)
    .map((e) => e.item);
  return {
    count: mine.length,
    slides: sorted.map((i) => ({
      uid: i.uid as number | string,
      title: text(i.title),
      html: nl2br(text(i.text), false),
      image: feedAddress(i.image),
      background: feedAddress(i.backg),
      actionText: text(i.action_text),
      actionLink: feedAddress(i.action_link),
    })),
  };
}

let popup: NewsPopup | null = null;
// A later init wins: an answer to an earlier request that arrives late changes nothing.
let generation = 0;

function removeMsg(uid: unknown): void {
  const n = Number(uid);
  if (!Number.isFinite(n)) {
    console.warn("news: a notice without a usable uid cannot be marked read", uid);
    return;
  }
  const marks = loadReadMarks();
  if (!marks.includes(n)) marks.push(n);
  state.newsWread = marks;
  const saved = platform.kv.set(READ_MARKS_KEY, JSON.stringify(marks));
  if (!saved.ok) console.error("news: the read marks could not be stored", saved.error);
}

async function init(): Promise<void> {
  const gen = ++generation;
  const outcome = await platform.http.get<unknown>(config.newsURL, { noCache: true });
  if (gen !== generation) return;
  if (outcome.kind !== "answer" || !Array.isArray(outcome.data)) {
    console.warn("news: the feed could not be read", outcome.kind);
    return;
  }
  const marks = loadReadMarks();
  state.newsWread = marks;
  const { count, slides } = selectNews(outcome.data, newsAudience(), marks);
  navigation.setNewsEntryVisible(count > 0);
  if (slides.length === 0) return;
  popup?.remove();
  const opened = openNewsPopup(slides, {
    onRead: (slide) => removeMsg(slide.uid),
    onAction: (slide) => {
      if (slide.actionLink) openwindow(slide.actionLink);
    },
    onEmpty: () => {
      if (popup === opened) popup = null;
      opened.close();
    },
  });
  popup = opened;
  opened.show();
}

export const flashMsg = {
  init(): Promise<void> {
    return init().catch((err) => console.error("news: the feed failed", err));
  },
  /** Fades the popup out slowly and removes it. */
  close(): void {
    const p = popup;
    popup = null;
    p?.close();
  },
  show(): void {
    popup?.show();
  },
  removeMsg,
};

/** The start sequence's and the menu entry's way into the feed. */
export function loadNews(): Promise<void> {
  return flashMsg.init();
}

/** Tests start without a popup and without pending answers. */
export function resetNews(): void {
  popup?.remove();
  popup = null;
  generation++;
}
