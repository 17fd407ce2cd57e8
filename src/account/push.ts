// Push notifications: the device registers with the platform's push service at every start and
// hands the registration id to the account server; a notification leads to the requests screen,
// on Apple devices through a local notification that the person taps. Errors are logged only: the
// app works without push. The browser build has no push service and does nothing here.

import { type EventBus, event } from "../core/bus";
import { config, state } from "../core/config";
import type { Drawing } from "../core/drawing";
import { logFailure } from "../core/failure";
import { changeView } from "../core/view";
import { platform } from "../platform";
import type { PushNotice } from "../platform/ports";
import { accountClient, storedCredentials } from "./client";
import { currentRun } from "./run";

export const PUSH_TOKEN_KEY = "push_token";
export const PUSH_SWITCH_KEY = "push";

let setUpIn: Drawing | null = null;

/** Sends the registration id with the stored account (empty fields without one); the answer is not used. */
export async function addPushToken(id: string): Promise<void> {
  const { email, password } = await storedCredentials();
  const outcome = await accountClient.addPushToken({
    currentEmail: email,
    password,
    userid: platform.kv.get("accountID") ?? "",
    token: id,
    deviceToken: platform.kv.get("accountToken") ?? "",
  });
  if (outcome.kind !== "answer") console.warn(`push: the registration id was not taken (${outcome.kind})`);
}

function openRequests(bus: EventBus): void {
  changeView("requests", bus);
}

/** Once per run: registration, the three events, and the old "no push" switch. */
export async function pushSetup(bus: EventBus = event): Promise<void> {
  const push = platform.push;
  if (!push) return;
  const run = currentRun();
  if (setUpIn === run) return;
  setUpIn = run;
  const local = platform.localNotifications ?? null;
  const guard = <A extends unknown[]>(fn: (...a: A) => void) => run.guard(fn);

  run.add(
    push.onRegistration(
      guard((id: string) => {
        if (!id) return;
        const r = platform.kv.set(PUSH_TOKEN_KEY, id);
        if (!r.ok) console.warn("push: the registration id could not be stored", r.error);
        addPushToken(id).catch((err) => logFailure("sending the push registration", err));
      }),
    ),
  );
  run.add(
    push.onNotification(
      guard((notice: PushNotice) => {
        if (state.isApple && config.localPush && local) {
          local.show(notice).catch((err) => logFailure("showing the notification", err));
        } else {
          openRequests(bus);
        }
      }),
    ),
  );
  run.add(push.onError(guard((err: unknown) => console.error("push: the service reported an error", err))));
  if (local) run.add(local.onTap(guard(() => openRequests(bus))));

  try {
    await push.register();
  } catch (err) {
    console.error("push: registration failed", err);
  }
  if (run.alive && platform.kv.get(PUSH_SWITCH_KEY) === "0") {
    try {
      await push.unregister();
      console.log("push: unregistered, as the stored switch asks");
    } catch (err) {
      console.error("push: unregistering failed", err);
    }
  }
}

/** Whether the platform lets the app show push messages; null where there is no push service. */
export async function pushPermission(): Promise<boolean | null> {
  const push = platform.push;
  if (!push) return null;
  try {
    return (await push.permission()) === "granted";
  } catch (err) {
    console.warn("push: the permission could not be read", err);
    return null;
  }
}
