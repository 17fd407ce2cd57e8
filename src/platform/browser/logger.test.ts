/*
 * Tests the masking of passwords and tokens in log lines, and the logger that sends such lines to
 * a service in batches. Fake timers stand in for the waiting time, and a scripted http port
 * records each request, so a test can log lines, move the clock and then look at what was sent.
 * The logger tests mostly go through `make`, which supplies a fake console, and `sentLines`, which
 * unpacks the lines of a request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HttpPort } from "../ports";
import { answer, type RecordedRequest, scriptedHttp } from "../testing";
import { globalClock } from "./clock";
import { redactSecrets, remoteLogger } from "./logger";

describe("redactSecrets", () => {
  // Each row pairs a line with its masked form, in which just the value changes and the key,
  // quotes and separators stay. The value's end depends on the notation: in a form body `&` ends
  // it but a semicolon does not, in encoded text `%26` ends it, and inside quotes a blank belongs
  // to it. Words that merely contain "pass" or "Token", as in the row with "Tokenliste", must come
  // through unchanged.
  it.each([
    ["user_email=a%40b.de&user_pass=geheim&uuid=x", "user_email=a%40b.de&user_pass=***&uuid=x"],
    ['{"user_pass":"ge heim","x":1}', '{"user_pass":"***","x":1}'],
    ['{\\"password\\":\\"geheim\\",\\"a\\":2}', '{\\"password\\":\\"***\\",\\"a\\":2}'],
    ["password: geheim", "password: ***"],
    ["token=abc.def&userid=7", "token=***&userid=7"],
    ["accountToken 'xyz' fbToken: 'q w'", "accountToken 'xyz' fbToken: '***'"],
    ["change_pass_new=neu&change_pass_old=alt", "change_pass_new=***&change_pass_old=***"],
    ["Authorization: Bearer eyJ.abc-123", "Authorization: Bearer ***"],
    ["challenge passed: true, Tokenliste leer", "challenge passed: true, Tokenliste leer"],
    ["x-app-user_pass=geheim", "x-app-user_pass=***"],
    ["name=password=geheim", "name=password=***"],
    ['["user_pass", "geheim"]', '["user_pass", "***"]'],
    ["[password] => geheim", "[password] => ***"],
    ["password => geheim, x", "password => ***, x"],
    [
      "body=user_email%3Da%2540b.de%26user_pass%3Dgeheim%26uuid%3Dx",
      "body=user_email%3Da%2540b.de%26user_pass%3D***%26uuid%3Dx",
    ],
    ["USER_PASS%3dgeheim", "USER_PASS%3d***"],
    ["user_pass=ge;heim&uuid=x", "user_pass=***&uuid=x"],
    // A long run of letters and hyphens once made the pattern try every start (the page froze).
    [`${"a-".repeat(100_000)}token=geheim`, `${"a-".repeat(100_000)}token=***`],
  ])("%s", (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });
});

describe("remoteLogger", () => {
  // Installed before a test creates its logger, so that its timers run on the fake clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const make = (http: HttpPort = scriptedHttp(() => answer({}))) => {
    // Starting the logger hooks into the console it was given, so a fake one keeps the test
    // runner's own console untouched.
    const fakeConsole = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() };
    const logger = remoteLogger({
      url: "/data/log",
      http: () => http,
      clock: () => globalClock(),
      console: fakeConsole as unknown as Console,
    });
    return { logger, console: fakeConsole as unknown as Console, http };
  };
  // A request without a body or without lines counts as empty here instead of failing the test.
  const sentLines = (r: RecordedRequest) =>
    ((r.body?.lines ?? []) as Array<{ line: string }>).map((l) => l.line);

  it("sends nothing until started", async () => {
    const http = scriptedHttp(() => answer({}));
    const { logger, console } = make(http);
    logger.log("vorher");
    console.log("auch vorher");
    // Five times the batch delay, so an empty request list means that nothing was scheduled, not
    // that it is still to come.
    await vi.advanceTimersByTimeAsync(10000);
    expect(http.requests).toHaveLength(0);
    expect(logger.started).toBe(false);
  });

  it("sends lines in a batch after 2000 ms with app key, version and build", async () => {
    const http = scriptedHttp(() => answer({}));
    const { logger } = make(http);
    logger.start({ appKey: "KEY", version: "2.10.54", build: "77" });
    logger.log("eins");
    logger.log("user_pass=geheim");
    // Stops one millisecond short of the 2000 ms delay; the single step afterwards must then
    // trigger exactly one request with both lines.
    await vi.advanceTimersByTimeAsync(1999);
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(http.requests).toHaveLength(1);
    const req = http.requests[0];
    expect(req).toMatchObject({
      method: "POST",
      url: "/data/log",
      body: { appKey: "KEY", version: "2.10.54", build: "77" },
    });
    // The second line arrives masked, so the logger applies the redaction itself and callers need
    // not do it.
    expect(sentLines(req)).toEqual(["eins", "user_pass=***"]);
  });

  it("sends a full batch at once and the rest later", async () => {
    const http = scriptedHttp(() => answer({}));
    const { logger } = make(http);
    logger.start({ appKey: "K", version: "v", build: "" });
    // 25 lines are one full batch of 20 and a rest of 5. The full batch does not wait for the
    // delay, while the rest goes out after 2000 ms.
    for (let i = 0; i < 25; i++) logger.log(`line ${i}`);
    // Advancing by zero moves no time but lets pending promises and timers that are already due
    // run.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.requests.map((r) => sentLines(r).length)).toEqual([20]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(http.requests.map((r) => sentLines(r).length)).toEqual([20, 5]);
  });

  it("forwards console lines once started and still writes them to the console", async () => {
    const http = scriptedHttp(() => answer({}));
    const { logger, console } = make(http);
    // Taken before `start`, because starting replaces the console's method and the mock could not
    // be reached through `console.warn` afterwards.
    const original = console.warn;
    logger.start({ appKey: "K", version: "v", build: "b" });
    console.warn("Fehler", { token: "abc" });
    console.log("hallo");
    await vi.advanceTimersByTimeAsync(2000);
    expect(original).toHaveBeenCalledWith("Fehler", { token: "abc" });
    // The warning carries its level as a prefix and the plain log line does not. The object is
    // turned into JSON and then masked for sending, whereas the console received the original
    // arguments.
    expect(sentLines(http.requests[0])).toEqual(['[warn] Fehler {"token":"***"}', "hallo"]);
  });

  it("never throws when the port breaks", async () => {
    const broken = {
      // Throws directly instead of returning a rejected promise, so catching rejections alone
      // would not be enough to pass.
      postForm: () => {
        throw new Error("boom");
      },
    } as unknown as HttpPort;
    const logger = remoteLogger({ url: "/x", http: () => broken, clock: () => globalClock(), console: null });
    logger.start({ appKey: "K", version: "v", build: "b" });
    expect(() => {
      // 50 lines exceed the batch size of 20, so sending is attempted without waiting for the
      // delay.
      for (let i = 0; i < 50; i++) logger.log(`l${i}`);
    }).not.toThrow();
    // Lets later attempts run as well, since a failure inside a timer would not show up in the
    // loop above.
    await expect(vi.advanceTimersByTimeAsync(10000)).resolves.not.toThrow();
  });

  it("keeps only the newest lines while the service is slow", async () => {
    const release: Array<() => void> = [];
    // Each request stays open until its entry in `release` is called, which lets the test decide
    // when the service answers.
    const http = scriptedHttp(() => new Promise((resolve) => release.push(() => resolve(answer({})))));
    const logger = remoteLogger({
      url: "/x",
      http: () => http,
      clock: () => globalClock(),
      console: null,
      maxQueue: 30,
    });
    logger.start({ appKey: "K", version: "v", build: "b" });
    // The first 20 lines leave as a batch that hangs, and l20 stays in the queue.
    for (let i = 0; i < 21; i++) logger.log(`l${i}`);
    await vi.advanceTimersByTimeAsync(0);
    // These 79 lines bring the waiting ones to 80. With room for 30 the oldest are dropped, which
    // leaves l70 to l99.
    for (let i = 21; i < 100; i++) logger.log(`l${i}`);
    // Answering one request lets the next batch go out, which adds a new entry to `release`, so
    // the loop runs until nothing more is sent.
    while (release.length) {
      release.shift()!();
      await vi.advanceTimersByTimeAsync(2000);
    }
    const sent = http.requests.flatMap(sentLines);
    // The 20 lines already on their way do not count towards the limit of 30, so 50 arrive in
    // total.
    expect(sent).toHaveLength(20 + 30);
    // Index 20 is the first line after the hanging batch: l70, the oldest one that was kept.
    expect(sent.slice(20, 21)).toEqual(["l70"]);
    expect(sent.at(-1)).toBe("l99");
  });
});
