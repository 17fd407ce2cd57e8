// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { Drawing } from "../core/drawing";
import { answer, failure, scriptedHttp, testPlatform } from "../platform/testing";
import { drawDiscover, loadDiscover, pictureURL, readDiscoverList, selectDiscover } from "./discover";

/**
 * Unless told otherwise, the picture name follows from the member number, so p105.jpg in a result
 * proves which entry supplied it.
 */
const entry = (member_id: number | string, picture = `p${member_id}.jpg`) => ({
  member_id,
  picture,
  category: "",
});

// The tests write to shared state such as allData and location, so each starts from a reset.
beforeEach(() => {
  resetState();
  linkDefaults();
  testPlatform();
});

describe("discover", () => {
  it("selects the first 16 named hosts in catalogue order, each member once, numbers equal to digit texts", () => {
    // Members 100 to 129 in catalogue order; their entries are handed over reversed, so a result
    // in catalogue order can only come from walking the hosts.
    const hosts = Array.from({ length: 30 }, (_, i) => makeHost({ member_id: String(100 + i) }));
    hosts.push(makeHost({ member_id: "105" }));
    const entries = readDiscoverList([
      ...hosts.map((h) => entry(Number(h.member_id))).reverse(),
      entry("105", "second.jpg"),
      { member_id: "x", picture: "bad.jpg" },
      null,
    ]);
    const chosen = selectDiscover(hosts, entries ?? []);
    expect(chosen).toHaveLength(16);
    expect(chosen.map((h) => h.member_id)).toEqual(hosts.slice(0, 16).map((h) => h.member_id));
    // Several entries name member 105. The first one in the list wins, so second.jpg is not used.
    expect(chosen[5].Discoverpicture).toBe("p105.jpg");
  });

  it.each([
    ["server answers", answer([entry(1)]), "/img/"],
    ["server down", failure("network"), "images"],
    ["server sends no list", answer({ fehler: 1 }), "images"],
    ["empty body", failure("empty"), "images"],
  ])("%s: pictures from %s", async (_n, remote, base) => {
    // Any request other than the one to the data server gets the packaged answer. Both lists hold
    // one entry, so the picture base is what tells them apart.
    const http = scriptedHttp((req) => (req.url === config.discoverURL ? remote : answer([entry(2)])));
    testPlatform({ http });
    const { imgURL, entries } = await loadDiscover();
    expect(imgURL).toBe(base);
    expect(entries).toHaveLength(1);
    expect(http.requests[0].opts?.noCache).toBe(true);
  });

  it.each([
    ["images", "a.jpg", "images/a.jpg"],
    ["/img/", "sub/a b.jpg", "/img/sub/a%20b.jpg"],
    ["images", "../../secret", "images/secret"],
    ["images", "javascript:alert(1)", null],
    ["images", "//evil.example/x.jpg", null],
  ])("pictureURL(%s, %s) is %s", (base, pic, url) => {
    // Empty and dot segments are dropped before joining, which turns ../../secret into secret.
    // Segments are encoded one by one, so the slash in sub/a b.jpg survives while the blank
    // becomes %20.
    expect(pictureURL(base, pic)).toBe(url);
  });

  it("shuffles without a position and keeps distance order with one", async () => {
    const hosts = Array.from({ length: 16 }, (_, i) =>
      makeHost({ member_id: String(i + 1), hofname_kurz: `H${i + 1}` }),
    );
    // Sixteen hosts are exactly the maximum, so all are chosen and only their order can differ.
    state.allData = hosts;
    testPlatform({ http: scriptedHttp(() => answer(hosts.map((h) => entry(Number(h.member_id))))) });
    const el = document.createElement("div");
    const order = async () => {
      const d = new Drawing();
      await drawDiscover(el, d);
      const names = Array.from(el.querySelectorAll(".li-name")).map((n) => n.textContent);
      d.dispose();
      return names.join(",");
    };
    const rand = vi.spyOn(Math, "random");
    // With a fixed random value the shuffle gives the same order on every run; real random numbers
    // could by chance reproduce the catalogue order.
    rand.mockReturnValue(0);
    const shuffled = await order();
    expect(shuffled).not.toBe(hosts.map((h) => h.hofname_kurz).join(","));
    expect(el.querySelectorAll(".discover-slide")).toHaveLength(16);
    // A known position only switches the shuffle off. The order then shown is that of
    // state.allData, which this test leaves as it was built.
    state.location = { latitude: 1, longitude: 1, accuracy: 1, timestamp: 0, latlng: [1, 1] };
    expect(await order()).toBe(hosts.map((h) => h.hofname_kurz).join(","));
    rand.mockRestore();
  });

  it("an answer that arrives after the screen was left draws nothing", async () => {
    state.allData = [makeHost({ member_id: "1" })];
    testPlatform({ http: scriptedHttp(() => answer([entry(1)])) });
    const el = document.createElement("div");
    const d = new Drawing();
    const p = drawDiscover(el, d);
    // The call has already drawn its waiting text and is paused on the list request when the
    // drawing is disposed, so the check after the request ends it.
    d.dispose();
    await p;
    expect(el.querySelector(".discover-slide")).toBeNull();
  });

  it("opened before the catalogue is in memory, shows the slides once it arrives", async () => {
    testPlatform({ http: scriptedHttp(() => answer([entry(1)])) });
    const el = document.createElement("div");
    const d = new Drawing();
    await drawDiscover(el, d);
    expect(el.textContent).toContain("Zur Zeit gibt es hier nichts zu entdecken.");

    state.allData = [makeHost({ member_id: "1" })];
    // The entries were loaded by the first draw and are reused, so the slides appear within the
    // event itself and nothing needs awaiting.
    event.trigger("dataIsReady");
    expect(el.querySelectorAll(".discover-slide")).toHaveLength(1);
    d.dispose();
  });

  it("shows distance in KM only when known and not 0", async () => {
    state.allData = [makeHost({ member_id: "1", distance: 0 }), makeHost({ member_id: "2", distance: 7 })];
    state.location = { latitude: 1, longitude: 1, accuracy: 1, timestamp: 0, latlng: [1, 1] };
    testPlatform({ http: scriptedHttp(() => answer([entry(1), entry(2)])) });
    const el = document.createElement("div");
    await drawDiscover(el, new Drawing());
    // A slide without a distance element yields an empty text, so both slides keep their place in
    // the compared list.
    expect(
      Array.from(el.querySelectorAll(".discover-slide")).map(
        (s) => s.querySelector(".li-distance")?.textContent ?? "",
      ),
    ).toEqual(["", "7 KM"]);
  });
});
