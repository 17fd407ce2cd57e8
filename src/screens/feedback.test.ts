// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBus, type EventBus } from "../core/bus";
import { linkDefaults } from "../core/capability";
import { config, resetState, state } from "../core/config";
import { settings } from "../core/settings";
import type { HttpOutcome } from "../platform/ports";
import { answer, failure, memoryKv, scriptedHttp, testPlatform } from "../platform/testing";
import { setup, TEXT_FAILED, TEXT_OFFLINE, TEXT_SENT } from "./feedback";

/**
 * The storage keys that the form's hidden fields are filled from; all three need a value before
 * anything is sent.
 */
const SIGNED_IN = { accountUserName: "Erika Muster", accountID: "12", accountUserEmail: "erika@example.org" };

let bus: EventBus;
beforeEach(() => {
  vi.useFakeTimers();
  resetState();
  linkDefaults();
  document.body.innerHTML =
    '<div id="layout"><div id="top"><div id="top-view"></div></div><div id="main"></div></div>';
  bus = createBus();
  setup(bus);
  bus.trigger("ready:document");
});
afterEach(() => vi.useRealTimers());

/**
 * Storage, platform and log lines must be in place before the render event, because the screen
 * reads them once while drawing. The options replace the defaults entirely: an empty stored object
 * means a traveller who is not signed in, not the default one.
 */
function open(opts: { stored?: Record<string, string>; reply?: HttpOutcome; log?: string[] } = {}) {
  const kv = memoryKv();
  for (const [k, v] of Object.entries(opts.stored ?? SIGNED_IN)) kv.set(k, v);
  const http = scriptedHttp(() => opts.reply ?? answer({ success: true }));
  testPlatform({ kv, http });
  state.logMessages = opts.log ?? [];
  bus.trigger("router:renderView:feedback:exec", {});
  const main = document.getElementById("main")!;
  // These helpers are functions, so each call queries the page again and sees its current state.
  const text = () => main.querySelector<HTMLTextAreaElement>("textarea[name=feedback]")!;
  const status = () => main.querySelector<HTMLElement>(".status-line")!;
  const form = () => main.querySelector<HTMLFormElement>(".feedback-form")!;
  const sendButton = () => main.querySelector<HTMLButtonElement>(".feedback-send")!;
  const send = async () => {
    sendButton().click();
    // 300 ms outlasts both the status line's fade of 200 ms and the form's of 250 ms. The async
    // variant also lets the awaited request settle between timers.
    await vi.advanceTimersByTimeAsync(300);
  };
  return { kv, http, main, text, status, form, sendButton, send };
}

describe("feedback screen", () => {
  it("shows its texts in order with the text area prefilled by the collected log lines", () => {
    const { main, text } = open({ log: ["Start", 'Katalog "neu"'] });
    expect(main.querySelector("h1")?.textContent).toBe("Feedback");
    expect(main.textContent).toContain("Fehlerinformation zur Hofrast App senden");
    expect(main.querySelector("b")?.textContent).toBe("Vielen Dank für deine Unterstützung.");
    expect(main.textContent).toContain("Senden Sie bitte diesen Inhalt ohne weiteren Kommentar ab.");
    expect(text().getAttribute("rows")).toBe("7");
    // Parsing the value back shows that quotation marks inside a log line survive the way into the
    // text area.
    expect(JSON.parse(text().value)).toEqual(["Start", 'Katalog "neu"']);
    expect(text().classList.contains("filled")).toBe(true);
    expect(document.querySelector("#top-view .back-button")).not.toBeNull();
  });

  it("posts the five fields in order to the feedback script with ?1=1", async () => {
    const { http, send } = open({ log: ["Zeile"] });
    await send();
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(req.method).toBe("POST");
    expect(req.url).toBe(config.feedbackURL);
    expect(req.opts?.query).toEqual({ 1: 1 });
    expect(req.body).toEqual({
      name: "Erika Muster",
      userid: "12",
      email: "erika@example.org",
      feedback: '["Zeile"]',
      token: settings.feedbackToken,
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(req.body ?? {})).toEqual(["name", "userid", "email", "feedback", "token"]);
    expect(settings.feedbackToken).toMatch(/^[0-9a-f]{32}$/);
  });

  // The columns are the case name, the stored account, the log lines, and the fields expected to
  // carry the error mark, in form order. An address stored as an empty text must count as missing,
  // just like one never stored.
  it.each<[string, Record<string, string>, string[], string[]]>([
    ["a traveller who is not signed in", {}, ["Zeile"], ["name", "userid", "email"]],
    ["log collection off and nothing typed", SIGNED_IN, [], ["feedback"]],
    ["no e-mail address stored", { ...SIGNED_IN, accountUserEmail: "" }, ["Zeile"], ["email"]],
  ])(
    "sends nothing and shows no message for %s, marking the empty fields",
    async (_c, stored, log, empty) => {
      const { http, send, main, status } = open({ stored, log });
      await send();
      expect(http.requests).toEqual([]);
      // The status line stays hidden because the handler returns before it sends or shows
      // anything; the error marks are the only change.
      expect(status().hidden).toBe(true);
      expect([...main.querySelectorAll(".error")].map((f) => f.getAttribute("name"))).toEqual(empty);
    },
  );

  it("sends once a text is typed, and typing takes away the error mark", async () => {
    const { http, send, text } = open({ log: [] });
    await send();
    expect(text().classList.contains("error")).toBe(true);
    text().value = "Die Karte bleibt leer.";
    // Setting value from a script fires no event, so the test dispatches one. It has to bubble,
    // since the listener sits on the form and not on the text area.
    text().dispatchEvent(new Event("input", { bubbles: true }));
    expect(text().className).toBe("filled");
    text().value = "";
    text().dispatchEvent(new Event("focusout", { bubbles: true }));
    // Emptying the field removes the filled look but does not bring the error mark back; only a
    // tap on send sets that mark.
    expect(text().className).toBe("");
    // No event follows this time: sending reads the field's value directly and does not depend on
    // its look.
    text().value = "Die Karte bleibt leer.";
    await send();
    expect(http.requests).toHaveLength(1);
  });

  // Only the boolean true counts as success; the text "true" does not. The offline message belongs
  // to a failed connection alone, while a reply that arrived but is unusable gets the general
  // failure message.
  it.each<[string, HttpOutcome, string, boolean]>([
    ["success true", answer({ success: true }), TEXT_SENT, true],
    ["success as the text true", answer({ success: "true" }), TEXT_FAILED, false],
    ["success false", answer({ success: false }), TEXT_FAILED, false],
    ["an answer without success", answer([]), TEXT_FAILED, false],
    ["an unreadable answer", { kind: "unreadable", status: 200, text: "<html>" }, TEXT_FAILED, false],
    ["a connection failure", failure("timeout"), TEXT_OFFLINE, false],
  ])("after %s shows its status line", async (_c, reply, message, sent) => {
    const { send, status, form, sendButton, text } = open({ reply, log: ["Zeile"] });
    await send();
    expect(status().hidden).toBe(false);
    expect(status().textContent?.trim()).toBe(message);
    expect(status().classList.contains(sent ? "info" : "error")).toBe(true);
    // Error messages are set in bold and the success message is plain, so the presence of a b
    // element separates the two.
    expect(status().querySelector("b") !== null).toBe(!sent);
    expect(form().hidden).toBe(sent);
    expect(sendButton().hidden).toBe(sent);
    // The text is kept after a failure too, so the traveller can send it again without retyping.
    expect(text().value).toBe('["Zeile"]');
  });

  it("puts focus on the answer when the sent form's button goes", async () => {
    const { send, status, sendButton } = open({ log: ["Zeile"] });
    // Focus is set by hand because click() from a script does not move it, and the screen moves
    // focus to the answer only if the button held it.
    sendButton().focus();
    await send();
    expect(sendButton().hidden).toBe(true);
    expect(document.activeElement).toBe(status());
  });

  // A successful send hides the form and the button, so this checks that a new visit starts
  // without those changes.
  it("shows a fresh form when it is opened again after a successful send", async () => {
    const { send } = open({ log: ["Zeile"] });
    await send();
    bus.trigger("router:removeView:feedback:exec", {});
    bus.trigger("router:renderView:feedback:exec", {});
    const main = document.getElementById("main")!;
    expect(main.querySelector<HTMLFormElement>(".feedback-form")?.hidden).toBe(false);
    expect(main.querySelector<HTMLElement>(".status-line")?.hidden).toBe(true);
    expect(main.querySelector<HTMLButtonElement>(".feedback-send")?.hidden).toBe(false);
  });

  it("an answer that arrives after the screen was left changes nothing", async () => {
    // The request's promise is held open and its resolver kept here, so the test chooses when the
    // answer arrives. open() is not used because its scripted reply is available at once.
    let release: (o: HttpOutcome) => void = () => {};
    const kv = memoryKv();
    for (const [k, v] of Object.entries(SIGNED_IN)) kv.set(k, v);
    testPlatform({ kv, http: scriptedHttp(() => new Promise((r) => (release = r))) });
    state.logMessages = ["Zeile"];
    bus.trigger("router:renderView:feedback:exec", {});
    const button = document.querySelector<HTMLButtonElement>(".feedback-send")!;
    // Looked up before the screen is left, so the test still holds the old status line when the
    // late answer comes.
    const status = document.querySelector<HTMLElement>(".status-line")!;
    button.click();
    bus.trigger("router:removeView:feedback:exec", {});
    // The answer is released only after the removal. The click handler then finds its drawing no
    // longer alive and returns before it touches the status line, which would otherwise show the
    // success text.
    release(answer({ success: true }));
    await vi.advanceTimersByTimeAsync(300);
    expect(status.hidden).toBe(true);
  });
});
