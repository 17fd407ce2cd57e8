// The operator's demo notices: one for every audience, with pictures drawn by our own landscape
// generator and one pale background, so that a fresh data directory shows what the feed can do.
// Picture addresses are relative to the data server; the app resolves them against the feed.

import type { NewsItem } from "../../server/src/news";
import { DEMO_SEED } from "./catalogue";
import { drawPicture, type Picture } from "./pictures";
import { seedFrom } from "./rng";

const PICTURES = "/img/news/";
const BACKGROUND = `${PICTURES}news-background.svg`;

/**
 * The notices mix their types on purpose of coverage: uid is a number or the string "103", and
 * order appears as 1, "2", 2.5 and "4.0", so a reader of the feed has to cope with both. An empty
 * string marks a picture, link or button text that is not set. The version passed in fills one
 * notice's version and title, while another keeps the fixed "1.0.0". The image names must match
 * the files that newsPictures makes.
 */
export function demoNews(appVersion: string): NewsItem[] {
  return [
    {
      uid: 101,
      type: 0,
      version: "",
      title: "Willkommen zur neuen Saison",
      text: "Über 2.600 Höfe, Weingüter und Brauereien heißen Sie in dieser Saison willkommen.\nBitte melden Sie sich vor Ihrer Ankunft immer beim Gastgeber an.",
      image: `${PICTURES}news-saison.svg`,
      backg: BACKGROUND,
      action_text: "Zu den Spielregeln",
      action_link: "https://hofrast.example/spielregeln",
      order: 1,
    },
    {
      uid: 102,
      type: 1,
      version: "",
      title: "Für Gastgeber: Anrufe begrenzen",
      text: "Im Benutzer-Account können Sie jetzt festlegen, wie viele Anrufe Sie über die App am Tag annehmen möchten.\nSo behalten Sie auch in der Hauptsaison den Überblick.",
      image: `${PICTURES}news-gastgeber.svg`,
      backg: BACKGROUND,
      action_text: "Verstanden",
      action_link: "",
      order: "2",
    },
    {
      uid: "103",
      type: 2,
      version: "",
      title: "Für Botschafter: neuer Bewertungsbogen",
      text: "Der Bewertungsbogen ist kürzer geworden.\nVielen Dank, dass Sie unsere Gastgeber besuchen und beschreiben!",
      image: "",
      backg: BACKGROUND,
      action_text: "",
      action_link: "",
      order: 2.5,
    },
    {
      uid: 104,
      type: 3,
      version: "",
      title: "Noch ohne Benutzer-Account?",
      text: "Mit einem kostenlosen Benutzer-Account synchronisieren Sie Ihre Favoriten und stellen Anfragen direkt an die Gastgeber.",
      image: `${PICTURES}news-account.svg`,
      backg: BACKGROUND,
      action_text: "",
      action_link: "",
      order: 3,
    },
    {
      uid: 105,
      type: 4,
      version: appVersion,
      title: `Neu in Version ${appVersion}`,
      text: "Die Karte zeigt Partnerstandorte jetzt blass hinter den Höfen.\nDie Hilfe erklärt alle neuen Funktionen.",
      image: "",
      backg: BACKGROUND,
      action_text: "OK",
      action_link: "",
      order: "4.0",
    },
    {
      uid: 106,
      type: 4,
      version: "1.0.0",
      title: "Bitte aktualisieren Sie die App",
      text: "Diese Version wird nicht mehr unterstützt.",
      image: "",
      backg: BACKGROUND,
      action_text: "",
      action_link: "",
      order: 0,
    },
  ];
}

/**
 * Fixed text without any random part, so the seed does not affect it. It is upright, 800 by 1200,
 * unlike the landscape pictures. Both waves close along the bottom edge and are partly
 * transparent, so the gradient shines through.
 */
function background(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1200" viewBox="0 0 800 1200"><defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbfcf2"/><stop offset=".7" stop-color="#f1f4d8"/><stop offset="1" stop-color="#e3e9b5"/></linearGradient></defs><rect width="800" height="1200" fill="url(#g)"/><path d="M0 1010 Q200 940 400 1000 T800 980 V1200 H0Z" fill="#d6de8f" opacity=".7"/><path d="M0 1080 Q260 1020 520 1080 T800 1060 V1200 H0Z" fill="#c9d208" opacity=".45"/></svg>\n`;
}

export function newsPictures(seed: number = DEMO_SEED): Picture[] {
  // Only the names and themes of the landscapes; a notice that gets a new image needs its file
  // listed here.
  const drawn: [file: string, theme: Picture["theme"]][] = [
    ["news-saison.svg", "farm"],
    ["news-gastgeber.svg", "wine"],
    ["news-account.svg", "lake"],
  ];
  // Each landscape gets its seed from its own file name, so adding or reordering entries leaves
  // the others unchanged. The option puts a motorhome in each of them. The background carries the
  // theme "fields" because Picture requires one; its drawing does not depend on it.
  return [
    ...drawn.map(([file, theme]) => ({
      file,
      theme,
      svg: drawPicture(theme, seedFrom(file, seed), { camper: true }),
    })),
    { file: "news-background.svg", theme: "fields", svg: background() },
  ];
}
