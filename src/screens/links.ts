// Links inside the information screens: to a screen of the app (by route) or to an operator page
// outside the app. Both go through `data-action`, so the screen's operations decide what happens.

import { html } from "lit-html";
import { openwindow } from "../core/helper";
import { action, type ViewOps } from "../core/view";

export const outsideLink = (url: string, label: string) =>
  html`<a href=${url} data-action=${action({ open: url })} rel="noopener">${label}</a>`;

export const routeLink = (route: string, label: string) =>
  html`<a href=${`#${route}`} data-action=${action({ changeView: route })}>${label}</a>`;

/** The `open` operation of a screen with outside links. */
export const openOps = (): ViewOps => ({
  open: (url, ev) => {
    ev.preventDefault();
    if (typeof url === "string") openwindow(url);
  },
});
