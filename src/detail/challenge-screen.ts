// The achievements screen: a fixed header, and the list that the challenges fetch fills.

import { html, render } from "lit-html";
import { backTop } from "../core/back-top";
import { openwindow } from "../core/helper";
import { defineScreen } from "../core/screen";
import { attachChallengeList, challenges } from "./challenges";
import { detailSettings } from "./settings";
import "./challenge.css";
import { action } from "../core/view";

export function setup(): void {
  defineScreen("challenge", [
    backTop,
    {
      key: "main",
      className: "challenge-screen",
      draw(el, _params, drawing) {
        render(
          html`<div class="ch-body page">
              <h1>Errungenschaften</h1>
              <p><b>Spielerisch ins Hofrast</b></p>
              <p>Hier können Sie verfolgen, welche Errungenschaften Sie bereits freigeschaltet haben.</p>
              <button type="button" class="ch-info" data-action=${action({ info: true })}>Mehr Informationen</button>
              <div class="ch-list"></div>
            </div>`,
          el,
        );
        const list = el.querySelector<HTMLElement>(".ch-list");
        // Must come before getData: when offline, that call renders its message before its first
        // await, and without an attached element the message would be lost.
        attachChallengeList(list);
        // Once this has run, a late answer still updates the stored history but no longer renders
        // into the old list.
        drawing.add(() => attachChallengeList(null));
        // The listener sits on the list because the boxes are only rendered later, by getData. A
        // tap between boxes gives null, which toggle ignores.
        if (list)
          drawing.listen(list, "click", (ev) => challenges.toggle((ev.target as Element).closest(".ch-box")));
        void challenges.getData();
      },
      ops: () => ({
        back: () => history.back(),
        info: () => void openwindow(detailSettings.challengeInfoURL),
      }),
    },
  ]);
}
