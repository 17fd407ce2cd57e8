// Build settings of the detail screens. Like the app's other settings they come from VITE_
// variables, with local defaults that are obviously not the operator's pages.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v !== "" ? v : fallback;
}

export const detailSettings = {
  /** External form for remarks on a host's page; the host's short name goes in `prefill_Hofname`. */
  feedbackFormURL: setting("DETAIL_FEEDBACK_FORM_URL", "https://forms.hofrast.invalid/seite"),
  /** The operator's page that explains check-ins and achievements. */
  challengeInfoURL: setting("CHALLENGE_INFO_URL", "https://hofrast.invalid/errungenschaften"),
} as const;
