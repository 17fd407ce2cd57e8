// The house rules of the network: what a guest on a farm, winery or brewery keeps to. Our own texts.

import type { AccordionItem } from "./accordion";

/**
 * Holds the golden rules as plain data, which the rules screen passes to `accordionTemplate` under
 * its last heading. The number is typed into each headline and not derived from the position, so
 * inserting a rule after the fifth means renumbering 6 to 13 as 7 to 14 by hand. The answers are
 * plain strings without links; one that needs a link has to become a lit-html template, as in the
 * help texts. Some rules lean on features of the app, such as call times, requests and their
 * withdrawal, and on the closing days shown on a farm's page, so their wording has to follow
 * changes there.
 */
export const GOLDEN_RULES: readonly AccordionItem[] = [
  {
    headline: "1. Melden Sie sich vorher an",
    answer:
      "Rufen Sie den Gastgeber innerhalb seiner Anrufzeiten an oder stellen Sie eine Anfrage in der App, bevor Sie kommen. Niemand steht unangemeldet auf dem Hof.",
  },
  {
    headline: "2. Kommen Sie zur vereinbarten Zeit",
    answer:
      "Halten Sie sich an die Ankunftszeiten des Hofes. Wenn Sie sich verspäten oder nicht kommen können, sagen Sie dem Gastgeber Bescheid oder ziehen Sie Ihre Anfrage zurück.",
  },
  {
    headline: "3. Eine Nacht ist Gastrecht",
    answer:
      "Der Aufenthalt ist für eine Nacht gedacht. Länger bleiben Sie nur, wenn der Gastgeber es ausdrücklich anbietet.",
  },
  {
    headline: "4. Stehen Sie dort, wo der Gastgeber es sagt",
    answer:
      "Stellen Sie Ihr Fahrzeug nur auf den zugewiesenen Platz. Hofeinfahrten, Wege und Arbeitsflächen bleiben frei, denn der Betrieb läuft weiter.",
  },
  {
    headline: "5. Kein Campingplatz",
    answer:
      "Markise, Tisch und Stühle bleiben im Fahrzeug, solange der Gastgeber nichts anderes sagt. Ein Hof ist kein Campingplatz.",
  },
  {
    headline: "6. Hinterlassen Sie keine Spuren",
    answer: "Nehmen Sie Ihren Müll mit. Der Platz sieht bei Ihrer Abfahrt so aus wie bei Ihrer Ankunft.",
  },
  {
    headline: "7. Kein Abwasser und keine Toilette",
    answer:
      "Entleeren Sie weder Grauwasser noch Toilettenkassetten auf dem Hof. Nutzen Sie dafür die Entsorgungsstationen unterwegs.",
  },
  {
    headline: "8. Halten Sie die Ruhezeiten ein",
    answer:
      "Auf dem Land beginnt der Tag früh. Vermeiden Sie Lärm am Abend und in der Nacht, und lassen Sie keinen Generator laufen.",
  },
  {
    headline: "9. Hunde an die Leine",
    answer:
      "Haustiere bleiben an der Leine und unter Aufsicht. Auf Weiden, in Ställen und zwischen den Reben haben sie nichts zu suchen.",
  },
  {
    headline: "10. Respektieren Sie Tiere, Felder und Privatbereiche",
    answer:
      "Betreten Sie Ställe, Felder, Keller und Wohnbereiche nur mit dem Gastgeber. Füttern Sie keine Tiere.",
  },
  {
    headline: "11. Beachten Sie Ruhetage und Betriebsferien",
    answer:
      "Die Seite jedes Hofes nennt seine Ruhetage und Schließzeiten. An diesen Tagen empfängt der Gastgeber keine Gäste.",
  },
  {
    headline: "12. Unterstützen Sie Ihre Gastgeber",
    answer:
      "Ein Einkauf im Hofladen, eine Weinprobe oder ein Besuch in der Gastwirtschaft ist der schönste Dank an Ihre Gastgeber.",
  },
  {
    headline: "13. Seien Sie ein guter Gast",
    answer:
      "Begrüßen Sie Ihre Gastgeber bei der Ankunft und verabschieden Sie sich bei der Abfahrt. Freundlichkeit sorgt dafür, dass auch die nächsten Gäste willkommen sind.",
  },
];
