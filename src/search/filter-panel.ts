// The filter panel of the search bar: the ticked rows, the badge on the filter button, the
// show and reset buttons, and the list footer it hides while open.

import { config } from "../core/config";
import { platform } from "../platform";
import { type FocusTrap, trapFocus } from "../ui/focus-trap";
import { filterData } from "./engine";
import { FILTER_KEYS } from "./filters";
import { hideQuickbar } from "./quickbar";
import { later, madeParts, p } from "./searchbar-dom";

export const SHOW_DELAY_MS = 100;
const FOOTER_DELAY_MS = 150;

let footerEl: HTMLElement | null = null;
let trap: FocusTrap | null = null;

/** Keys of the ticked filter rows, top to bottom; none before the bar exists. */
export function getTickedKeys(): string[] {
  const b = madeParts();
  if (!b) return [];
  const ticked = new Set(
    Array.from(b.panel.querySelectorAll<HTMLInputElement>(".fp-row input:checked")).map((i) => i.value),
  );
  return FILTER_KEYS.filter((k) => ticked.has(k));
}

/**
 * The number the filter badge shows: the ticked filters as of the last badge update, kept while
 * the badge is hidden. Screens ask here instead of reading the badge.
 */
export function filterCount(): number {
  return madeParts()?.badgeCount ?? 0;
}

/** Updates the badge after `qDelay`; with `reloadFilter` also counts the hosts (no redraw). */
export function checkFilter(reloadFilter = false): void {
  later(() => {
    const b = p();
    const keys = getTickedKeys();
    if (keys.length > 0) {
      b.badgeCount = keys.length;
      b.badge.textContent = String(keys.length);
      b.badge.hidden = false;
    } else b.badge.hidden = true;
    if (reloadFilter) filterData(keys, false, false);
  }, config.qDelay);
}

export function isFilterBarOpen(): boolean {
  const b = madeParts();
  return b ? !b.panel.hidden : false;
}

function openPanel(): void {
  const b = p();
  hideQuickbar();
  b.panel.hidden = false;
  b.root.classList.add("panel-open");
  b.filterButton.setAttribute("aria-expanded", "true");
  // The panel covers the list: keys stay in it until it closes, and focus returns to the button.
  trap?.release(false);
  trap = trapFocus(b.panel, { onEscape: closePanel, returnTo: b.filterButton });
  b.draftsRow.hidden = !platform.kv.keys().some((k) => k.startsWith("rate_presave_"));
  later(() => {
    if (b.panel.hidden) return;
    hideSearchFooter();
    b.panel.style.height = `${Math.max(0, window.innerHeight - 120)}px`;
  }, FOOTER_DELAY_MS);
}

function closePanel(): void {
  const b = p();
  b.panel.hidden = true;
  b.root.classList.remove("panel-open");
  b.filterButton.setAttribute("aria-expanded", "false");
  trap?.release();
  trap = null;
  showSearchFooter();
}

/** The filter button: opens or closes the panel. */
export function filterBar(_classx?: string): void {
  if (isFilterBarOpen()) closePanel();
  else openPanel();
}

export function closeFilterBar(): void {
  if (isFilterBarOpen()) closePanel();
}

/** The show button: closes the panel and shows the result 100 ms later. */
export function showResults(): void {
  filterBar();
  later(() => filterData(getTickedKeys(), false, true), SHOW_DELAY_MS);
}

/** Unticks every row. */
export function untickAll(): void {
  for (const box of Array.from(p().panel.querySelectorAll<HTMLInputElement>(".fp-row input")))
    box.checked = false;
}

/** The list screen hands over its footer for one drawing; the panel hides it while open. */
export function registerSearchFooter(el: HTMLElement | null): void {
  footerEl = el;
}

export function showSearchFooter(): void {
  if (footerEl && !isFilterBarOpen()) footerEl.hidden = false;
}

export function hideSearchFooter(): void {
  if (footerEl) footerEl.hidden = true;
}

/** Tests start from a fresh panel. */
export function resetFilterPanel(): void {
  footerEl = null;
  trap?.release(false);
  trap = null;
}
