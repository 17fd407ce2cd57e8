// Where a catalogue picture may come from: the image service or the app's own origin. A picture
// address is outside input; one pointing elsewhere would let any server see who looks at which
// host (and when), so it is dropped, not loaded.

/**
 * Whether `address` (absolute or relative to `page`) lies in the image service `imageService`
 * (absolute or relative to `page`) or on the page's own origin, over http or https.
 */
export function fromAllowedSource(address: string, imageService: string, page: string): boolean {
  let url: URL;
  let own: URL;
  try {
    own = new URL(page);
    url = new URL(address.trim(), own);
  } catch {
    return false;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  if (url.origin === own.origin) return true;
  try {
    const service = new URL(imageService, own);
    return url.origin === service.origin && url.pathname.startsWith(service.pathname);
  } catch {
    return false;
  }
}
