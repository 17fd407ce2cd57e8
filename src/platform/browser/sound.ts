// Packaged sounds through an audio element. Browsers refuse to play before the first user gesture
// and phones may be muted; a sound that does not play is not worth an error on screen.

import type { SoundPort } from "../ports";

export function browserSound(
  makeAudio: (src: string) => HTMLAudioElement = (src) => new Audio(src),
): SoundPort {
  return {
    play(path) {
      try {
        const played = makeAudio(path).play();
        played?.catch?.((cause: unknown) => console.warn("sound: could not play", path, cause));
      } catch (cause) {
        console.warn("sound: could not play", path, cause);
      }
    },
  };
}
