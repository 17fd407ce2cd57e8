// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus, type EventBus } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { resetState } from "../core/config";
import { testPlatform } from "../platform/testing";
import { CLOSE_OTHERS_MS, TOGGLE_MS } from "./accordion";
import { setup as setupHelp } from "./faq";
import { NEW_FEATURES, QUESTIONS } from "./help-texts";
import { setup as setupRules } from "./rules";
import { GOLDEN_RULES } from "./rules-texts";

let bus: EventBus;
// Fake timers are installed before anything is drawn, because the tests step through the
// animations millisecond by millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  testPlatform();
  document.body.innerHTML =
    '<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  // A new bus for each test keeps the screens set up by an earlier test from answering this one's
  // events.
  bus = createBus();
  setupHelp(bus);
  setupRules(bus);
  bus.trigger("ready:document");
});
afterEach(() => vi.useRealTimers());

const items = () => [...document.querySelectorAll<HTMLElement>("#main .accordion-item")];
/**
 * Reads the hidden attribute, which for a closing answer is set only when its slide ends. openOnes
 * reads the class, which changes at the tap, so the two differ while an answer closes.
 */
const shown = () => items().map((i) => !i.querySelector<HTMLElement>(".accordion-body")!.hidden);
const openOnes = () => items().flatMap((i, n) => (i.classList.contains("open") ? [n] : []));
/**
 * The index runs across all groups on the page. On the help page 0 to 5 are the new features, so 8
 * is the third question.
 */
const tap = (n: number) => items()[n].querySelector<HTMLElement>(".accordion-head")!.click();

describe("help and rules", () => {
  it("the help page has six new features and sixteen questions, the rules thirteen rules", () => {
    expect([NEW_FEATURES.length, QUESTIONS.length, GOLDEN_RULES.length]).toEqual([6, 16, 13]);
    bus.trigger("router:renderView:faq:exec", {});
    const groups = [...document.querySelectorAll("#main .accordion")].map((g) => g.children.length);
    expect(groups).toEqual([6, 16]);
    expect(document.querySelector("#main h1")?.textContent).toBe("Hilfe");
    bus.trigger("router:removeView:faq:exec", {});
    bus.trigger("router:renderView:rules:exec", {});
    expect(items()).toHaveLength(13);
    expect(document.querySelector("#main h1")?.textContent).toBe("Spielregeln");
  });

  it("opening an item closes the open one in 100 ms and opens itself in 350 ms", async () => {
    bus.trigger("router:renderView:faq:exec", {});
    tap(0);
    expect(openOnes()).toEqual([0]);
    expect(shown()[0]).toBe(true);
    // Lets the first slide finish, so that only the closing of item 0 and the opening of item 8
    // are timed from here.
    await vi.advanceTimersByTimeAsync(TOGGLE_MS);
    tap(8);
    expect(openOnes()).toEqual([8]);
    // At 99 ms the closing answer must still be visible, and one millisecond later it must be
    // gone.
    await vi.advanceTimersByTimeAsync(CLOSE_OTHERS_MS - 1);
    expect(shown()[0]).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()[0]).toBe(false);
    expect(shown()[8]).toBe(true);
    expect(shown().filter(Boolean)).toHaveLength(1);
  });

  it("a tap on the open item closes it in 350 ms, and the next visit starts closed", async () => {
    bus.trigger("router:renderView:rules:exec", {});
    tap(2);
    await vi.advanceTimersByTimeAsync(TOGGLE_MS);
    tap(2);
    expect(openOnes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(TOGGLE_MS - 1);
    expect(shown()[2]).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown()[2]).toBe(false);
    // Leaves an item open, with its slide still running, when the screen is removed; the next
    // drawing must show no trace of it.
    tap(4);
    bus.trigger("router:removeView:rules:exec", {});
    bus.trigger("router:renderView:rules:exec", {});
    expect(openOnes()).toEqual([]);
    expect(shown().some(Boolean)).toBe(false);
  });

  // The cast further down is for the type checker only, as a name built from a variable is not a
  // known event name.
  it.each([
    ["faq", "Zum Support-Center"],
    ["rules", "Mehr Informationen"],
  ])("the button of %s opens the operator's page outside the app", (screen, label) => {
    const opened: string[] = [];
    // Replaces the platform's links with a recorder, so the test sees the address without anything
    // being opened.
    testPlatform({ links: { open: (u) => void opened.push(u), dial() {}, reload() {} } });
    bus.trigger(`router:renderView:${screen}:exec` as "router:renderView:faq:exec", {});
    const button = [...document.querySelectorAll<HTMLElement>("#main button")].find(
      (b) => b.textContent?.trim() === label,
    )!;
    button.click();
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(/^https:\/\//);
  });
});
