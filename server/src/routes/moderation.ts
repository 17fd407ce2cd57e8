// The operator's moderation of ratings at /dev/ratings: the waiting submissions with their photos
// and the ambassador's answers, each to publish or to reject. In development the page is open to
// whoever runs the server on their machine; in production it exists only when an operator
// password is set, and asks for it (HTTP Basic, any user name).
//
// The actions are form posts that carry a token of this page, so that another site cannot make an
// operator's browser publish or reject anything.

import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { RawHost } from "../../../src/catalogue/types";
import { AMBASSADOR_BOXES, AMBASSADOR_CHOICES, AMBASSADOR_TEXTS } from "../../../src/ratings/fields";
import type { HostEntries } from "../../../src/ratings/types";
import type { Db } from "../db";
import { ApiError, ErrorCodes } from "../errors";
import type { FormRecord } from "../form";
import { findHostById } from "../rates/hosts";
import { removePhotos } from "../rates/photos";
import { pendingSubmissions, publishSubmission, rejectSubmission, type Submission } from "../rates/store";

export const MODERATION_PATH = "/dev/ratings";

export interface ModerationOptions {
  /**
   * Handed to removePhotos when a rejected entry's pictures are deleted.
   */
  dataDir: string;
  /**
   * When true, the page is open without a password, even if one is set.
   */
  development: boolean;
  /** Required in production; without it the page does not exist there. */
  operatorPassword?: string;
  /** Called after publishing with all of the host's entries (the host's cloud document). */
  onPublished?: (hostId: string, entries: HostEntries) => void | Promise<void>;
  /**
   * Replaces the clock whose time is passed on when an entry is published or rejected.
   */
  now?: () => Date;
}

/**
 * Takes any value, so fields that may be absent can be passed directly: null and undefined become
 * an empty string, not the words "null" or "undefined".
 */
const esc = (s: unknown) =>
  String(s ?? "").replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] as string,
  );

/** Our stored comments are escaped text with line breaks; anything else that looks like a tag goes. */
const commentText = (markup: unknown) =>
  String(markup ?? "")
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "");

/**
 * Maps a field's name to the wording shown beside its answer. If a name occurred in more than one
 * list, the later list would win.
 */
const LABELS = new Map<string, string>([
  ...AMBASSADOR_BOXES.map((b) => [b.name, b.label] as [string, string]),
  ...AMBASSADOR_CHOICES.map((c) => [c.name, c.question] as [string, string]),
  ...AMBASSADOR_TEXTS.map((t) => [t.name, t.placeholder] as [string, string]),
]);

const STYLE = `body{font:15px/1.45 system-ui,sans-serif;margin:0;background:#f4f2ec;color:#222}
header{background:#4f6b2f;color:#fff;padding:12px 20px}h1{margin:0;font-size:20px}
main{max-width:900px;margin:0 auto;padding:16px}.note{background:#fff8d6;padding:8px 12px;border-radius:6px}
article{background:#fff;border-radius:8px;padding:14px 16px;margin:14px 0;box-shadow:0 1px 3px #0002}
h2{font-size:17px;margin:0 0 4px}.meta{color:#555;font-size:13px}.text{white-space:pre-line;margin:10px 0}
.photos img{width:160px;height:120px;object-fit:cover;border-radius:4px;margin:0 6px 6px 0}
table{border-collapse:collapse;font-size:13px;margin:8px 0}td{border-top:1px solid #ddd;padding:4px 8px;vertical-align:top}
.actions{display:flex;gap:10px;margin-top:10px}button{font-size:15px;padding:6px 16px;border-radius:6px;border:0;cursor:pointer}
.publish{background:#4f6b2f;color:#fff}.reject{background:#b3261e;color:#fff}`;

/**
 * Inserts body as it is, so callers must have escaped everything in it that came from outside.
 */
function page(body: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Bewertungen prüfen</title><style>${STYLE}</style></head><body><header><h1>Bewertungen prüfen</h1></header>
<main>${body}</main></body></html>`;
}

/**
 * Builds one submission's article as an HTML string. Values from the entry, its answers and the
 * host pass through esc here, because neither page nor the handler escapes anything afterwards.
 */
function card(s: Submission, host: RawHost | undefined, token: string): string {
  const e = s.entry;
  // A rating of 4 gives ★★★★☆. A missing, zero or non-numeric rating is drawn as one star, while
  // the aria-label below carries the stored value.
  const stars = "★".repeat(Number(e.rateme) || 1) + "☆".repeat(5 - (Number(e.rateme) || 1));
  // The link opens the original, while the thumbnail asks the image service for a 320 by 240 crop,
  // twice the size at which the style sheet shows it.
  const photos = (e.files ?? [])
    .map(
      (f) =>
        `<a href="${esc(f)}"><img src="${esc(f)}?crop=smart&amp;width=320&amp;height=240" alt="Foto"></a>`,
    )
    .join("");
  // An answer whose field is no longer in LABELS still appears, under its raw name. Empty answers
  // show a dash.
  const answers = s.answers
    .map(([k, v]) => `<tr><td>${esc(LABELS.get(k) ?? k)}</td><td>${v ? esc(v) : "–"}</td></tr>`)
    .join("");
  // The action, label and class go in unescaped, so they must stay fixed texts like those in the
  // calls below. The hidden token is what the POST handler compares before it decides anything.
  const form = (action: string, label: string, cls: string) =>
    `<form method="post" action="${MODERATION_PATH}/${s.id}/${action}"><input type="hidden" name="token" value="${token}"><button class="${cls}">${label}</button></form>`;
  // A host that is no longer in the catalogue gets a substitute heading and no member number, so
  // its submission can still be decided.
  return `<article id="s${s.id}"><h2>${esc(host?.hofname ?? "(Hof nicht mehr im Katalog)")}</h2>
<div class="meta">Hof ${esc(s.hostId)}${host ? ` · Mitglied #${esc(host.member_id)}` : ""} · ${esc(e.created)}</div>
<div class="meta">${esc(e.botschafter_name)} (Konto ${esc(s.accountId)})${Number(e.isbotschafter) === 1 ? " · Botschafter" : " · Gästebuch"} · <span aria-label="${esc(e.rateme)} Sterne">${stars}</span></div>
<p class="text">${esc(commentText(e.comment))}</p>
${photos ? `<div class="photos">${photos}</div>` : ""}
${answers ? `<table><tbody>${answers}</tbody></table>` : ""}
<div class="actions">${form("publish", "Veröffentlichen", "publish")}${form("reject", "Ablehnen", "reject")}</div></article>`;
}

/**
 * The keys are the values of done that the POST handler puts into its redirect; a new outcome
 * there needs an entry here to show a message.
 */
const NOTES: Record<string, string> = {
  published: "Der Eintrag wurde veröffentlicht.",
  rejected: "Der Eintrag wurde abgelehnt.",
  gone: "Dieser Eintrag wurde schon entschieden.",
};

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both texts first gives 32 bytes
 * each, whatever their length, and the time taken does not tell how much of a guess was right.
 */
function sameText(a: string, b: string): boolean {
  const h = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(h(a), h(b));
}

export function registerModerationRoutes(app: FastifyInstance, db: Db, opts: ModerationOptions): void {
  // Without the routes the address does not exist in production. An empty password counts as none.
  if (!opts.development && !opts.operatorPassword) return;
  // Made once per registration: 18 random bytes, 36 hex characters. After a restart, forms in
  // pages loaded earlier carry an old token and are refused with the request to reload.
  const token = randomBytes(18).toString("hex");
  const now = opts.now ?? (() => new Date());

  // On failure this sends the 401 itself, so a handler that gets false must return the reply at
  // once and send nothing more.
  function allowed(request: FastifyRequest, reply: FastifyReply): boolean {
    if (opts.development) return true;
    const header = String(request.headers.authorization ?? "");
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    const given = m ? Buffer.from(m[1], "base64").toString("utf8") : "";
    // Only the first colon separates user and password, so "op:a:b" yields "a:b". Without a colon
    // indexOf gives -1 and the whole text would pass as the password, which is why the next line
    // also requires one.
    const password = given.slice(given.indexOf(":") + 1);
    if (m && given.includes(":") && sameText(password, opts.operatorPassword ?? "")) return true;
    reply
      .status(401)
      .header("www-authenticate", 'Basic realm="Hofrast Moderation", charset="UTF-8"')
      .header("cache-control", "no-store")
      .type("text/plain; charset=utf-8")
      .send("Bitte mit dem Betreiber-Passwort anmelden.");
    return false;
  }

  // Sends a finished body with the page's headers. The policy permits pictures from this server,
  // inline styles and forms to this server; scripts are not permitted, so the page has to work
  // without them.
  function html(reply: FastifyReply, body: string) {
    return reply
      .header("cache-control", "no-store")
      .header(
        "content-security-policy",
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      )
      .header("x-content-type-options", "nosniff")
      .header("referrer-policy", "no-referrer")
      .type("text/html; charset=utf-8")
      .send(page(body));
  }

  app.get(MODERATION_PATH, async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    // A repeated query parameter may arrive as something other than a string, hence the type check
    // before the lookup.
    const done = (request.query as FormRecord).done;
    const note = typeof done === "string" && NOTES[done] ? `<p class="note">${NOTES[done]}</p>` : "";
    const list = pendingSubmissions(db);
    const cards = list.map((s) => card(s, findHostById(db, s.hostId), token)).join("");
    return html(
      reply,
      `${note}<p>${list.length} ${list.length === 1 ? "Eintrag wartet" : "Einträge warten"} auf Prüfung.</p>${cards}`,
    );
  });

  app.post(`${MODERATION_PATH}/:id/:decision`, async (request, reply) => {
    if (!allowed(request, reply)) return reply;
    const { id, decision } = request.params as { id: string; decision: string };
    const body = (request.body ?? {}) as FormRecord;
    // The token is checked before the id and the decision are looked at, and in development too,
    // where no password protects the forms.
    if (typeof body.token !== "string" || !sameText(body.token, token))
      throw new ApiError(403, ErrorCodes.notAllowed, "Die Seite ist veraltet, bitte neu laden.");
    // At most twelve digits keep Number(id) an exact integer.
    if (!/^[0-9]{1,12}$/.test(id) || (decision !== "publish" && decision !== "reject"))
      throw new ApiError(404, ErrorCodes.notFound, "Diese Adresse gibt es nicht.");
    // Stays "gone" if the store returns nothing for the id, for example when the same entry was
    // already decided in another tab.
    let done = "gone";
    if (decision === "publish") {
      const published = publishSubmission(db, Number(id), now());
      if (published) {
        done = "published";
        try {
          // Awaited, so a failure lands in the catch below. It is only logged, and the operator is
          // still told that the entry was published.
          await opts.onPublished?.(published.hostId, published.entries);
        } catch (err) {
          // The entry is published for the rates endpoint all the same; live subscribers get it
          // with the host's next publication.
          request.log.error({ err, host: published.hostId }, "rating document not written");
        }
      }
    } else {
      const rejected = rejectSubmission(db, Number(id), now());
      if (rejected) {
        done = "rejected";
        // Photos are deleted only after the store has confirmed the rejection. A late click on an
        // entry already decided therefore leaves its files alone.
        removePhotos(opts.dataDir, rejected.entry.files ?? []);
      }
    }
    // A 303 makes the browser fetch the list with GET, so reloading that page does not send the
    // decision again.
    return reply.status(303).header("location", `${MODERATION_PATH}?done=${done}`).send();
  });
}
