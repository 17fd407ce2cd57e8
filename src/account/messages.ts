// The account forms' own messages: each code with its text and the place it is shown, either a
// named field of the account screen (a bubble above it), a button, or the error area at the top.

export type MessagePlace =
  | "area"
  | "user_email"
  | "user_pass"
  | "VornameInput2"
  | "NachnameInput2"
  | "bt_login"
  | "bt_register"
  | "change_email"
  | "change_pass_old"
  | "change_pass_new"
  | "delete-account-confirm";

/**
 * The screen tests see a message rendered as its text followed by its code, for example "Ein
 * Unvorhergesehener Fehler ist aufgetreten. (Fehler-Code: Re-8)" for loginOther, so the text
 * itself carries no code.
 */
export interface AccountMessage {
  /**
   * Not a unique key: Lo-23 stands for a failed connection in both resetConnection and
   * deleteConnection, and Hd-13 is shared by the two promotion entries.
   */
  code: string;
  text: string;
  /** A named field or button, or "area" for the error area. */
  place: MessagePlace;
}

/**
 * Without a third argument the message goes to the error area: loginOffline gets place "area",
 * while emailEmpty names "user_email". The declared return type keeps the place checked against
 * MessagePlace, so a misspelt field name does not compile.
 */
const m = (code: string, text: string, place: MessagePlace = "area"): AccountMessage => ({
  code,
  text,
  place,
});

/**
 * Shared by the login, reset, password, e-mail and deletion entries. resendConnection spells its
 * own text with a capital "Verbinden", so a change here does not reach it.
 */
const CONNECT_AUTH = "Fehler beim verbinden mit dem Authentifizierungsserver.";
/**
 * The same sentence serves several operations, and the code tells them apart: Re-8 for login,
 * Lo-13 for the reset, Ac-4 for the password. airbagOther has its own longer text.
 */
const UNFORESEEN = "Ein Unvorhergesehener Fehler ist aufgetreten.";
const CONNECT_SYNC = "Fehler beim verbinden mit dem Synchronisierungsserver.";

/**
 * Two entries, loginConnection and promotionRefused, are functions and must be called to yield a
 * message; the others are ready values. The const assertion makes the table read-only for the type
 * checker but does not freeze it at run time.
 */
export const messages = {
  loginOffline: m("Lo-1", "Bitte stellen Sie eine Internetverbindung her, um die Anmeldung durchzuführen."),
  registerOffline: m(
    "Re-1",
    "Bitte stellen Sie eine Internetverbindung her, um die Registrierung durchzuführen.",
  ),
  firstNameEmpty: m("Re-21", "Bitte geben Sie ihren Vornamen ein.", "VornameInput2"),
  lastNameEmpty: m("Re-22", "Bitte geben Sie ihren Nachnamen ein.", "NachnameInput2"),
  emailEmpty: m("Lo-4", "Bitte geben Sie eine gültige E-Mailadresse ein.", "user_email"),
  passwordEmpty: m("Lo-5", "Bitte geben Sie ein Password ein.", "user_pass"),
  loginOther: m("Re-8", UNFORESEEN),
  // Login and registration share this failure, so the caller names the button to mark:
  // loginConnection("bt_register") gives code Re-2 at the register button.
  loginConnection: (button: "bt_login" | "bt_register") => m("Re-2", CONNECT_AUTH, button),
  offline: m("Re-17", "Bitte stellen Sie eine Internetverbindung her."),
  resendOther: m("Re-12", UNFORESEEN),
  resendConnection: m("Re-11", "Fehler beim Verbinden mit dem Authentifizierungsserver."),
  resetEmailEmpty: m("Lo-25", "Bitte geben Sie Ihre E-Mail Adresse an.", "user_email"),
  resetOther: m("Lo-13", UNFORESEEN),
  resetConnection: m("Lo-23", CONNECT_AUTH),
  pwOffline: m("Ac-17", "Bitte stellen Sie eine Internetverbindung her um Ihr Passwort zu ändern."),
  pwOldEmpty: m("Ac-16", "Bitte geben Sie ihr aktuelles Passwort hier ein.", "change_pass_old"),
  pwNewEmpty: m("Ac-17", "Bitte geben Sie das neue Passwort hier ein.", "change_pass_new"),
  pwOther: m("Ac-4", UNFORESEEN),
  pwConnection: m("Ac-5", CONNECT_AUTH),
  emailOffline: m("Ac-18", "Bitte stellen Sie eine Internetverbindung her um Ihre E-Mail Adresse zu ändern."),
  emailNewEmpty: m("Ac-19", "Bitte geben Sie Ihre neue E-Mail Adresse ein.", "change_email"),
  emailOther: m("Ac-12", UNFORESEEN),
  emailConnection: m("Ac-13", CONNECT_AUTH),
  deleteOffline: m("Ac-34", "Bitte stellen Sie eine Internetverbindung her."),
  deleteWord: m("Ac-35", "Bitte tragen Sie das Wort löschen in das Feld.", "delete-account-confirm"),
  deleteConnection: m("Lo-23", CONNECT_AUTH),
  // Host tools
  airbagChoiceLocked: m("Hd-1", "Bitte deaktiveren Sie zuerst die aktive Anrufeinstellung."),
  airbagOther: m(
    "Hd-2",
    "Ein Unvorhergesehener Fehler ist aufgetreten. Ihre Einstellung konnte vermutlich nicht gespeichert werden.",
  ),
  airbagConnection: m("Hd-3", CONNECT_SYNC),
  // The text comes from the caller and is shown in the error area. It has the same code as
  // promotionConnection, so only the text separates a refusal from a failed connection.
  promotionRefused: (message: string) => m("Hd-13", message),
  promotionConnection: m("Hd-13", CONNECT_SYNC),
} as const;

/** Texts shown in alerts and questions. */
export const texts = {
  credentialsChanged:
    "Sie haben Ihre Login-Daten auf einem anderen Gerät oder im Mitgliederbereich geändert. Bitte loggen Sie sich auf diesem Gerät mit den neuen Daten ein.",
  reallySignOut: "Wirklich abmelden?",
  reallyCancelRegistration: "Wollen Sie wirklich den Registrierungsprozess Abbrechen?",
  resetAsk: "Instruktionen zum Zurücksetzen des Passwort per Mail zusenden?",
  resetStarted:
    "Passwort zurücksetzen eingeleitet: Es wurde eine E-Mail mit Instruktionen zum Zurücksetzen des Passwort an Ihre E-Mailadresse gesendet.",
  passwordChanged:
    "Das Passwort wurde erfolgreich geändert. Sie können sich nun mit Ihrem neuen Passwort einloggen.",
  emailChangeStarted:
    "Ihre E-Mail Adresse wurde zum ändern vorgemerkt. Sie müssen Ihre neue E-Mail Adresse nur noch bestätigen. Wir haben Ihnen dazu an die neue Adresse einen Link gesendet.",
  deleted: "Ihr Account und alle dazugehörigen Daten wurde erfolgreich gelöscht.",
  passwordNotKept:
    "Sie sind angemeldet. Ihr Passwort konnte aber auf diesem Gerät nicht gespeichert werden: Beim nächsten Mal müssen Sie sich erneut anmelden.",
} as const;
