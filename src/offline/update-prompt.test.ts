// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { globalClock } from "../platform/browser/clock";
import { watchQuiet } from "./quiet";
import {
  createUpdatePrompt,
  LATER_LABEL,
  QUIET_CHECK_MS,
  SPACE_VAR,
  UPDATE_TEXT,
  type UpdatePrompt,
} from "./update-prompt";

beforeEach(() => {
  vi.useFakeTimers();
  // The search form sits in the top bar, outside the main area, and the dialog starts hidden, so
  // this page counts as quiet until a test changes it.
  document.body.innerHTML = `<div id="top"><form class="sb-row"><input class="sb-input" type="search"></form></div>
    <div id="main"></div><div class="modal-box" hidden></div>`;
  location.hash = "#intro";
});
afterEach(() => {
  vi.useRealTimers();
  // Also takes back the faked offsetHeight, which sits on the prototype shared by all HTML
  // elements.
  vi.restoreAllMocks();
  document.body.innerHTML = "";
  // The variable is set on the root element, which clearing the body does not touch. A leftover of
  // the same height would make the next bar skip its resize event.
  document.documentElement.style.removeProperty(SPACE_VAR);
});

const main = () => document.getElementById("main") as HTMLElement;
/**
 * Looked up anew at each call, because the bar is removed when it hides and built afresh when it
 * returns.
 */
const bar = () => document.querySelector(".update-prompt");
const reloadButton = () => document.querySelector<HTMLButtonElement>(".update-prompt-reload");

function setUp() {
  // The real quiet check is used instead of a stub, so the tests make the screen busy through the
  // page itself.
  const watch = watchQuiet(document, window);
  const prompt = createUpdatePrompt({ doc: document, clock: globalClock(), quiet: watch.quiet });
  const apply = vi.fn();
  return { watch, prompt, apply };
}

describe("update prompt", () => {
  it("shows the offer at once on a quiet screen and runs the switch when tapped, once", () => {
    const { prompt, apply } = setUp();
    // A plain result list has no form or field, so it does not hold the offer back.
    main().innerHTML = `<ul class="result-entries"><li>Hof</li></ul>`;
    prompt.offer(apply);
    expect(reloadButton()?.textContent).toBe(UPDATE_TEXT);
    expect(bar()?.getAttribute("role")).toBe("status");
    reloadButton()?.click();
    // The first tap has already removed the bar, so this lookup finds no button and nothing runs
    // twice.
    reloadButton()?.click();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(bar()).toBeNull();
    // Taking the offer also ends the interval; ten more periods show that nothing brings the bar
    // back.
    vi.advanceTimersByTime(10 * QUIET_CHECK_MS);
    expect(bar()).toBeNull();
  });

  it.each([
    [
      "a form on the screen",
      () =>
        main().insertAdjacentHTML("beforeend", `<form class="feedback-form"><textarea></textarea></form>`),
    ],
    ["a dialog open", () => document.querySelector(".modal-box")?.removeAttribute("hidden")],
    [
      "the filter panel open",
      () => document.querySelector("#top")?.insertAdjacentHTML("beforeend", `<div class="sb-panel"></div>`),
    ],
    [
      "the news popup",
      () => void document.body.insertAdjacentHTML("beforeend", `<div class="news-popup"></div>`),
    ],
    ["the focus in the search field", () => document.querySelector<HTMLInputElement>(".sb-input")?.focus()],
  ])("waits while there is %s, and comes once it is gone", (_what, busy) => {
    // The screen is made busy before the offer, so the immediate look at the offer fails and only
    // the interval can show the bar later.
    const { prompt, apply } = setUp();
    busy();
    prompt.offer(apply);
    vi.advanceTimersByTime(5 * QUIET_CHECK_MS);
    expect(bar()).toBeNull();
    // Undoes the busy state of every row at once; the steps that do not belong to the current row
    // change nothing. The filter panel is hidden rather than removed, as the quiet check skips
    // elements inside a hidden one.
    document.querySelector(".modal-box")?.setAttribute("hidden", "");
    document.querySelector(".news-popup")?.remove();
    document.querySelector(".sb-panel")?.setAttribute("hidden", "");
    (document.activeElement as HTMLElement | null)?.blur();
    main().innerHTML = "";
    vi.advanceTimersByTime(QUIET_CHECK_MS);
    expect(reloadButton()).not.toBeNull();
    expect(apply).not.toHaveBeenCalled();
  });

  it("steps aside when a form opens while it shows, and returns when the form is gone", () => {
    const { prompt, apply } = setUp();
    prompt.offer(apply);
    expect(bar()).not.toBeNull();
    main().innerHTML = `<form class="acc-form"><input id="user_email" type="email"></form>`;
    // The interval keeps running while the bar shows. The look that hides it leaves the offer
    // stored, so a later look can show it again.
    vi.advanceTimersByTime(QUIET_CHECK_MS);
    expect(bar()).toBeNull();
    main().innerHTML = "";
    vi.advanceTimersByTime(QUIET_CHECK_MS);
    expect(bar()).not.toBeNull();
  });

  it("a value typed on a screen holds the offer back until the screen is left", () => {
    const { prompt, apply } = setUp();
    // No form surrounds the field and it never gets the focus, so the typed value alone holds the
    // offer back.
    main().innerHTML = `<input id="change_email" type="email">`;
    const field = document.getElementById("change_email") as HTMLInputElement;
    field.value = "neu@hofrast.example";
    // Setting the value from code fires no event, so the one that typing would cause is sent by
    // hand. It must bubble like a real one.
    field.dispatchEvent(new Event("input", { bubbles: true }));
    prompt.offer(apply);
    vi.advanceTimersByTime(5 * QUIET_CHECK_MS);
    expect(bar()).toBeNull();
    main().innerHTML = "";
    // Emptying the main area does not clear the note that something was typed; only the change of
    // the hash does.
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    vi.advanceTimersByTime(QUIET_CHECK_MS);
    expect(bar()).not.toBeNull();
  });

  it("takes no typing in the search bar as a form, once the focus has left it", () => {
    const { prompt, apply } = setUp();
    const search = document.querySelector<HTMLInputElement>(".sb-input") as HTMLInputElement;
    search.value = "Wein";
    // The event comes from the top bar, outside the main area and any dialog, so it is not counted
    // as typing. The field was never focused either, and the bar shows at once.
    search.dispatchEvent(new Event("input", { bubbles: true }));
    prompt.offer(apply);
    expect(bar()).not.toBeNull();
  });

  it("'Später' puts the offer away for this run without switching", () => {
    const { prompt, apply } = setUp();
    prompt.offer(apply);
    // Putting the offer away drops the stored switch and ends the interval, so only a new call of
    // offer can bring the bar back.
    document.querySelector<HTMLButtonElement>(`[aria-label="${LATER_LABEL}"]`)?.click();
    vi.advanceTimersByTime(10 * QUIET_CHECK_MS);
    expect(bar()).toBeNull();
    expect(apply).not.toHaveBeenCalled();
    // A later offer (another new build) shows again.
    prompt.offer(apply);
    expect(bar()).not.toBeNull();
  });

  it("a second offer replaces the first: one bar, the newest switch", () => {
    const { prompt } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    prompt.offer(first);
    // The bar already on the screen is kept and only the stored switch changes. It is read at the
    // tap, so the newest one runs.
    prompt.offer(second);
    expect(document.querySelectorAll(".update-prompt")).toHaveLength(1);
    reloadButton()?.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  describe("room on the screen", () => {
    // An unset variable reads as an empty string, which is how the room counts as given back.
    const room = () => document.documentElement.style.getPropertyValue(SPACE_VAR);

    // Each row is one way for the bar to go; all of them must free the room and announce it.
    it.each<[string, (prompt: UpdatePrompt) => void]>([
      ["taken", () => reloadButton()?.click()],
      ["put away", () => document.querySelector<HTMLButtonElement>(".update-prompt-later")?.click()],
      [
        "stepping aside for a form",
        () => {
          main().innerHTML = "<form><input></form>";
          vi.advanceTimersByTime(QUIET_CHECK_MS);
        },
      ],
      ["disposed of", (prompt) => prompt.dispose()],
    ])("is kept at the bar's height while it shows and given back once it is %s", (_how, end) => {
      // The test page has no layout to measure, so a height of 48 is given to every element,
      // including the bar that is yet to be built.
      vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(48);
      const resized = vi.fn();
      window.addEventListener("resize", resized);
      const { prompt, apply } = setUp();
      prompt.offer(apply);
      // Showing the bar sets the room and sends one resize event, so that screens sized from the
      // window measure again.
      expect([room(), resized.mock.calls.length]).toEqual(["48px", 1]);
      // The checks while it stays change nothing.
      vi.advanceTimersByTime(3 * QUIET_CHECK_MS);
      expect(resized).toHaveBeenCalledTimes(1);
      end(prompt);
      // The second resize event comes from hiding the bar, after the room has been removed.
      expect([bar(), room(), resized.mock.calls.length]).toEqual([null, "", 2]);
      window.removeEventListener("resize", resized);
      // Ends the interval for the row that only stepped aside; for the others it has nothing left
      // to do.
      prompt.dispose();
    });
  });
});
