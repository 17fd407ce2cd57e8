/*
 * Pins the values that other modules read from the configuration: script addresses, build
 * settings, month names, navigation links and starting state. Cases about derived values call
 * createConfig with a changed copy of the settings, so the shared config and settings objects stay
 * as they are. The others read the exported objects or fresh defaults directly, so a changed build
 * setting or literal shows up here as a failure.
 */
import { describe, expect, it } from "vitest";
import {
  config,
  createConfig,
  createState,
  emailCheck,
  monthName,
  monthName3,
  navigationApps,
} from "./config";
import { settings, switchValue } from "./settings";

describe("config", () => {
  describe("remote endpoints", () => {
    it.each([
      [true, "/data/rate3_2_10.php"],
      [false, settings.legacyRatesURL],
    ])("ambassadorComments %s selects %s as the rates script", (on, url) => {
      // With the switch on, the script name is joined to the "/data/" base. With it off,
      // legacyRatesURL is taken whole and endpointURL plays no part in ratesURL.
      const c = createConfig({ ...settings, endpointURL: "/data/" }, { ambassadorComments: on });
      expect(c.ratesURL).toBe(url);
      expect(c.ambassadorComments).toBe(on);
    });

    it("uses the newer rates script by default and names the older one rate.php", () => {
      // The shared config is built without a build argument, where a missing ambassadorComments
      // counts as true.
      expect(config.ratesURL.endsWith("rate3_2_10.php")).toBe(true);
      expect(settings.legacyRatesURL.endsWith("/rate.php")).toBe(true);
    });

    it("puts every script and file of the data server below its base", () => {
      // The base has to end in a slash, because the file names are appended as they are: ".../app"
      // would give ".../appindex210.php".
      const c = createConfig({ ...settings, endpointURL: "https://daten.example/app/" });
      expect([c.accountURL, c.ratesURL, c.feedbackURL, c.discoverURL, c.newsURL, c.KOTAlinksURL]).toEqual([
        "https://daten.example/app/index210.php",
        "https://daten.example/app/rate3_2_10.php",
        "https://daten.example/app/feedback.php",
        "https://daten.example/app/discover.json",
        "https://daten.example/app/news.php",
        "https://daten.example/app/kota_locations-wo-de.geojson",
      ]);
      // These two stay bare file names; unlike the addresses above, the record does not put the
      // base in front of them.
      expect(c.dataFileName).toBe("data.min.210.json");
      expect(c.dataLastUpdateName).toBe("lastupdate.210.json");
    });

    it("carries the tile key in the street template", () => {
      const c = createConfig({
        ...settings,
        tileServiceBase: "https://tiles.example",
        mapkey: "ABCDEFGHIJ0123456789",
      });
      // {z}, {x} and {y} must come through unfilled, since they are placeholders for the tile
      // position. Only the service base and the key are inserted when the record is built.
      expect(c.remoteTileURL).toBe(
        "https://tiles.example/maps/streets/256/{z}/{x}/{y}.png?key=ABCDEFGHIJ0123456789",
      );
    });
  });

  describe("settings of a build", () => {
    it("have the forms remote services expect", () => {
      // From here on the imported settings are checked themselves, mostly for length and character
      // set, so another key of the same form still passes.
      expect(settings.mapkey).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(settings.remoteLoggerAppKey).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(settings.deviceIdPrefix).toHaveLength(17);
      expect(settings.fireBaseConfig.apiKey).toHaveLength(39);
      expect(settings.fireBaseConfig.messagingSenderId).toMatch(/^\d{12}$/);
      // The app id repeats the sender id, so the two have to be changed together.
      expect(settings.fireBaseConfig.appId).toBe(
        `1:${settings.fireBaseConfig.messagingSenderId}:web:${"0".repeat(22)}`,
      );
      expect(Object.keys(settings.fireBaseConfig)).toHaveLength(7);
    });
  });

  describe("monthName", () => {
    // Keys are two-character texts, not numbers: "03" finds März, while "3" has no entry and gives
    // undefined.
    it.each([
      ["01", "Januar"],
      ["03", "März"],
      ["12", "Dezember"],
      ["3", undefined],
      ["13", undefined],
      ["", undefined],
    ])("%j gives %j", (key, name) => {
      expect(monthName[key]).toBe(name);
    });

    // Unlike monthName this list is counted from 0, matching Date.getMonth, so December is entry
    // 11.
    it("has twelve short names from January", () => {
      expect(monthName3).toHaveLength(12);
      expect(monthName3[0]).toBe("Jan.");
      expect(monthName3[11]).toBe("Dez.");
    });
  });

  describe("navigationApps", () => {
    it("offers the apps in their order", () => {
      // toEqual compares arrays position by position, so moving an app fails here as well as
      // removing one.
      expect(navigationApps.map(([name]) => name)).toEqual([
        "Apple Maps",
        "Google Maps",
        "TomTom",
        "Waze",
        "CoPilot Caravan",
        "Sygic",
      ]);
    });

    it.each(navigationApps.map(([name, template]) => [name, template]))(
      "%s holds each placeholder once, so filling the first occurrence fills all",
      (_name, template) => {
        // Splitting at a text gives one piece more than it occurs: two pieces mean exactly one
        // {lat}, one piece none, three pieces two.
        expect(template.split("{lat}")).toHaveLength(2);
        expect(template.split("{lng}")).toHaveLength(2);
        // replace with a text pattern changes only the first occurrence, which is why a repeated
        // placeholder would be left in the link.
        const filled = template.replace("{lat}", "48.1").replace("{lng}", "11.5");
        // Any brace still there points to a misspelt or additional placeholder.
        expect(filled).not.toMatch(/[{}]/);
      },
    );

    it.each([
      ["Google Maps", "https://www.google.com/maps/search/?api=1&query=48.1,11.5"],
      // Sygic takes the longitude first.
      ["Sygic", "com.sygic.aura://coordinate|11.5|48.1|drive"],
    ])("%s fills to %s", (name, link) => {
      // A name that is not in the list falls back to an empty template, so the case fails on the
      // comparison instead of throwing.
      const template = navigationApps.find(([n]) => n === name)?.[1] ?? "";
      expect(template.replace("{lat}", "48.1").replace("{lng}", "11.5")).toBe(link);
    });
  });

  describe("defaults", () => {
    it("start the state slots empty, on the intro, with Apple assumed", () => {
      // A fresh record is used because the shared state may have been changed by other code.
      const s = createState();
      expect(s.allData).toEqual([]);
      expect(s.dataByMemberId.size).toBe(0);
      expect(s.idByMD5.size).toBe(0);
      expect(s.curViewID).toBe("intro");
      expect([s.dataLoaded, s.loadingWasClosed, s.easterActive, s.isApple, s.lastPause]).toEqual([
        false,
        false,
        false,
        true,
        0,
      ]);
      expect(s.device).toBeNull();
      // This object lives outside the state record, and resetState does not renew it.
      expect(emailCheck).toEqual({ intervallEmailcheck: null, intervallEmailcheckLenght: 6000 });
    });

    it("take check-in and challenges from the build settings", () => {
      const c = createConfig({ ...settings, checkin: true, challenges: true });
      expect([c.checkin, c.challenges]).toEqual([true, true]);
    });

    // The table also fixes that case and surrounding spaces are ignored, as in " TRUE ", and that
    // "ja" and "nein" are understood.
    it.each([
      [undefined, false],
      ["", false],
      ["1", true],
      [" TRUE ", true],
      ["ja", true],
      ["0", false],
      ["nein", false],
    ])("reads the switch text %j as %s (default off)", (text, on) => {
      expect(switchValue(text, false)).toBe(on);
    });

    it("keep the switches and map values of a build", () => {
      // Called without arguments, so checkin, challenges and useFirebaseForRatings come from the
      // imported settings, while the other switches compared here are literals in createConfig.
      const c = createConfig();
      expect({
        checkin: c.checkin,
        challenges: c.challenges,
        infiniteScroll: c.infiniteScroll,
        useNativeStorage: c.useNativeStorage,
        cacheSaisonImage: c.cacheSaisonImage,
        linkKOTA: c.linkKOTA,
        linkKOTALoaded: c.linkKOTALoaded,
        mapScale: c.mapScale,
        bounceTrampolin: c.bounceTrampolin,
        pushNotification: c.pushNotification,
        localPush: c.localPush,
        useFirebaseForRatings: c.useFirebaseForRatings,
        clusterMarker: c.clusterMarker,
        circleMarker: c.circleMarker,
        useRippleEffect: c.useRippleEffect,
        useVectorTile: c.useVectorTile,
      }).toEqual({
        checkin: false,
        challenges: false,
        infiniteScroll: true,
        useNativeStorage: true,
        cacheSaisonImage: false,
        linkKOTA: true,
        linkKOTALoaded: false,
        mapScale: true,
        bounceTrampolin: true,
        pushNotification: true,
        localPush: true,
        useFirebaseForRatings: true,
        clusterMarker: true,
        circleMarker: false,
        useRippleEffect: false,
        useVectorTile: true,
      });
      expect(c.infiniteScrollState).toEqual({ pagenumer: 1, lastpage: 1, itemsPrePage: 50, allreadyin: [] });
      // The zoom levels keep an order: 5 at the least, then 7 by default, 9 for nearby, 16 for
      // detail and 18 at the most.
      expect([c.zoomMax, c.minZoom, c.defaultZoom, c.DetailZoom, c.nearByZoom]).toEqual([18, 5, 7, 16, 9]);
      expect([c.qDelay, c.nearDistance, c.maxCheckInDistance, c.version]).toEqual([400, 100, 0.6, "2.10.54"]);
    });
  });
});
