// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FocusTrap, focusables, regainFocus, trapFocus } from "./focus-trap";

/**
 * The trap stack and its keydown listener belong to the module, so they outlive a single test.
 * Traps opened here are kept for the teardown to release, because a leftover one would still
 * answer the next test's keys.
 */
let traps: FocusTrap[] = [];

function popup(inner: string): HTMLElement {
  const box = document.createElement("div");
  box.innerHTML = inner;
  document.body.appendChild(box);
  return box;
}

function trap(container: HTMLElement, opts?: Parameters<typeof trapFocus>[1]): FocusTrap {
  const t = trapFocus(container, opts);
  traps.push(t);
  return t;
}

/**
 * The event starts at the focused element, and the trap hears it through a capturing listener on
 * the document. It must be cancelable, or defaultPrevented would stay false whatever the trap did.
 * A scripted key moves no focus by itself, so a change of focus afterwards is the trap's doing.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(ev);
  return ev;
}

/**
 * An element without an id gives an empty string, so `||` goes on to its tag name; with focus
 * nowhere in particular the result is "BODY".
 */
const focused = () => (document.activeElement as HTMLElement | null)?.id || document.activeElement?.tagName;

describe("focus-trap", () => {
  let opener: HTMLButtonElement;
  beforeEach(() => {
    document.body.innerHTML = '<button id="opener">Öffnen</button><a id="behind" href="#x">Dahinter</a>';
    // The opener has to hold focus before a trap is set, since trapFocus takes the active element
    // as the place to return to.
    opener = document.getElementById("opener") as HTMLButtonElement;
    opener.focus();
  });
  afterEach(() => {
    // Passing false drops the trap without moving focus. Traps a test has already released are
    // harmless here, because a second release returns at once.
    for (const t of traps) t.release(false);
    traps = [];
  });

  describe("trapFocus", () => {
    it("moves focus to the first element Tab reaches, past hidden, disabled and untabbable ones", () => {
      // Each decoy fails a different check: "off" does not match the selector, "gone" sits under a
      // hidden ancestor, and "skip" has tabindex -1.
      const box = popup(
        '<button id="off" disabled>A</button><span hidden><button id="gone">B</button></span>' +
          '<li id="skip" tabindex="-1">C</li><input id="first" /><button id="second">D</button>',
      );
      trap(box);
      expect(focused()).toBe("first");
      expect(focusables(box).map((e) => e.id)).toEqual(["first", "second"]);
    });

    it("focuses the element asked for, or the popup itself when it has nothing to focus", () => {
      const withFields = popup('<input id="a" /><button id="close">X</button>');
      trap(withFields, { initialFocus: withFields.querySelector<HTMLElement>("#close") });
      expect(focused()).toBe("close");

      // A paragraph cannot take focus, so the trap puts tabindex -1 on the container and focuses
      // that instead.
      const empty = popup("<p>Bitte warten</p>");
      trap(empty);
      expect(document.activeElement).toBe(empty);
      expect(empty.getAttribute("tabindex")).toBe("-1");
    });

    // Columns are the test name, the id focus starts from, whether Shift is held, and the id
    // expected afterwards. From "behind", focus counts as outside, so Tab enters at the first
    // button and Shift+Tab at the last.
    it.each([
      ["Tab on the last element", "c", false, "a"],
      ["Shift+Tab on the first element", "a", true, "c"],
      ["Tab from behind the popup", "behind", false, "a"],
      ["Shift+Tab from behind the popup", "behind", true, "c"],
    ])("%s goes round inside the popup", (_what, from, shift, to) => {
      const box = popup('<button id="a">1</button><button id="b">2</button><button id="c">3</button>');
      trap(box);
      document.getElementById(from)?.focus();
      const ev = press("Tab", shift);
      expect(focused()).toBe(to);
      // Without preventDefault a real browser would move focus one step further after the trap had
      // placed it.
      expect(ev.defaultPrevented).toBe(true);
    });

    it("leaves Tab between inner elements to the browser", () => {
      const box = popup('<button id="a">1</button><button id="b">2</button>');
      trap(box);
      expect(press("Tab").defaultPrevented).toBe(false);
      expect(focused()).toBe("a");
    });

    it("closes on Escape where the popup has a close, and ignores Escape where it has none", () => {
      const close = vi.fn();
      const withClose = popup('<button id="a">1</button>');
      const t = trap(withClose, { onEscape: close });
      expect(press("Escape").defaultPrevented).toBe(true);
      expect(close).toHaveBeenCalledTimes(1);
      t.release();

      trap(popup('<button id="b">2</button>'));
      expect(press("Escape").defaultPrevented).toBe(false);
      expect(close).toHaveBeenCalledTimes(1);
    });
  });

  describe("regainFocus", () => {
    it("gives focus to a popup that opened out of sight once it is in sight, and leaves the keys to the one below meanwhile", () => {
      const close = vi.fn();
      const below = popup('<button id="low">1</button>');
      trap(below, { onEscape: close });
      const cover = document.createElement("div");
      cover.hidden = true;
      document.body.appendChild(cover);
      const notice = popup('<button id="later">OK</button>');
      // Appending moves the popup out of the body into the hidden cover, so it is already out of
      // sight when its trap is set.
      cover.appendChild(notice);
      trap(notice);
      expect(focused()).toBe("low");
      // The notice is on top of the stack but not shown, so the key goes to the next shown trap
      // below it.
      press("Escape");
      expect(close).toHaveBeenCalledTimes(1);

      cover.hidden = false;
      regainFocus();
      expect(focused()).toBe("later");
    });
  });

  describe("release", () => {
    it("gives focus back to the opener and stops answering keys", () => {
      const close = vi.fn();
      const t = trap(popup('<button id="a">1</button>'), { onEscape: close });
      t.release();
      expect(focused()).toBe("opener");
      press("Escape");
      expect(close).not.toHaveBeenCalled();
    });

    it("leaves focus where a tap outside put it, and where the opener has gone", () => {
      const t = trap(popup('<button id="a">1</button>'));
      document.getElementById("behind")?.focus();
      t.release();
      expect(focused()).toBe("behind");

      opener.focus();
      const t2 = trap(popup('<button id="b">2</button>'));
      // The opener is no longer connected, so release finds nowhere to return to and focus stays
      // on "b".
      opener.remove();
      t2.release();
      expect(focused()).toBe("b");
    });

    it("gives focus to the control beside the opener when the popup's outcome hid the opener", () => {
      document.body.innerHTML =
        '<span><button id="ask">Anfrage stellen</button><button id="offline" hidden>offline</button><button id="sent" hidden>Anfrage bereits gestellt</button></span>';
      const ask = document.getElementById("ask") as HTMLButtonElement;
      ask.focus();
      const box = popup('<button id="in">Fenster schließen</button>');
      const t = trap(box);
      // With "ask" hidden, release looks through its siblings: "offline" is hidden too and is
      // passed over, which leaves "sent".
      ask.hidden = true;
      (document.getElementById("sent") as HTMLButtonElement).hidden = false;
      box.remove();
      t.release();
      expect(focused()).toBe("sent");

      // Nothing beside it in sight: focus stays where it is.
      ask.focus();
      const t2 = trap(popup('<button id="in2">x</button>'));
      ask.hidden = true;
      (document.getElementById("sent") as HTMLButtonElement).hidden = true;
      (document.activeElement as HTMLElement | null)?.blur();
      t2.release();
      expect(focused()).toBe("BODY");
    });

    it("hands the keys back to the popup below, which keeps its own opener", () => {
      const lower = popup('<button id="low">1</button>');
      const closeLower = vi.fn();
      const bottom = trap(lower, { onEscape: closeLower });
      const upper = trap(popup('<button id="up">2</button>'));
      // The top trap has no close and ignores the key, and it is not passed down; the single
      // closeLower call counted later confirms that.
      expect(press("Escape").defaultPrevented).toBe(false);
      upper.release();
      expect(focused()).toBe("low");
      press("Escape");
      expect(closeLower).toHaveBeenCalledTimes(1);
      bottom.release();
      expect(focused()).toBe("opener");
    });

    it("of a popup below the top one moves no focus", () => {
      const bottom = trap(popup('<button id="low">1</button>'));
      trap(popup('<button id="up">2</button>'));
      // This trap is at index 0 of two, so it is not the top one and release returns before it
      // looks at focus.
      bottom.release();
      expect(focused()).toBe("up");
    });
  });
});
