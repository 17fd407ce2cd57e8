// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { linkDefaults } from "./capability";
import { resetState, state } from "./config";
import { Drawing } from "./drawing";
import {
  arrayShuffle,
  askMessage,
  checkConnection,
  goHome,
  initSlider,
  modal,
  nl2br,
  openwindow,
  prepareData,
  showMessage,
  swipeStep,
  wireLogoHold,
} from "./helper";
import { coreNeeds } from "./needs";

// The modal, the state and the links in coreNeeds are shared by the whole file, so one test's open
// box, light look or stubbed reload would otherwise show up in the next.
beforeEach(() => {
  resetState();
  linkDefaults();
  document.body.innerHTML = "";
  modal.close();
  modal.setLight(false);
});
// The logo tests switch to fake timers, and others pin Math.random or silence the console; leaving
// any of that in place would change the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("helper", () => {
  describe("modal", () => {
    // happy-dom does no layout, so the box has no size of its own to centre by. The getters are
    // configurable because a test may call this again on the same box to change its size.
    const boxSize = (w: number, h: number) => {
      const box = modal.element();
      Object.defineProperty(box, "offsetWidth", { configurable: true, get: () => w });
      Object.defineProperty(box, "offsetHeight", { configurable: true, get: () => h });
    };

    it("shows a template and replaces it on the next opening", () => {
      modal.open({ content: html`<p class="one">Eins</p>` });
      expect(modal.isOpen()).toBe(true);
      expect(document.querySelector(".modal-box")?.hasAttribute("hidden")).toBe(false);
      expect(document.querySelector(".modal-backdrop")?.hasAttribute("hidden")).toBe(false);

      // A ready-made node goes into the box as itself, not as a copy, which the identity check
      // below relies on; the earlier template has to be gone by then.
      const node = document.createElement("p");
      node.className = "two";
      modal.open({ content: node, width: 280, height: "50vh" });
      expect(document.querySelector(".modal-content .one")).toBeNull();
      expect(document.querySelector(".modal-content .two")).toBe(node);
      expect(modal.element().style.width).toBe("280px");
      expect(modal.element().style.height).toBe("50vh");
    });

    it("closes from anywhere, emptying its content; closing twice is harmless", () => {
      modal.open({ content: html`<p>Eins</p>` });
      modal.close();
      // The second call meets a modal that is already closed and has to leave it closed and empty.
      modal.close();
      expect(modal.isOpen()).toBe(false);
      expect(document.querySelector(".modal-box")?.hasAttribute("hidden")).toBe(true);
      expect(document.querySelector(".modal-content")?.textContent).toBe("");
    });

    it("opens again with a template after a node (and the other way round)", () => {
      // The sequence goes from node to template and then from template to template; the step from
      // template to node is covered by the first modal test. However often it opens, there is a
      // single box in the page.
      modal.open({ content: document.createElement("span") });
      modal.open({ content: html`<b>fett</b>` });
      modal.open({ content: html`<i>schräg</i>` });
      expect(document.querySelector(".modal-content")?.innerHTML).toContain("<i>schräg</i>");
      expect(document.querySelectorAll(".modal-box")).toHaveLength(1);
    });

    it("centres the box in the window plus the scroll offset, and again on resize until closed", () => {
      boxSize(200, 100);
      modal.open({ content: html`<p>x</p>` });
      const box = modal.element();
      // Nothing is scrolled here, so only the centring part remains: a window 768 high with a box
      // 100 high would give (768 - 100) / 2 = 334px.
      expect(box.style.top).toBe(`${(window.innerHeight - 100) / 2}px`);
      expect(box.style.left).toBe(`${(window.innerWidth - 200) / 2}px`);

      // The new size counts only once a resize event makes the modal measure again.
      boxSize(300, 200);
      window.dispatchEvent(new Event("resize"));
      expect(box.style.top).toBe(`${(window.innerHeight - 200) / 2}px`);

      modal.close();
      // With this tiny size a resize handler still at work would move the box to a clearly
      // different top, so the unchanged value shows that closing ended the tracking.
      boxSize(10, 10);
      window.dispatchEvent(new Event("resize"));
      expect(box.style.top).toBe(`${(window.innerHeight - 200) / 2}px`);
    });

    it("puts a box taller than the window at the top", () => {
      // Plain centring would give -500 / 2 = -250px and push the upper part of the box out of
      // reach, so the position stops at 0.
      boxSize(200, window.innerHeight + 500);
      modal.open({ content: html`<p>x</p>` });
      expect(modal.element().style.top).toBe("0px");
    });

    it("wears and drops the light look on box and backdrop", () => {
      modal.setLight(true);
      modal.open({ content: html`<p>x</p>` });
      expect(document.querySelector(".modal-box")?.classList.contains("light")).toBe(true);
      expect(document.querySelector(".modal-backdrop")?.classList.contains("light")).toBe(true);
      // The look is dropped while the modal is open, without another opening in between.
      modal.setLight(false);
      expect(document.querySelector(".modal-box")?.classList.contains("light")).toBe(false);
    });
  });

  describe("showMessage and askMessage", () => {
    it("alerts with the title (empty when absent) and the button Ok, without waiting", () => {
      // This promise never settles, so showMessage can only return if it does not wait for the
      // button.
      const alert = vi.fn(() => new Promise<void>(() => {}));
      testPlatform({ dialogs: { alert, confirm: async () => true } });
      expect(showMessage("Gespeichert")).toBeUndefined();
      showMessage("Fehlgeschlagen", "Fehler");
      expect(alert.mock.calls).toEqual([
        ["Gespeichert", "", "Ok"],
        ["Fehlgeschlagen", "Fehler", "Ok"],
      ]);
    });

    it("survives a dialog that fails", async () => {
      // Both failures are logged through console.error; the stub keeps the expected messages out
      // of the test output.
      vi.spyOn(console, "error").mockImplementation(() => {});
      testPlatform({
        dialogs: {
          alert: () => Promise.reject(new Error("x")),
          confirm: () => Promise.reject(new Error("x")),
        },
      });
      // This covers the synchronous part only; the rejection arrives later and is caught inside
      // showMessage, otherwise it would surface as an unhandled rejection.
      expect(() => showMessage("a")).not.toThrow();
      // askMessage awaits inside its try block, so the rejected dialog turns into the answer false
      // and the caller needs no error handling.
      await expect(askMessage("Wirklich?", "Frage")).resolves.toBe(false);
    });

    it.each([true, false])("askMessage answers %s as the person chose", async (choice) => {
      const confirm = vi.fn(async () => choice);
      testPlatform({ dialogs: { alert: async () => {}, confirm } });
      await expect(askMessage("Wirklich löschen?", "Löschen")).resolves.toBe(choice);
      // The order of the labels is part of the contract with the platform dialog: the confirming
      // button comes first.
      expect(confirm).toHaveBeenCalledWith("Wirklich löschen?", "Löschen", ["Ja", "Nein"]);
    });
  });

  describe("checkConnection", () => {
    it.each([
      ["a browser that reports online", "online", null, true],
      ["a browser that reports offline", "offline", null, false],
      ["a phone on wifi (web view says offline)", "online", "wifi", false],
      ["a phone on cellular", "online", "cellular", true],
      ["a phone without connection", "offline", "none", true],
    ] as const)("%s gives %s and marks the page root", (_case, text, type, online) => {
      // The two sources disagree on purpose in the wifi and the "none" rows: the connection type
      // wins there, and isOnline decides only where the type is null.
      testPlatform({
        lifecycle: {
          isPhone: type !== null,
          onReady: () => {},
          on: () => () => {},
          isOnline: () => online,
          connectionType: () => type,
        },
      });
      expect(checkConnection()).toBe(text);
      const root = document.documentElement.classList;
      expect(root.contains(text)).toBe(true);
      // The page root is not cleared between tests, so the class set by an earlier row may still
      // be there and has to be taken off, not merely joined by the other one.
      expect(root.contains(text === "online" ? "offline" : "online")).toBe(false);
    });
  });

  describe("nl2br", () => {
    it.each([
      ["CR LF", "a\r\nb", true, "a<br />\r\nb"],
      ["LF CR", "a\n\rb", true, "a<br />\n\rb"],
      ["CR", "a\rb", true, "a<br />\rb"],
      ["LF", "a\nb", true, "a<br />\nb"],
      ["two LF", "a\n\nb", true, "a<br />\n<br />\nb"],
      ["CR LF twice", "a\r\n\r\nb", true, "a<br />\r\n<br />\r\nb"],
      ["flag off", "a\r\nb\nc", false, "a<br>\r\nb<br>\nc"],
      ["no line ending", "abc", true, "abc"],
    ])("%s", (_case, text, xhtml, result) => {
      // The pattern tries the two-character endings before the single ones, so CR LF gets one tag
      // instead of two, while two LF in a row are two endings and get one each.
      expect(nl2br(text, xhtml)).toBe(result);
    });

    it("uses the XHTML tag when the flag is not given, and gives the empty text for no text", () => {
      expect(nl2br("a\nb")).toBe("a<br />\nb");
      expect(nl2br(null)).toBe("");
      expect(nl2br(undefined)).toBe("");
    });
  });

  describe("arrayShuffle", () => {
    it("shuffles in place by swapping i-1 with a random j below i", () => {
      // With random fixed at 0, j is 0 in every round: [1, 2, 3] becomes [3, 2, 1] at i = 3, then
      // [2, 3, 1] at i = 2, and i = 1 swaps the first element with itself.
      vi.spyOn(Math, "random").mockReturnValue(0);
      const list = [1, 2, 3];
      expect(arrayShuffle(list)).toBe(list);
      expect(list).toEqual([2, 3, 1]);
    });

    it("keeps every element", () => {
      const list = Array.from({ length: 50 }, (_, i) => i);
      // The copy keeps the original in order for the comparison, since the shuffle works in place.
      // Sorting needs the numeric comparison because the default one compares as text and puts 10
      // before 2.
      expect([...arrayShuffle([...list])].sort((a, b) => a - b)).toEqual(list);
      expect(arrayShuffle([])).toEqual([]);
    });
  });

  describe("openwindow", () => {
    it.each(["https://hof.example/", "mailto:info@hof.example", "tel:+49301234", "/portal/account?x=1"])(
      "opens %s",
      (url) => {
        const open = vi.fn();
        testPlatform({ links: { open, dial: () => {}, reload: () => {} } });
        expect(openwindow(url)).toBe(true);
        // openwindow hands on the address that openableAddress returns, not its raw argument; for
        // these four the two are the same text.
        expect(open).toHaveBeenCalledWith(url);
      },
    );

    it.each([
      "javascript:alert(1)",
      " JavaScript:alert(1)",
      "data:text/html,<b>",
      "file:///etc/passwd",
      "",
      "\u0001javascript:alert(1)",
      "java\tscript:alert(1)",
      "java\nscript:alert(1)",
      "\u00a0javascript:alert(1)",
      "waze://?ll=1,2",
    ])("refuses %j", (url) => {
      // Browsers ignore tabs and line breaks inside an address and control characters in front of
      // it, so a plain prefix test would miss some of these rows. Each refusal writes a warning,
      // which is silenced here.
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const open = vi.fn();
      testPlatform({ links: { open, dial: () => {}, reload: () => {} } });
      expect(openwindow(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    });
  });

  describe("goHome", () => {
    it("addresses the intro and reloads the catalogue without the start steps", () => {
      testPlatform();
      const reload = vi.fn();
      // The stub returns undefined instead of a promise, which quietly accepts through its
      // optional call.
      coreNeeds.link({ reloadCatalogue: reload });
      goHome();
      expect(location.hash).toBe("#intro");
      expect(reload).toHaveBeenCalledWith(false);
    });
  });

  describe("logo hold", () => {
    const setup = () => {
      // The fake timers have to be in place before a press starts the hold, so that its six
      // seconds can be stepped through by hand.
      vi.useFakeTimers();
      const play = vi.fn();
      testPlatform({ sound: { play } });
      const logo = document.createElement("img");
      document.body.appendChild(logo);
      const drawing = new Drawing();
      wireLogoHold(logo, drawing);
      return { logo, play, drawing };
    };

    it("crows after 6000 ms of holding", () => {
      const { logo, play } = setup();
      logo.dispatchEvent(new MouseEvent("mousedown"));
      expect(state.easterActive).toBe(true);
      // 5999 + 1 ms pins the exact limit: silent one millisecond before EASTER_HOLD_MS, crowing on
      // it.
      vi.advanceTimersByTime(5999);
      expect(play).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(play).toHaveBeenCalledWith("statics/rooster.mp3");
      expect(state.easterActive).toBe(false);
    });

    it("a hold that crowed does not also go home; the next tap does", () => {
      const { logo, play } = setup();
      const reload = vi.fn();
      coreNeeds.link({ reloadCatalogue: reload });
      logo.dispatchEvent(new MouseEvent("mousedown"));
      vi.advanceTimersByTime(6000);
      // The timer has already fired, so this release clears nothing and leaves the crowed mark
      // standing. The click that follows uses the mark up and is swallowed, which makes the second
      // click an ordinary tap.
      logo.dispatchEvent(new MouseEvent("mouseup"));
      logo.click();
      expect(play).toHaveBeenCalledTimes(1);
      expect(reload).not.toHaveBeenCalled();
      logo.click();
      expect(reload).toHaveBeenCalledWith(false);
    });

    it("lifting the finger earlier cancels", () => {
      const { logo, play } = setup();
      logo.dispatchEvent(new MouseEvent("mousedown"));
      // 5000 + 5000 ms lies well past the 6000 ms limit, so a timer that survived the release
      // would have crowed by the end.
      vi.advanceTimersByTime(5000);
      logo.dispatchEvent(new MouseEvent("mouseup"));
      vi.advanceTimersByTime(5000);
      expect(play).not.toHaveBeenCalled();
      expect(state.easterActive).toBe(false);
    });

    it("times one hold at a time", () => {
      const { logo, play } = setup();
      logo.dispatchEvent(new MouseEvent("mousedown"));
      vi.advanceTimersByTime(3000);
      // The second press comes while easterActive is set and is ignored. The crow therefore comes
      // at 6000 ms counted from the first press; a second timer would fire at 9000 ms, which the
      // last step reaches.
      logo.dispatchEvent(new MouseEvent("mousedown"));
      vi.advanceTimersByTime(3000);
      expect(play).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(3000);
      expect(play).toHaveBeenCalledTimes(1);
    });

    it("a tap goes home; a removed drawing leaves no hold behind", () => {
      const { logo, play, drawing } = setup();
      const reload = vi.fn();
      coreNeeds.link({ reloadCatalogue: reload });
      logo.click();
      expect(reload).toHaveBeenCalledWith(false);
      logo.dispatchEvent(new MouseEvent("mousedown"));
      // wireLogoHold registers its cancel with the drawing, so disposing in the middle of a hold
      // clears both the timer and the shared easterActive flag.
      drawing.dispose();
      vi.advanceTimersByTime(7000);
      expect(play).not.toHaveBeenCalled();
      expect(state.easterActive).toBe(false);
    });
  });

  describe("prepareData", () => {
    it.each([
      ["no device record", true, null],
      ["an Apple device", true, { manufacturer: "Apple" }],
      ["another maker", false, { manufacturer: "samsung" }],
      ["the browser fallback", false, { manufacturer: "Browser" }],
    ])("with %s isApple is %s, and the catalogue loads with start true", (_c, isApple, device) => {
      testPlatform();
      const reload = vi.fn();
      coreNeeds.link({ reloadCatalogue: reload });
      // A null device stays null, otherwise the row's manufacturer completes the record. The
      // platform says Android in every row, so only the manufacturer can make the difference.
      state.device = device && { uuid: "u", model: "m", platform: "Android", version: "1", ...device };
      prepareData();
      expect(reload).toHaveBeenCalledWith(true);
      // prepareData only ever turns isApple off; where true is expected, the value from before the
      // call has simply been left alone.
      expect(state.isApple).toBe(isApple);
    });
  });

  describe("slider", () => {
    it.each([
      [-80, 0, 1],
      [-79, 0, 0],
      [80, 10, -1],
      [120, 0, -1],
      [-90, 120, 0],
      [0, 0, 0],
    ])("a swipe of dx %i, dy %i moves by %i", (dx, dy, step) => {
      // Exactly 80 px counts and 79 does not. Dragging left (negative dx) moves forward, and with
      // dx -90 and dy 120 the vertical part is larger, so the slider stays put.
      expect(swipeStep(dx, dy)).toBe(step);
    });

    it("gives one bullet per slide, marks the first and the last, and wraps around", async () => {
      testPlatform();
      const el = document.createElement("div");
      el.innerHTML = "<div>A</div><div>B</div><div>C</div>";
      // happy-dom lays nothing out; the slider needs a width to place its slides.
      Object.defineProperty(el, "clientWidth", { configurable: true, get: () => 390 });
      Object.defineProperty(el, "clientHeight", { configurable: true, get: () => 200 });
      document.body.appendChild(el);
      const drawing = new Drawing();
      // initSlider moves the three children into a wrapper and resolves once the library has
      // started; it would give null if the library could not be had.
      const swiper = await initSlider(el, drawing);
      expect(swiper).not.toBeNull();
      const bullets = el.querySelectorAll(".slider-bullets button");
      expect(bullets).toHaveLength(3);
      expect(bullets[0].classList.contains("first")).toBe(true);
      expect(bullets[2].classList.contains("last")).toBe(true);
      expect(bullets[1].classList.contains("first") || bullets[1].classList.contains("last")).toBe(false);

      (bullets[1] as HTMLElement).click();
      expect(swiper?.activeIndex).toBe(1);
      expect(
        el
          .querySelectorAll(".slider-bullets button")[1]
          .classList.contains("swiper-pagination-bullet-active"),
      ).toBe(true);
      // Going back from the first slide lands on index 2 and forward from there on 0. The slider
      // rewinds instead of cloning slides, so activeIndex matches the position in the container.
      swiper?.slideTo(0);
      swiper?.slidePrev();
      expect(swiper?.activeIndex).toBe(2);
      swiper?.slideNext();
      expect(swiper?.activeIndex).toBe(0);
      drawing.dispose();
    });

    it("does nothing with no slides", async () => {
      testPlatform();
      const el = document.createElement("div");
      // The answer comes before the library is asked for, so an empty container needs neither a
      // size nor a place in the page.
      expect(await initSlider(el, new Drawing())).toBeNull();
    });
  });
});
