// One text line from the arguments of a console call, as the in-app log keeps it and the remote
// logger sends it. Kept free of imports, so that the platform adapters can use it too.

/** Texts as they are, errors as "Name: message", other values as JSON, else as String gives them. */
export function consoleLine(args: readonly unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === "string") return a;
      if (a instanceof Error) return `${a.name}: ${a.message}`;
      try {
        // JSON has no text for undefined, functions and symbols; String still names them.
        return JSON.stringify(a) ?? String(a);
      } catch {
        return String(a);
      }
    })
    .join(" ");
}
