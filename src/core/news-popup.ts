// The popup of the news feed: one slide per notice in a slider that does not wrap, bullets below
// it, a close mark and a button on every slide. It lies over the app but under the modal surface
// (the loading overlay stays in front) and under the full-screen login mode (news.css).

import { html, render } from "lit-html";
import { platform } from "../platform";
import { trapFocus } from "../ui/focus-trap";
import { markup } from "../ui/markup";
import { animate } from "../ui/transitions";
import { sliderLib } from "./slider-lib";
import type { SliderLib, Swiper } from "./swiper";
import "./news.css";

export const NEWS_FADE_SLOW_MS = 600;
export const NEWS_FADE_MS = 400;
export const NEWS_WIRE_MS = 10;
export const NEWS_SLIDE_GAP_PX = 20;

export interface NewsSlide {
  uid: number | string;
  title: string;
  /** Markup of the text, line breaks already converted; sanitised when it is drawn. */
  html: string;
  image: string;
  background: string;
  actionText: string;
  actionLink: string;
}

export interface NewsPopupHandlers {
  /** The slide's button: its notice is acknowledged. */
  onRead(slide: NewsSlide): void;
  /** The slide's button on a slide with a label and a link. */
  onAction(slide: NewsSlide): void;
  /** The last slide is gone. */
  onEmpty(): void;
}

export interface NewsPopup {
  readonly element: HTMLElement;
  show(): void;
  /** Fades out slowly, then leaves the page. */
  close(): void;
  /** Leaves the page at once. */
  remove(): void;
}

function slideTemplate(s: NewsSlide, i: number) {
  const style = s.background ? `background-image:url("${s.background}")` : "";
  const linked = s.actionText !== "" && s.actionLink !== "";
  return html`<article class="swiper-slide news-slide" data-index=${i} style=${style}>
    <button type="button" class="news-close" aria-label="Schließen">×</button>
    <div class="news-body">
      ${s.image ? html`<img class="news-image" src=${s.image} alt="" />` : ""}
      <h2 class="news-title">${s.title}</h2>
      <div class="news-text">${markup(s.html)}</div>
    </div>
    <div class="news-actions">
      <button type="button" class=${linked ? "button news-action linked" : "button news-action"}>
        ${s.actionText || "OK"}
      </button>
    </div>
  </article>`;
}

export function openNewsPopup(slides: NewsSlide[], handlers: NewsPopupHandlers): NewsPopup {
  const root = document.createElement("div");
  root.className = "news-popup";
  root.setAttribute("role", "dialog");
  root.setAttribute("aria-modal", "true");
  root.setAttribute("aria-label", "Aktuelle Hinweise");
  render(
    html`<div class="news-card swiper">
        <div class="swiper-wrapper">${slides.map(slideTemplate)}</div>
      </div>
      <div class="news-bullets"></div>`,
    root,
  );
  document.body.appendChild(root);

  const card = root.querySelector<HTMLElement>(".news-card")!;
  const bullets = root.querySelector<HTMLElement>(".news-bullets")!;
  let swiper: Swiper | null = null;
  const start = ({ Swiper: SwiperClass, Pagination }: SliderLib) => {
    try {
      swiper = new SwiperClass(card, {
        modules: [Pagination],
        spaceBetween: NEWS_SLIDE_GAP_PX,
        slidesPerView: 1,
        autoHeight: true,
        loop: false,
        rewind: false,
        pagination: {
          el: bullets,
          clickable: true,
          renderBullet: (i, className) =>
            `<button type="button" class="${className}" aria-label="Hinweis ${i + 1}"></button>`,
        },
      });
    } catch (err) {
      noSlider(err);
    }
  };
  // Without the slider the slides still stand one under the other and every button works.
  const noSlider = (err?: unknown) => {
    if (err) console.error("news: the slider could not start", err);
    card.classList.add("no-slider");
  };
  if (sliderLib.ready) start(sliderLib.ready);
  else
    void sliderLib.load().then((lib) => {
      if (gone) return;
      if (lib) start(lib);
      else noSlider();
    });

  let gone = false;
  const slideCount = () => card.querySelectorAll(".news-slide").length;
  const updateBullets = () => {
    bullets.hidden = slideCount() <= 1;
  };
  const dropSlide = (el: HTMLElement) => {
    el.remove();
    swiper?.update();
    updateBullets();
    if (slideCount() === 0) handlers.onEmpty();
  };

  const onClick = (ev: Event) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const slideEl = target?.closest<HTMLElement>(".news-slide");
    if (!slideEl || gone) return;
    const slide = slides[Number(slideEl.dataset.index)];
    if (target?.closest(".news-close")) {
      dropSlide(slideEl);
    } else if (target?.closest(".news-action") && !slideEl.classList.contains("leaving")) {
      slideEl.classList.add("leaving");
      handlers.onRead(slide);
      if (slide.actionText && slide.actionLink) handlers.onAction(slide);
      animate(slideEl, "fade-out", NEWS_FADE_MS, () => {
        if (slideEl.isConnected) dropSlide(slideEl);
      });
    }
  };
  updateBullets();
  const wire = platform.clock.setTimeout(() => root.addEventListener("click", onClick), NEWS_WIRE_MS);
  // Escape is the close mark of the slide in view.
  const trap = trapFocus(root, {
    onEscape: () => {
      const shown = swiper?.slides?.[swiper.activeIndex] ?? card.querySelector(".news-slide");
      shown?.querySelector<HTMLElement>(".news-close")?.click();
    },
  });

  const remove = () => {
    if (gone) return;
    gone = true;
    trap.release();
    platform.clock.clearTimeout(wire);
    root.removeEventListener("click", onClick);
    try {
      swiper?.destroy(true, false);
    } catch (err) {
      console.error("news: the slider could not be released", err);
    }
    root.remove();
  };

  return {
    element: root,
    show: () => {
      if (!gone) animate(root, "fade-in", NEWS_FADE_SLOW_MS);
    },
    close: () => {
      if (gone) return;
      root.classList.add("closing");
      animate(root, "fade-out", NEWS_FADE_SLOW_MS, remove);
    },
    remove,
  };
}
