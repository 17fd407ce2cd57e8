// The picture gallery of the detail page and the full-screen viewer shared with the review photos.

import { render } from "lit-html";
import type PhotoSwipe from "photoswipe";
import type { Drawing } from "../core/drawing";
import { showMessage } from "../core/helper";
import { lazy, withLazy } from "../core/lazy";
import { sliderLib } from "../core/slider-lib";
import type { SliderLib } from "../core/swiper";
import { pendingTemplate, TEXT_NEEDS_CONNECTION } from "../ui/pending";

export const TEXT_VIEWER_LOADING = "Bildansicht wird geladen …";
export const TEXT_VIEWER_FAILED = "Die Bildansicht konnte nicht geladen werden.";

const viewerLib = lazy("the photo viewer", () => import("./photoswipe"));

const FALLBACK_SIZE = { width: 1024, height: 768 };
const sizes = new Map<string, { width: number; height: number }>();

/** The viewer needs picture sizes; pictures already seen on the page lend theirs. */
function sizeOf(src: string): { width: number; height: number } {
  return sizes.get(src) ?? FALLBACK_SIZE;
}

function learnSize(img: HTMLImageElement, src: string): void {
  const note = () => {
    if (img.naturalWidth > 0) sizes.set(src, { width: img.naturalWidth, height: img.naturalHeight });
  };
  if (img.complete) note();
  else img.addEventListener("load", note, { once: true });
}

let viewer: PhotoSwipe | null = null;

/**
 * Full-screen viewer: swipe between the photos, pinch or double-tap to zoom, a counter and the
 * close mark; no sharing, autoplay, arrows or captions.
 */
export function openViewer(sources: string[], index: number, drawing?: Drawing): void {
  if (sources.length === 0) return;
  const lib = viewerLib.ready;
  if (lib) {
    showViewer(lib.PhotoSwipe, sources, index, drawing);
    return;
  }
  // The first tap fetches the viewer; a note says so until it opens (or why it does not).
  const note = document.createElement("div");
  note.className = "lazy-note";
  render(pendingTemplate(TEXT_VIEWER_LOADING), note);
  document.body.appendChild(note);
  const done = () => note.remove();
  drawing?.add(done);
  void viewerLib.load().then((loaded) => {
    const shown = note.isConnected && drawing?.alive !== false;
    done();
    if (!shown) return;
    if (loaded) showViewer(loaded.PhotoSwipe, sources, index, drawing);
    else showMessage(`${TEXT_VIEWER_FAILED} ${TEXT_NEEDS_CONNECTION}`, "");
  });
}

function showViewer(
  PhotoSwipeClass: typeof PhotoSwipe,
  sources: string[],
  index: number,
  drawing?: Drawing,
): void {
  try {
    viewer?.destroy();
    const pswp = new PhotoSwipeClass({
      dataSource: sources.map((src) => ({ src, ...sizeOf(src) })),
      index: Math.min(Math.max(index, 0), sources.length - 1),
      arrowPrev: false,
      arrowNext: false,
      zoom: false,
      counter: sources.length > 1,
      close: true,
      doubleTapAction: "zoom",
      imageClickAction: "zoom-or-close",
      secondaryZoomLevel: 2,
      maxZoomLevel: 4,
      pinchToClose: true,
      closeTitle: "Schließen",
      zoomTitle: "Vergrößern",
      errorMsg: "Das Bild kann nicht geladen werden.",
      bgOpacity: 0.92,
      showHideAnimationType: "fade",
    });
    // Pictures whose size we did not know yet get their real one as soon as they arrive.
    pswp.on("contentLoadImage", ({ content }) => {
      const img = content.element as HTMLImageElement | undefined;
      const src = String(content.data.src ?? "");
      img?.addEventListener(
        "load",
        () => {
          if (!img.naturalWidth) return;
          sizes.set(src, { width: img.naturalWidth, height: img.naturalHeight });
          content.data.width = img.naturalWidth;
          content.data.height = img.naturalHeight;
          pswp.refreshSlideContent(content.index);
        },
        { once: true },
      );
    });
    pswp.on("destroy", () => {
      if (viewer === pswp) viewer = null;
    });
    viewer = pswp;
    pswp.init();
    drawing?.add(() => {
      if (viewer === pswp) pswp.destroy();
    });
  } catch (err) {
    console.warn("the picture viewer could not open", err);
  }
}

/** Makes the swipe gallery from the slides already in `el` (one picture a page, dots). */
export function initGallery(el: HTMLElement, sources: string[], drawing: Drawing): void {
  const images = [...el.querySelectorAll<HTMLImageElement>("img")];
  images.forEach((img, i) => {
    learnSize(img, sources[i]);
    drawing.listen(img, "click", () => openViewer(sources, i, drawing));
  });
  if (images.length === 0) return;
  // Until the slider is there (or when it cannot be fetched) the first picture stands alone and
  // opens the viewer like every other.
  withLazy(sliderLib, drawing, (lib) => startGallery(lib, el, drawing));
}

const bulletLabel = (index: number, count: number): string => `Bild ${index + 1} von ${count}`;

/**
 * One picture a page with a dot for each. The dots are buttons, named after their picture, so
 * that the keyboard reaches them and a screen reader says which picture is shown.
 */
export function startGallery({ Swiper, Pagination }: SliderLib, el: HTMLElement, drawing: Drawing): void {
  const count = el.querySelectorAll(".swiper-slide").length;
  const markCurrent = (dots: HTMLElement) => {
    for (const dot of dots.querySelectorAll(".swiper-pagination-bullet")) {
      if (dot.classList.contains("swiper-pagination-bullet-active")) dot.setAttribute("aria-current", "true");
      else dot.removeAttribute("aria-current");
    }
  };
  try {
    const swiper = new Swiper(el, {
      modules: [Pagination],
      slidesPerView: 1,
      pagination: {
        el: el.querySelector<HTMLElement>(".swiper-pagination"),
        clickable: true,
        renderBullet: (i, className) =>
          `<button type="button" class="${className} gallery-bullet" aria-label="${bulletLabel(i, count)}"></button>`,
      },
      on: { paginationUpdate: (_s, dots) => markCurrent(dots) },
    });
    drawing.add(() => swiper.destroy(true, false));
  } catch (err) {
    console.warn("a gallery could not start", err);
  }
}

export function learnPictureSize(img: HTMLImageElement, src: string): void {
  learnSize(img, src);
}
