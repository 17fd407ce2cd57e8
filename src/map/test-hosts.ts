// Small prepared hosts for the map's tests and benchmark.

import type { HofRecord } from "../catalogue/types";

let seq = 0;

export function makeHost(fields: Record<string, unknown> = {}): HofRecord {
  seq++;
  return {
    _id: String(2000 + seq),
    member_id: String(7000 + seq),
    lat: "51.0",
    lng: "10.0",
    hofname: `Hof ${seq}`,
    hofname_kurz: `Hof ${seq}`,
    ort: "Dorf",
    bundesland: "(BY)",
    active: "1",
    empfang_wohnwagen: 1,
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
  } as HofRecord;
}
