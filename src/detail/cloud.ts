// What the detail screen needs from the cloud database and the stay requests: the traveller's open
// request at a host, its status block, and the request form. Without the cloud feature the
// database counts as unusable, so the page offers no request at all.

import type { TemplateResult } from "lit-html";
import type { HofRecord } from "../catalogue/types";
import { capabilities } from "../core/capability";

export interface BookingDoc {
  id?: string;
  request_date?: string;
  request_time?: string;
  accepted?: boolean;
  canceled?: boolean;
  member_id?: number;
  user_id?: number;
  [field: string]: unknown;
}

export interface OpenRequestQuery {
  /** Today's local date, YYYY-MM-DD. */
  fromDate: string;
  userId: number;
  memberId: number;
}

export type OpenRequestResult =
  { kind: "unavailable" } | { kind: "failed" } | { kind: "none" } | { kind: "found"; doc: BookingDoc };

export interface DetailCloud {
  /** At most one document of "Booking" with request_date ≥ fromDate, the user, the host, not cancelled. */
  findOpenRequest(q: OpenRequestQuery): Promise<OpenRequestResult>;
  /** The status block of a request (`showInfoBubble` of the requests module). */
  infoBubble(doc: BookingDoc): TemplateResult | Node | null;
  /** The stay request form for the host shown. */
  openBookingRequest(rec: HofRecord): void;
}

export const detailCloudNeeds = capabilities<DetailCloud>("detail cloud", {
  findOpenRequest: async () => ({ kind: "unavailable" }),
  infoBubble: () => null,
  openBookingRequest: () => {},
});

export const detailCloud: DetailCloud = detailCloudNeeds.use;
