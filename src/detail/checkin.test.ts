// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { event } from "../core/bus";
import { config, resetState, state } from "../core/config";
import { installPlatform } from "../platform";
import type { HttpOutcome } from "../platform/ports";
import { answer, failure, type RecordedRequest, scriptedHttp, testPlatform } from "../platform/testing";
import { attachChallengeList, challenges, ER4, HISTORY_KEY } from "./challenges";
import { CHECKIN_KEY, checkin, DONTSHOW_KEY, installCheckinNotifier } from "./checkin";
import { makeHost } from "./test-host";

type Script = (req: RecordedRequest) => HttpOutcome;

/**
 * Prepares a run with check-ins on, a signed-in account and a dialog that answers yes. Tests fill
 * state.allData only after this call, because the state is reset here. The returned off must be
 * kept for afterEach, since the route listener sits on the shared bus.
 */
function setup(script: Script = () => answer({}), opts: { checkin?: boolean; status?: string } = {}) {
  resetState();
  config.checkin = opts.checkin ?? true;
  const http = scriptedHttp(script);
  const p = testPlatform({ http });
  p.kv.set("accountStatus", opts.status ?? "3");
  p.kv.set("accountToken", "tok");
  p.kv.set("accountID", "77");
  state.device = { uuid: "dev-1", model: "", manufacturer: "", platform: "", version: "" };
  const questions: string[] = [];
  let reply = true;
  // The reply is read when the question is asked, so answerNo also works after setup has returned.
  p.dialogs.confirm = async (m) => {
    questions.push(m);
    return reply;
  };
  const routes: string[] = [];
  const off = event.on("router:route:exec", (r) => routes.push(r.id));
  return {
    p,
    http,
    questions,
    routes,
    off,
    answerNo: () => {
      reply = false;
    },
  };
}

/**
 * Account requests share one URL, so the action in the query is what tells them apart.
 */
const action = (r: RecordedRequest) => (r.opts?.query as Record<string, unknown> | undefined)?.action;
/**
 * A zero timeout runs after the promise callbacks already queued, which lets a chain of scripted
 * answers finish before the test looks at the result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("checkin", () => {
  let off: (() => void) | null = null;
  beforeEach(() => {
    // The notifier and the list element are module variables that outlive a test, so both are
    // cleared before the next one.
    installCheckinNotifier(null);
    attachChallengeList(null);
  });
  afterEach(() => {
    off?.();
    vi.useRealTimers();
  });

  describe("check", () => {
    // distance holds whole kilometres: 0.4 km is stored as 0, 0.55 km as 1.
    it.each([
      ["0.4 km away (distance 0)", { distance: 0 }, "3", true],
      ["0.55 km away (distance 1)", { distance: 1 }, "3", false],
      ["distance unknown", { distance: undefined }, "3", false],
      ["signed out", { distance: 0 }, "0", false],
      ["a host", { distance: 0 }, "4", true],
    ])("%s: offered %s", async (_n, over, status, offered) => {
      const s = setup(undefined, { status });
      off = s.off;
      // The row's fields are spread last and so replace the defaults. Distance 0 has to count as a
      // real distance, while undefined fails the number check.
      state.allData = [makeHost({ _id: "5", hofname_kurz: "Hof Linde", ...over })];
      checkin.check();
      await flush();
      expect(s.questions).toEqual(offered ? ["Willkommen bei Hof Linde Wollen Sie jetzt einchecken?"] : []);
    });

    it("offers a host once, also after a restart", async () => {
      const s = setup();
      off = s.off;
      // The host is remembered before the question is shown, so even a "no" uses up the offer. The
      // second check reads that memory back from the store, as a restarted app would.
      s.answerNo();
      state.allData = [makeHost({ _id: "5", distance: 0 })];
      checkin.check();
      await flush();
      expect(s.p.kv.get(DONTSHOW_KEY)).toBe('["5"]');
      checkin.check();
      await flush();
      expect(s.questions).toHaveLength(1);
      expect(s.routes).toEqual([]);
    });

    it("offers nothing with check-ins switched off", async () => {
      const s = setup(undefined, { checkin: false });
      off = s.off;
      state.allData = [makeHost({ _id: "5", distance: 0 })];
      checkin.check();
      await flush();
      expect(s.questions).toEqual([]);
    });

    it("uses the local notification where there is one; its tap checks in at the nearest host", async () => {
      const s = setup();
      off = s.off;
      let tap: (() => void) | null = null;
      const seen: string[] = [];
      installCheckinNotifier({
        notify: (title, text, onTap) => {
          seen.push(`${title}|${text}`);
          // The tap handler is kept instead of run, so that the test can change the host list
          // before the tap.
          tap = onTap;
        },
      });
      state.allData = [makeHost({ _id: "5", hofname_kurz: "Hof Linde", distance: 0 })];
      checkin.check();
      await flush();
      expect(seen).toEqual(["Willkommen bei Hof Linde|Wollen Sie jetzt einchecken?"]);
      // The tap calls add without an id, and add reads the first host at that moment. Host 6 now
      // stands in front, so it is opened although the notification named host 5.
      state.allData.unshift(makeHost({ _id: "6", distance: 0 }));
      // The cast is needed because the compiler does not follow the assignment inside the callback
      // and still takes tap for null.
      (tap as unknown as () => void)();
      expect(s.routes).toEqual(["resumes-detail/6"]);
    });
  });

  describe("add and sync", () => {
    it("stores the check-in, opens the host, sends it and forgets it on the answer", async () => {
      // Only Date is faked. With setTimeout faked as well, flush would never resolve.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(new Date("2026-06-10T10:00:00.600Z"));
      const s = setup((r) =>
        action(r) === "getChallenges" ? answer({ challenges: [], hof_history: [] }) : answer(""),
      );
      off = s.off;
      checkin.add("9");
      expect(s.p.kv.get("check_9")).toBe("true");
      expect(s.routes).toEqual(["resumes-detail/9"]);
      await flush();
      const sent = s.http.requests[0];
      expect(action(sent)).toBe("syncCheckin");
      // Timestamps are whole seconds, rounded and not cut off: 10:00:00.600 is sent as 10:00:01.
      const stamp = Math.round(Date.parse("2026-06-10T10:00:00.600Z") / 1000);
      expect(sent.body).toEqual({
        checkin: [{ id: "9", timestamp: stamp }],
        uuid: "dev-1",
        token: "tok",
        userid: "77",
      });
      // When nothing is left to send, the key is removed instead of being stored as an empty list,
      // hence null.
      expect(s.p.kv.get(CHECKIN_KEY)).toBeNull();
      // A sync that got its answer ends by fetching the challenges, so the order of the two
      // requests is fixed.
      expect(s.http.requests.map(action)).toEqual(["syncCheckin", "getChallenges"]);
    });

    it.each([
      ["a connection failure", failure()],
      ["an unreadable answer", { kind: "unreadable", status: 200, text: "<html>" } as HttpOutcome],
    ])("keeps the pending list after %s and sends it with the next", async (_n, outcome) => {
      // Neither outcome has the kind "answer", so sync returns before it touches the list. The
      // first request carries "9", the second "9" and "10".
      const s = setup(() => outcome);
      off = s.off;
      checkin.add("9");
      await flush();
      checkin.add("10");
      await flush();
      expect(checkin.get().map((c) => c.id)).toEqual(["9", "10"]);
      expect(s.http.requests.at(-1)?.body?.checkin).toHaveLength(2);
    });

    it("keeps a check-in added while the sync was out", async () => {
      // Holds the resolver of each request, so a request stays open until the test answers it.
      const waiting: Array<(o: HttpOutcome) => void> = [];
      const s = setup(() => answer(""));
      off = s.off;
      s.p.http = scriptedHttp(() => new Promise<HttpOutcome>((r) => waiting.push(r)));
      installPlatform({ http: s.p.http });
      checkin.add("9");
      // Each add reads the pending list and sends it before returning, so the second request goes
      // out with both entries while the first is still open.
      checkin.add("10");
      await flush();
      // Only the first sync (which carried "9" alone) is answered.
      waiting[0](answer(""));
      await flush();
      // The first answer clears only the entries its own request carried, matched by id and
      // timestamp, so "10" stays pending.
      expect(checkin.get().map((c) => c.id)).toEqual(["10"]);
    });

    it("with check-ins off stores and opens, but sends nothing", async () => {
      const s = setup(undefined, { checkin: false });
      off = s.off;
      checkin.add("9");
      await flush();
      expect(checkin.get().map((c) => c.id)).toEqual(["9"]);
      expect(s.routes).toEqual(["resumes-detail/9"]);
      expect(s.http.requests).toEqual([]);
    });

    it("without an id checks in at the nearest host; with no host at all it does nothing", () => {
      const s = setup(undefined, { checkin: false });
      off = s.off;
      // With an empty host list there is no id to fall back on, and add returns before it stores
      // or opens anything.
      checkin.add();
      expect(s.routes).toEqual([]);
      state.allData = [makeHost({ _id: "3" })];
      checkin.add();
      expect(s.routes).toEqual(["resumes-detail/3"]);
    });

    it("still sends a check-in that a full store refused, and sends it only once", async () => {
      const s = setup(() => failure());
      off = s.off;
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      const set = s.p.kv.set.bind(s.p.kv);
      // Only the pending list is refused; other keys still reach the real store. The entry then
      // lives in the module's unsaved list, which get merges with the stored one.
      s.p.kv.set = (k, v) => (k === CHECKIN_KEY ? { ok: false, error: "full" } : set(k, v));
      checkin.add("9");
      await flush();
      expect(s.http.requests.at(-1)?.body?.checkin).toEqual([expect.objectContaining({ id: "9" })]);
      installPlatform({ http: scriptedHttp(() => answer("")) });
      // The answered sync also empties the unsaved list. That list is a module variable, so an
      // entry left in it would turn up in later tests.
      await checkin.sync();
      expect(checkin.get()).toEqual([]);
      warn.mockRestore();
    });

    it("starts a new list when the stored one is unreadable", () => {
      const s = setup(undefined, { checkin: false });
      off = s.off;
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      // The text is not valid JSON, so the list reads as null and add starts from an empty one.
      // Check-ins are off so that no sync can remove the new entry before it is read.
      s.p.kv.set(CHECKIN_KEY, "{kaputt");
      checkin.add("9");
      expect(checkin.get().map((c) => c.id)).toEqual(["9"]);
      warn.mockRestore();
    });
  });

  describe("challenges", () => {
    const reply = {
      challenges: [
        {
          title: "Erster Besuch",
          textShort: "kurz",
          textLong: "lang",
          rabatText: "10 %",
          rabatCode: "HOF10",
          passed: true,
        },
        {
          title: "Weltenbummler",
          textShort: "k",
          textLong: "l",
          rabatText: "",
          rabatCode: "",
          passed: false,
        },
      ],
      hof_history: [{ id: "5", date: "2026-05-01", date_de: "01.05.2026" }],
    };

    it("fills the list, marks the visited hosts and stores the history whole", async () => {
      const s = setup(() => answer(reply));
      off = s.off;
      const list = document.createElement("div");
      // The list has to be attached before the fetch, since the answer is rendered only into an
      // attached element. It need not be in the document.
      attachChallengeList(list);
      state.allData = [makeHost({ _id: "5" }), makeHost({ _id: "6" })];
      await challenges.getData();
      const boxes = [...list.querySelectorAll<HTMLElement>(".ch-box")];
      expect(boxes.map((b) => b.querySelector(".ch-title")?.textContent)).toEqual([
        "Erster Besuch",
        "Weltenbummler",
      ]);
      expect(boxes[0].querySelector(".ch-code")?.textContent).toBe("HOF10");
      // An empty discount code gets no element at all, not an empty one.
      expect(boxes[1].querySelector(".ch-code")).toBeNull();
      expect(boxes[1].classList.contains("locked")).toBe(true);
      expect(state.allData[0]).toMatchObject({
        isHistory: true,
        historySortDate: "2026-05-01",
        historyDeDate: "01.05.2026",
      });
      expect(state.allData[1].isHistory).toBe(false);
      expect(JSON.parse(s.p.kv.get(HISTORY_KEY) ?? "null")).toEqual(reply.hof_history);
      // Visited hosts join the memory of offers already made, so check will not offer a check-in
      // at host 5 again.
      expect(JSON.parse(s.p.kv.get(DONTSHOW_KEY) ?? "null")).toEqual(["5"]);

      challenges.toggle(boxes[0]);
      // The second box is locked, so toggle leaves it unchanged.
      challenges.toggle(boxes[1]);
      expect(boxes.map((b) => b.classList.contains("expanded"))).toEqual([true, false]);
    });

    it("shows the offline text and sends nothing without a connection", async () => {
      const s = setup();
      off = s.off;
      s.p.lifecycle.isOnline = () => false;
      const list = document.createElement("div");
      attachChallengeList(list);
      await challenges.getData();
      expect(list.textContent).toBe(ER4);
      expect(s.http.requests).toEqual([]);
    });

    it.each([
      ["a failure", failure()],
      ["an answer without a history list", answer({ challenges: [], hof_history: "kaputt" })],
    ])("keeps the stored history after %s", async (_n, outcome) => {
      const s = setup(() => outcome);
      off = s.off;
      s.p.kv.set(HISTORY_KEY, '[{"id":"1"}]');
      // The two rows stop at different points: a failure returns before any data is read, while a
      // history that is text is read as null and never reaches the step that writes the store.
      await challenges.getData();
      expect(s.p.kv.get(HISTORY_KEY)).toBe('[{"id":"1"}]');
    });

    it("asks nothing with check-ins off", async () => {
      const s = setup(() => answer(reply), { checkin: false });
      off = s.off;
      // The switch is tested before the connection and the request, so the prepared reply is never
      // asked for.
      await challenges.getData();
      expect(s.http.requests).toEqual([]);
    });
  });
});
