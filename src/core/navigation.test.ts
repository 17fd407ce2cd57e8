// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { createBus } from "./bus";
import { linkDefaults } from "./capability";
import { resetState } from "./config";
import { Drawing } from "./drawing";
import { createNavigation, MENU_ENTRIES, wireNavigation, wireNewsEntry } from "./navigation";
import { coreNeeds } from "./needs";

/**
 * Builds a page, a platform and a navigation on its own bus, so the shared `navigation` object and
 * the default bus stay out of these tests. The returned `events` list records reports and commands
 * in the order they arrive, which lets a test check sequence as well as occurrence.
 */
function setup() {
  document.body.innerHTML =
    '<div id="layout" class="layout"><div id="top"><div id="top-view"><span class="menu-pointer"></span></div><div id="top-nav"></div></div><div id="main"></div><div id="menu"></div></div>';
  // The class list of the html element outlives a new body. A test that ends with the menu open
  // would otherwise hand its `menu-open` mark to the next one.
  document.documentElement.className = "";
  const p = testPlatform();
  const bus = createBus();
  const nav = createNavigation(bus);
  wireNavigation(nav, bus);
  // Drawing hangs on this event, so it must come after `wireNavigation`; before it neither bar has
  // any buttons to find.
  bus.trigger("ready:document");
  const events: string[] = [];
  bus.on("navigation:open:done", () => events.push("open:done"));
  bus.on("navigation:close:done", () => events.push("close:done"));
  bus.on("router:route:exec", (p) => events.push(`route ${p.id}`));
  bus.on("navigation:close:exec", () => events.push("close:exec"));
  const menu = document.getElementById("menu")!;
  const button = (route: string) => menu.querySelector<HTMLElement>(`[data-route="${route}"]`)!;
  return { p, bus, nav, events, menu, button };
}

// Opening the menu calls `coreNeeds.use.closeFilterBar`, so the needs are linked to their defaults
// before each test. A test that wants a spy links it afterwards.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
});
afterEach(() => vi.useRealTimers());

describe("navigation", () => {
  it("draws the menu entries in order with their route ids", () => {
    const { menu } = setup();
    const buttons = [...menu.querySelectorAll<HTMLElement>(".menu-button")];
    expect(buttons.map((b) => [b.textContent?.trim(), b.dataset.route])).toEqual(
      MENU_ENTRIES.map((e) => [e.label, e.route]),
    );
    // The check above compares the drawing with the table it was drawn from, so it would still
    // pass if an entry vanished from both. The literal labels pin the table itself.
    expect(MENU_ENTRIES.map((e) => e.label)).toEqual([
      "Benutzer-Account",
      "Aktuelle Hinweise",
      "Spielregeln",
      "Hilfe",
      "Impressum",
    ]);
  });

  it("draws the top bar with Buchungsliste, Navigation and a close link", () => {
    setup();
    const top = document.getElementById("top-nav")!;
    expect(top.querySelector<HTMLAnchorElement>(".requests-link")?.getAttribute("href")).toBe("#requests");
    expect(top.querySelector(".requests-link")?.textContent?.trim()).toBe("Buchungsliste");
    expect(top.querySelector(".nav-toggle")?.textContent).toContain("Navigation");
    expect(top.querySelector(".close-link")).not.toBeNull();
  });

  it("opens over 250 ms to 66 px, then raises the menu and reports", () => {
    const closeFilterBar = vi.fn();
    coreNeeds.link({ closeFilterBar: closeFilterBar });
    const { nav, events, menu } = setup();
    document.querySelector<HTMLElement>(".nav-toggle")!.click();
    expect(nav.isOpen()).toBe(true);
    expect(closeFilterBar).toHaveBeenCalled();
    expect(document.documentElement.classList.contains("menu-open")).toBe(true);
    expect(document.querySelector(".menu-pointer")?.classList.contains("visible")).toBe(true);
    // The target position is written as soon as the move starts; only the raised class and the
    // report wait for the end of the animation.
    expect(menu.style.top).toBe("66px");
    // One millisecond short of MENU_MS nothing has been reported; the next one makes 249 + 1 = 250
    // and runs the end callback.
    vi.advanceTimersByTime(249);
    expect(events).toEqual([]);
    expect(menu.classList.contains("raised")).toBe(false);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["open:done"]);
    expect(menu.classList.contains("raised")).toBe(true);
  });

  it("closes over 250 ms to -300 px, lowering first and clearing the mark when done", () => {
    const { bus, nav, events, menu } = setup();
    bus.trigger("navigation:toggle:exec", {});
    // Lets the opening finish first, so its report is in the list and the second toggle is a plain
    // close.
    vi.advanceTimersByTime(250);
    bus.trigger("navigation:toggle:exec", {});
    expect(nav.isOpen()).toBe(false);
    expect(menu.classList.contains("raised")).toBe(false);
    expect(menu.style.top).toBe("-300px");
    // The mark on the html element stays through the closing move and goes only in its end
    // callback, while `raised` was taken off at the start.
    expect(document.documentElement.classList.contains("menu-open")).toBe(true);
    vi.advanceTimersByTime(250);
    expect(document.documentElement.classList.contains("menu-open")).toBe(false);
    expect(events).toEqual(["open:done", "close:done"]);
  });

  it("navigation:close:exec closes only an open menu", () => {
    const { bus, nav, events } = setup();
    bus.trigger("navigation:close:exec", {});
    vi.advanceTimersByTime(500);
    expect(nav.isOpen()).toBe(false);
    // The command itself is recorded as "close:exec", so only the entries ending in "done" tell
    // whether an animation ran.
    expect(events.filter((e) => e.endsWith("done"))).toEqual([]);
  });

  it("a quick open and close ends closed, without a stale open report", () => {
    const { bus, nav, events, menu } = setup();
    bus.trigger("navigation:toggle:exec", {});
    // The closing starts at 100 ms and raises the generation from 1 to 2. An opening end due at
    // 250 ms then finds an old generation and reports nothing, while the closing ends at 350 ms,
    // well within the 600 ms covered.
    vi.advanceTimersByTime(100);
    bus.trigger("navigation:toggle:exec", {});
    vi.advanceTimersByTime(500);
    expect(nav.isOpen()).toBe(false);
    expect(menu.classList.contains("raised")).toBe(false);
    expect(events.filter((e) => e.endsWith("done"))).toEqual(["close:done"]);
  });

  // The news entry is missing from this list because the menu's click handler returns before the
  // router for it.
  it.each(["vignettes", "rules", "faq", "imprint"])(
    "the %s entry opens its route and closes the menu",
    (route) => {
      const { bus, events, button } = setup();
      bus.trigger("navigation:toggle:exec", {});
      vi.advanceTimersByTime(250);
      button(route).click();
      // Entry 0 is the "open:done" of the opening. The route must come before the close command,
      // and both arrive during the click, so no timer is advanced.
      expect(events.slice(1, 3)).toEqual([`route ${route}`, "close:exec"]);
    },
  );

  it("Aktuelle Hinweise forgets the read marks, loads the news again and closes the menu, without a route", () => {
    const loadNews = vi.fn();
    coreNeeds.link({ loadNews: loadNews });
    const { p, bus, nav, events, button } = setup();
    p.kv.set("hr_newsWread", "[1,2]");
    wireNewsEntry(new Drawing(), bus);
    // The menu has to be open before the tap: `showAllNews` sends a toggle, not a close, and would
    // open a closed menu.
    bus.trigger("navigation:toggle:exec", {});
    vi.advanceTimersByTime(250);
    button("news").click();
    expect(p.kv.get("hr_newsWread")).toBeNull();
    expect(loadNews).toHaveBeenCalledTimes(1);
    expect(nav.isOpen()).toBe(false);
    expect(events.some((e) => e.startsWith("route"))).toBe(false);
  });

  it("hides and shows the news entry", () => {
    const { nav, button } = setup();
    nav.setNewsEntryVisible(false);
    // The list item carries the hidden flag, not the button, so the whole row leaves the menu.
    expect(button("news").closest("li")?.hidden).toBe(true);
    nav.setNewsEntryVisible(true);
    expect(button("news").closest("li")?.hidden).toBe(false);
  });
});
