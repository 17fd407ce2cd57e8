// The saved copy of a rating form: whatever is typed is kept under `rate_presave_` + host id, so an
// interrupted entry can be finished later (and the ambassador filter for unsent entries finds it).
// The copy holds only what the traveller chose; ids, tokens and files are never saved.

import { platform } from "../platform";
import { BOX_YES, NEVER_SAVED } from "./fields";

export const DRAFT_PREFIX = "rate_presave_";
export const draftKey = (hostId: string) => DRAFT_PREFIX + hostId;

export type Draft = Record<string, string>;

/** The form's fields in saving order: text areas, the stars, the inputs, the choices. */
function fields(form: HTMLFormElement): Element[] {
  return [
    ...form.querySelectorAll("textarea"),
    ...form.querySelectorAll(".rate-star"),
    ...form.querySelectorAll("input"),
    ...form.querySelectorAll("select"),
  ];
}

/** `rating_auto_save`: records the form and stores it; answers what was stored. */
export function saveDraft(form: HTMLFormElement, hostId: string): Draft {
  const draft: Draft = {};
  for (const el of fields(form)) {
    const name = el.getAttribute("name");
    if (!name || NEVER_SAVED.includes(name)) continue;
    if (el instanceof HTMLInputElement && el.type === "checkbox")
      draft[name] = el.checked ? el.value || BOX_YES : "";
    else if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    )
      draft[name] = el.value;
  }
  const r = platform.kv.set(draftKey(hostId), JSON.stringify(draft));
  if (!r.ok) console.warn(`rating: the draft could not be saved (${r.error})`);
  return draft;
}

/** The saved copy of a host's form, or null when there is none or it is unreadable. */
export function readDraft(hostId: string): Draft | null {
  const text = platform.kv.get(draftKey(hostId));
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (!v || typeof v !== "object" || Array.isArray(v)) return null;
    const out: Draft = {};
    for (const [k, val] of Object.entries(v)) if (typeof val === "string") out[k] = val;
    return out;
  } catch {
    console.warn("rating: the saved draft is unreadable and is not restored");
    return null;
  }
}

export function removeDraft(hostId: string): void {
  platform.kv.remove(draftKey(hostId));
}

/** Marks the stars 1 to `value` and sets the hidden `rateme`. */
export function setStars(form: HTMLFormElement, value: string): void {
  const n = Math.min(Math.max(Math.trunc(Number(value)) || 1, 1), 5);
  const rateme = form.querySelector<HTMLInputElement>('input[name="rateme"]');
  if (rateme) rateme.value = String(n);
  for (const star of form.querySelectorAll<HTMLElement>(".rate-star")) {
    const on = Number(star.dataset.value) <= n;
    star.classList.toggle("on", on);
    star.setAttribute("aria-pressed", String(on));
  }
}

/** Ticks a box and gives its row the ticked look. */
export function setBox(input: HTMLInputElement, on: boolean): void {
  input.checked = on;
  input.closest(".rate-box")?.classList.toggle("ticked", on);
}

/** `rating_prepare_presave`: fills the form from a saved copy. */
export function restoreDraft(form: HTMLFormElement, draft: Draft): void {
  for (const [name, value] of Object.entries(draft)) {
    if (name === "rateme") {
      setStars(form, value);
      continue;
    }
    for (const el of form.querySelectorAll(`[name="${CSS.escape(name)}"]`)) {
      if (el instanceof HTMLTextAreaElement) {
        // The form's bound holds for a restored text too (a copy from an ambassador's longer form).
        el.value = el.maxLength > 0 ? value.slice(0, el.maxLength) : value;
      } else if (el instanceof HTMLSelectElement) {
        el.value = value;
        // A saved choice that the list no longer has leaves it at "Bitte wählen".
        if (el instanceof HTMLSelectElement && el.value !== value) el.value = "";
      } else if (el instanceof HTMLInputElement && el.type === "checkbox") setBox(el, value === BOX_YES);
    }
  }
}
