// Achievements: the server's challenges with their discount codes, and the traveller's visit
// history that comes with them. The challenge screen shows the list; the history goes into the
// store and onto the host records.

import { html, nothing, render } from "lit-html";
import { config, state } from "../core/config";
import { checkConnection } from "../core/helper";
import { platform } from "../platform";
import { requestChallenges } from "./calls";
import { DONTSHOW_KEY } from "./checkin-keys";
import { present } from "./fields";

export const ER4 =
  "Diese Funktion benötigt eine Internetverbindung. Bitte stellen Sie eine Internetverbindung her. (Error-Code: Er-4)";
export const HISTORY_KEY = "hof_history";

export interface Challenge {
  title?: unknown;
  textShort?: unknown;
  textLong?: unknown;
  rabatText?: unknown;
  rabatCode?: unknown;
  passed?: unknown;
}

interface Visit {
  id: string;
  date: unknown;
  date_de: unknown;
}

// The list element of the open challenge screen; answers that arrive later only update the data.
let listEl: HTMLElement | null = null;

export function attachChallengeList(el: HTMLElement | null): void {
  listEl = el;
}

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const isPassed = (v: unknown) => v === true || v === "true" || v === 1 || v === "1";

function box(c: Challenge) {
  const passed = isPassed(c.passed);
  return html`<div class=${passed ? "ch-box passed" : "ch-box locked"} data-passed=${String(passed)}>
    <h4 class="ch-title">${text(c.title)}</h4>
    <p class="ch-short">${text(c.textShort)}</p>
    <p class="ch-long">${text(c.textLong)}</p>
    ${present(c.rabatText) ? html`<p class="ch-rabat">${text(c.rabatText)}</p>` : nothing}
    ${present(c.rabatCode) ? html`<p class="ch-code">${text(c.rabatCode)}</p>` : nothing}
  </div>`;
}

/** A passed box switches between collapsed and expanded; a locked one does not react. */
function toggle(el: Element | null): void {
  if (!el?.classList.contains("passed")) return;
  el.classList.toggle("expanded");
}

function showList(content: unknown): void {
  if (!listEl) return;
  render(content, listEl);
}

function readVisits(v: unknown): Visit[] | null {
  if (!Array.isArray(v)) return null;
  return v
    .filter((e) => e && typeof e === "object" && (e as Visit).id !== undefined && (e as Visit).id !== null)
    .map((e) => ({ ...(e as Visit), id: String((e as Visit).id) }));
}

function applyHistory(visits: Visit[], raw: unknown[]): void {
  let dontshow: string[] = [];
  try {
    const parsed = JSON.parse(platform.kv.get(DONTSHOW_KEY) ?? "[]");
    if (Array.isArray(parsed)) dontshow = parsed.map(String);
  } catch {
    // Unreadable: rebuilt from what we know now.
  }
  const byId = new Map<string, Visit>();
  for (const v of visits) {
    if (!dontshow.includes(v.id)) dontshow.push(v.id);
    byId.set(v.id, v);
  }
  platform.kv.set(DONTSHOW_KEY, JSON.stringify(dontshow));
  for (const rec of state.allData) {
    const v = byId.get(String(rec._id));
    if (!v) continue;
    rec.isHistory = true;
    rec.historySortDate = v.date as string;
    rec.historyDeDate = v.date_de as string;
  }
  const r = platform.kv.set(HISTORY_KEY, JSON.stringify(raw));
  if (!r.ok) console.warn("challenges: the visit history could not be stored", r.error);
}

/** Fetches challenges and visit history; does nothing while check-ins are switched off. */
async function getData(): Promise<void> {
  if (!config.checkin) return;
  if (checkConnection() === "offline") {
    showList(html`<p class="ch-offline">${ER4}</p>`);
    return;
  }
  const outcome = await requestChallenges();
  if (outcome.kind !== "answer") return;
  const data = outcome.data as { challenges?: unknown; hof_history?: unknown } | null;
  if (!data || typeof data !== "object") return;
  const list = Array.isArray(data.challenges) ? (data.challenges as Challenge[]) : [];
  showList(html`${list.filter((c) => c && typeof c === "object").map(box)}`);
  // A history that is not a list is no history: the one we have stays.
  const visits = readVisits(data.hof_history);
  if (visits) applyHistory(visits, data.hof_history as unknown[]);
}

export const challenges = { getData, toggle };
