// A small host record for the detail screen's tests: the shared plain host made a complete one,
// with the address, contact and parking details the screen shows, that each test bends with the
// few fields it is about.

import { makeHost as makePlainHost } from "../catalogue/test-hosts";
import type { HofRecord } from "../catalogue/types";

export function makeHost(over: Partial<HofRecord> = {}): HofRecord {
  return makePlainHost({
    _id: "101",
    member_id: "4711",
    hofname_kurz: "Hof Sonnenwiese",
    hofname: "Hof Sonnenwiese GbR",
    ort: "Fulda",
    plz: "36037",
    strasse: "Am Anger 3",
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
    br: "0",
    empfang_wohnmobil: "1",
    empfang_wohnwagen: 1,
    wohnmobile_menge: "2",
    wohnmobile_tiere: "1",
    zusatz_toilette: "1",
    TPL_Ruhezeit_l: [],
    ...over,
  });
}
