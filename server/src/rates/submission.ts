// Reading an addRate3 form: who sends it, about which host, the public entry and, from an
// ambassador, the confidential questionnaire. Everything is checked against the form's own
// bounds; the app's form never sends more, so anything beyond them is refused rather than cut.

import type { RawHost } from "../../../src/catalogue/types";
import {
  AMBASSADOR_BOXES,
  AMBASSADOR_CHOICES,
  AMBASSADOR_TEXT_MAX,
  AMBASSADOR_TEXTS,
  BOX_YES,
  GUESTBOOK_TEXT_MAX,
  PHOTO_MAX,
  QUESTION_TEXT_MAX,
  TEXT_MIN,
} from "../../../src/ratings/fields";
import type { RatingEntry } from "../../../src/ratings/types";
import type { UploadedFile } from "../actions/types";
import { ApiError, badParameter, ErrorCodes, missingParameter } from "../errors";
import type { FormRecord, FormValue } from "../form";
import { PhotoError, type PhotoKind, reencodePhoto } from "./photos";

/** The author of a submission, as the account server knows them. */
export interface Rater {
  id: number;
  ambassador: boolean;
  name: string;
  /** Avatar address, or "" for none. */
  icon: string;
  since: string;
  location: string;
  vehicle: string;
  length: string;
  autark: boolean;
}

export interface ReadSubmission {
  hostId: string;
  accountId: number;
  authkey: string;
  rateme: string;
  text: string;
  answers: [string, string][];
}

const AUTHKEY_MAX = 512;

function text(v: FormValue | undefined): string | undefined {
  return typeof v === "string" ? v : undefined;
}

// Control characters other than line breaks and tabs have no place in what a person types.
const isControl = (c: number) => (c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || c === 0x7f;
const withoutControls = (s: string) => [...s].filter((ch) => !isControl(ch.charCodeAt(0))).join("");

/** The fields every submission carries; the sender is checked separately. */
export function readSubmission(body: FormRecord): ReadSubmission {
  const hostId = text(body.hofid);
  if (!hostId) throw missingParameter("hofid");
  if (!/^[0-9A-Za-z_-]{1,40}$/.test(hostId)) throw badParameter("hofid");
  const botschafter = text(body.botschafter);
  if (!botschafter) throw missingParameter("botschafter");
  if (!/^[0-9]{1,10}$/.test(botschafter)) throw badParameter("botschafter");
  const authkey = text(body.authkey);
  if (!authkey) throw new ApiError(403, ErrorCodes.notAllowed, "Bitte melden Sie sich an.");
  if (authkey.length > AUTHKEY_MAX) throw badParameter("authkey");
  const rateme = text(body.rateme) || "1";
  if (!/^[1-5]$/.test(rateme)) throw badParameter("rateme");
  const feedback = text(body.feedback);
  if (feedback === undefined) throw missingParameter("feedback");
  return {
    hostId,
    accountId: Number(botschafter),
    authkey,
    rateme,
    text: withoutControls(feedback).replace(/\r\n?/g, "\n").trim(),
    answers: [],
  };
}

/** The text bound of the sender's form; an ambassador's form allows the longer text. */
export function checkText(s: ReadSubmission, ambassador: boolean): void {
  const max = ambassador ? AMBASSADOR_TEXT_MAX : GUESTBOOK_TEXT_MAX;
  if ([...s.text].length < TEXT_MIN) throw badParameter("feedback", "Bitte geben Sie einen Text ein.");
  if (s.text.length > max) throw badParameter("feedback", `Der Text ist länger als ${max} Zeichen.`);
}

/** The questionnaire in the form's order; every field is present, unanswered ones empty. */
export function readAnswers(body: FormRecord): [string, string][] {
  const answers: [string, string][] = [];
  for (const box of AMBASSADOR_BOXES) {
    const v = text(body[box.name]) ?? "";
    if (v !== "" && v !== BOX_YES) throw badParameter(box.name);
    answers.push([box.name, v]);
  }
  for (const choice of AMBASSADOR_CHOICES) {
    const v = text(body[choice.name]) ?? "";
    if (v !== "" && !choice.choices.includes(v)) throw badParameter(choice.name);
    answers.push([choice.name, v]);
  }
  for (const t of AMBASSADOR_TEXTS) {
    const v = withoutControls(text(body[t.name]) ?? "").trim();
    if (v.length > QUESTION_TEXT_MAX) throw badParameter(t.name);
    answers.push([t.name, v]);
  }
  return answers;
}

/** The photos of a submission: the empty part of the form's last picker is no photo. */
export async function readPhotos(
  files: readonly UploadedFile[],
): Promise<{ kind: PhotoKind; data: Buffer }[]> {
  const given = files.filter((f) => f.field === "file[]" && f.data.length > 0);
  const strays = files.filter((f) => f.field !== "file[]" && f.data.length > 0);
  if (strays.length) throw badParameter(strays[0].field, "Unbekanntes Dateifeld.");
  if (given.length > PHOTO_MAX)
    throw new ApiError(413, ErrorCodes.tooLarge, `Höchstens ${PHOTO_MAX} Fotos je Eintrag.`);
  const out: { kind: PhotoKind; data: Buffer }[] = [];
  for (const f of given) {
    try {
      out.push(await reencodePhoto(f.data));
    } catch (err) {
      if (err instanceof PhotoError)
        throw new ApiError(415, ErrorCodes.unsupportedType, "Fotos müssen JPEG- oder PNG-Bilder sein.");
      throw err;
    }
  }
  return out;
}

/** The stored comment is markup: the traveller's text shows as typed, line breaks included. */
export function commentMarkup(s: string): string {
  return s
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;")
    .replace(/\n/g, "<br>");
}

/** "2026-12-20 14:03:09" in the server's local time, as the entries carry it. */
export function createdText(now: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return `${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())} ${p(now.getHours())}:${p(now.getMinutes())}:${p(now.getSeconds())}`;
}

/** Whether the host lets photos of its place be published: any value but 0 does. */
export function hostTakesPhotos(host: RawHost): boolean {
  const bh = (host as { bh?: unknown }).bh;
  return !(bh === 0 || bh === "0");
}

export function buildEntry(s: ReadSubmission, rater: Rater, files: string[], now: Date): RatingEntry {
  return {
    type: "rating",
    comment: commentMarkup(s.text),
    created: createdText(now),
    rateme: s.rateme,
    isbotschafter: rater.ambassador ? 1 : 0,
    botschafter_neu: rater.id,
    botschafter_name: rater.name,
    botschafter_icon: rater.icon || 0,
    botschafter_since: rater.since,
    botschafter_location: rater.location,
    botschafter_fahrzeug: rater.vehicle,
    b_fahrz_laeng: rater.length,
    b_autark: rater.autark ? "Autark" : "",
    files,
    hofID: s.hostId,
  };
}
