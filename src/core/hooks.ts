// Calls that cross from lower layers (start-up, catalogue, router) into features that live higher
// up or come later (position, favourites, news, cloud, push, ratings, check-in, QR). The owning
// module registers its operation at set-up with `provide`; until then the hook does nothing, so
// the start sequence runs with whatever features are built. No import cycles, no screen imports.

export interface Hooks {
  /** Ask for the user's position once; sets distances and sorts on success (map/location). */
  getLocation(): void;
  /** Synchronise favourites with the account (search/favourites). */
  syncFav(importCheck: boolean): Promise<void>;
  /** Check-in synchronisation and challenges fetch; both do nothing while their switch is off. */
  syncCheckin(): Promise<void>;
  fetchChallenges(): Promise<void>;
  /** Load the news feed (news issue). */
  loadNews(): void;
  /** The remote session check of a signed-in user; calls `done` when start-up may prepare data. */
  sessionCheck(done: () => void): void;
  /** Cloud settings and sign-in after the first dataIsReady. */
  cloudSettings(): void;
  cloudSignIn(): void;
  /** Push notification set-up, 2000 ms after dataIsReady. */
  pushSetup(): void;
  /** Apply ratings to a list of records. */
  updateRatings(list: unknown[]): void;
  /** Set up the search input, the filter checkboxes and the filter badge (after the first load). */
  setupSearchBar(): void;
  /** Offline overlay on the open map. */
  geojsonAdd(): void;
  geojsonRm(): void;
  /** Start the QR scan. */
  qrStart(): void;
  /** Add a check-in for a host id (from a link). */
  checkinAdd(hostId: string): void;
  /** Open a host's detail screen by member number, reporting Ap-5 when none matches. */
  openByMemberId(memberId: string): void;
  /** Refresh the account screen's state view (first-route rule). */
  refreshAccountState(): void;
  /** Close the filter bar (router, menu). */
  closeFilterBar(): void;
  /** Leave the full-screen login mode of the account screen. */
  leaveLoginMode(): void;
  /** Load the catalogue again; start true runs the whole start-only preparation (catalogue). */
  reloadCatalogue(start: boolean): void;
  /** Refresh the list of hosts that wish for more guests (catalogue). */
  syncTrampoline(): void;
  /** Bring the season line and background up to date; a record passes a new season (catalogue). */
  saisonSyncData(season?: unknown): void;
  /** The discover step of the start sequence (catalogue). */
  initDiscover(): void;
  /** True while the map screen shows a map (map). */
  isMapOpen(): boolean;
  /** Centre the open map on a point at a zoom; nothing without a map (map). */
  centerMap(lat: number, lng: number, zoom: number): void;
  /** The marker of a place search: replaces an earlier one, with the place name as tooltip (map). */
  showPlaceMarker(lat: number, lng: number, name: string): void;
  /** Remove the place marker, if any (map). */
  removePlaceMarker(): void;
  /** Remove the marker whose popup was opened last (`curMarker`) from the open map (map). */
  removeCurrentMarker(): void;
}

const noop = () => {};
const defaults: Hooks = {
  getLocation: noop,
  syncFav: async () => {},
  syncCheckin: async () => {},
  fetchChallenges: async () => {},
  loadNews: noop,
  sessionCheck: (done) => done(),
  cloudSettings: noop,
  cloudSignIn: noop,
  pushSetup: noop,
  updateRatings: noop,
  setupSearchBar: noop,
  geojsonAdd: noop,
  geojsonRm: noop,
  qrStart: noop,
  checkinAdd: noop,
  openByMemberId: noop,
  refreshAccountState: noop,
  closeFilterBar: noop,
  leaveLoginMode: noop,
  reloadCatalogue: noop,
  syncTrampoline: noop,
  saisonSyncData: noop,
  initDiscover: noop,
  isMapOpen: () => false,
  centerMap: noop,
  showPlaceMarker: noop,
  removePlaceMarker: noop,
  removeCurrentMarker: noop,
};

export const hooks: Hooks = { ...defaults };

export function provide<K extends keyof Hooks>(name: K, fn: Hooks[K]): void {
  hooks[name] = fn;
}

/** Tests start from the no-op hooks. */
export function resetHooks(): void {
  Object.assign(hooks, defaults);
}
