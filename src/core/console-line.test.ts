/*
 * Checks how consoleLine turns each kind of argument into text and joins the parts with spaces.
 */
import { describe, expect, it } from "vitest";
import { consoleLine } from "./console-line";

describe("consoleLine", () => {
  it.each<[string, unknown[], string]>([
    ["texts as they are, joined by spaces", ["Hallo", "Welt"], "Hallo Welt"],
    ["objects and numbers as JSON", ["Stand", { a: 1 }, [2, 3], 4, null], 'Stand {"a":1} [2,3] 4 null'],
    ["an error as name and message", [new TypeError("kaputt")], "TypeError: kaputt"],
    ["undefined named, not dropped", ["Wert:", undefined], "Wert: undefined"],
    ["nothing as an empty line", [], ""],
  ])("%s", (_name, args, line) => {
    expect(consoleLine(args)).toBe(line);
  });

  it("a value JSON cannot write still gives a line", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws for a ring and for a bigint alike; String then gives "[object Object]"
    // and "10".
    expect(consoleLine(["Ring", cyclic, 10n])).toBe("Ring [object Object] 10");
  });
});
