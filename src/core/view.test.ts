// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createBus } from "./bus";
import { action, changeView, clickAction, defaultOps } from "./view";

/**
 * Builds a button around a span and returns an event that is never dispatched: the tests pass it
 * straight to clickAction. With inner set, the span is the target, so the operation is found only
 * if the lookup climbs to the button that carries the attribute.
 */
function tap(attr: string | null, opts: { loading?: boolean; inner?: boolean } = {}) {
  const el = document.createElement("button");
  if (attr !== null) el.setAttribute("data-action", attr);
  if (opts.loading) el.classList.add("loading");
  const inner = document.createElement("span");
  el.appendChild(inner);
  document.body.appendChild(el);
  const target = opts.inner ? inner : el;
  const ev = new MouseEvent("click", { bubbles: true });
  // An event that was not dispatched has a null target, and the inherited property cannot be
  // assigned, so an own property is defined over it.
  Object.defineProperty(ev, "target", { value: target });
  return ev;
}

beforeEach(() => {
  document.body.innerHTML = "";
});

describe("view", () => {
  it("changeView fires router:route:exec with the route as id", () => {
    const bus = createBus();
    const seen: unknown[] = [];
    bus.on("router:route:exec", (p) => seen.push(p));
    changeView("map/start", bus);
    expect(seen).toEqual([{ id: "map/start" }]);
  });

  describe("clickAction", () => {
    it("calls each named operation with its value and the event, also from an inner element", () => {
      const changeViewOp = vi.fn();
      const other = vi.fn();
      // The number 3 must arrive unchanged, because clickAction does not check values. The member
      // "missing" has no operation in the view and is skipped.
      const ev = tap('{"changeView":"faq","more":3,"missing":1}', { inner: true });
      clickAction(ev, { changeView: changeViewOp, more: other });
      expect(changeViewOp).toHaveBeenCalledWith("faq", ev);
      expect(other).toHaveBeenCalledWith(3, ev);
    });

    it("builds the attribute from known operations only", () => {
      expect(action({ changeView: "faq", back: true })).toBe('{"changeView":"faq","back":true}');
      // @ts-expect-error a misspelt operation fails the type-check
      action({ chnageView: "faq" });
    });

    it.each([
      ["not valid JSON", "{changeView:'faq'}", false],
      ["a JSON list", '["faq"]', false],
      ["a JSON text", '"faq"', false],
      ["null", "null", false],
      ["an element marked as loading", '{"changeView":"faq"}', true],
    ])("does nothing for %s", (_c, attr, loading) => {
      // The rows leave clickAction at different points: the first fails in the parse, the next
      // three parse but are not plain objects, and the last returns before parsing. That last
      // attribute is valid, so only the loading class can stop it.
      const op = vi.fn();
      clickAction(tap(attr, { loading }), { changeView: op });
      expect(op).not.toHaveBeenCalled();
    });

    it("keeps an action link from also jumping to the top of the page", () => {
      const a = document.createElement("a");
      a.setAttribute("href", "#");
      a.setAttribute("data-action", '{"changeView":"intro"}');
      document.body.appendChild(a);
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false.
      const ev = new MouseEvent("click", { bubbles: true, cancelable: true });
      a.addEventListener("click", (e) => clickAction(e, { changeView: () => {} }));
      a.dispatchEvent(ev);
      expect(ev.defaultPrevented).toBe(true);
    });

    it("does not call inherited members such as toString or constructor", () => {
      // JSON.parse makes "__proto__" an ordinary own member, so all three names reach the loop,
      // where the own-property check on the empty operations object turns each away.
      const ev = tap('{"toString":1,"constructor":2,"__proto__":3}');
      expect(() => clickAction(ev, {})).not.toThrow();
    });

    it("the default operation opens only text routes", () => {
      const bus = createBus();
      const seen: string[] = [];
      bus.on("router:route:exec", (p) => seen.push(p.id));
      const ops = defaultOps(bus);
      clickAction(tap('{"changeView":"rules"}'), ops);
      // An object as the value is dropped by the operation's own string check, so only the first
      // tap shows up in seen.
      clickAction(tap('{"changeView":{"id":"x"}}'), ops);
      expect(seen).toEqual(["rules"]);
    });
  });
});
