/*
 * Checks the link adapter against a fake window that records calls instead of opening or leaving
 * anything. Accepted addresses must reach `window.open` with a blank target and "noopener", while
 * refused ones must not reach it at all. Dialling is observed through the value written to
 * `location.href`, and reloading through a mock.
 */
import { describe, expect, it, vi } from "vitest";
import { navigationApps } from "../../core/config";
import { browserLinks } from "./links";

/**
 * The location is a plain object, so assigning its href merely stores the string and a test can
 * read it back.
 */
const fakeWindow = () => {
  const location = { href: "http://127.0.0.1/#intro", reload: vi.fn() };
  return { open: vi.fn(), location };
};

describe("links", () => {
  it.each([
    "https://hof-mueller.de",
    "mailto:info@hof.de",
    "geo:48.1,11.5",
    "comgooglemaps://?daddr=48.1,11.5",
  ])("opens %s in a new window without an opener", (url) => {
    const win = fakeWindow();
    browserLinks({ window: win as unknown as Window }).open(url);
    expect(win.open).toHaveBeenCalledWith(url, "_blank", "noopener");
  });

  // Browsers drop tabs and newlines inside an address and control characters in front of it, so
  // `java\tscript:` is read as a script address although it does not start with that word. A
  // simple prefix comparison would let such rows through.
  it.each([
    "javascript:alert(1)",
    " JavaScript:alert(1)",
    "data:text/html,<script>x</script>",
    "vbscript:x",
    "",
    "\u0001javascript:alert(1)",
    "java\tscript:alert(1)",
    "java\nscript:alert(1)",
    "\u00a0javascript:alert(1)",
    "file:///etc/passwd",
    "blob:https://x/1",
    "intent://x#Intent;end",
  ])("refuses %j", (url) => {
    const win = fakeWindow();
    // A refusal writes a warning, which is expected here and kept out of the output.
    const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
    browserLinks({ window: win as unknown as Window }).open(url);
    spy.mockRestore();
    expect(win.open).not.toHaveBeenCalled();
  });

  // The rows are built from the configured apps, so adding an app whose scheme the adapter does
  // not accept fails here. The placeholders are filled first, as `{lat}` becoming 48.1, because
  // the test hands over a finished address.
  it.each(
    navigationApps.map(([name, template]) => [
      name,
      template.replace("{lat}", "48.1").replace("{lng}", "11.5"),
    ]),
  )("hands %s its own link", (_name, url) => {
    const win = fakeWindow();
    browserLinks({ window: win as unknown as Window }).open(url);
    expect(win.open).toHaveBeenCalledWith(url, "_blank", "noopener");
  });

  it("opens an address with blanks around it as the browser reads it", () => {
    const win = fakeWindow();
    // The two leading blanks and the newline at the end are gone in the expected call: the cleaned
    // address is opened, not the caller's string.
    browserLinks({ window: win as unknown as Window }).open("  https://hof-mueller.de/\n");
    expect(win.open).toHaveBeenCalledWith("https://hof-mueller.de/", "_blank", "noopener");
  });

  // A leading `tel:` is cut off before the filter runs and is put back once at the end. Then
  // slashes, hyphens and blanks go, so `07141/123-456` becomes 07141123456, while a plus sign
  // survives.
  it.each([
    ["+49 7141 123456", "tel:+497141123456"],
    ["tel:07141/123-456", "tel:07141123456"],
  ])("dials %j as %s", (number, href) => {
    const win = fakeWindow();
    browserLinks({ window: win as unknown as Window }).dial(number);
    expect(win.location.href).toBe(href);
  });

  it("does not navigate for a number without digits", () => {
    const win = fakeWindow();
    const spy = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The filter leaves an empty string of these words, so `dial` returns before it touches the
    // location and the old href must still be there.
    browserLinks({ window: win as unknown as Window }).dial("auf Anfrage");
    spy.mockRestore();
    expect(win.location.href).toBe("http://127.0.0.1/#intro");
  });

  it("reloads the page", () => {
    const win = fakeWindow();
    browserLinks({ window: win as unknown as Window }).reload();
    expect(win.location.reload).toHaveBeenCalledTimes(1);
  });
});
