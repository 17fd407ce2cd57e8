// One position request to the browser's location service. Options are passed only when the caller
// names them, so a plain call keeps the service's defaults (no high accuracy, no time limit).

import type { PositionPort, PositionResult } from "../ports";

export function browserPosition(
  geolocation: () => Geolocation | undefined = () => globalThis.navigator?.geolocation,
): PositionPort {
  return {
    getCurrentPosition(opts = {}) {
      return new Promise<PositionResult>((resolve) => {
        let geo: Geolocation | undefined;
        try {
          geo = geolocation();
        } catch {
          geo = undefined;
        }
        if (!geo) {
          resolve({ ok: false, error: "location service not available" });
          return;
        }
        const options: PositionOptions = {};
        if (opts.timeoutMs !== undefined) options.timeout = opts.timeoutMs;
        if (opts.highAccuracy !== undefined) options.enableHighAccuracy = opts.highAccuracy;
        try {
          geo.getCurrentPosition(
            (p) =>
              resolve({
                ok: true,
                position: {
                  accuracy: p.coords.accuracy,
                  latitude: p.coords.latitude,
                  longitude: p.coords.longitude,
                  timestamp: p.timestamp,
                },
              }),
            (e) => resolve({ ok: false, error: e?.message || `position error ${e?.code ?? ""}`.trim() }),
            options,
          );
        } catch (cause) {
          resolve({ ok: false, error: String(cause) });
        }
      });
    },
  };
}
