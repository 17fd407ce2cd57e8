// Build settings of the account screen: the operator's website (terms of use and data protection
// live under its /pages/) and the help page of the promotion. Set through VITE_ variables.

import { setting } from "../core/settings";

const operatorWebsite = setting("OPERATOR_WEBSITE", "https://www.hofrast.example");

export const accountSettings = {
  operatorWebsite,
  promotionHelp: setting("PROMOTION_HELP_URL", `${operatorWebsite}/pages/kontakt-trampolin`),
} as const;
