// The configuration record of a build and the application-wide state slots. Both are created once,
// before any other module runs; modules read entries by name. Entries marked "run time" are
// changed by their owning modules; everything else is fixed for a build.

import type { DiscoverEntry, GeoCity, HofRecord } from "../catalogue/types";
import type { DeviceRecord } from "../platform/ports";
import type { ScreenId } from "./bus";
import { settings } from "./settings";

export const navigationApps: ReadonlyArray<readonly [name: string, template: string]> = [
  ["Apple Maps", "maps://?q={lat},{lng}"],
  ["Google Maps", "https://www.google.com/maps/search/?api=1&query={lat},{lng}"],
  ["TomTom", "tomtomgo://x-callback-url/navigate?destination={lat},{lng}"],
  ["Waze", "waze://?ll={lat},{lng}&navigate=yes"],
  ["CoPilot Caravan", "copilot://mydestination?type=LOCATION&action=GOTO&lat={lat}&long={lng}"],
  ["Sygic", "com.sygic.aura://coordinate|{lng}|{lat}|drive"],
];

/** Month names keyed by the two-character month of a YYYY-MM-DD date ("3" finds nothing). */
export const monthName: Readonly<Record<string, string>> = {
  "01": "Januar",
  "02": "Februar",
  "03": "März",
  "04": "April",
  "05": "Mai",
  "06": "Juni",
  "07": "Juli",
  "08": "August",
  "09": "September",
  "10": "Oktober",
  "11": "November",
  "12": "Dezember",
};

/** Short month names, 0 = January. */
export const monthName3: readonly string[] = [
  "Jan.",
  "Feb.",
  "März",
  "Apr.",
  "Mai",
  "Juni",
  "Juli",
  "Aug.",
  "Sep.",
  "Okt.",
  "Nov.",
  "Dez.",
];

/** Top-level values created before the record. */
export const emailCheck = {
  intervallEmailcheck: null as unknown,
  intervallEmailcheckLenght: 6000,
};

export interface IconSize {
  normal: { iconSize: [number, number]; iconAnchor: [number, number]; popupAnchor: [number, number] };
  zoomToChange: number;
}

export function createConfig(s: typeof settings = settings, build: { ambassadorComments?: boolean } = {}) {
  const ambassadorComments = build.ambassadorComments ?? true;
  const endpointURL = s.endpointURL;
  return {
    version: "2.10.54",
    enableDebug: false,
    enableLog: false,
    proxyAjax: false,

    endpointURL,
    dataFileName: "data.min.210.json",
    dataLastUpdateName: "lastupdate.210.json",
    accountURL: `${endpointURL}index210.php`,
    ambassadorComments,
    ratesURL: ambassadorComments ? `${endpointURL}rate3_2_10.php` : s.legacyRatesURL,
    feedbackURL: `${endpointURL}feedback.php`,
    discoverURL: `${endpointURL}discover.json`,
    newsURL: `${endpointURL}news.php`,
    KOTAlinksURL: `${endpointURL}kota_locations-wo-de.geojson`,
    imgURL: s.imgURL,
    hrMeinLogin: s.hrMeinLogin,
    hrMeinAccount: s.hrMeinAccount,

    checkin: s.checkin,
    challenges: s.challenges,
    infiniteScroll: true,
    useNativeStorage: true, // run time: set from the stored storage kind at every load
    cacheSaisonImage: false,
    linkKOTA: true,
    linkKOTALoaded: false, // run time
    mapScale: true,
    bounceTrampolin: true,
    pushNotification: true,
    localPush: true,
    useFirebaseForRatings: s.ratingsFromCloud,
    clusterMarker: true,
    circleMarker: false,
    useRippleEffect: false,
    useVectorTile: true,

    infiniteScrollState: { pagenumer: 1, lastpage: 1, itemsPrePage: 50, allreadyin: [] as number[] },

    zoomMax: 18,
    minZoom: 5,
    defaultZoom: 7,
    defaultLatLng: { lat: 51.165691, lng: 10.451526 },
    DetailZoom: 16,
    nearByZoom: 9,
    clusterOptions: {
      disableClusteringAtZoom: 8,
      zoomToBoundsOnClick: true,
      spiderfyOnMaxZoom: false,
      showCoverageOnHover: false,
    },
    iconSize: {
      normal: { iconSize: [26, 39], iconAnchor: [13, 39], popupAnchor: [0, -42] },
      zoomToChange: 8,
    } as IconSize,
    currentMap: 0, // run time, persisted under "currentMap"
    mapkey: s.mapkey,
    remoteTileURL: `${s.tileServiceBase}/maps/streets/256/{z}/{x}/{y}.png?key=${s.mapkey}`,
    mapVectorStyle: s.mapVectorStyle,
    mapSatStyle: s.mapSatStyle,
    tileServiceBase: s.tileServiceBase,
    MapID: "mapbox.streets",
    accessToken: "",

    qDelay: 400,
    nearDistance: 100,
    maxCheckInDistance: 0.6,

    saison: { image: "images/hr_bg.jpg", year: "" as string | number },
    fireBaseConfig: { ...s.fireBaseConfig },
    remoteLoggerAppKey: s.remoteLoggerAppKey,
    deviceIdPrefix: s.deviceIdPrefix,
    urlScheme: s.urlScheme,
    checkinAddress: s.checkinAddress,
    bookLinkPrefix: s.bookLinkPrefix,
  };
}

export type Config = ReturnType<typeof createConfig>;

export interface UserLocation {
  accuracy: number;
  latitude: number;
  longitude: number;
  timestamp: number;
  latlng: [number, number];
}

/** The application-wide state slots with their initial values. */
export function createState() {
  return {
    allData: [] as HofRecord[],
    curData: [] as HofRecord[],
    dataByMemberId: new Map<number, HofRecord>(),
    idByMD5: new Map<string, string>(),
    curViewID: "intro" as ScreenId,
    lastViewID: null as ScreenId | null,
    dataLoaded: false,
    loadingWasClosed: false,
    lastPause: 0,
    isApple: true,
    newsWread: [] as number[],
    easterActive: false,
    curMarkerID: null as string | null,
    removeFavID: null as string | null,
    lastPopup: null as string | null,
    currentCam: null as string | null,
    myActiveRequests: [] as number[],
    myActiveRequestsDates: [] as string[],
    firebaseAfterFirestRun: false,
    firebaseUserToken: "",
    rateData: {} as Record<string, unknown>,
    ratesUpdateReady: false,
    callBlock: {} as Record<string, unknown>,
    countClick: 0,
    nativeScroll: true,
    doScrollAction: true,
    logMessages: [] as string[],
    /** The device record: the platform's own, or the fallback the start sequence builds. */
    device: null as DeviceRecord | null,
    /** Stamp of the catalogue in use (text, empty until loaded). */
    dataLastUpdate: "",
    geoData: [] as GeoCity[],
    discoverList: [] as DiscoverEntry[],
    /** The user's last known position; null until one arrives. */
    location: null as UserLocation | null,
    /** The record shown by the detail screen. */
    curVal: null as HofRecord | null,
    /** The last text query that was sent (the list and map put it back into the field). */
    qfulltext: "",
    mapPosZoom: null as number | null,
    mapPosCenter: null as { lat: number; lng: number } | null,
  };
}

export type State = ReturnType<typeof createState>;

export const config: Config = createConfig();
export const state: State = createState();

/** Tests start from fresh values without reloading modules. */
export function resetState(): void {
  Object.assign(state, createState());
  Object.assign(config, createConfig());
}
