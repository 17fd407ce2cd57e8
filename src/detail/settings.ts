// Build settings of the detail screens. Like the app's other settings they come from VITE_
// variables, with local defaults that are obviously not the operator's pages.

import { setting } from "../core/settings";

export const detailSettings = {
  /** External form for remarks on a host's page; the host's short name goes in `prefill_Hofname`. */
  feedbackFormURL: setting("DETAIL_FEEDBACK_FORM_URL", "https://forms.hofrast.invalid/seite"),
  /** The operator's page that explains check-ins and achievements. */
  challengeInfoURL: setting("CHALLENGE_INFO_URL", "https://hofrast.invalid/errungenschaften"),
} as const;
