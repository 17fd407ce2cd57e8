// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { HofRecord } from "../catalogue/types";
import { testPlatform } from "../platform/testing";
import { createBus } from "./bus";
import { linkDefaults } from "./capability";
import { config, resetState, state } from "./config";
import { buildIdByMD5, checkinKey, handleOpenURL, resetLinks, UNKNOWN_HOST_TEXT, wireLinks } from "./links";
import { coreNeeds } from "./needs";

/**
 * Only the fields the link code needs are filled in; the cast covers the rest of the record.
 */
const makeHost = (over: Partial<HofRecord> = {}) => ({ _id: "4711", member_id: 1234, ...over }) as HofRecord;

/**
 * Wires the links to a bus of their own and records what a link can cause: a route, a host opened
 * by member number, a check-in, a message or a reload. The catalogue holds two hosts but is not
 * marked as loaded, so a test begins as a cold start until it calls ready.
 */
function setup() {
  const alert = vi.fn(async () => {});
  const reload = vi.fn();
  testPlatform({
    dialogs: { alert, confirm: async () => true },
    links: { open: () => {}, dial: () => {}, reload },
    // A stand-in digest that differs per id is all the index needs.
    digest: { md5: (t) => `${t.split("").reverse().join("")}abcdef0123456789`.slice(0, 32) },
  });
  const bus = createBus();
  wireLinks(bus);
  const routes: string[] = [];
  bus.on("router:route:exec", (p) => routes.push(p.id));
  const calls: string[] = [];
  coreNeeds.link({ openByMemberId: (m) => calls.push(`member ${m}`) });
  coreNeeds.link({ checkinAdd: (id) => calls.push(`checkin ${id}`) });
  state.allData = [makeHost(), makeHost({ _id: "815", member_id: "99" })];
  return { bus, routes, calls, alert, reload };
}

/**
 * Both steps count. The flag makes later links run at once, and the event serves those already
 * waiting; it is set first, as the waiting links run during the trigger.
 */
const ready = (bus: ReturnType<typeof createBus>) => {
  state.dataLoaded = true;
  bus.trigger("dataIsReady");
};

beforeEach(() => {
  resetState();
  linkDefaults();
  // The waiting links and the note of which catalogue was indexed live in the module, so a link
  // left over from one test would be served in the next.
  resetLinks();
});

describe("links", () => {
  it("indexes hosts by the first eight hex digits of the md5 of their id", () => {
    setup();
    buildIdByMD5();
    expect(checkinKey("4711")).toBe("1174abcd");
    expect([...state.idByMD5.entries()]).toEqual([
      ["1174abcd", "4711"],
      ["518abcde", "815"],
    ]);
  });

  describe("handleOpenURL", () => {
    // A function, so the scheme is read while a test runs, after resetState, and not while the
    // tests are being collected. The URLs in the tables below are functions for the same reason.
    const scheme = () => config.urlScheme;

    it("a page link while running opens the detail route at once, by host id", () => {
      const { routes, bus } = setup();
      ready(bus);
      expect(handleOpenURL(`${scheme()}://page/4711`, bus)).toBe("page");
      expect(routes).toEqual(["resumes-detail/4711"]);
    });

    it("a page link at a cold start opens the host by member number once the catalogue is ready", () => {
      const { routes, calls, bus } = setup();
      handleOpenURL(`${scheme()}://page/1234`, bus);
      expect(calls).toEqual([]);
      ready(bus);
      // The first event emptied the queue, so a second one must not open the host again.
      bus.trigger("dataIsReady");
      expect(calls).toEqual(["member 1234"]);
      expect(routes).toEqual([]);
    });

    // Both forms carry the same short key, once as a path word and once as the hof parameter, and
    // both end in the same index lookup.
    it.each([
      ["the scheme's hof link", () => `${config.urlScheme}://hof/1174abcd`, "hof"],
      ["the check-in address", () => `https://daten.example${config.checkinAddress}?hof=1174abcd`, "checkin"],
    ])("%s checks in at the host found by its key, at once when running", (_c, url, kind) => {
      const { calls, bus } = setup();
      ready(bus);
      expect(handleOpenURL(url(), bus)).toBe(kind);
      expect(calls).toEqual(["checkin 4711"]);
    });

    it("a check-in link at a cold start waits for the catalogue and is served once", () => {
      const { calls, bus } = setup();
      handleOpenURL(`${scheme()}://hof/518abcde`, bus);
      expect(calls).toEqual([]);
      ready(bus);
      bus.trigger("dataIsReady");
      expect(calls).toEqual(["checkin 815"]);
    });

    it("a check-in link finds a host of a catalogue prepared after the last check-in", () => {
      const { calls, bus } = setup();
      ready(bus);
      handleOpenURL(`${scheme()}://hof/1174abcd`, bus);
      // Assigning a new array is what makes the index stale: it is rebuilt when state.allData is
      // no longer the array it was made from. Id "2024" then has the key "4202abcd".
      state.allData = [makeHost({ _id: "2024", member_id: "7" })];
      handleOpenURL(`${scheme()}://hof/4202abcd`, bus);
      expect(calls).toEqual(["checkin 4711", "checkin 2024"]);
    });

    it("a check-in key of no host checks in nowhere and says so", () => {
      const { calls, alert, bus } = setup();
      ready(bus);
      // The key is well formed, so it passes the pattern and fails only at the lookup. That is why
      // the user gets a message here instead of the link being ignored.
      handleOpenURL(`${scheme()}://hof/ffffffff`, bus);
      expect(calls).toEqual([]);
      expect(alert).toHaveBeenCalledWith(UNKNOWN_HOST_TEXT, "Fehler", "Ok");
    });

    it.each(["https://anmeldung.example/fertig?ok=1", "de.other.app://page/4711", ""])(
      "any other link (%j) reloads the app",
      (url) => {
        const { reload, bus } = setup();
        // The catalogue is not loaded in this test, which shows that a reload does not wait for
        // it.
        expect(handleOpenURL(url, bus)).toBe("reload");
        expect(reload).toHaveBeenCalledTimes(1);
      },
    );

    // The cases fail in different ways: no key after the marker, characters outside the key
    // pattern, a broken percent sequence that cannot be decoded, and a parameter whose name merely
    // ends in hof. Each matches one of the app's own link forms, so it must end as ignored and not
    // fall through to the reload.
    it.each([
      () => `${config.urlScheme}://page/`,
      () => `${config.urlScheme}://page/<img src=x>`,
      () => `${config.urlScheme}://hof/%E0%A4%A`,
      () => `https://x.example${config.checkinAddress}?nohof=1`,
    ])("a link without a usable key is ignored", (url) => {
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const { routes, calls, reload, bus } = setup();
      ready(bus);
      expect(handleOpenURL(url(), bus)).toBe("ignored");
      expect([routes, calls, reload.mock.calls]).toEqual([[], [], []]);
    });

    it("takes the key up to a query or fragment", () => {
      const { routes, bus } = setup();
      ready(bus);
      // The text after the marker is cut at the first slash, question mark or hash, which leaves
      // "4711" for the route.
      handleOpenURL(`${scheme()}://page/4711?utm=x#top`, bus);
      expect(routes).toEqual(["resumes-detail/4711"]);
    });
  });
});
