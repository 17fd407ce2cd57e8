// The rating screen (route "rating/:uid"): the ambassador's review or the guest book for one host.
// What is typed is saved 150 ms after each event and restored on the next visit; sending waits
// 1000 ms for the keyboard to close and then posts addRate3 with the values taken at the tap.

import { render } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { event, type RouteParams } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { backbutton, openwindow } from "../core/helper";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { TEXT_LOADING } from "../detail/detail-view";
import { platform, type UploadFile } from "../platform";
import { pendingTemplate } from "../ui/pending";
import { readDraft, removeDraft, restoreDraft, saveDraft, setBox, setStars } from "./draft";
import { PHOTO_MAX, TEXT_MIN } from "./fields";
import { type FormModel, formTemplate, NEXT_PICKER_ACCEPT, PICK_TEXT, picker } from "./form-view";
import "./rating.css";

export const SAVE_DELAY_MS = 150;
export const SEND_DELAY_MS = 1000;
export const TEXT_TOO_SHORT = "Bitte geben Sie einen Text ein.";
export const TEXT_SENT =
  "Vielen Dank! Dein Eintrag wurde erfolgreich übermittelt und erscheint nach der Überprüfung durch den Support.";
export const TEXT_NO_CONNECTION =
  "Es konnte keine Verbindung hergestellt werden. Bitte überprüfen Sie Ihre Internetverbindung. (Fehler-Code: Rt-1)";

/** Photos are offered unless the host's `bh` equals 0. */
export function takesPhotos(rec: HofRecord): boolean {
  const bh = rec.bh;
  return !(bh === 0 || bh === "0");
}

function findHost(uid: unknown): HofRecord | undefined {
  const id = String(uid ?? "");
  let found: HofRecord | undefined;
  for (const r of state.curData) if (r._id === id) found = r;
  return found;
}

export function formModel(rec: HofRecord): FormModel {
  return {
    ambassador: platform.kv.get("accountMessenger") === "1",
    hofname: String(rec.hofname ?? ""),
    hostId: rec._id,
    photos: takesPhotos(rec),
  };
}

interface Values {
  body: Record<string, string>;
  files: UploadFile[];
}

/** The form's values at this moment, photos included; a ticked box sends "Ja", an unticked one nothing. */
export function takeValues(form: HTMLFormElement): Values {
  const body: Record<string, string> = {};
  const files: UploadFile[] = [];
  for (const el of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(
    "input, textarea, select",
  )) {
    if (!el.name) continue;
    if (el instanceof HTMLInputElement && el.type === "file") {
      const file = el.files?.[0];
      files.push(
        file
          ? { field: el.name, file, filename: file.name }
          : { field: el.name, file: new Blob([]), filename: "" },
      );
    } else if (el instanceof HTMLInputElement && el.type === "checkbox") {
      if (el.checked) body[el.name] = el.value;
    } else body[el.name] = el.value;
  }
  return { body, files };
}

/** `ratingCheckFile`: a picker that got a photo gets a new empty one after it, up to the bound. */
export function ratingCheckFile(input: HTMLInputElement): void {
  const label = input.closest(".rate-pick");
  const shown = label?.querySelector(".rate-pick-text");
  if (shown) shown.textContent = input.files?.[0]?.name || PICK_TEXT;
  label?.classList.toggle("filled", !!input.files?.length);
  if (!input.files?.length || input.dataset.grown) return;
  const form = input.form;
  const filled = form
    ? [...form.querySelectorAll<HTMLInputElement>(".rate-picker")].filter((p) => p.files?.length)
    : [];
  if (filled.length >= PHOTO_MAX) return;
  input.dataset.grown = "1";
  const holder = document.createElement("div");
  render(picker(NEXT_PICKER_ACCEPT), holder);
  const next = holder.querySelector(".rate-pick");
  if (next) (label ?? input).after(next);
}

function wire(form: HTMLFormElement, rec: HofRecord, drawing: Drawing): void {
  const hostId = form.querySelector<HTMLInputElement>('input[name="hofid"]')?.value ?? rec._id;
  const draft = readDraft(hostId);
  if (draft) restoreDraft(form, draft);

  // After a successful submission nothing is saved any more, so the copy stays gone.
  let sent = false;
  let dirty = false;
  const save = () => {
    if (!sent) saveDraft(form, hostId);
    dirty = false;
  };
  const schedule = (ev: Event) => {
    const t = ev.target as Element | null;
    if (!t?.closest("textarea, input, select, .rate-star")) return;
    dirty = true;
    drawing.timeout(save, SAVE_DELAY_MS);
  };
  for (const type of ["input", "change", "click", "keyup"]) drawing.listen(form, type, schedule);
  // Leaving within the 150 ms keeps the last change all the same.
  drawing.add(() => {
    if (dirty) save();
  });

  drawing.listen(form, "click", (ev) => {
    const star = (ev.target as Element | null)?.closest<HTMLElement>(".rate-star");
    if (star) setStars(form, star.dataset.value ?? "1");
  });
  drawing.listen(form, "change", (ev) => {
    const t = ev.target;
    if (t instanceof HTMLInputElement && t.type === "checkbox") setBox(t, t.checked);
    if (t instanceof HTMLInputElement && t.type === "file") ratingCheckFile(t);
  });

  const set = (name: string, value: string) => {
    const el = form.querySelector<HTMLInputElement>(`input[name="${name}"]`);
    if (el) el.value = value;
  };
  set("botschafter", platform.kv.get("accountID") ?? "");
  set("authkey", platform.kv.get("accountToken") ?? "");

  const text = form.querySelector<HTMLTextAreaElement>('textarea[name="feedback"]');
  const status = form.querySelector<HTMLElement>(".rate-status");
  const loading = form.querySelector<HTMLElement>(".rate-loading");
  const row = form.querySelector<HTMLElement>(".rate-buttons");
  const send = form.querySelector<HTMLElement>(".rate-send");
  const cancel = form.querySelector<HTMLElement>(".rate-cancel");
  const show = (msg: string, kind: "info" | "error" | "") => {
    if (!status) return;
    status.textContent = msg;
    status.className = kind ? `rate-status ${kind}` : "rate-status";
  };

  drawing.listen(form, "submit", (ev) => {
    ev.preventDefault();
    if (sent || (loading && !loading.hidden)) return;
    const values = takeValues(form);
    text?.classList.remove("error");
    show("", "");
    if ((values.body.feedback ?? "").trim().length < TEXT_MIN) {
      text?.classList.add("error");
      show(TEXT_TOO_SHORT, "error");
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (send) send.hidden = true;
    if (row) row.hidden = true;
    if (loading) loading.hidden = false;
    drawing.timeout(() => {
      platform.http
        .postMultipart(config.ratesURL, values.body, values.files, { query: { action: "addRate3" } })
        .then((outcome) => {
          if (outcome.kind === "answer") {
            sent = true;
            removeDraft(hostId);
          }
          if (!drawing.alive) return;
          if (loading) loading.hidden = true;
          if (row) row.hidden = false;
          if (outcome.kind === "answer") {
            show(TEXT_SENT, "info");
            if (cancel) cancel.textContent = "Zurück";
          } else {
            // A failure or an answer nobody can read: the entry did not go out, the copy stays.
            show(TEXT_NO_CONNECTION, "error");
          }
        })
        .catch((err) => console.error("rating: sending failed", err));
    }, SEND_DELAY_MS);
  });
}

function draw(el: HTMLElement, params: RouteParams, drawing: Drawing): void {
  const rec = findHost(params.uid);
  if (!rec && state.allData.length === 0) {
    // A reload on the form's address comes before the catalogue: the form is drawn once it is there.
    render(pendingTemplate(TEXT_LOADING), el);
    drawing.on(event, "dataIsReady", () => {
      if (state.allData.length > 0) draw(el, params, drawing);
    });
    return;
  }
  render(formTemplate(rec ? formModel(rec) : null), el);
  const form = el.querySelector<HTMLFormElement>("form.rate-form");
  if (rec && form) wire(form, rec, drawing);
}

export function setup(): ScreenHandle {
  return defineScreen("rating", [
    {
      key: "main",
      className: "rating-screen",
      draw,
      ops: () => ({
        // Never submits: the entry stays in the saved copy.
        cancel: () => backbutton(),
        link: (url: unknown) => {
          if (typeof url === "string") openwindow(url);
        },
      }),
    },
  ]);
}
