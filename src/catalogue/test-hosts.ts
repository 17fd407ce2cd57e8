// Small raw host records for the catalogue's tests: a plain host that each test bends with the
// few fields it is about.

import type { RawHost } from "./types";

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
