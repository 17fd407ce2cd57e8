// The season the rates endpoint announces: a season runs from 1 April to 31 March and is named by
// the year it starts in. Its picture is the app's packaged one.

export const SEASON_IMAGE = "images/hr_bg.jpg";

export function seasonOf(now: Date): { year: string; image: string } {
  const y = now.getFullYear();
  return { year: String(now.getMonth() >= 3 ? y : y - 1), image: SEASON_IMAGE };
}
