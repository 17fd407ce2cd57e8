// All actions of index210.php. A new group of actions adds its table here.

import { hostToolActions } from "./host-tools";
import { requestActions } from "./requests";
import type { ActionTable } from "./types";

const groups: ActionTable[] = [hostToolActions, requestActions];

export function allActions(): ActionTable {
  const table: Record<string, ActionTable[string]> = {};
  for (const g of groups) {
    for (const [name, action] of Object.entries(g)) {
      if (table[name]) throw new Error(`action ${name} is defined twice`);
      table[name] = action;
    }
  }
  return table;
}
