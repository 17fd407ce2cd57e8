// The server's settings, read from the environment once. Development (the default of `npm start`)
// has the /dev/ pages, the mail outbox and the demo accounts; production has none of them and
// refuses to start without an SMTP server and a public address, because there a mail that goes
// nowhere or a link that points at whatever Host header a caller sent would be a real fault.

import { LOCAL_FEEDBACK_TOKEN } from "../../src/core/settings";

export type Mode = "development" | "production";

export interface Settings {
  mode: Mode;
  /** SMTP server for mails as a URL (`smtp://user:pass@host:587`, `smtps://…`); null: the outbox. */
  smtpUrl: string | null;
  /** Sender of the server's mails. */
  mailFrom: string;
  /** Public address the mail links start with (`https://app.example`), without a trailing slash. */
  publicUrl: string | null;
  /** Secret of the cloud sign-in tokens; null: generated once into the data directory. */
  cloudTokenSecret: string | null;
  /** Path of a Firebase service-account file; when set, push goes to Firebase Cloud Messaging. */
  firebaseServiceAccount: string | null;
  /** Password of the operator's pages in production (moderation of ratings); null: no such pages. */
  operatorPassword: string | null;
  /** The token every feedback report must carry: the app's build setting VITE_FEEDBACK_TOKEN. */
  feedbackToken: string;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "SettingsError";
  }
}

export const defaultSettings: Settings = {
  mode: "development",
  smtpUrl: null,
  mailFrom: "Hofrast <noreply@hofrast.example>",
  publicUrl: null,
  cloudTokenSecret: null,
  firebaseServiceAccount: null,
  operatorPassword: null,
  feedbackToken: LOCAL_FEEDBACK_TOKEN,
};

/** The shortest cloud token secret we accept: HS256 wants at least 256 bits. */
export const MIN_SECRET_LENGTH = 32;

function value(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function checkUrl(name: string, v: string, protocols: string[]): string {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`${name} must be an address, not "${v}".`);
  }
  if (!protocols.includes(url.protocol))
    throw new SettingsError(`${name} must start with ${protocols.map((p) => `${p}//`).join(" or ")}.`);
  return v;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const modeText = value(env, "HOFRAST_MODE") ?? "development";
  if (modeText !== "development" && modeText !== "production")
    throw new SettingsError(`HOFRAST_MODE must be "development" or "production", not "${modeText}".`);
  const smtp = value(env, "SMTP_URL");
  const publicUrl = value(env, "PUBLIC_URL");
  const secret = value(env, "CLOUD_TOKEN_SECRET");
  const s: Settings = {
    mode: modeText,
    smtpUrl: smtp && checkUrl("SMTP_URL", smtp, ["smtp:", "smtps:"]),
    mailFrom: value(env, "MAIL_FROM") ?? defaultSettings.mailFrom,
    publicUrl: publicUrl && checkUrl("PUBLIC_URL", publicUrl, ["http:", "https:"]).replace(/\/+$/, ""),
    cloudTokenSecret: secret,
    firebaseServiceAccount: value(env, "FIREBASE_SERVICE_ACCOUNT"),
    operatorPassword: value(env, "HOFRAST_OPERATOR_PASSWORD"),
    feedbackToken: value(env, "FEEDBACK_TOKEN") ?? defaultSettings.feedbackToken,
  };
  if (!/^[0-9a-f]{32}$/.test(s.feedbackToken))
    throw new SettingsError(
      "FEEDBACK_TOKEN must be 32 lower-case hexadecimal characters, as the app sends it.",
    );
  if (secret && secret.length < MIN_SECRET_LENGTH)
    throw new SettingsError(`CLOUD_TOKEN_SECRET must have at least ${MIN_SECRET_LENGTH} characters.`);
  if (s.mode === "production") {
    if (!s.smtpUrl) throw new SettingsError("Production mode needs SMTP_URL: mails must reach people.");
    if (!s.publicUrl) throw new SettingsError("Production mode needs PUBLIC_URL for the links in mails.");
  }
  return s;
}

let current: Settings | undefined;

/** The settings of this process, read from the environment at the first call. */
export function settings(): Settings {
  current ??= readSettings();
  return current;
}

/** Whether /dev/ pages, the outbox and the demo accounts exist. */
export function isDevelopment(s: Settings = settings()): boolean {
  return s.mode === "development";
}
