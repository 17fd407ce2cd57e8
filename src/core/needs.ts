// What the core (start-up, lifecycle, router, menu, links, intro, helpers) needs from the features
// above it. Each default is the answer while the feature is not there; the composition root links
// every one, to a provider or explicitly to its default.

import type { HofRecord } from "../catalogue/types";
import { capabilities } from "./capability";

/** How the remote session check at start ended; start-up prepares the catalogue after any of them. */
export type SessionCheckOutcome = "checked" | "signedOut" | "unreachable" | "notThere";

export interface CoreNeeds {
  /** Load the catalogue again; start runs the whole start-only preparation (catalogue). */
  reloadCatalogue(start: boolean): Promise<void>;
  /** Refresh the list of hosts that wish for more guests (catalogue). */
  syncTrampoline(): Promise<void>;
  /** Bring the season line and background up to date; a record passes a new season (catalogue). */
  saisonSyncData(season?: unknown): Promise<void>;
  /** The discover step of the start sequence (catalogue). */
  initDiscover(): void;
  /** Ask for the user's position once; sets distances and sorts on success (map). */
  getLocation(): Promise<void>;
  /** Synchronise favourites with the account (search). */
  syncFav(importCheck: boolean): Promise<void>;
  /** Check-in synchronisation and the challenges fetch; both do nothing while their switch is off (detail). */
  syncCheckin(): Promise<void>;
  fetchChallenges(): Promise<void>;
  /** Load the news feed (news). */
  loadNews(): Promise<void>;
  /** The remote session check of a signed-in user (account). */
  sessionCheck(): Promise<SessionCheckOutcome>;
  /** Cloud settings and sign-in after the first dataIsReady (cloud). */
  cloudSettings(): Promise<void>;
  cloudSignIn(): Promise<void>;
  /** Push notification set-up, 2000 ms after dataIsReady (account). */
  pushSetup(): Promise<void>;
  /** Apply the stored ratings to records (ratings). */
  updateRatings(list: HofRecord[]): void;
  /** Offline overlay on the open map (map). */
  geojsonAdd(): Promise<void>;
  geojsonRm(): void;
  /** Start the QR scan (detail). */
  qrStart(): Promise<void>;
  /** Add a check-in for a host id from a link (detail). */
  checkinAdd(hostId: string): void;
  /** Open a host's detail screen by member number, reporting Ap-5 when none matches (detail). */
  openByMemberId(memberId: string): void;
  /** Refresh the account screen's state view (account). */
  refreshAccountState(): void;
  /** Leave the full-screen login mode of the account screen (account). */
  leaveLoginMode(): void;
  /** Close the filter bar (search). */
  closeFilterBar(): void;
}

const noop = () => {};
const done = async () => {};

export const coreNeeds = capabilities<CoreNeeds>("core", {
  reloadCatalogue: done,
  syncTrampoline: done,
  saisonSyncData: done,
  initDiscover: noop,
  getLocation: done,
  syncFav: done,
  syncCheckin: done,
  fetchChallenges: done,
  loadNews: done,
  sessionCheck: async () => "notThere",
  cloudSettings: done,
  cloudSignIn: done,
  pushSetup: done,
  updateRatings: noop,
  geojsonAdd: done,
  geojsonRm: noop,
  qrStart: done,
  checkinAdd: noop,
  openByMemberId: noop,
  refreshAccountState: noop,
  leaveLoginMode: noop,
  closeFilterBar: noop,
});
