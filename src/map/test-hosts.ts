// Small prepared hosts for the map's tests: the shared plain host, taking caravans,
// since the map's pictures tell caravan hosts apart and its cases start from one.

import { type HostFields, makeHost as makePlainHost } from "../catalogue/test-hosts";
import type { HofRecord } from "../catalogue/types";

export function makeHost(fields: Record<string, unknown> = {}): HofRecord {
  return makePlainHost({ empfang_wohnwagen: 1, ...fields } as HostFields);
}
