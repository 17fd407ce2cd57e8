// The routes of the side panel: the app's search bar and result list, the app's detail screen,
// and the page's own list of the hosts at one pin or cluster.

import type { ScreenId } from "../core/bus";
import { state } from "../core/config";
import { DETAIL_DELAY_FIRST_MS, DETAIL_DELAY_MS, type RouteEntry } from "../core/router";

export const LIST_SCREEN: ScreenId = "resumesDetailList";

export const webmapRoutes: readonly RouteEntry[] = [
  {
    pattern: "search",
    serve: (r) => r.changeView("resumesList", { viewtype: "search", lastViewId: r.lastViewId }),
  },
  {
    pattern: "resumes-detail/:uid",
    serve(r, p) {
      // The app waits longer for the first screens because its catalogue may still be loading.
      // Here the pins appear only with the catalogue, so only an address opened at load waits.
      const wait = state.allData.length === 0 ? DETAIL_DELAY_FIRST_MS : DETAIL_DELAY_MS;
      r.later(wait, () => r.changeView("resumesDetail", { uid: p.uid, lastViewId: r.lastViewId }));
    },
  },
  {
    pattern: "resumes-detail-list/:uids",
    serve(r, p) {
      const wait = state.allData.length === 0 ? DETAIL_DELAY_FIRST_MS : 0;
      r.later(wait, () => r.changeView(LIST_SCREEN, { uids: p.uids, lastViewId: r.lastViewId }));
    },
  },
];
