// Build settings of the rating form: the operator's pages the form links to. Like the app's other
// settings they come from VITE_ variables, with local defaults that are obviously not real pages.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[`VITE_${name}`];
  return v !== undefined && v !== "" ? v : fallback;
}

export const ratingSettings = {
  termsURL: setting("TERMS_URL", "https://hofrast.invalid/agb"),
  photoHelpURL: setting("PHOTO_HELP_URL", "https://hofrast.invalid/hilfe/fotos-auf-hofrast-hoefen"),
  netiquetteURL: setting("NETIQUETTE_URL", "https://hofrast.invalid/netiquette"),
  contentTermsURL: setting("CONTENT_TERMS_URL", "https://hofrast.invalid/nutzungsbedingungen-inhalte"),
} as const;
