// What the cloud session needs from the ratings: their live store starts once the client is set up.

import { capabilities } from "../core/capability";

export interface RequestsNeeds {
  /** Mark the ratings store ready and start it (ratings). */
  startRatings(): void;
}

export const requestsNeeds = capabilities<RequestsNeeds>("requests", {
  startRatings: () => {},
});
