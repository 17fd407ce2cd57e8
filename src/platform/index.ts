import type { Platform } from "./ports";

export type * from "./cloud";
export type * from "./ports";

// The ports in use. main.ts installs the browser or phone adapters before any module runs;
// tests install fakes. Modules always read `platform.x` at call time, never keep an adapter.
export const platform = {} as Platform;

export function installPlatform(adapters: Partial<Platform>): void {
  Object.assign(platform, adapters);
}
