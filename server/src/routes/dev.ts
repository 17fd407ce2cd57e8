// Development tools: the outbox of mails and push notices the server would have sent. Registered
// only in development mode; in production these addresses do not exist.

import type { FastifyInstance } from "fastify";
import type { Db } from "../db";
import type { FormRecord } from "../form";
import { type OutboxEntry, readOutbox } from "../outbox";
import { html, sendPage } from "./html";

/**
 * The query parser can also give a list or a nested record, as for "?to[]=a". Such values and an
 * empty "?to=" become undefined, which means no filter, so the whole outbox is listed.
 */
function toFilter(query: unknown): string | undefined {
  const to = (query as FormRecord).to;
  return typeof to === "string" && to !== "" ? to : undefined;
}

/**
 * Values put into an html template are escaped, while nested html results, such as the links, go
 * in as markup. The check of `kind` also narrows the type: below it the entry is a push notice
 * with `devices` and `account`.
 */
function entryHtml(e: OutboxEntry) {
  if (e.kind === "mail")
    return html`<article><small>${e.sent} · E-Mail an ${e.to}</small><h2>${e.subject}</h2>
<pre>${e.text}</pre>${e.links.map((l) => html`<p><a href="${l}">${l}</a></p>`)}</article>`;
  const devices = e.devices.length ? e.devices.join(", ") : "kein Gerät angemeldet";
  return html`<article><small>${e.sent} · Push an Konto ${String(e.account)} (${devices})</small>
<h2>${e.title}</h2><p>${e.message}</p></article>`;
}

export function registerDevRoutes(app: FastifyInstance, db: Db): void {
  app.get("/dev/outbox.json", async (request, reply) => {
    reply.header("cache-control", "no-store").type("application/json; charset=utf-8");
    return JSON.stringify(readOutbox(db, { to: toFilter(request.query) }));
  });

  app.get("/dev/outbox", async (request, reply) => {
    const entries = readOutbox(db, { to: toFilter(request.query) });
    // An empty list would render as a blank page, so it gets a sentence of its own.
    const body = entries.length
      ? html`${entries.map(entryHtml)}`
      : html`<p>Noch keine E-Mails oder Push-Nachrichten.</p>`;
    return sendPage(reply, "Postausgang (Entwicklung)", body);
  });
}
