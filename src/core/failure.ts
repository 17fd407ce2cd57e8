// The one way to let a failure go on purpose: it is logged with what failed, never dropped.

/** Logs a failure the caller deliberately does not pass on. */
export function logFailure(what: string, err: unknown): void {
  console.error(`${what} failed`, err);
}

/** Lets a promise run on its own; a rejection is logged with what it was. */
export function quietly(what: string, p: Promise<unknown> | undefined): void {
  p?.catch((err) => logFailure(what, err));
}
