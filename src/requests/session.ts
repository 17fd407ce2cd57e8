// The cloud session: client set-up, sign-in with the token the account server issues, and the
// live queries that feed the request lists and the ambassador flag. Started once per run at the
// first dataIsReady; the queries, once started, run until the app ends or restarts.

import { accountClient, sessionFields, storedCredentials } from "../account/client";
import { state } from "../core/config";
import { platform } from "../platform";
import type { CloudChange, CloudQuery } from "../platform/cloud";
import { requestAccount } from "./account-values";
import { fromDocument, wholeNumber } from "./booking";
import { emptyRequestLists, handleRequestData, type ListenerKind } from "./lists";
import { requestsNeeds } from "./needs";

/** Pauses between token fetches grow from the first to the last, so a refusing database never
 * makes the app hammer the account server. */
export const TOKEN_PAUSE_FIRST_MS = 1000;
export const TOKEN_PAUSE_MAX_MS = 60000;

interface SessionRun {
  token: string;
  listenersStarted: boolean;
  fetching: boolean;
  fetchTimer: unknown;
  nextPause: number;
  lastFetchAt: number;
  stopAuth: (() => void) | null;
  stops: Array<() => void>;
}

function freshRun(): SessionRun {
  return {
    token: "",
    listenersStarted: false,
    fetching: false,
    fetchTimer: null,
    nextPause: 0,
    lastFetchAt: Number.NEGATIVE_INFINITY,
    stopAuth: null,
    stops: [],
  };
}

let run = freshRun();

export function listenersStarted(): boolean {
  return run.listenersStarted;
}

/** The token the start's session check brought; the next sign-in takes it instead of the stored one. */
export function takeCloudToken(token: string): void {
  if (typeof token === "string" && token !== "") run.token = token;
}

/** Client set-up: unlimited cache, offline persistence except on iOS (a failure only logged). */
export async function cloudSettings(): Promise<void> {
  const ios = platform.device.platformId() === "ios";
  const r = await platform.cloud.setUp({ persistence: !ios });
  if (r.persistence === "failed") console.warn("cloud: offline persistence could not be enabled", r.cause);
  try {
    requestsNeeds.use.startRatings();
  } catch (err) {
    console.error("cloud: the ratings store could not start", err);
  }
}

/** Sign-in; the one auth listener for the run is set up on the first call. */
export async function cloudSignIn(): Promise<void> {
  const mine = run;
  if (!mine.stopAuth) {
    mine.stopAuth = platform.cloud.onAuthStateChanged((user) => {
      if (run !== mine) return;
      if (user) {
        mine.nextPause = 0;
        if (!mine.listenersStarted) startLiveQueries();
      } else {
        scheduleTokenFetch();
      }
    });
  }
  if (!mine.token) mine.token = platform.kv.get("fbToken") ?? "";
  await platform.cloud.setSessionPersistence();
  if (run !== mine) return;
  const r = await platform.cloud.signInWithCustomToken(mine.token);
  if (run !== mine) return;
  if (!r.ok) {
    console.log(`cloud: sign-in refused (${r.error})`);
    scheduleTokenFetch();
  }
}

/**
 * One token fetch at a time; a refusal during a pending fetch or pause adds nothing. The first
 * fetch goes out at once, each further one waits twice as long as the last, up to a minute.
 */
function scheduleTokenFetch(): void {
  const mine = run;
  if (mine.fetching || mine.fetchTimer !== null) return;
  const wait = Math.max(0, mine.lastFetchAt + mine.nextPause - platform.clock.now());
  mine.fetchTimer = platform.clock.setTimeout(() => {
    mine.fetchTimer = null;
    if (run === mine) void getTokenFromHR();
  }, wait);
}

/** The session check with the stored account values; its `fbToken` becomes the next sign-in's. */
export async function getTokenFromHR(): Promise<void> {
  const mine = run;
  mine.fetching = true;
  mine.lastFetchAt = platform.clock.now();
  mine.nextPause =
    mine.nextPause === 0 ? TOKEN_PAUSE_FIRST_MS : Math.min(mine.nextPause * 2, TOKEN_PAUSE_MAX_MS);
  try {
    const { email, password } = await storedCredentials();
    const outcome = await accountClient.still_valid({
      ...sessionFields(state.device?.uuid),
      user_email: email,
      user_pass: password,
    });
    if (run !== mine) return;
    if (outcome.kind !== "answer") {
      console.log("cloud: no token from the account server");
      return;
    }
    const data = outcome.data as Record<string, unknown> | null;
    const token = data && typeof data.fbToken === "string" ? data.fbToken : "";
    if (!token) {
      // Nothing new to try: another sign-in with the same token would only be refused again.
      console.log("cloud: the account server issued no sign-in token");
      return;
    }
    mine.token = token;
    try {
      platform.kv.set("fbToken", token);
    } catch (err) {
      console.warn("cloud: the sign-in token could not be stored", err);
    }
    mine.fetching = false;
    await cloudSignIn();
  } finally {
    mine.fetching = false;
  }
}

function bookingQuery(field: "user_id" | "member_id", value: number, direction: "asc" | "desc"): CloudQuery {
  return {
    collection: "Booking",
    where: [{ field, op: "==", value }],
    orderBy: { field: "request_date", direction },
  };
}

function listenBookings(query: CloudQuery, listener: ListenerKind): () => void {
  return platform.cloud.listen(
    query,
    {},
    {
      next(snapshot) {
        for (const change of snapshot.changes) deliver(change, listener);
      },
      error(failure) {
        console.warn(`cloud: the ${listener} request query ended (${failure.error})`);
      },
    },
  );
}

function deliver(change: CloudChange, listener: ListenerKind): void {
  try {
    handleRequestData(change.kind, fromDocument(change.id, change.data), listener);
  } catch (err) {
    console.error(`cloud: a request change of ${change.id} could not be handled`, err);
  }
}

function startLiveQueries(): void {
  const mine = run;
  mine.listenersStarted = true;
  emptyRequestLists();
  const account = requestAccount();
  // A missing or non-numeric number gives a query that matches nothing (NaN equals no value).
  const accountId = wholeNumber(account.id);
  const value = Number.isNaN(accountId) ? -1 : accountId;
  mine.stops.push(
    platform.cloud.listen(
      { collection: "Pro", where: [{ field: "user_id", op: "==", value }] },
      { includeMetadataChanges: true },
      {
        next(snapshot) {
          for (const change of snapshot.changes) {
            if (change.data.isAmbassador === true && platform.kv.get("accountMessenger") !== "1") {
              try {
                platform.kv.set("accountMessenger", "1");
              } catch (err) {
                console.warn("cloud: the ambassador flag could not be stored", err);
              }
            }
          }
        },
        error(failure) {
          console.warn(`cloud: the Pro query ended (${failure.error})`);
        },
      },
    ),
  );
  mine.stops.push(listenBookings(bookingQuery("user_id", value, "desc"), "default"));
  const memberId = wholeNumber(account.memberId);
  if (account.memberId.trim() !== "") {
    mine.stops.push(
      listenBookings(bookingQuery("member_id", Number.isNaN(memberId) ? -1 : memberId, "asc"), "host"),
    );
  }
}

/** A restart (and every test) begins a new run: nothing of the old one acts afterwards. */
export function resetCloudSession(): void {
  const old = run;
  run = freshRun();
  if (old.fetchTimer !== null) platform.clock.clearTimeout(old.fetchTimer);
  old.stopAuth?.();
  for (const stop of old.stops) stop();
}
