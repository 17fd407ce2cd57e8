// The composition root: every capability a module declares (its `needs.ts`, or the detail
// screen's cloud) is linked here to the module that provides it. Nothing else links anything, so
// this file is the one map of who calls whom across the folders; a set that is not linked
// completely fails its test by name.
//
// FEATURES THAT ARE NOT THERE YET are linked explicitly to their documented default, one line
// each in the block below. Plugging a feature in means replacing exactly its line with the
// feature's operation (and importing it); the links further down stay as they are.

import {
  leaveLoginMode,
  pushPermission,
  pushSetup,
  refreshAccountState,
  sessionCheck,
  setup as setupAccount,
} from "../account/index";
import { accountNeeds } from "../account/needs";
import { initDiscover } from "../catalogue/cities";
import { initData } from "../catalogue/load";
import { catalogueNeeds } from "../catalogue/needs";
import { syncTrampoline } from "../catalogue/prepare";
import { saison } from "../catalogue/saison";
import type { EventBus } from "../core/bus";
import { setup as setupIntro } from "../core/intro";
import { wireLifecycle, wireStatusBar } from "../core/lifecycle";
import { wireLinks } from "../core/links";
import { setup as setupNavigation } from "../core/navigation";
import { coreNeeds } from "../core/needs";
import { loadNews } from "../core/news";
import { screenOnDemand } from "../core/on-demand";
import { setup as setupRouter } from "../core/router";
import { challenges } from "../detail/challenges";
import { checkin } from "../detail/checkin";
import { detailCloudNeeds } from "../detail/cloud";
import { setup as setupDetail } from "../detail/detail-screen";
import { checkAndOpenData, qr } from "../detail/qr";
import {
  addOfflineOutlines,
  centerMap,
  isMapOpen,
  leaveOffline,
  removeCurrentMarker,
  removePlaceMarker,
  setMapLocationCycle,
  showPlaceMarker,
} from "../map/lazy-map";
import { getLocation, positionStatus } from "../map/location";
import { setup as setupMap } from "../map/map-screen";
import { mapNeeds } from "../map/needs";
import { startRatings, updateRatings } from "../ratings/store";
// Not through the feature's index, which sets its screens up and would keep them in the entry chunk.
import { requestsForDetail } from "../requests/detail-link";
import { requestsNeeds } from "../requests/needs";
import { cloudSettings, cloudSignIn, takeCloudToken as cloudToken } from "../requests/session";
import { screensNeeds } from "../screens/needs";
import { addFav, getFavs, syncFav } from "../search/favourites";
import { setup as setupSearch } from "../search/index";
import { setup as setupList } from "../search/list-screen";
import { searchNeeds } from "../search/needs";
import { closeFilterBar, searchBarField, setupSearchBar } from "../search/searchbar";

// ---- Features that are not there yet: each linked to its "not there" default. ----------------
// (none)
// ------------------------------------------------------------------------------------------------

/** Links every declared capability; runs once, after the platform and before any set-up. */
export function linkCapabilities(): void {
  // The catalogue, below everything else.
  catalogueNeeds.link({ getLocation, setupSearchBar, favouriteIds: getFavs });

  // The core: start-up, lifecycle, router, menu, links, intro.
  coreNeeds.link({
    reloadCatalogue: initData,
    syncTrampoline,
    saisonSyncData: (season) => saison.syncData(season),
    initDiscover,
    getLocation,
    syncFav,
    syncCheckin: () => checkin.sync(),
    fetchChallenges: () => challenges.getData(),
    loadNews,
    sessionCheck,
    cloudSettings,
    cloudSignIn,
    pushSetup: () => pushSetup(),
    updateRatings,
    geojsonAdd: addOfflineOutlines,
    geojsonRm: leaveOffline,
    qrStart: () => qr.start(),
    checkinAdd: (hostId) => checkin.add(hostId),
    openByMemberId: (memberId) => checkAndOpenData(memberId),
    refreshAccountState,
    leaveLoginMode,
    closeFilterBar,
  });

  // Search: the bar's field, the map and the QR scan.
  searchNeeds.link({
    field: searchBarField,
    isMapOpen,
    centerMap,
    showPlaceMarker,
    removePlaceMarker,
    removeCurrentMarker,
    getLocation,
    positionStatus,
    qrStart: () => qr.start(),
  });

  // The map: favourites, ratings and its own position layer.
  mapNeeds.link({
    favToggle: (id, button) => addFav(id, button),
    updateRatings,
    drawPosition: setMapLocationCycle,
  });

  // The account: the promoted list after a refused promotion, the cloud's sign-in token.
  accountNeeds.link({ syncTrampoline, cloudToken });

  // The detail screen's stay requests.
  detailCloudNeeds.link(requestsForDetail);

  // The cloud session starts the ratings store once its client is set up.
  requestsNeeds.link({ startRatings });

  // The imprint's push line.
  screensNeeds.link({ pushPermission });
}

/** A screen whose module arrives when it is first shown, or after the start (core/on-demand.ts). */
const onDemand =
  (id: Parameters<typeof screenOnDemand>[0], fetch: Parameters<typeof screenOnDemand>[1]) => () =>
    screenOnDemand(id, fetch);

/**
 * The modules in their set-up order, each completely before the next; the screens' ready:document
 * listeners therefore run in this order, the router's first. The screens a start can open on (the
 * intro, the account screen, the lists, the detail and the map, which deep links reach) are set up
 * with the app; the others when they are first needed.
 */
export const SETUPS: ReadonlyArray<() => unknown> = [
  setupRouter,
  setupNavigation,
  setupIntro,
  setupSearch,
  setupList,
  setupDetail,
  onDemand("challenge", () => import("../detail/challenge-screen")),
  onDemand("feedback", () => import("../screens/feedback")),
  onDemand("settings", () => import("../screens/settings")),
  onDemand("imprint", () => import("../screens/imprint")),
  setupMap,
  setupAccount,
  onDemand("faq", () => import("../screens/faq")),
  onDemand("rating", () => import("../ratings/setup")),
  onDemand("rules", () => import("../screens/rules")),
  onDemand("ambassador", () => import("../ratings/ambassador-screen")),
  onDemand("requests", () => import("../requests/requests-screen")),
  onDemand("request-detail", () => import("../requests/request-detail-screen")),
];

/** The platform's events, then every module; one module that fails to set up stops no other. */
export function setupModules(bus: EventBus): void {
  wireLifecycle(bus);
  wireLinks(bus);
  wireStatusBar(bus);
  for (const setup of SETUPS) {
    try {
      setup();
    } catch (err) {
      console.error("a module could not be set up", err);
    }
  }
}
