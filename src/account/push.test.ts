// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus, type EventBus } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { installPlatform } from "../platform";
import { phonePlatform } from "../platform/phone/index";
import { answer, failure, scriptedHttp, simulatedBridge, testPlatform } from "../platform/testing";
import { pushPermission, pushSetup } from "./push";
import { restartApp } from "./run";

/**
 * Eight microtask turns let the promise chain behind an event callback finish, such as reading the
 * credentials and then posting the id. No timer is advanced, and a longer chain would need a
 * higher count.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

let bus: EventBus;
let routes: string[];

/**
 * Puts a simulated phone in front of the test platform, with the given keys and the password "pw"
 * already stored. The returned p is the installed object itself, so a test can still exchange its
 * http afterwards.
 */
function phone(
  opts: {
    platform?: "android" | "ios";
    kv?: Record<string, string>;
    permission?: "granted" | "denied" | "prompt";
  } = {},
) {
  const bridge = simulatedBridge({ platform: opts.platform ?? "android", pushPermission: opts.permission });
  const http = scriptedHttp(() => answer(null));
  const base = testPlatform({ http });
  for (const [k, v] of Object.entries(opts.kv ?? {})) base.kv.set(k, v);
  void base.credentials.setPassword("pw");
  const p = phonePlatform(bridge, base);
  installPlatform(p);
  // pushSetup chooses between a local notification and the requests screen by this flag, not by
  // asking the bridge, so both have to name the same platform.
  state.isApple = opts.platform === "ios";
  return { bridge, http, p };
}

/**
 * The stored keys reappear under other names in the request: accountUserEmail as currentEmail,
 * accountID as userid and accountToken as deviceToken.
 */
const account = { accountUserEmail: "a@b.de", accountID: "42", accountToken: "tok" };

beforeEach(() => {
  resetState();
  linkDefaults();
  bus = createBus();
  routes = [];
  bus.on("router:route:exec", (r) => routes.push(r.id));
});
afterEach(() => {
  // Replaces the run that pushSetup remembers. Without this the next test's pushSetup would find
  // its run already set up and return before adding a listener.
  restartApp();
  vi.restoreAllMocks();
});

describe("push", () => {
  it("registers and hands every reported id to the account server, at every start", async () => {
    const { bridge, http, p } = phone({ kv: account });
    // Each pass is one start of the app: the restart at its end brings a new run, so the second
    // pushSetup registers again instead of returning early.
    for (let start = 0; start < 2; start++) {
      await pushSetup(bus);
      bridge.pushRegistered("reg-1");
      await flush();
      restartApp();
    }
    expect(bridge.calls.filter((c) => c === "push.register")).toHaveLength(2);
    expect(p.kv.get("push_token")).toBe("reg-1");
    // The second request equals the first although "reg-1" is already in the store: the stored id
    // is not compared, and the server gets it again at the next start.
    expect(http.requests.map((r) => [r.opts?.query?.action, r.body])).toEqual([
      [
        "addPushToken",
        { currentEmail: "a@b.de", password: "pw", userid: "42", token: "reg-1", deviceToken: "tok" },
      ],
      [
        "addPushToken",
        { currentEmail: "a@b.de", password: "pw", userid: "42", token: "reg-1", deviceToken: "tok" },
      ],
    ]);
  });

  it("sends the id with empty account fields when nobody is signed in", async () => {
    const { bridge, http, p } = phone();
    // phone() has stored "pw", so it must be removed here or the request would carry it despite
    // the missing account keys.
    await p.credentials.clear();
    await pushSetup(bus);
    bridge.pushRegistered("reg-2");
    await flush();
    expect(http.requests[0].body).toEqual({
      currentEmail: "",
      password: "",
      userid: "",
      token: "reg-2",
      deviceToken: "",
    });
  });

  it("on Android a notification opens the requests screen at once", async () => {
    const { bridge } = phone({ platform: "android" });
    await pushSetup(bus);
    bridge.pushReceived({ title: "Neue Anfrage", body: "Anna möchte am 24.12. kommen" });
    expect(routes).toEqual(["requests"]);
    expect(bridge.calls.some((c) => c.startsWith("local.schedule"))).toBe(false);
  });

  it("on iOS every notification becomes a local notification; the screen changes only when it is tapped", async () => {
    const { bridge } = phone({ platform: "ios" });
    await pushSetup(bus);
    // The two notices carry their text in different places, data.message here and body in the next
    // one, and both must arrive as the text of the local notification.
    bridge.pushReceived({ title: "Neue Anfrage", data: { message: "Anna möchte kommen" } });
    bridge.pushReceived({ title: "Anfrage bestätigt", body: "Sie sind willkommen" });
    await flush();
    expect(bridge.calls.filter((c) => c.startsWith("local.schedule"))).toEqual([
      "local.schedule Neue Anfrage|Anna möchte kommen|logologotype|#c9d208",
      "local.schedule Anfrage bestätigt|Sie sind willkommen|logologotype|#c9d208",
    ]);
    expect(routes).toEqual([]);
    bridge.tapLocalNotification();
    expect(routes).toEqual(["requests"]);
    expect(bridge.calls).toContain("push.removeAllDeliveredNotifications");
  });

  it("with push stored as 0 it registers and at once unregisters", async () => {
    const { bridge } = phone({ kv: { push: "0" } });
    await pushSetup(bus);
    // The switch is read only after the registration has settled, which gives this order even when
    // push is off.
    expect(bridge.calls.filter((c) => c.startsWith("push."))).toEqual(["push.register", "push.unregister"]);
  });

  it("errors of the service and of the server are logged only", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { bridge, p } = phone({ permission: "denied" });
    // The failed request ends in a console.warn, not an error, so the list below holds only the
    // refused registration and the event from pushFailed.
    p.http = scriptedHttp(() => failure());
    await pushSetup(bus);
    bridge.pushFailed("no service");
    bridge.pushRegistered("reg-3");
    await flush();
    expect(error.mock.calls.map((c) => String(c[0]))).toEqual([
      "push: registration failed",
      "push: the service reported an error",
    ]);
    expect(routes).toEqual([]);
  });

  it("sets up once per run, and nothing of a run acts after its restart", async () => {
    const { bridge, http } = phone({ kv: account });
    // The baseline is taken before pushSetup, because the phone platform may hold listeners of its
    // own. Returning to this count after the restart shows that the run released those it added.
    const shellListeners = bridge.listenerCount();
    await pushSetup(bus);
    await pushSetup(bus);
    expect(bridge.calls.filter((c) => c === "push.register")).toHaveLength(1);
    restartApp();
    await flush();
    bridge.pushReceived({ title: "x", body: "y" });
    bridge.pushRegistered("reg-4");
    await flush();
    expect(routes).toEqual([]);
    expect(http.requests).toHaveLength(0);
    expect(bridge.listenerCount()).toBe(shellListeners);
  });

  it("does nothing in the browser build, whose imprint shows no push line", async () => {
    testPlatform();
    await expect(pushSetup(bus)).resolves.toBeUndefined();
    expect(await pushPermission()).toBeNull();
  });

  // A refusal gives false, not null: null is kept for a platform without a push service or a
  // permission that could not be read.
  it.each<["granted" | "denied", boolean]>([
    ["granted", true],
    ["denied", false],
  ])("reports a %s permission as %s", async (permission, allowed) => {
    phone({ permission });
    expect(await pushPermission()).toBe(allowed);
  });
});
