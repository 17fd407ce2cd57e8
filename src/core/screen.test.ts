// @vitest-environment happy-dom
import { html, render } from "lit-html";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { testPlatform } from "../platform/testing";
import { createBus } from "./bus";
import { defineScreen } from "./screen";

// The layout starts with the extra class "other" so a test can tell a reset of the class list from
// a mere addition. The top view's area is the inner "top-view" element, not "top" itself.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="layout" class="layout other"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  testPlatform();
});

describe("screen", () => {
  // Each call defines the screen on a bus of its own, so screens from earlier tests don't react to
  // these events. The released spy is handed to the main view's drawing and counts how often a
  // drawing is disposed.
  const make = () => {
    const bus = createBus();
    const released = vi.fn();
    defineScreen(
      "faq",
      [
        {
          key: "top",
          draw: (el) => render(html`<span class="t">Hilfe</span>`, el),
        },
        {
          key: "main",
          draw(el, params, d) {
            render(html`<p class="m">${String(params.uid ?? "")}</p>`, el);
            d.add(released);
          },
        },
      ],
      bus,
    );
    bus.trigger("ready:document");
    return { bus, released };
  };

  it("draws its views into their areas and marks them visible", () => {
    const { bus } = make();
    bus.trigger("router:renderView:faq:exec", { uid: "1" });
    // The exact string matters: rendering resets the class to "layout", which drops "other", then
    // adds one class per view in the order the views were given.
    expect(document.getElementById("layout")?.className).toBe("layout top-visible main-visible");
    expect(document.querySelector("#top-view .t")?.textContent).toBe("Hilfe");
    expect(document.querySelector("#main .m")?.textContent).toBe("1");
  });

  it("draws again after a removal, and removing releases what the drawing held", () => {
    const { bus, released } = make();
    bus.trigger("router:renderView:faq:exec", { uid: "1" });
    bus.trigger("router:removeView:faq:exec", {});
    // The second removal finds no current drawing, so the count stays at 1.
    bus.trigger("router:removeView:faq:exec", {});
    expect(released).toHaveBeenCalledTimes(1);
    expect(document.querySelector("#main .m")).toBeNull();
    bus.trigger("router:renderView:faq:exec", { uid: "2" });
    expect(document.querySelector("#main .m")?.textContent).toBe("2");
    expect(document.querySelectorAll("#main .view")).toHaveLength(1);
  });

  it("drawing twice leaves one copy", () => {
    const { bus, released } = make();
    bus.trigger("router:renderView:faq:exec", { uid: "1" });
    bus.trigger("router:renderView:faq:exec", { uid: "2" });
    // The second render removes the first drawing before it starts its own, which is still held;
    // hence one release, not two.
    expect(released).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll("#main .m")).toHaveLength(1);
  });
});
