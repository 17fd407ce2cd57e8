// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { makeHost } from "../catalogue/test-hosts";
import { createBus, type EventBus } from "../core/bus";
import { resetState, state } from "../core/config";
import { testPlatform } from "../platform/testing";
import { idsOf, MORE_TEXT, PAGE_SIZE, setup } from "./hosts-screen";

/**
 * Made anew before each test, so a screen set up by an earlier test never hears what a later one
 * triggers.
 */
let bus: EventBus;

const names = () => Array.from(document.querySelectorAll("#main .li-name")).map((e) => e.textContent);
const title = () => document.querySelector("#top-view .top-title")?.textContent;
/**
 * Null when no hosts are left to show, because the screen then draws no button. Looked up at each
 * call, so it reflects the latest paint.
 */
const more = () => document.querySelector<HTMLButtonElement>("#main .hosts-more-button");

/**
 * The tests read the page as soon as this returns, so they rely on the screen being drawn within
 * the trigger. A null lastViewId leaves out the back button.
 */
function show(uids: string, lastViewId: "resumesList" | null = "resumesList") {
  bus.trigger("router:renderView:resumesDetailList:exec", { uids, lastViewId });
}

beforeEach(() => {
  testPlatform();
  resetState();
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  bus = createBus();
  setup(bus);
  bus.trigger("ready:document");
});

describe("webmap hosts list", () => {
  it("reads the ids of the route word in order, each once", () => {
    // The text splits into "3", " 1", "", "3" and "2". Trimming, dropping the empty part and
    // keeping the first of each id gives 3, 1, 2; a value that is not a string gives an empty
    // list.
    expect([idsOf("3, 1,,3,2"), idsOf(""), idsOf(undefined)]).toEqual([["3", "1", "2"], [], []]);
  });

  it("lists the named hosts in the order given, leaving out unknown ones and those that left", () => {
    state.allData = [
      makeHost({ _id: "1", hofname_kurz: "Erlenhof" }),
      makeHost({ _id: "2", hofname_kurz: "Birkenhof" }),
      makeHost({ _id: "3", hofname_kurz: "Gone", active: "8" }),
    ];
    // Id 9 has no record and host 3 is refused for its active value, so the title counts two
    // hosts, not four ids. Birkenhof comes first because the ids set the order, not the records.
    show("2,9,3,1");
    expect([title(), names(), more()]).toEqual(["2 Angebote", ["Birkenhof", "Erlenhof"], null]);
    expect(document.querySelector("#top-view .back-button")).not.toBeNull();
    expect(document.querySelector<HTMLAnchorElement>("#main .li-link")?.getAttribute("href")).toBe(
      "#resumes-detail/2",
    );
  });

  it("shows a page of hosts at a time, the next one on request", () => {
    state.allData = Array.from({ length: 2 * PAGE_SIZE + 3 }, (_, i) => makeHost({ _id: `h${i}` }));
    show(state.allData.map((r) => r._id).join(","), null);
    expect([names().length, more()?.textContent, document.querySelector("#top-view .back-button")]).toEqual([
      PAGE_SIZE,
      MORE_TEXT,
      null,
    ]);
    // With 103 hosts the list grows from 50 to 100, then to 103 rather than 150, since the count
    // is capped at the number of hosts; the button goes with that last step.
    more()?.click();
    more()?.click();
    expect([names().length, more()]).toEqual([2 * PAGE_SIZE + 3, null]);
  });

  it("says so when none of the hosts is known", () => {
    show("404");
    expect([title(), names(), document.querySelector("#main .list-empty")?.textContent?.trim()]).toEqual([
      "0 Angebote",
      [],
      "Ihre Suche ergab leiderkeine Ergebnisse.",
    ]);
  });
});
