// The web map page's composition root. The page shows the catalogue, the search bar with its
// result list, the detail screen and its own list of hosts; it has no intro, account, cloud,
// news, push or app map, so every capability of those stays at its "not there" default. The
// position is not asked for either: a map page in a desktop browser has no business prompting
// for it on load.

import { initDiscover } from "../catalogue/cities";
import { initData } from "../catalogue/load";
import { catalogueNeeds } from "../catalogue/needs";
import { syncTrampoline } from "../catalogue/prepare";
import { saison } from "../catalogue/saison";
import { coreNeeds } from "../core/needs";
import { checkin } from "../detail/checkin";
import { detailCloudNeeds } from "../detail/cloud";
import { setup as setupDetail } from "../detail/detail-screen";
import { checkAndOpenData, qr } from "../detail/qr";
import { syncFav } from "../search/favourites";
import { setup as setupSearch } from "../search/index";
import { setup as setupList } from "../search/list-screen";
import { searchNeeds } from "../search/needs";
import { closeFilterBar, searchBarField, setupSearchBar } from "../search/searchbar";
import { setup as setupHostsList } from "./hosts-screen";

export function linkWebmapCapabilities(): void {
  catalogueNeeds.link({ ...catalogueNeeds.defaults, setupSearchBar });
  coreNeeds.link({
    ...coreNeeds.defaults,
    reloadCatalogue: initData,
    syncTrampoline,
    saisonSyncData: (season) => saison.syncData(season),
    initDiscover,
    syncFav,
    syncCheckin: () => checkin.sync(),
    qrStart: () => qr.start(),
    checkinAdd: (hostId) => checkin.add(hostId),
    openByMemberId: (memberId) => checkAndOpenData(memberId),
    closeFilterBar,
  });
  searchNeeds.link({ ...searchNeeds.defaults, field: searchBarField, qrStart: () => qr.start() });
  detailCloudNeeds.link(detailCloudNeeds.defaults);
}

/** The screens of the side panel, in set-up order. */
export const WEBMAP_SETUPS: ReadonlyArray<() => unknown> = [
  setupSearch,
  setupList,
  setupDetail,
  setupHostsList,
];
