// All actions of index210.php. A new group of actions adds its table here.

import { accountActions } from "./accounts";
import { checkinActions } from "./checkins";
import { favouriteActions } from "./favourites";
import { hostToolActions } from "./host-tools";
import { pushActions } from "./push";
import { requestActions } from "./requests";
import type { ActionTable } from "./types";

/**
 * The order has no effect on which action answers, since a name may occur in one group only.
 */
const groups: ActionTable[] = [
  accountActions,
  favouriteActions,
  checkinActions,
  hostToolActions,
  pushActions,
  requestActions,
];

/**
 * Builds a new table at each call, so a name clash shows up here and not when the modules load.
 */
export function allActions(): ActionTable {
  const table: Record<string, ActionTable[string]> = {};
  for (const g of groups) {
    for (const [name, action] of Object.entries(g)) {
      // Without this check the later group would silently replace the earlier action.
      if (table[name]) throw new Error(`action ${name} is defined twice`);
      table[name] = action;
    }
  }
  return table;
}
