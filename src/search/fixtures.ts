// Small prepared hosts for the search module's tests and benchmark.

import type { HofRecord } from "../catalogue/types";

/**
 * Shared by all calls and never reset here, so the generated ids and names depend on how many
 * hosts were made before.
 */
let seq = 0;

/**
 * The given fields are spread last and win over the defaults. The first host made gets `_id`
 * "1001", `member_id` "5001" and the name "Hof 1".
 */
export function makeHost(fields: Partial<HofRecord> & Record<string, unknown> = {}): HofRecord {
  seq++;
  return {
    _id: String(1000 + seq),
    member_id: String(5000 + seq),
    lat: "51.0",
    lng: "10.0",
    hofname: `Hof ${seq}`,
    hofname_kurz: `Hof ${seq}`,
    TPL_ruhetag: "",
    urlCode: "http://",
    beschreibung: "",
    TPL_produkte_herstellung_verkauf: "",
    plz: "12345",
    freizeitaktivitaeten: "",
    tags: "",
    active: "3",
    ort: "Dorf",
    bundesland: "(BY)",
    land: "de",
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
