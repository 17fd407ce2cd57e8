/*
 * Follows an answer from its JSON text through answerMessages and back through assembler, which
 * should give null until the last part and then the whole outcome. The cases cover a list inside
 * an object, a bare list, an answer small enough for one message, and sequences that break the
 * announced order or count.
 */
import { describe, expect, it } from "vitest";
import { answerMessages, assembler, type PartMessage } from "./read-parts";

describe("read-parts", () => {
  it("puts a list handed over in parts back together, and a small answer comes whole", () => {
    const data = { lastupdate: 7, data: [1, 2, 3, 4, 5] };
    const messages = answerMessages(200, JSON.stringify(data), 2);
    // Five records at two a part make parts of 2, 2 and 1 behind the head.
    expect(messages.map((m) => m.kind)).toEqual(["head", "part", "part", "part"]);
    const a = assembler();
    const outcomes = messages.map((m) => a.take(m));
    expect(outcomes.slice(0, -1)).toEqual([null, null, null]);
    expect(outcomes.at(-1)).toEqual({ kind: "answer", status: 200, data });
    // With room for ten records the same five need no parts, and the finished outcome travels in
    // one message.
    expect(answerMessages(200, JSON.stringify(data), 10)).toEqual([
      { kind: "outcome", outcome: { kind: "answer", status: 200, data } },
    ]);
  });

  it("hands an answer that is a list itself over in parts, and puts the same list back", () => {
    const towns = [{ name: "A" }, { name: "B" }, { name: "C" }];
    const messages = answerMessages(200, JSON.stringify(towns), 2);
    expect(messages.map((m) => m.kind)).toEqual(["head", "part", "part"]);
    const a = assembler();
    expect(messages.map((m) => a.take(m)).at(-1)).toEqual({ kind: "answer", status: 200, data: towns });
  });

  it.each<[string, PartMessage[]]>([
    ["a part before its head", [{ kind: "part", items: [1] }]],
    [
      "more records than announced",
      [
        { kind: "head", status: 200, rest: {}, count: 1 },
        { kind: "part", items: [1, 2] },
      ],
    ],
  ])("takes %s as an unreadable answer, never as half a list", (_c, messages) => {
    const a = assembler();
    // All messages of a case go to the same assembler, since the second case fails only against
    // the count of 1 its head announced.
    const outcomes = messages.map((m) => a.take(m));
    expect(outcomes.at(-1)).toMatchObject({ kind: "unreadable" });
  });
});
