// The fields of the rating form, shared by the form and by the rates endpoint of the reference
// server: the names are the wire names of addRate3, and both sides bound them the same way.

/** Characters of the public text of a guest-book entry and of an ambassador review. */
export const GUESTBOOK_TEXT_MAX = 250;
export const AMBASSADOR_TEXT_MAX = 450;
/** Shortest public text that is sent. */
export const TEXT_MIN = 2;
/** Characters of each confidential text of the ambassador questionnaire. */
export const QUESTION_TEXT_MAX = 2000;
/** Photos of one entry; the form offers no further picker once this many are chosen. */
export const PHOTO_MAX = 6;
/** Size of one photo, in bytes. */
export const PHOTO_BYTES_MAX = 8 * 1024 * 1024;

/** The value a ticked box sends; an unticked box sends nothing. */
export const BOX_YES = "Ja";

/** Fields that are never kept in the saved draft. */
export const NEVER_SAVED: readonly string[] = ["authkey", "file", "hofid", "file[]", "botschafter"];

export interface BoxField {
  name: string;
  label: string;
}

export interface ChoiceField {
  name: string;
  question: string;
  choices: readonly string[];
}

export interface TextField {
  name: string;
  placeholder: string;
}

const FIVE = ["Ja", "Eher Ja", "Durchschnittlich", "Eher Nein", "Nein"] as const;

export const BOXES_GENERAL: readonly BoxField[] = [
  { name: "hofrast-schilder-angebracht", label: "Hofrast-Schilder angebracht?" },
  { name: "muss-der-bucheintrag-korrigiert-werden", label: "Muss der Bucheintrag korrigiert werden?" },
];

export const TEXT_DESCRIPTION: TextField = {
  name: "was-mochte-der-gastgeber-bei-seiner-hofbeschreibung-geandert-hab",
  placeholder: "Was möchte der Gastgeber bei seiner Hofbeschreibung geändert haben? (Stichpunkte)",
};

export const BOXES_TALK: readonly BoxField[] = [
  { name: "nutzen-sie-das-hofrast-anmeldeformlar", label: "Nutzen Sie das Hofrast Anmeldeformular?" },
  { name: "nutzen-sie-das-hofrast-gastebuch", label: "Nutzen Sie das Hofrast Gästebuch?" },
  {
    name: "bieten-sie-auch-andere-stellplatze-bzw-ferienubernachtungen-an",
    label: "Bieten Sie auch andere Stellplätze bzw. Ferienübernachtungen an?",
  },
];

export const CHOICES_GUESTS: readonly ChoiceField[] = [
  { name: "sind-die-gaste-freundlich", question: "Sind die Gäste freundlich?", choices: FIVE },
  { name: "sind-die-gaste-interessiert", question: "Sind die Gäste interessiert?", choices: FIVE },
  { name: "sind-die-gaste-kaufbereit", question: "Sind die Gäste kaufbereit?", choices: FIVE },
  { name: "sind-die-gaste-rucksichtsvoll", question: "Sind die Gäste rücksichtsvoll?", choices: FIVE },
  {
    name: "wie-lassen-sie-sich-die-mitgliedschaft-bestatigen",
    question: "Wie lassen Sie sich die Mitgliedschaft bestätigen?",
    choices: ["Vignette", "Karte", "Beides", "Nie"],
  },
  {
    name: "mal-hand-aufs-herz-wie-verfahren-sie-wenn-ein-kunde-keine-gultig",
    question: "Mal Hand aufs Herz, wie verfahren Sie wenn ein Kunde keine gültige Mitgliedschaft hat?",
    choices: ["Abweisen", "Buch anbieten", "Lösung finden"],
  },
  {
    name: "werden-servicegebuhren-genommen",
    question: "Werden Servicegebühren genommen?",
    choices: ["Ja", "Nein"],
  },
];

export const CHOICE_LOAD: ChoiceField = {
  name: "wie-viele-gaste-haben-sie-in-der-hauptsaison-empfangen",
  question: "Wie viele Gäste haben Sie in der Saison empfangen?",
  choices: ["keine", "+10", "+25", "+50", "+100"],
};

export const TEXT_TALK: TextField = {
  name: "wie-war-die-unterhaltung-mit-den-gastgebern-wird-noch-etwas-beno",
  placeholder: "Wie war die Unterhaltung mit den Gastgebern? Wird noch etwas benötigt? Wünsche?",
};

export const BOX_CALLBACK: BoxField = {
  name: "gastgeber-wunscht-ruckruf-vom-hr-team",
  label: "Gastgeber wünscht Rückruf vom HR Team",
};

export const TEXT_CONFIDENTIAL: TextField = {
  name: "informationen-uber-den-gastgeber-direkt-an-das-hofrast-tea",
  placeholder: "Informationen über den Gastgeber direkt an das Hofrast Team",
};

/** Every box, choice and text of the questionnaire, in the order of the form. */
export const AMBASSADOR_BOXES: readonly BoxField[] = [...BOXES_GENERAL, ...BOXES_TALK, BOX_CALLBACK];
export const AMBASSADOR_CHOICES: readonly ChoiceField[] = [...CHOICES_GUESTS, CHOICE_LOAD];
export const AMBASSADOR_TEXTS: readonly TextField[] = [TEXT_DESCRIPTION, TEXT_TALK, TEXT_CONFIDENTIAL];
