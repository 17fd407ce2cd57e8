// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { event } from "../core/bus";
import { config, resetState, state } from "../core/config";
import { installPlatform } from "../platform";
import { testPlatform } from "../platform/testing";
import { modal } from "../ui/modal";
import { AP1, AP5, checkAndOpenData, isScannerOpen, qr, resetQr } from "./qr";
import { type Camera, installQrPort, type QrPort } from "./qr-port";
import { makeHost } from "./test-host";

const PREFIX = "https://buch.example/h/";

/**
 * A camera driven by hand: `started` keeps the id passed at each start, `stopped` counts the
 * stops, and `read` and `fail` play the part of the decoder.
 */
interface FakeCamera {
  port: QrPort;
  started: Array<string | null>;
  read(text: string): void;
  fail(err?: unknown): void;
  stopped: number;
}

/**
 * Passing an Error instead of a list makes `listCameras` reject, which stands for a device whose
 * cameras cannot be listed.
 */
function fakeCamera(
  cameras: Camera[] | Error,
  permission: () => Promise<boolean> = async () => true,
): FakeCamera {
  // The callbacks of the latest `start` are kept here, so after a camera switch `read` reaches the
  // newest reader. Before the first start both are null and `read` does nothing.
  let onCode: ((t: string) => void) | null = null;
  let onFail: ((e: unknown) => void) | null = null;
  const fake: FakeCamera = {
    started: [],
    stopped: 0,
    read: (t) => onCode?.(t),
    fail: (e = new Error("NotAllowedError")) => onFail?.(e),
    port: {
      requestPermission: permission,
      listCameras: async () => {
        if (cameras instanceof Error) throw cameras;
        return cameras;
      },
      createReader: () => ({
        start(id, code, failed) {
          fake.started.push(id);
          onCode = code;
          onFail = failed;
        },
        stop: () => {
          fake.stopped++;
        },
        destroy: () => {},
      }),
    },
  };
  return fake;
}

const cams = (n: number): Camera[] =>
  Array.from({ length: n }, (_, i) => ({ id: `cam${i}`, label: `Kamera ${i}` }));
/**
 * The switch's click handler launches `scan` without handing back its promise. A zero timeout lets
 * the pending promise steps, such as the awaited camera list, finish before the test looks at the
 * result.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Routes are collected from the event bus, so the returned `off` has to reach `cleanup`, or the
 * listener would outlive its test. The two hosts pair member number 501 with record 11 and 502
 * with record 12, which keeps the number in a code apart from the id in a route.
 */
function setup(cameras: Camera[] | Error = cams(1)) {
  resetState();
  config.bookLinkPrefix = PREFIX;
  const p = testPlatform();
  const alerts: Array<[string, string]> = [];
  p.dialogs.alert = async (m, t) => void alerts.push([m, t]);
  const routes: string[] = [];
  const off = event.on("router:route:exec", (r) => routes.push(r.id));
  const cam = fakeCamera(cameras);
  installQrPort(cam.port);
  state.allData = [makeHost({ _id: "11", member_id: "501" }), makeHost({ _id: "12", member_id: "502" })];
  return { p, alerts, routes, cam, off };
}

describe("qr", () => {
  let cleanup: (() => void) | null = null;
  beforeEach(() => {
    document.body.replaceChildren();
    // The scanner's state lives in its module and carries over between tests. The reset closes an
    // open scanner, returns to camera 0 and raises the generation, so a scan still waiting for its
    // cameras gives up. The modal is closed separately because a test can open one without a
    // scanner.
    resetQr();
    modal.close();
  });
  afterEach(() => {
    cleanup?.();
    installQrPort(null);
  });

  describe("reading a code", () => {
    // Each row holds a title, the scanned text, the expected message and the expected route. For
    // the first, removing the prefix leaves 502, which belongs to record 12. The last still
    // contains the prefix and so passes that check, but what remains is `x501`, which matches no
    // host: hence AP5 and not AP1.
    it.each([
      ["the prefix and a known member number", `${PREFIX}502`, null, "resumes-detail/12"],
      ["the same number behind another prefix", "https://anders.example/h/502", AP1, null],
      ["the prefix and an unknown number", `${PREFIX}999`, AP5, null],
      ["text in front of the prefix", `x${PREFIX}501`, AP5, null],
    ])("%s", async (_n, code, message, route) => {
      const s = setup();
      cleanup = s.off;
      await qr.start();
      expect(isScannerOpen()).toBe(true);
      s.cam.read(code);
      expect(s.alerts).toEqual(message ? [[message, "Fehler"]] : []);
      expect(s.routes).toEqual(route ? [route] : []);
      expect(isScannerOpen()).toBe(false);
      expect(modal.isOpen()).toBe(false);
    });

    it("the last record with the member number wins", () => {
      const s = setup();
      cleanup = s.off;
      // Records 11 and 13 now share 501. The lookup runs through the whole list without stopping
      // at a match, so the later record overwrites the earlier one.
      state.allData.push(makeHost({ _id: "13", member_id: "501" }));
      checkAndOpenData("501");
      expect(s.routes).toEqual(["resumes-detail/13"]);
    });
  });

  it("closes silently when the camera fails (refused permission)", async () => {
    const s = setup();
    cleanup = s.off;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await qr.start();
    s.cam.fail();
    expect(isScannerOpen()).toBe(false);
    expect(s.alerts).toEqual([]);
    warn.mockRestore();
  });

  it("shows nothing when the cameras cannot be listed", async () => {
    // The rejected list ends `scan` before it opens the modal, so there is nothing to close
    // afterwards.
    const s = setup(new Error("no media devices"));
    cleanup = s.off;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await qr.start();
    expect(modal.isOpen()).toBe(false);
    warn.mockRestore();
  });

  it("opens without a picture on a device without a camera, and the dimmed area closes it", async () => {
    const s = setup([]);
    cleanup = s.off;
    await qr.start();
    expect(document.querySelector(".qr-none")?.textContent).toBe("Keine Kamera gefunden.");
    // With an empty list the modal and reader are still made, but `scan` returns before starting
    // the reader.
    expect(s.cam.started).toEqual([]);
    document.querySelector<HTMLElement>(".modal-backdrop")?.click();
    expect(isScannerOpen()).toBe(false);
  });

  it("close does nothing when no scanner is open", () => {
    setup();
    // This modal belongs to someone else. `close` returns at once without a scanner of its own and
    // must leave it standing.
    modal.open({ content: document.createElement("p") });
    qr.close();
    expect(modal.isOpen()).toBe(true);
  });

  it("asks for the permission first inside the app shell on Android, and stops when the request fails", async () => {
    const s = setup();
    cleanup = s.off;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The permission is asked for only when both hold: a phone build and a device that is not
    // Apple.
    installPlatform({ lifecycle: { ...s.p.lifecycle, isPhone: true } });
    state.isApple = false;
    const failing = fakeCamera(cams(1), () => Promise.reject(new Error("bridge")));
    installQrPort(failing.port);
    await qr.start();
    expect(modal.isOpen()).toBe(false);
    // Only a rejected request ends the start. An answer of false still goes on to the scan, so the
    // reader is started with `cam0`.
    const granted = fakeCamera(cams(1), async () => false);
    installQrPort(granted.port);
    await qr.start();
    expect(granted.started).toEqual(["cam0"]);
    warn.mockRestore();
  });

  describe("camera switch", () => {
    // Each tap runs a whole new scan, which closes the old modal and opens another. The button and
    // the camera line are therefore looked up afresh each time instead of being kept.
    const tapSwitch = async () => {
      document.querySelector<HTMLButtonElement>(".qr-switch")?.click();
      await flush();
    };
    const line = () => document.querySelector<HTMLElement>(".qr-cam-line");

    it("has no switch with one camera", async () => {
      const s = setup(cams(1));
      cleanup = s.off;
      await qr.start();
      expect(document.querySelector<HTMLElement>(".qr-switch")?.hidden).toBe(true);
    });

    it("toggles between the first two cameras on an Apple device", async () => {
      const s = setup(cams(2));
      cleanup = s.off;
      state.isApple = true;
      await qr.start();
      await tapSwitch();
      await tapSwitch();
      await tapSwitch();
      // One start from opening plus one for each of the three taps, with the index flipping 0, 1,
      // 0, 1.
      expect(s.cam.started).toEqual(["cam0", "cam1", "cam0", "cam1"]);
      expect(line()?.hidden).toBe(true);
      expect(state.currentCam).toBe("cam1");
    });

    it("walks through five cameras on Android with the camera line, back to the first", async () => {
      const s = setup(cams(5));
      cleanup = s.off;
      state.isApple = false;
      await qr.start();
      expect(line()?.textContent?.trim()).toBe("Kamera: 1 / 5");
      await tapSwitch();
      expect(line()?.textContent?.trim()).toBe("Kamera: 2 / 5");
      // From index 1 the four taps give 2, 3, 4 and then (4 + 1) % 5 = 0, which the line shows as
      // 1.
      for (let i = 0; i < 4; i++) await tapSwitch();
      expect(line()?.textContent?.trim()).toBe("Kamera: 1 / 5");
      expect(s.cam.started).toEqual(["cam0", "cam1", "cam2", "cam3", "cam4", "cam0"]);
    });

    it("keeps the remembered camera for the next scan", async () => {
      const s = setup(cams(2));
      cleanup = s.off;
      await qr.start();
      await tapSwitch();
      qr.close();
      await qr.start();
      // Closing leaves `state.currentCam` alone, so the next scan finds `cam1` in the new list and
      // starts there.
      expect(s.cam.started.at(-1)).toBe("cam1");
    });
  });
});
