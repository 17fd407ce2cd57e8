// What the farm detail screen gets from the requests: the traveller's open request at the host,
// its status block and the request form.

import type { HofRecord } from "../catalogue/types";
import { state } from "../core/config";
import type { DetailCloud } from "../detail/cloud";
import { platform } from "../platform";
import { fromDocument } from "./booking";
import { bookingRequest } from "./form";
import { showInfoBubble } from "./views";

export const requestsForDetail: DetailCloud = {
  async findOpenRequest(q) {
    if (!Number.isFinite(q.userId) || !Number.isFinite(q.memberId)) return { kind: "none" };
    const r = await platform.cloud.getDocs({
      collection: "Booking",
      where: [
        { field: "user_id", op: "==", value: q.userId },
        { field: "member_id", op: "==", value: q.memberId },
        { field: "canceled", op: "==", value: false },
        { field: "request_date", op: ">=", value: q.fromDate },
      ],
      orderBy: { field: "request_date", direction: "asc" },
      limit: 1,
    });
    // A store that cannot be reached now is no reason to hide the request form: it still opens,
    // with every day selectable.
    if (!r.ok) return { kind: "failed" };
    const first = r.docs[0];
    return first ? { kind: "found", doc: fromDocument(first.id, first.data) } : { kind: "none" };
  },
  infoBubble: (doc) => showInfoBubble(null, fromDocument(String(doc.id ?? ""), doc as never)),
  openBookingRequest(rec: HofRecord) {
    state.curVal = rec;
    bookingRequest.open();
  },
};
