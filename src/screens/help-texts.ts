// The help page's questions and answers: what is new, and what travellers ask most. Our own texts,
// written for this app; links lead to its screens or to the operator's pages.

import { html } from "lit-html";
import { settings } from "../core/settings";
import type { AccordionItem } from "./accordion";
import { outsideLink, routeLink } from "./links";

/**
 * Supplies the two read-only lists behind the help page: this one for what is new, `QUESTIONS` for
 * what users ask most. The answers are lit-html templates built once, when the module loads, so
 * values such as `settings.supportURL` are read at that moment and not at each drawing.
 * `routeLink` and `outsideLink` put a `data-action` on their anchors, and the screen that shows
 * these items has to offer the matching operations, such as `openOps` for `open`. `readonly` stops
 * changes to the array only at type-check time; nothing freezes it at run time.
 */
export const NEW_FEATURES: readonly AccordionItem[] = [
  {
    headline: "Aktuelle Hinweise",
    answer: html`Wichtige Mitteilungen von uns erscheinen beim Start der App. Was Sie mit der Schaltfläche unter
      einem Hinweis bestätigen, erscheint nicht wieder; mit dem Kreuz schließen Sie einen Hinweis nur bis zum
      nächsten Start. Über „Aktuelle Hinweise“ im Menü sehen Sie alle Hinweise erneut.`,
  },
  {
    headline: "Stellplatz direkt anfragen",
    answer: html`Mit einem Benutzer-Account fragen Sie auf der Seite eines Hofes über „Anfrage stellen“ einen freien
      Tag an. Der Gastgeber nimmt die Anfrage an oder lehnt sie ab, und Sie können einander Nachrichten zur
      Anfrage schreiben. Alle Anfragen finden Sie in der ${routeLink("requests", "Buchungsliste")}.`,
  },
  {
    headline: "Anrufzeiten der Gastgeber",
    answer: html`Viele Gastgeber sind nur zu bestimmten Zeiten telefonisch erreichbar. Die App bietet den Anruf nur
      innerhalb dieser Zeiten an und zeigt sonst, wann Sie wieder anrufen können. Gastgeber können außerdem
      festlegen, wie viele Anrufe sie am Tag über die App annehmen.`,
  },
  {
    headline: "Navigation mit Ihrer Navi-App",
    answer: html`Auf der Seite eines Hofes übergeben Sie dessen Position an eine Navigations-App, zum Beispiel Apple
      Karten, Google Maps, TomTom, Waze, CoPilot oder Sygic. Ihre Wahl merkt sich die App für das nächste Mal.`,
  },
  {
    headline: "QR-Codes im Hofrast-Führer",
    answer: html`Neben jedem Hof im gedruckten Führer steht ein QR-Code. Tippen Sie auf der Startseite auf „QR“ und
      halten Sie die Kamera auf den Code: Die App öffnet die Seite des Hofes.`,
  },
  {
    headline: "Partnerstandorte auf der Karte",
    answer: html`Die Karte zeigt neben den Höfen blass die Standorte unserer Partner. Ein Tipp auf einen
      Partnerstandort öffnet dessen Seite im Internet.`,
  },
];

/**
 * The answers describe behaviour that lives elsewhere and have to change along with it: the one on
 * current data quotes "Data Update", the label of the imprint's data line, so renaming it there
 * makes this text wrong. Routes are plain strings, so the type check does not catch a misspelt
 * one. `routeLink("resumes-list/nearby", …)`, for example, yields the href `#resumes-list/nearby`
 * and an action whose `changeView` is the same string without the `#`. German quotation marks that
 * belong to a link's text sit inside the label, so that they are part of what can be tapped.
 */
export const QUESTIONS: readonly AccordionItem[] = [
  {
    headline: "Wie finde ich Höfe in meiner Nähe?",
    answer: html`Tippen Sie auf der Startseite auf ${routeLink("resumes-list/nearby", "„Höfe in der Nähe“")}. Die App
      fragt einmal nach Ihrem Standort und sortiert die Höfe nach der Entfernung. Ohne Standortfreigabe suchen
      Sie einfach nach einem Ort.`,
  },
  {
    headline: "Wie suche ich nach einem Ort oder einer Postleitzahl?",
    answer: html`Geben Sie im Suchfeld einen Ort oder eine fünfstellige deutsche Postleitzahl ein und wählen Sie einen
      Vorschlag aus. Die App zeigt dann die Höfe im gewählten Umkreis. Orte in Österreich finden Sie über ihren
      Namen.`,
  },
  {
    headline: "Wie funktionieren die Filter?",
    answer: html`Über die Filter wählen Sie Merkmale wie Weingut, Brauerei, Hofladen oder Stellplätze für Wohnwagen.
      Es erscheinen nur Höfe, die alle gewählten Merkmale haben. Die Zahl am Filter zeigt, wie viele Filter
      gerade gelten; „Zurücksetzen“ hebt alle wieder auf.`,
  },
  {
    headline: "Wie speichere ich einen Hof als Favorit?",
    answer: html`Tippen Sie auf der Seite eines Hofes oder in der Liste auf das Favoriten-Zeichen. Ihre Favoriten
      finden Sie auf der Startseite unter ${routeLink("resumes-list/favorites", "„Favoriten“")}.`,
  },
  {
    headline: "Sehe ich meine Favoriten auch auf einem anderen Gerät?",
    answer: html`Ja, wenn Sie mit Ihrem Benutzer-Account angemeldet sind: Die App gleicht Ihre Favoriten bei jedem
      Start mit Ihrem Account ab. Ohne Anmeldung bleiben sie nur auf diesem Gerät.`,
  },
  {
    headline: "Warum kann ich einen Gastgeber gerade nicht anrufen?",
    answer: html`Der Gastgeber ist außerhalb seiner Anrufzeiten, hat heute Ruhetag, Betriebsferien oder bereits so
      viele Anrufe erhalten, wie er am Tag annimmt. Die App zeigt Ihnen, wann Sie es wieder versuchen können.`,
  },
  {
    headline: "Was bedeuten die Markierungen auf der Karte?",
    answer: html`Jede Markierung ist ein Hof; liegen viele nah beieinander, fasst die Karte sie zu einem Kreis mit
      ihrer Anzahl zusammen. Eigene Zeichen haben Höfe ohne Platz für Wohnwagen, Höfe, die Sie schon besucht
      haben, und Höfe, die gerade keine Gäste empfangen.`,
  },
  {
    headline: "Kann ich mit dem Wohnwagen zu jedem Hof fahren?",
    answer: html`Nein. Manche Gastgeber haben nur Platz für Reisemobile. Auf der Seite des Hofes steht, ob Wohnwagen
      willkommen sind; mit dem Filter für Wohnwagen sehen Sie nur passende Höfe.`,
  },
  {
    headline: "Wie stelle ich eine Anfrage für einen Stellplatz?",
    answer: html`Melden Sie sich mit Ihrem Benutzer-Account an, öffnen Sie die Seite des Hofes und tippen Sie auf
      „Anfrage stellen“. Wählen Sie einen freien Tag; belegte, geschlossene und schon angefragte Tage lassen sich
      nicht wählen. Der Gastgeber antwortet Ihnen in der App.`,
  },
  {
    headline: "Wo sehe ich meine Anfragen?",
    answer: html`In der ${routeLink("requests", "Buchungsliste")} oben rechts. Dort sehen Sie, ob der Gastgeber eine
      Anfrage angenommen oder abgelehnt hat, und lesen und schreiben Nachrichten dazu.`,
  },
  {
    headline: "Funktioniert die App ohne Internet?",
    answer: html`Ja, zum großen Teil: Die Hofdaten bleiben auf dem Gerät gespeichert, Suche, Liste und Hofseiten
      gehen also auch ohne Netz. Anrufe, Anfragen, Bewertungen und das Kartenbild brauchen eine Verbindung.`,
  },
  {
    headline: "Wie aktuell sind die Hofdaten?",
    answer: html`Bei jedem Start fragt die App, ob es neue Hofdaten gibt, und lädt sie dann. Wann die Daten zuletzt
      erneuert wurden, steht im ${routeLink("imprint", "Impressum")} unter „Data Update“.`,
  },
  {
    headline: "Wie lege ich einen Benutzer-Account an?",
    answer: html`Öffnen Sie im Menü ${routeLink("vignettes", "„Benutzer-Account“")} und registrieren Sie sich mit
      Ihrer E-Mail-Adresse. Sie erhalten eine E-Mail mit einem Link zur Bestätigung; danach sind Sie angemeldet.`,
  },
  {
    headline: "Ich habe mein Passwort vergessen. Was nun?",
    answer: html`Öffnen Sie den ${routeLink("vignettes", "Benutzer-Account")}, wählen Sie „Passwort vergessen“,
      geben Sie Ihre E-Mail-Adresse ein und tippen Sie auf „Passwort zurücksetzen“. Sie erhalten eine E-Mail
      mit einer Anleitung für ein neues Passwort.`,
  },
  {
    headline: "Was ist ein Botschafter?",
    answer: html`Botschafter sind erfahrene Reisende, die Höfe besuchen und für uns mit einem ausführlichen
      Fragebogen bewerten. Alle anderen Gäste können auf der Seite eines Hofes einen Eintrag ins Gästebuch
      schreiben („Gästebuch-Eintrag schreiben“). Mehr dazu finden Sie im ${outsideLink(settings.supportURL, "Support-Center")}.`,
  },
  {
    headline: "Wie melde ich einen Fehler in der App?",
    answer: html`Über das ${routeLink("feedback", "Feedback")}: Die App schickt uns Ihren Namen, Ihre Account-Nummer
      und eine Fehlerinformation. Senden Sie den Inhalt bitte ohne weiteren Kommentar ab. Fragen zur Nutzung
      beantworten wir per E-Mail, siehe ${routeLink("imprint", "Impressum")}.`,
  },
];
