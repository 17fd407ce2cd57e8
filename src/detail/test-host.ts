// A small host record for tests: a complete, plain host that each test bends with the few fields
// it is about.

import type { HofRecord } from "../catalogue/types";

export function makeHost(over: Partial<HofRecord> = {}): HofRecord {
  return {
    _id: "101",
    member_id: "4711",
    hofname_kurz: "Hof Sonnenwiese",
    hofname: "Hof Sonnenwiese GbR",
    ort: "Fulda",
    plz: "36037",
    strasse: "Am Anger 3",
    land: "de",
    bundesland: "(HE)",
    lat: "50.5",
    lng: "9.25",
    kontaktart: "per Mobil",
    mobil: "0171 2345678",
    telefon: "0661 123456",
    mobil2: "",
    TPL_kontakt_tel: "Telefon: 0661 123456",
    beschreibung: "Ein ruhiger Hof am Waldrand.",
    member_since: "2019",
    active: "1",
    br: "0",
    empfang_wohnmobil: "1",
    empfang_wohnwagen: 1,
    wohnmobile_menge: "2",
    wohnmobile_tiere: "1",
    zusatz_toilette: "1",
    TPL_Ruhezeit_l: [],
    urlCode: "",
    TPL_ruhetag: "",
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
    ...over,
  };
}
