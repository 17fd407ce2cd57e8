// The operator's legal details for the imprint. These belong to an example operator of the demo
// installation, not to a real company: an operator replaces them with their own before a release.

export const operator = {
  company: "Hofrast Beispiel GmbH",
  street: "Musterweg 12",
  town: "12345 Musterhausen",
  email: "support@hofrast.example",
  taxOffice: "Finanzamt Musterhausen",
  taxNumber: "000/000/00000",
  director: "Erika Mustermann",
  court: "Amtsgericht Musterhausen",
  register: "HRB 00000",
  design: {
    name: "Beispiel Gestaltung GbR",
    contact: "Max Mustermann",
    street: "Gestaltergasse 3",
    town: "12345 Musterhausen",
    web: "https://gestaltung.example/",
  },
  development: {
    name: "Beispiel App-Werkstatt GmbH",
    street: "Werkstattstraße 7",
    town: "12345 Musterhausen",
    web: "https://app-werkstatt.example/",
  },
} as const;

/** Sources of the public data sets the app carries (towns, postcodes, region outlines). */
export const ATTRIBUTION =
  "Orte: GeoNames (CC BY 4.0); Postleitzahlen: © OpenStreetMap-Mitwirkende (ODbL); Umrisse: Natural Earth.";
