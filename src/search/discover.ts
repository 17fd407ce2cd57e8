// The discover screen: picture slides of up to 16 hosts from the operator's discover list, the
// nearest first when the position is known and in a new random order at every opening when not.
// The list comes from the data server; without it the packaged list and pictures stand in.

import { html, render, type TemplateResult } from "lit-html";
import type { DiscoverEntry, HofRecord } from "../catalogue/types";
import { event } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { quietly } from "../core/failure";
import { arrayShuffle, initSlider } from "../core/helper";
import { platform } from "../platform";
import { hasEquipment } from "./filters";
import { placeLine } from "./list";
import { searchNeeds } from "./needs";

export const DISCOVER_MAX = 16;
export const PACKAGED_DISCOVER = "statics/discover.json";
export const PACKAGED_IMAGES = "images";

export const discoverState = {
  discoverData: [] as DiscoverEntry[],
  discoverImgURL: "",
};

/** Entries we can use: a member number and a picture name. */
export function readDiscoverList(v: unknown): DiscoverEntry[] | null {
  if (!Array.isArray(v)) return null;
  const out: DiscoverEntry[] = [];
  for (const e of v) {
    if (!e || typeof e !== "object") continue;
    const x = e as Record<string, unknown>;
    const id = Number(x.member_id);
    if (!Number.isFinite(id) || typeof x.picture !== "string" || x.picture === "") continue;
    out.push({
      member_id: id,
      picture: x.picture,
      category: typeof x.category === "string" ? x.category : "",
    });
  }
  return out;
}

/** The list from the data server, else the packaged one; the base address of the pictures goes with it. */
export async function loadDiscover(): Promise<{ entries: DiscoverEntry[]; imgURL: string }> {
  const remote = await platform.http.get(config.discoverURL, { noCache: true });
  if (remote.kind === "answer") {
    const entries = readDiscoverList(remote.data);
    if (entries) return { entries, imgURL: config.imgURL };
  }
  const packaged = await platform.http.get(PACKAGED_DISCOVER);
  if (packaged.kind === "answer") {
    const entries = readDiscoverList(packaged.data);
    if (entries) return { entries, imgURL: PACKAGED_IMAGES };
  }
  console.warn("discover: neither the server's nor the packaged list could be read");
  return { entries: [], imgURL: PACKAGED_IMAGES };
}

/** The first 16 hosts, in catalogue order, that the discover list names; each member only once. */
export function selectDiscover(all: readonly HofRecord[], entries: readonly DiscoverEntry[]): HofRecord[] {
  const byMember = new Map<number, DiscoverEntry>();
  for (const e of entries) if (!byMember.has(e.member_id)) byMember.set(e.member_id, e);
  const taken = new Set<number>();
  const out: HofRecord[] = [];
  for (const r of all) {
    if (out.length >= DISCOVER_MAX) break;
    const id = Number(r.member_id);
    if (!Number.isFinite(id) || r.member_id === "" || taken.has(id)) continue;
    const e = byMember.get(id);
    if (!e) continue;
    taken.add(id);
    r.Discoverpicture = e.picture;
    out.push(r);
  }
  return out;
}

/**
 * The picture's address. The name comes from a downloaded list, so it may only name a file below
 * the picture base: no scheme, no climbing out with "..", every segment encoded.
 */
export function pictureURL(base: string, picture: string | undefined): string | null {
  if (!picture || /^[a-z][a-z0-9+.-]*:/i.test(picture) || picture.startsWith("//")) return null;
  const segments = picture.split("/").filter((s) => s !== "" && s !== "." && s !== "..");
  if (segments.length === 0) return null;
  return `${base.replace(/\/+$/, "")}/${segments.map(encodeURIComponent).join("/")}`;
}

function discoverIcon(r: HofRecord): string {
  if (r.isfav) return "hr_marker_fav.svg";
  return hasEquipment(r.empfang_wohnwagen) ? "hr_marker_flat.svg" : "hr_marker_flat_no_caravan.svg";
}

function slideTemplate(r: HofRecord, base: string): TemplateResult {
  const src = pictureURL(base, r.Discoverpicture);
  const km = typeof r.distance === "number" && r.distance !== 0 ? `${r.distance} KM` : "";
  return html`<div class="discover-slide">
    <div class="discover-picture">
      ${
        src
          ? html`<img
            src=${src}
            alt=""
            loading="lazy"
            @error=${(ev: Event) => ((ev.target as HTMLElement).hidden = true)}
          />`
          : null
      }
    </div>
    <a class="discover-entry list-item" href=${`#resumes-detail/${encodeURIComponent(String(r._id))}`}>
      <span class="li-text">
        <span class="li-name">${r.hofname_kurz ?? ""}</span>
        <span class="li-place">${placeLine(r)}</span>
      </span>
      ${km ? html`<span class="li-distance">${km}</span>` : null}
      <img class="li-icon" src="images/search/${discoverIcon(r)}" alt="" width="26" height="36" />
    </a>
  </div>`;
}

/** Builds the discover screen into `el`; the answer is dropped if the screen was left meanwhile. */
export async function drawDiscover(el: HTMLElement, drawing: Drawing): Promise<void> {
  quietly("position request", searchNeeds.use.getLocation());
  discoverState.discoverData = [];
  render(html`<div class="discover discover-loading"><p class="discover-wait">Einen Moment …</p></div>`, el);
  const { entries, imgURL } = await loadDiscover();
  if (!drawing.alive) return;
  discoverState.discoverData = entries;
  discoverState.discoverImgURL = imgURL;
  showSlides(el, drawing, entries, imgURL);
  if (state.allData.length === 0) {
    // Opened before the catalogue was in memory (a start without a network closes the overlay at
    // once): the catalogue's arrival fills it.
    let filled = false;
    drawing.on(event, "dataIsReady", () => {
      if (filled || !drawing.alive) return;
      filled = true;
      showSlides(el, drawing, entries, imgURL);
    });
  }
}

function showSlides(el: HTMLElement, drawing: Drawing, entries: DiscoverEntry[], imgURL: string): void {
  const chosen = selectDiscover(state.allData, entries);
  if (!state.location) arrayShuffle(chosen);
  if (chosen.length === 0) {
    render(
      html`<div class="discover"><p class="discover-wait">Zur Zeit gibt es hier nichts zu entdecken.</p></div>`,
      el,
    );
    return;
  }
  render(
    html`<div class="discover">
      <div class="discover-slider">${chosen.map((r) => slideTemplate(r, imgURL))}</div>
    </div>`,
    el,
  );
  const slider = el.querySelector<HTMLElement>(".discover-slider");
  if (slider) void initSlider(slider, drawing);
}
