// Build settings: addresses, keys and identifiers of remote services. Each can be set at build time
// through a VITE_ variable; the defaults point at the reference server on this machine and carry
// obviously local demo values, never a real key.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** A build setting: the VITE_ variable of that name when set and not empty, else the fallback. */
export function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v !== "" ? v : fallback;
}

/**
 * The feedback script's token for a build without VITE_FEEDBACK_TOKEN; the reference server takes
 * the same value unless FEEDBACK_TOKEN is set. It is no secret: every build carries its token.
 */
export const LOCAL_FEEDBACK_TOKEN = "00000000000000000000000000000000";

/**
 * A switch's text: "1", "true", "on" or "ja" (any case) turn it on, any other text turns it off;
 * unset or empty keeps the default.
 */
export function switchValue(v: string | undefined, fallback: boolean): boolean {
  if (v === undefined || v.trim() === "") return fallback;
  return /^(1|true|on|ja)$/i.test(v.trim());
}

function flag(name: string, fallback: boolean): boolean {
  return switchValue(env[`VITE_${name}`], fallback);
}

export const settings = {
  /** Check-in at hosts, visit history and challenges data from the account server (off by default). */
  checkin: flag("CHECKIN", false),
  /** Start-up fetch of the challenges data for a signed-in user (off by default). */
  challenges: flag("CHALLENGES", false),
  /** Base of the data server, ending in a slash. */
  endpointURL: setting("ENDPOINT_URL", "/data/"),
  /** Base of the image service, ending in a slash. */
  imgURL: setting("IMG_URL", "/img/"),
  /** Member portal pages. */
  hrMeinLogin: setting("MEIN_LOGIN_URL", "/portal/login"),
  hrMeinAccount: setting("MEIN_ACCOUNT_URL", "/portal/account"),
  /** Where ratings come from: the cloud collection "Rating" (default) or, with "false", the rates endpoint. */
  ratingsFromCloud: setting("RATINGS_FROM_CLOUD", "true") !== "false",
  /** Older rates script, used when ambassador comments are off. */
  legacyRatesURL: setting("LEGACY_RATES_URL", "/data/rate.php"),
  /** Tile service: raster street template (the key is filled in at use) and two style identifiers. */
  tileServiceBase: setting("TILE_BASE", "https://api.maptiler.invalid"),
  mapkey: setting("MAP_KEY", "LOCALDEMOKEY00000000"),
  mapVectorStyle: setting("MAP_VECTOR_STYLE", "00000000-0000-4000-8000-000000000001"),
  mapSatStyle: setting("MAP_SAT_STYLE", "00000000-0000-4000-8000-000000000002"),
  /** Cloud document database of the operator; the local values select the reference server's store. */
  fireBaseConfig: {
    apiKey: setting("FB_API_KEY", "local-demo-api-key-not-a-real-key-00000"),
    databaseURL: setting("FB_DATABASE_URL", "http://127.0.0.1:8080/cloud"),
    authDomain: setting("FB_AUTH_DOMAIN", "localhost"),
    projectId: setting("FB_PROJECT_ID", "hofrast-local"),
    storageBucket: setting("FB_STORAGE_BUCKET", "hofrast-local.invalid"),
    messagingSenderId: setting("FB_SENDER_ID", "000000000000"),
    appId: setting("FB_APP_ID", "1:000000000000:web:0000000000000000000000"),
  },
  /** Sent with every feedback report: 32 lower-case hexadecimal characters. */
  feedbackToken: setting("FEEDBACK_TOKEN", LOCAL_FEEDBACK_TOKEN),
  /** The operator's pages, opened outside the app from the imprint, help and rules. */
  operatorWebURL: setting("OPERATOR_WEB_URL", "https://hofrast.example/"),
  supportURL: setting("SUPPORT_URL", "https://hofrast.example/support"),
  howToURL: setting("HOWTO_URL", "https://hofrast.example/so-funktionierts"),
  termsURL: setting("TERMS_URL", "https://hofrast.example/nutzungsbedingungen"),
  privacyURL: setting("PRIVACY_URL", "https://hofrast.example/datenschutz"),
  /** Which cloud database the build talks to: "local" (the reference server's store) or "firestore". */
  cloudBackend: setting("CLOUD_BACKEND", "local"),
  /** The reference server's cloud store (WebSocket), relative to the page or absolute. */
  cloudSocketURL: setting("CLOUD_SOCKET_URL", "/data/cloud"),
  /** Remote logging service, used only in debug mode. */
  remoteLoggerURL: setting("REMOTE_LOGGER_URL", "/data/log"),
  remoteLoggerAppKey: setting("REMOTE_LOGGER_APP_KEY", "LOCALDEMOAPPKEY00000000000000000"),
  /** Fallback device id prefix: 17 characters. */
  deviceIdPrefix: setting("DEVICE_ID_PREFIX", "hofrast-localdev-"),
  /** The app's own URL scheme (reverse-domain identifier). */
  urlScheme: setting("URL_SCHEME", "de.hofrast.local"),
  /** Check-in web address of the data service (path /checkin/, query key hof). */
  checkinAddress: setting("CHECKIN_ADDRESS", "/checkin/"),
  /** Prefix of the book's QR codes; the rest of the code is a member number. */
  bookLinkPrefix: setting("BOOK_LINK_PREFIX", "https://hofrast.invalid/hof/"),
} as const;
