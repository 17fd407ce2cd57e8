// Which requests the service worker answers itself. Everything it does not name here goes to the
// network untouched: the data server, the account server, the rates endpoint, the cloud store and
// the tile service always answer live or fail as offline, so that the app's own stamps and
// connection checks decide what to show and nothing old comes back from a cache.

/** What the worker does with one request. */
export type Handling =
  /** A page load of the app: the stored shell, also for addresses with a query (`?hof=…`). */
  | "shell"
  /** A host, discover or review picture: from the bounded picture cache, refreshed when online. */
  | "picture"
  /** Not the worker's business: straight to the network. */
  | "pass";

export interface RequestFacts {
  url: string;
  method: string;
  /** `Request.mode`: "navigate" for page loads. */
  mode: string;
}

export interface Bases {
  /** The worker's scope, where the app's files live. */
  scope: string;
  /** The image service as the build names it, absolute or relative to the scope. */
  pictures: string;
}

function resolved(base: string, against: string): URL | null {
  try {
    return new URL(base, against);
  } catch {
    return null;
  }
}

export function handlingFor(req: RequestFacts, bases: Bases): Handling {
  if (req.method !== "GET") return "pass";
  const url = resolved(req.url, bases.scope);
  const scope = resolved(bases.scope, bases.scope);
  if (!url || !scope) return "pass";
  if (req.mode === "navigate") {
    const appPage = url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`;
    return url.origin === scope.origin && appPage ? "shell" : "pass";
  }
  const pictures = resolved(bases.pictures, bases.scope);
  if (pictures && url.origin === pictures.origin && url.pathname.startsWith(pictures.pathname))
    return "picture";
  return "pass";
}
