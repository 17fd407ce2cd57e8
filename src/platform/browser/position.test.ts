/*
 * Puts fake location services behind browserPosition to check what it passes on and how failures
 * come back. Each fake is given through a function, as the port looks the service up anew for
 * every request.
 */
import { describe, expect, it } from "vitest";
import { browserPosition } from "./position";

const coords = { accuracy: 12, latitude: 48.78, longitude: 9.18 } as GeolocationCoordinates;

describe("position", () => {
  it("passes a fix through and only the options the caller named", async () => {
    const seen: Array<PositionOptions | undefined> = [];
    const geo = {
      getCurrentPosition: (ok: PositionCallback, _err: unknown, options?: PositionOptions) => {
        seen.push(options);
        ok({ coords, timestamp: 1700 } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    const port = browserPosition(() => geo);
    expect(await port.getCurrentPosition()).toEqual({
      ok: true,
      position: { accuracy: 12, latitude: 48.78, longitude: 9.18, timestamp: 1700 },
    });
    await port.getCurrentPosition({ timeoutMs: 5000, highAccuracy: true });
    // The plain call still hands over an options object, but an empty one, which leaves the
    // service's defaults in force. The second shows timeoutMs and highAccuracy under the browser's
    // own names.
    expect(seen).toEqual([{}, { timeout: 5000, enableHighAccuracy: true }]);
  });

  it.each<[string, () => Geolocation | undefined]>([
    [
      "a denied request",
      () =>
        ({
          getCurrentPosition: (_ok: unknown, err: PositionErrorCallback) =>
            err({ code: 1, message: "User denied Geolocation" } as GeolocationPositionError),
        }) as unknown as Geolocation,
    ],
    ["no location service", () => undefined],
    [
      "a service that throws",
      () =>
        ({
          // Throws during the call itself instead of using the error callback, so the port has to
          // catch it.
          getCurrentPosition: () => {
            throw new Error("insecure origin");
          },
        }) as unknown as Geolocation,
    ],
  ])("reports %s as not ok", async (_name, geo) => {
    // A rejected promise would fail the test here, so every failure has to arrive as a result.
    const r = await browserPosition(geo).getCurrentPosition();
    expect(r.ok).toBe(false);
  });
});
