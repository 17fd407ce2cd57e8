// The reserved queries: texts of the search field that are commands rather than words to find.
// Everything that puts one into the field or recognises one reads it here.

export const RESERVED = {
  favourites: "Favoriten",
  requests: "Zeige meine aktiven Anfragen",
  visited: "Besuchte Höfe",
  organic: "Ökobetriebe entdecken",
  breweries: "Brauereien entdecken",
  nearby: "Höfe in der Nähe",
  placePrefix: "Höfe in der Nähe von",
  moreGuests: "#mehrgaeste",
} as const;

/** Reserved queries that never search the hosts' texts. */
export const TEXT_EXEMPT: ReadonlySet<string> = new Set<string>([
  RESERVED.visited,
  RESERVED.nearby,
  RESERVED.favourites,
  RESERVED.organic,
  RESERVED.breweries,
]);
