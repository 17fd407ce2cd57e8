/*
 * Checks the routing decision on plain facts about a request, with no service worker or cache
 * running. The cases cross address, method and mode with two places for the pictures, the app's
 * own origin and another one. Further cases move the scope to a sub-path and pass an address that
 * cannot be parsed. What matters throughout is that anything not clearly a page of the app or a
 * picture comes out as "pass".
 */
import { describe, expect, it } from "vitest";
import { type Handling, handlingFor } from "./routes";

const scope = "https://app.example/";
const local = { scope, pictures: "/img/" };
const remote = { scope, pictures: "https://bilder.example/img/" };

describe("routes", () => {
  describe("handlingFor", () => {
    // Each row is a title, an address, the request mode and the expected handling. The method is
    // GET throughout, so only address and mode decide.
    it.each<[string, string, string, Handling]>([
      ["the app's first page", "https://app.example/", "navigate", "shell"],
      ["the shell by name", "https://app.example/index.html", "navigate", "shell"],
      ["a check-in link with its query", "https://app.example/?hof=55574", "navigate", "shell"],
      ["the web map page (its own precached file)", "https://app.example/webmap.html", "navigate", "pass"],
      ["a page of the server's own", "https://app.example/data/confirm?key=1", "navigate", "pass"],
      ["a host picture", "https://app.example/img/hosts/a.svg?width=1024", "image", "picture"],
      ["a discover picture", "https://app.example/img/discover/discover-01.svg", "no-cors", "picture"],
      ["the catalogue of the data server", "https://app.example/data/data.min.210.json?_=1", "cors", "pass"],
      ["the account server", "https://app.example/data/index210.php?action=login", "cors", "pass"],
      ["the rates endpoint", "https://app.example/data/rate3_2_10.php", "cors", "pass"],
      ["the cloud store", "https://app.example/data/cloud", "cors", "pass"],
      ["a tile", "https://api.maptiler.invalid/maps/streets/7/68/43.png?key=k", "no-cors", "pass"],
      ["a name that only starts like the picture folder", "https://app.example/imgx/a.png", "image", "pass"],
    ])("%s: %s", (_what, url, mode, expected) => {
      expect(handlingFor({ url, method: "GET", mode }, local)).toBe(expected);
    });

    it("leaves every request but GET to the network", () => {
      // The address lies in the picture folder and would be a "picture" with GET, so the method
      // alone turns it into "pass".
      for (const method of ["POST", "PUT", "DELETE"])
        expect(handlingFor({ url: "https://app.example/img/a.png", method, mode: "cors" }, local)).toBe(
          "pass",
        );
    });

    it("takes pictures from an image service on another origin, and only from its folder", () => {
      const at = (url: string) => handlingFor({ url, method: "GET", mode: "no-cors" }, remote);
      expect(at("https://bilder.example/img/hosts/a.jpg")).toBe("picture");
      // The path fits but the origin does not; in the next line it is the other way round. Both
      // must match.
      expect(at("https://app.example/img/hosts/a.jpg")).toBe("pass");
      expect(at("https://bilder.example/other/a.jpg")).toBe("pass");
    });

    it("under a sub-path only its own pages are the shell", () => {
      // The leading slash makes the picture folder start at the root of the origin, not under
      // /hofrast/, so /img/a.png is still a picture although it lies outside the scope.
      const sub = { scope: "https://app.example/hofrast/", pictures: "/img/" };
      const nav = (url: string) => handlingFor({ url, method: "GET", mode: "navigate" }, sub);
      expect(nav("https://app.example/hofrast/")).toBe("shell");
      expect(nav("https://app.example/")).toBe("pass");
      expect(handlingFor({ url: "https://app.example/img/a.png", method: "GET", mode: "image" }, sub)).toBe(
        "picture",
      );
    });

    it("never throws on an address it cannot read", () => {
      // The bracket opens an IPv6 host that is never closed, so the URL constructor throws; the
      // failed parse becomes null and then "pass".
      expect(handlingFor({ url: "http://[bad", method: "GET", mode: "navigate" }, local)).toBe("pass");
    });
  });
});
