/*
 * Runs the read side of the worker handover in one thread, with neither a worker nor IndexedDB. A
 * stored value goes through storedText and readMessages, and the resulting messages are fed in
 * order to a readAssembler. One table checks both the final read and the kinds of message sent;
 * the other feeds hand-written sequences that break the protocol. An assembler keeps its list and
 * count between takes, so each case builds a fresh one.
 */
import { describe, expect, it } from "vitest";
import { readAssembler, readMessages, storedText, textValue } from "./native-parts";

/** What the page ends with after the worker's messages for a stored value. */
async function readBack(found: boolean, stored: unknown, partSize = 3) {
  const assembler = readAssembler();
  const messages = readMessages(found, await storedText(stored), partSize);
  let read: ReturnType<typeof assembler.take>;
  // structuredClone copies each message as postMessage would between worker and page. While parts
  // are still due take answers undefined, so the last answer is the one that counts.
  for (const m of messages) read = assembler.take(structuredClone(m));
  return { read, kinds: messages.map((m) => m.kind) };
}

/**
 * Seven items at a part size of 3 make parts of 3, 3 and 1 after the head, while a slice of two
 * fits into a single value message.
 */
const list = Array.from({ length: 7 }, (_, i) => ({ id: i, name: `Hof ${i} – Grüß` }));

describe("a native read handed over from its worker", () => {
  it.each([
    [
      "a list, as earlier versions stored it",
      true,
      list,
      { ok: true, value: list },
      ["head", "part", "part", "part"],
    ],
    [
      "the list's JSON text",
      true,
      JSON.stringify(list),
      { ok: true, value: list },
      ["head", "part", "part", "part"],
    ],
    [
      "the text as a file-backed value",
      true,
      textValue(["[", JSON.stringify(list).slice(1)]),
      { ok: true, value: list },
      ["head", "part", "part", "part"],
    ],
    ["a short list", true, list.slice(0, 2), { ok: true, value: list.slice(0, 2) }, ["value"]],
    ["an empty text", true, "", { ok: true, value: "" }, ["value"]],
    ["a key that is not there", false, undefined, { ok: false, missing: true }, ["missing"]],
    ["a text that is no JSON", true, '[{"id":1', { ok: false, missing: false }, ["failed"]],
  ])("%s", async (_name, found, stored, expected, kinds) => {
    const { read, kinds: sent } = await readBack(found, stored);
    // A partial match, because a failed read also carries a cause that the table leaves out.
    expect(read).toMatchObject(expected);
    expect(sent).toEqual(kinds);
  });

  it.each([
    ["a part before its head", [{ kind: "part", items: [1] }]],
    [
      "more than announced",
      [
        { kind: "head", count: 1 },
        { kind: "part", items: [1, 2] },
      ],
    ],
    [
      "a second head",
      [
        { kind: "head", count: 2 },
        { kind: "part", items: [1] },
        { kind: "head", count: 2 },
      ],
    ],
    ["a message of no kind", [{ what: "?" }]],
  ])("ends in a failed read, never half a list, on %s", (_name, messages) => {
    const assembler = readAssembler();
    const reads = messages.map((m) => assembler.take(m));
    expect(reads.at(-1)).toMatchObject({ ok: false, missing: false });
  });
});
