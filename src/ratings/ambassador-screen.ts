// The ambassador page (route "ambassador/:uid"): the author's profile from their entries and all
// their entries by year, each card leading to the host it is about.

import { html, nothing, render, type TemplateResult } from "lit-html";
import { backTopTitled } from "../core/back-top";
import type { RouteParams } from "../core/bus";
import { state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { withLazy } from "../core/lazy";
import { defineScreen, type ScreenHandle } from "../core/screen";
import { sliderLib } from "../core/slider-lib";
import { openViewer, startGallery } from "../detail/gallery";
import { type AmbassadorEntry, type AmbassadorPage, ambassadorPage, plainText } from "./ambassador";
import "./ambassador.css";

/**
 * Actions travel as JSON in the `data-action` attribute; their keys, such as `more` and `photo`,
 * match the names in `ops` below.
 */
const act = (v: unknown) => JSON.stringify(v);

/**
 * The entry's stamp is part of the address, so a different stamp gives a different URL for the
 * same file.
 */
const slideAddress = (f: string, ts: number) => `${f}?crop=smart&width=400&height=300&time=${ts}&metadata=1`;
const fullAddress = (f: string, ts: number) => `${f}?width=1024&quality=80&time=${ts}&metadata=1`;

/**
 * Entry data may hold anything under `files`; whatever is not a non-empty string is dropped. Both
 * the card and the viewer take their photos from here, which keeps a slide's index valid in the
 * viewer.
 */
function files(e: AmbassadorEntry): string[] {
  const list = e.entry.files;
  return Array.isArray(list) ? list.filter((f): f is string => typeof f === "string" && f !== "") : [];
}

const pinIcon = html`<svg class="amb-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7Zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5Z" fill="currentColor" />
</svg>`;
const starIcon = html`<svg class="amb-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="m12 3 2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-.9Z" fill="currentColor" />
</svg>`;
const vanIcon = html`<svg class="amb-icon" viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
  <path d="M2 7h12l4 4h3v6h-2a2.5 2.5 0 0 1-5 0H9a2.5 2.5 0 0 1-5 0H2Zm2 2v3h9V9Zm12 1v2h2.5l-2-2Z" fill="currentColor" />
</svg>`;

/**
 * An empty value yields no list item at all, so no icon stands there without text.
 */
function row(icon: TemplateResult, value: string, cls: string) {
  return value ? html`<li class=${cls}>${icon}<span>${value}</span></li>` : nothing;
}

/**
 * `index` is the entry's place in the flat list over all years, not within its year. It goes into
 * the photo action, and the `photo` handler uses it to find the entry again.
 */
function card(e: AmbassadorEntry, index: number): TemplateResult {
  const host = e.host;
  const photos = files(e);
  const distance = host.distance;
  return html`<article class="amb-card" data-sort=${String(e.sortKey)}>
    <header class="amb-card-head" data-action=${act({ changeView: `resumes-detail/${host._id}` })}>
      <div class="amb-host">
        <strong>${host.hofname_kurz}</strong>
        <span>${host.ort} ${host.bundesland ?? ""}</span>
      </div>
      ${
        // Without a known position there is no distance; a lone "km" would read as a fault.
        distance === undefined || String(distance) === ""
          ? nothing
          : html`<span class="amb-distance">${distance} km ${pinIcon}</span>`
      }
    </header>
    <p class="amb-comment">${plainText(e.entry.comment)}</p>
    <a role="link" tabindex="0" class="amb-more" data-action=${act({ more: true })} hidden>Mehr lesen</a>
    ${
      photos.length
        ? html`<div class="amb-gallery swiper" data-entry=${String(index)}>
            <div class="swiper-wrapper">
              ${photos.map(
                (f, i) =>
                  html`<div class="swiper-slide"><img src=${slideAddress(f, e.stamp)} alt=${`Foto ${i + 1}`} loading="lazy" data-action=${act({ photo: { entry: index, index: i } })} /></div>`,
              )}
            </div>
            <div class="swiper-pagination"></div>
          </div>`
        : nothing
    }
    <footer>${e.month} ${e.year}</footer>
  </article>`;
}

export function pageTemplate(p: AmbassadorPage, flat: AmbassadorEntry[]): TemplateResult {
  // Runs on across the years and must follow the order of `flat`. With three entries in 2024 and
  // one in 2023 the cards get 0, 1, 2 and then 3, the same places `flatMap` gives them. Filtering
  // or reordering cards here alone would open the wrong photos.
  let n = 0;
  return html`<section class="amb-page">
    <header class="amb-profile">
      <img class="amb-avatar" src=${p.avatar} alt="" width="80" height="80" />
      <div>
        <h1 class="amb-name">${p.name}</h1>
        <p class="amb-count">${p.count} Rezensionen</p>
      </div>
    </header>
    <ul class="amb-rows">
      ${row(pinIcon, p.home, "amb-home")} ${row(starIcon, p.since, "amb-since")} ${row(vanIcon, p.vehicle, "amb-vehicle")}
    </ul>
    ${
      flat.length
        ? html`<h2 class="amb-feed-title">Aktuelle Rezensionen</h2>
            ${p.years.map(
              (g) => html`<div class="amb-year">
                <h3><span>${g.year}</span></h3>
                ${g.entries.map((e) => card(e, n++))}
              </div>`,
            )}`
        : nothing
    }
  </section>`;
}

function draw(el: HTMLElement, params: RouteParams, drawing: Drawing): void {
  const page = ambassadorPage(String(params.uid ?? ""), state.allData);
  const flat = page.years.flatMap((g) => g.entries);
  // Rendering comes first because the gallery and comment lookups below need the finished
  // elements.
  render(pageTemplate(page, flat), el);
  current = { drawing, flat };
  // Clears the record only if it still belongs to this drawing; a later drawing may already have
  // put its own there.
  drawing.add(() => {
    if (current?.drawing === drawing) current = null;
  });
  const galleries = [...el.querySelectorAll<HTMLElement>(".amb-gallery")];
  // The slider library is asked for only when at least one card has photos.
  if (galleries.length > 0)
    withLazy(sliderLib, drawing, (lib) => {
      for (const g of galleries) startGallery(lib, g, drawing);
    });
  // Measured after layout: only a text that does not fit its three lines gets "Mehr lesen".
  drawing.timeout(() => {
    for (const c of el.querySelectorAll<HTMLElement>(".amb-comment")) {
      const more = c.parentElement?.querySelector<HTMLElement>(".amb-more");
      // The one pixel of slack absorbs rounding of the two heights, which are whole numbers; a
      // text that just fits keeps its link hidden.
      if (more && c.scrollHeight > c.clientHeight + 1) more.hidden = false;
    }
  }, 0);
}

/**
 * What the page on screen was drawn from. The `photo` action carries only numbers, and this list
 * turns them back into an entry.
 */
let current: { drawing: Drawing; flat: AmbassadorEntry[] } | null = null;

export function setup(): ScreenHandle {
  return defineScreen("ambassador", [
    backTopTitled("Botschafter"),
    {
      key: "main",
      className: "ambassador-screen",
      draw,
      ops: (drawing) => ({
        more: (_v: unknown, ev: Event) => {
          // The click may land on a child of the link, so the search goes upwards from the target.
          const link = (ev.target as Element | null)?.closest<HTMLElement>(".amb-more");
          link?.closest(".amb-card")?.classList.add("expanded");
          if (link) link.hidden = true;
        },
        photo: (v: unknown) => {
          const p = v as { entry?: number; index?: number } | null;
          // An action from a drawing that is no longer current finds nothing. The same goes for a
          // missing or non-numeric entry, since `Number` then gives NaN and no element has that
          // index; the viewer stays shut.
          const e = current?.drawing === drawing && p ? current.flat[Number(p.entry)] : undefined;
          if (e)
            openViewer(
              files(e).map((f) => fullAddress(f, e.stamp)),
              Number(p?.index ?? 0),
              drawing,
            );
        },
      }),
    },
  ]);
}
