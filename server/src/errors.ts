// Failures the server reports to the app. Every one leaves as the account server's "fehler"
// envelope with a code of our own area letters "Sv", so that a caller always gets the same shape
// whether it asked for an unknown action or sent a body nobody can read.

export const ErrorCodes = {
  unknownAction: "Sv-1",
  badParameter: "Sv-2",
  badBody: "Sv-3",
  unknownHost: "Sv-4",
  wrongMethod: "Sv-5",
  notFound: "Sv-6",
  tooLarge: "Sv-7",
  unsupportedType: "Sv-8",
  internal: "Sv-9",
  tooMany: "Sv-10",
  notAllowed: "Sv-11",
  unknownDocument: "Sv-12",
} as const;

/**
 * Transport failures use the codes above; refusals the app shows to its users carry the area
 * letters of the app's own codes (Lo login, Re registration, Ac account, Hd host tools) with
 * numbers from 100 on, so that a server code is never mistaken for one the app makes itself.
 */
export type ErrorCode =
  (typeof ErrorCodes)[keyof typeof ErrorCodes] | `${"Lo" | "Re" | "Ac" | "Hd"}-${number}`;

export interface ErrorAnswer {
  status: "fehler";
  code: ErrorCode;
  message: string;
  target?: string;
}

export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    readonly code: ErrorCode,
    message: string,
    readonly target?: string,
  ) {
    super(message);
    this.name = "ApiError";
  }

  toAnswer(): ErrorAnswer {
    const a: ErrorAnswer = { status: "fehler", code: this.code, message: this.message };
    if (this.target) a.target = this.target;
    return a;
  }
}

/**
 * A refusal the app shows: an answer (status 200) with "fehler", a code, a German message and,
 * where one field is at fault, the field as "#name".
 */
export function refusal(code: ErrorCode, message: string, target?: string): ApiError {
  return new ApiError(200, code, message, target);
}

export const badParameter = (name: string, message = `Ungültige Angabe: ${name}.`) =>
  new ApiError(400, ErrorCodes.badParameter, message);

export const missingParameter = (name: string) =>
  new ApiError(400, ErrorCodes.badParameter, `Fehlende Angabe: ${name}.`);

export const badBody = (message: string) => new ApiError(400, ErrorCodes.badBody, message);
