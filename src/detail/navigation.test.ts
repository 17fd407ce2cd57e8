// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetState } from "../core/config";
import { testPlatform } from "../platform/testing";
import { modal } from "../ui/modal";
import { geoAPP, NAV_APP_KEY, navigationLink, openNavigation } from "./navigation";

/**
 * Gives each test a fresh platform whose links.open records URLs in place of opening them, so
 * opened holds the links in the order they were handed over. A null id stands for a platform that
 * names none and takes the same path as iOS.
 */
function setup(platformId: string | null = "ios") {
  resetState();
  modal.close();
  const opened: string[] = [];
  const p = testPlatform();
  p.device.platformId = () => platformId;
  p.links.open = (url) => void opened.push(url);
  return { p, opened };
}

const appButton = (name: string) =>
  document.querySelector<HTMLButtonElement>(`.nav-choice .nav-app[data-app="${name}"]`);

describe("navigation", () => {
  beforeEach(() => {
    document.body.replaceChildren();
  });

  describe("navigationLink", () => {
    it.each([
      ["Waze", "50.5", "9.25", "waze://?ll=50.5,9.25&navigate=yes"],
      // Sygic takes the longitude first.
      ["Sygic", "50.5", "9.25", "com.sygic.aura://coordinate|9.25|50.5|drive"],
      ["TomTom", "48.123456", "11.5", "tomtomgo://x-callback-url/navigate?destination=48.123456,11.5"],
      ["Gibt es nicht", "50.5", "9.25", "maps://?q=50.5,9.25"],
    ])("%s", (name, lat, lng, want) => {
      expect(navigationLink(name, lat, lng)).toBe(want);
    });

    it("never reads a $ in a value as a replacement pattern", () => {
      // As a plain replacement string, "$&" would put the matched {lat} back and "$'" would insert
      // the text after {lng}, here a second &navigate=yes.
      expect(navigationLink("Waze", "$&", "$'")).toBe("waze://?ll=$&,$'&navigate=yes");
    });
  });

  describe("openNavigation", () => {
    it("uses the geo link on Android, even with a remembered app", () => {
      const { p, opened } = setup("android");
      // openNavigation branches on Android before geoAPP.open reads the store, so this name plays
      // no part.
      p.kv.set(NAV_APP_KEY, "Waze");
      openNavigation("50.5", "9.25");
      expect(opened).toEqual(["geo:50.5,9.25?q=50.5,9.25"]);
      expect(modal.isOpen()).toBe(false);
    });

    it("offers the apps in table order elsewhere and keeps the modal open after a choice", () => {
      const { opened } = setup("ios");
      openNavigation("50.5", "9.25");
      expect(document.querySelector(".nav-choice h3")?.textContent).toBe("Navigations-App wählen");
      const names = [...document.querySelectorAll(".nav-app")].map((b) => b.textContent?.trim());
      expect(names).toEqual(["Apple Maps", "Google Maps", "TomTom", "Waze", "CoPilot Caravan", "Sygic"]);
      appButton("Waze")?.click();
      expect(opened).toEqual(["waze://?ll=50.5,9.25&navigate=yes"]);
      expect(modal.isOpen()).toBe(true);
    });

    it("remembers the app when the box is ticked and opens it at once next time", () => {
      const { p, opened } = setup(null);
      openNavigation("50.5", "9.25");
      // start() reads the box at the moment an app button is tapped, so setting checked without a
      // change event is enough.
      document.querySelector<HTMLInputElement>(".nav-choice-remember input")!.checked = true;
      appButton("TomTom")?.click();
      expect(p.kv.get(NAV_APP_KEY)).toBe("TomTom");
      modal.close();
      openNavigation("47.1", "13.2");
      expect(modal.isOpen()).toBe(false);
      // Index 0 is the link from the tap on TomTom; the second call finds the stored name and goes
      // straight to start().
      expect(opened[1]).toBe("tomtomgo://x-callback-url/navigate?destination=47.1,13.2");
    });

    it("does not remember without the tick", () => {
      const { p } = setup("ios");
      openNavigation("50.5", "9.25");
      appButton("Google Maps")?.click();
      expect(p.kv.get(NAV_APP_KEY)).toBeNull();
    });

    it("falls back to Apple Maps for a stored name that is no longer offered", () => {
      const { p, opened } = setup("ios");
      p.kv.set(NAV_APP_KEY, "NaviAlt");
      openNavigation("50.5", "9.25");
      expect(opened).toEqual(["maps://?q=50.5,9.25"]);
    });

    // Each row looks its target up inside a function because the elements exist only once
    // openNavigation has rendered the choice.
    it.each([
      ["the close mark", () => document.querySelector<HTMLElement>(".nav-choice-close")?.click()],
      ["the dimmed area", () => document.querySelector<HTMLElement>(".modal-backdrop")?.click()],
      ["a screen change", () => window.dispatchEvent(new Event("hashchange"))],
    ])("closes the choice with %s", (_n, tap) => {
      setup("ios");
      openNavigation("50.5", "9.25");
      tap();
      expect(modal.isOpen()).toBe(false);
    });

    it("leaves a popup that took the surface after the choice open on a screen change", () => {
      setup("ios");
      openNavigation("50.5", "9.25");
      // The second open takes the surface over, so the choice's holder is no longer in the
      // document. The hashchange handler then drops its own listeners and leaves the modal alone.
      modal.open({ content: document.createTextNode("Andere Meldung") });
      window.dispatchEvent(new Event("hashchange"));
      expect(modal.isOpen()).toBe(true);
      modal.close();
    });

    it.each([
      ["", "9.25"],
      ["50.5", "9.25&x=1"],
      ["javascript:alert(1)", "1"],
    ])("hands over nothing for the position %j, %j", (lat, lng) => {
      // Android is used because an accepted position would show up at once as a geo: link in
      // opened; elsewhere the choice would merely appear.
      const { opened } = setup("android");
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      openNavigation(lat, lng);
      expect(opened).toEqual([]);
      warn.mockRestore();
    });

    it("survives a link that no app handles", () => {
      const { p } = setup("android");
      p.links.open = () => {
        throw new Error("no handler");
      };
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      expect(() => openNavigation("50.5", "9.25")).not.toThrow();
      warn.mockRestore();
    });
  });

  describe("saveSetting", () => {
    it.each([
      [0, null],
      ["0", null],
      ["Waze", "Waze"],
    ])("saveSetting(%j) leaves %j stored", (value, want) => {
      const { p } = setup();
      // A name is stored first so that a removal can be told from a store that was empty all
      // along.
      p.kv.set(NAV_APP_KEY, "Sygic");
      geoAPP.saveSetting(value);
      expect(p.kv.get(NAV_APP_KEY)).toBe(want);
    });
  });
});
