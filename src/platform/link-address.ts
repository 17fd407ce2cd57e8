// Which addresses may leave the app. Addresses come from the catalogue, the news feed and the
// operator's settings, so they are read the way a browser reads them before it decides: blanks
// and control characters around them dropped, tabs and line breaks inside removed, and then parsed
// with URL. Only the schemes named here get through; every other scheme (javascript:, data:, file:,
// blob:, …) is refused.

/** Schemes any outside link may have. */
export const LINK_SCHEMES: ReadonlySet<string> = new Set(["http:", "https:", "mailto:", "tel:"]);

/** The navigation apps' own schemes, which only the hand-off to a navigation app builds. */
export const NAVIGATION_SCHEMES: ReadonlySet<string> = new Set([
  "geo:",
  "maps:",
  "comgooglemaps:",
  "tomtomgo:",
  "waze:",
  "copilot:",
  "com.sygic.aura:",
]);

// What the URL parser drops at either end (C0 controls and the blank) and, like String.trim, the
// other blanks (no-break space, …) a pasted address may carry.
const isEdge = (c: string) => c.charCodeAt(0) <= 0x20 || /\s/.test(c);
const TAB_OR_NEWLINE = /[\t\n\r]/g;

function trimEdges(s: string): string {
  let from = 0;
  let to = s.length;
  while (from < to && isEdge(s[from])) from++;
  while (to > from && isEdge(s[to - 1])) to--;
  return s.slice(from, to);
}

/**
 * The address as it will be opened, or null when it may not be: `schemes` are the ones allowed
 * (by default those of any outside link); a relative address is read against `page`.
 */
export function openableAddress(
  url: unknown,
  schemes: ReadonlySet<string> = LINK_SCHEMES,
  page: string | undefined = globalThis.location?.href,
): string | null {
  if (typeof url !== "string") return null;
  const text = trimEdges(url).replace(TAB_OR_NEWLINE, "");
  if (text === "") return null;
  let scheme: string;
  try {
    // A relative address (the operator's pages on this origin) takes the page's scheme.
    scheme = new URL(text, page).protocol;
  } catch {
    // Some navigation apps' links are no URL a browser can read ("com.sygic.aura://coordinate|…");
    // their scheme is still the leading word before the colon, which is what the system hands on.
    const lead = /^([a-z][a-z0-9+.-]*:)/i.exec(text);
    if (!lead) return null;
    scheme = lead[1].toLowerCase();
  }
  return schemes.has(scheme) ? text : null;
}
