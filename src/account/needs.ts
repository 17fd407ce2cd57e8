// What the account module needs from the features around it; the composition root links each.

import { capabilities } from "../core/capability";

export interface AccountNeeds {
  /** Refresh the promoted-hosts list after the server refused a promotion change (catalogue). */
  syncTrampoline(): Promise<void>;
  /** A new sign-in token for the cloud database from the session check (cloud). */
  cloudToken(token: string): void;
}

export const accountNeeds = capabilities<AccountNeeds>("account", {
  syncTrampoline: async () => {},
  cloudToken: () => {},
});
