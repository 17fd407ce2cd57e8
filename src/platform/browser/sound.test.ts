/*
 * Checks with a fake audio factory that browserSound hands the path on unchanged and plays it
 * once, and that a refused or impossible playback ends in a console warning instead of an
 * exception.
 */
import { describe, expect, it, vi } from "vitest";
import { browserSound } from "./sound";

describe("sound", () => {
  it("plays the packaged file", () => {
    const play = vi.fn(async () => {});
    const made: string[] = [];
    browserSound((src) => {
      made.push(src);
      return { play } as unknown as HTMLAudioElement;
    }).play("statics/rooster.mp3");
    expect(made).toEqual(["statics/rooster.mp3"]);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (src: string) => HTMLAudioElement]>([
    [
      "playing is refused",
      () =>
        ({
          play: () => Promise.reject(new DOMException("no gesture", "NotAllowedError")),
        }) as unknown as HTMLAudioElement,
    ],
    [
      "there is no audio",
      () => {
        throw new ReferenceError("Audio is not defined");
      },
    ],
  ])("swallows and logs when %s", async (_name, makeAudio) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(() => browserSound(makeAudio).play("statics/rooster.mp3")).not.toThrow();
    // A refused play rejects only after the call has returned, so its warning comes from a promise
    // callback; these turns of the microtask queue let that run first.
    await Promise.resolve();
    await Promise.resolve();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});
