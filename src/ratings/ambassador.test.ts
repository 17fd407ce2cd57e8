// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { event } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import { AVATAR_PLACEHOLDER, ambassadorPage, plainText, vehicleLine } from "./ambassador";
import { setup } from "./ambassador-screen";
import type { RatingEntry, RatingsIndex } from "./types";

/**
 * Builds a rating with the fields the page reads. `more` is spread last and can replace any of
 * them; the account may be a number or a string, as the grouping test mixes both.
 */
const by = (
  id: number | string,
  hofID: string,
  created: string,
  more: Partial<RatingEntry> = {},
): RatingEntry => ({
  type: "rating",
  comment: `Eintrag ${created}`,
  created,
  botschafter_neu: id,
  botschafter_name: "Birgit",
  hofID,
  ...more,
});

describe("ambassador page", () => {
  describe("vehicleLine", () => {
    it.each([
      ["6m", "Autark", "Kastenwagen (6m, Autark)"],
      ["", "Autark", "Kastenwagen (Autark)"],
      ["6m", "", "Kastenwagen (6m)"],
      ["", "", "Kastenwagen"],
      ["6m", "nein", "Kastenwagen (6m)"],
    ])("length %j, autark %j: %s", (length, autark, line) => {
      // The line is built twice from one object and the vehicle checked afterwards: a version that
      // wrote its result back into the entry would append the brackets a second time.
      const e = { botschafter_fahrzeug: "Kastenwagen", b_fahrz_laeng: length, b_autark: autark };
      expect(vehicleLine(e)).toBe(line);
      expect(vehicleLine(e)).toBe(line);
      expect(e.botschafter_fahrzeug).toBe("Kastenwagen");
    });
  });

  describe("ambassadorPage", () => {
    const a = makeHost({ _id: "a" });
    const b = makeHost({ _id: "b" });

    it("groups by year, newest first, and sorts each year by month with December before January", () => {
      const index: RatingsIndex = {
        a: { "0": by(7, "a", "2023-05-02"), "1": by(7, "a", "2024-01-10") },
        b: { "0": by(7, "b", "2024-12-24"), "1": by(8, "b", "2024-06-01"), "2": by("7", "b", "2024-01-30") },
      };
      // Of the five entries four count: the one of account 8 is left out, while the one with the
      // string "7" belongs to the same account as those with the number 7.
      const page = ambassadorPage("7", [a, b], index);
      expect(page.count).toBe(4);
      // Newest first goes by month, not by day: 10 January stands before 30 January, although the
      // latter is more recent.
      expect(page.years.map((y) => [y.year, y.entries.map((e) => e.entry.created)])).toEqual([
        ["2024", ["2024-12-24", "2024-01-10", "2024-01-30"]],
        ["2023", ["2023-05-02"]],
      ]);
      // The sort key is the year followed by the two-digit month, so December 2024 gives 202412.
      expect(page.years[0].entries[0]).toMatchObject({ month: "Dezember", sortKey: 202412, host: b });
    });

    it("counts entries of hosts no longer in the catalogue but shows no card, and takes the profile from the last shown", () => {
      const index: RatingsIndex = {
        a: {
          "0": by(7, "a", "2024-01-01", { botschafter_location: "Ulm", botschafter_fahrzeug: "Alkoven" }),
        },
        gone: { "0": by(7, "gone", "2024-02-01", { botschafter_location: "Weg" }) },
      };
      // Only host "a" is in the catalogue handed over. The entry for "gone" raises the count to 2
      // but gets no card, and its later "Weg" must not replace "Ulm" as home.
      const page = ambassadorPage("7", [a], index);
      expect(page.count).toBe(2);
      expect(page.years.flatMap((y) => y.entries)).toHaveLength(1);
      expect(page).toMatchObject({ home: "Ulm", vehicle: "Alkoven", avatar: AVATAR_PLACEHOLDER });
      // With no card to show, the profile stays blank as well, even though the entry itself
      // carries the name "Birgit"; only the count knows of it.
      const onlyGone = ambassadorPage("7", [], { gone: index.gone });
      expect(onlyGone).toMatchObject({ count: 1, name: "", home: "", vehicle: "", years: [] });
    });

    // The uid comes from the route as text and is matched by its number, so "0007" finds account
    // 7. Empty or lettered text must match nobody.
    it.each([
      ["leading zeros", "0007", 1],
      ["another number", "8", 0],
      ["no number", "", 0],
      ["letters", "abc", 0],
    ])("an account number with %s", (_n, uid, count) => {
      expect(ambassadorPage(uid, [a], { a: { "0": by(7, "a", "2024-01-01") } }).count).toBe(count);
    });

    it("an avatar address gets the square crop", () => {
      // The crop asks for 160 pixels, twice the 80 at which the page template shows the avatar.
      const page = ambassadorPage("7", [a], {
        a: { "0": by(7, "a", "2024-01-01", { botschafter_icon: "/img/x.jpg" }) },
      });
      expect(page.avatar).toBe("/img/x.jpg?crop=smart&width=160&height=160&metadata=1");
    });
  });

  it("plainText keeps the text and drops the markup without running it", () => {
    // Three things in one string: the entity is decoded, the line break element becomes a newline,
    // and the other tags go while the text inside them stays. The image has no text and so leaves
    // nothing.
    expect(plainText("Käse &amp; Wein<br>zweite <b>Zeile</b><img src=x onerror=alert(1)>")).toBe(
      "Käse & Wein\nzweite Zeile",
    );
  });

  describe("screen", () => {
    // The screen is registered once for the group; what changes between tests is the state,
    // platform and document set up below.
    beforeAll(() => setup());
    beforeEach(() => {
      resetState();
      linkDefaults();
      testPlatform();
      // The containers are put in place before "ready:document" is triggered, and each test gets
      // empty ones.
      document.body.innerHTML = '<div id="layout"><div id="top-view"></div><div id="main"></div></div>';
      event.trigger("ready:document");
    });

    it("an account without entries shows 0 Rezensionen, no name, the placeholder avatar and no feed", () => {
      // Stands in for the router: the event carries the route name and its parameters. The page is
      // drawn before `trigger` returns, so the checks can follow without waiting.
      event.trigger("router:renderView:ambassador:exec", { uid: "12" });
      const main = document.getElementById("main")!;
      expect(main.querySelector(".amb-count")?.textContent).toBe("0 Rezensionen");
      expect(main.querySelector(".amb-name")?.textContent).toBe("");
      expect(main.querySelector(".amb-avatar")?.getAttribute("src")).toBe(AVATAR_PLACEHOLDER);
      expect(main.querySelector(".amb-feed-title")).toBeNull();
      // All three profile values are empty here, so the list must hold no items, not three blank
      // ones.
      expect(main.querySelectorAll(".amb-rows li")).toHaveLength(0);
      // Leaves the route again, so the next test does not begin with this view still shown.
      event.trigger("router:removeView:ambassador:exec", {});
    });

    it("shows the feed with each card leading to its host and its photos at the slide size", () => {
      const host = makeHost({ _id: "a", hofname_kurz: "Sonnenhof", distance: 12 });
      state.allData = [host];
      state.rateData = {
        a: {
          "0": by(7, "a", "2024-05-01 10:00:00", {
            files: ["/img/ratings/p.jpg"],
            botschafter_since: "2019",
          }),
        },
      };
      // Hosts and ratings must be in `state` before this, because the page is computed from them
      // while it is drawn.
      event.trigger("router:renderView:ambassador:exec", { uid: "7" });
      const main = document.getElementById("main")!;
      expect(main.querySelector(".amb-feed-title")?.textContent).toBe("Aktuelle Rezensionen");
      expect(main.querySelector(".amb-year h3")?.textContent).toBe("2024");
      // Compared as parsed JSON, so the spacing of the attribute text does not matter.
      expect(JSON.parse(main.querySelector(".amb-card-head")?.getAttribute("data-action") ?? "")).toEqual({
        changeView: "resumes-detail/a",
      });
      expect(main.querySelector(".amb-distance")?.textContent?.trim()).toBe("12 km");
      // A date and time without a zone is read as local time, so the expected stamp is computed in
      // the same way and the test holds in any time zone. The address carries whole seconds, hence
      // the division by 1000 and the floor.
      const ts = Math.floor(Date.parse("2024-05-01T10:00:00") / 1000);
      expect(main.querySelector(".amb-gallery img")?.getAttribute("src")).toBe(
        `/img/ratings/p.jpg?crop=smart&width=400&height=300&time=${ts}&metadata=1`,
      );
      expect(main.querySelector(".amb-card footer")?.textContent).toBe("Mai 2024");
      expect(main.querySelector(".amb-since")?.textContent?.trim()).toBe("2019");
      event.trigger("router:removeView:ambassador:exec", {});
    });

    // An empty string does not fit the host's number type, hence the cast; the card has to treat
    // it like an absent distance.
    it.each([
      ["no position yet", undefined],
      ["a distance left empty", "" as unknown as number],
    ])("shows no distance on a card with %s", (_case, distance) => {
      state.allData = [makeHost({ _id: "a", distance })];
      state.rateData = { a: { "0": by(7, "a", "2024-05-01 10:00:00") } };
      event.trigger("router:renderView:ambassador:exec", { uid: "7" });
      const head = document.querySelector("#main .amb-card-head");
      // Checked first, because a card that was not drawn at all would show no "km" either.
      expect(head).not.toBeNull();
      expect(head?.textContent).not.toContain("km");
      event.trigger("router:removeView:ambassador:exec", {});
    });
  });
});
