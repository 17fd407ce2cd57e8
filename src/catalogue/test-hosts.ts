// Small host records for tests: a plain host, raw as the data server writes it or prepared as every
// screen works on it, that each test bends with the few fields it is about.

import type { HofRecord, RawHost } from "./types";

let seq = 0;

export function makeRaw(fields: Partial<RawHost> & Record<string, unknown> = {}): RawHost {
  seq++;
  return {
    member_id: String(5000 + seq),
    ort: "Dorf",
    land: "de",
    url: "",
    textnachricht: "",
    ID_Intern: String(100 + seq),
    hofname: `Hof ${seq} GbR`,
    lat: "48.1",
    long: "11.5",
    TPL_Ansprech_Veroeff: "",
    anfahrtsbeschreibung: "",
    freizeitaktivitaeten: "",
    "TPL-ruhetag": "",
    TPL_Ansprech: "",
    TPL_produkte_herstellung_verkauf: "",
    "hofname kurz": `Hof ${seq}`,
    empfang_wohnwagen: 1,
    pic: "",
    discover: "",
    ruhetag_montag: "",
    ...fields,
  };
}

/** A catalogue file as the data server writes it. */
export function catalogueFile(names: string[], lastupdate: number | string = 1718000000) {
  return { data: names.map((n) => makeRaw({ "hofname kurz": n })), lastupdate };
}

/** What a test sets on a prepared host: its named fields, and any other the file may carry. */
export type HostFields = Partial<HofRecord> & Record<string, unknown>;

/**
 * A plain prepared host as loading leaves it: placed, established (not new, not leaving), no
 * caravans, empty texts, not a favourite, never visited, not rated, shown. Each call is another
 * host, with its own id, member number and name.
 */
export function makeHost(fields: HostFields = {}): HofRecord {
  seq++;
  return {
    _id: String(1000 + seq),
    member_id: String(5000 + seq),
    lat: "51.0",
    lng: "10.0",
    hofname: `Hof ${seq}`,
    hofname_kurz: `Hof ${seq}`,
    ort: "Dorf",
    bundesland: "(BY)",
    land: "de",
    active: "1",
    beschreibung: "",
    TPL_produkte_herstellung_verkauf: "",
    freizeitaktivitaeten: "",
    tags: "",
    TPL_ruhetag: "",
    urlCode: "",
    pic: "",
    isfav: false,
    isHistory: false,
    historySortDate: 0,
    historyDeDate: 0,
    trampoline: 0,
    showitem: true,
    discover: [],
    rating: {},
    myrating: false,
    ...fields,
  };
}
