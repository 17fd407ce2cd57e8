/*
 * Checks a table of picture addresses against one fixed https page, where each row gives an
 * address, an image service and whether the picture may load.
 */
import { describe, expect, it } from "vitest";
import { fromAllowedSource } from "./picture-source";

const PAGE = "https://app.hofrast.example/index.html#resumes-detail/1";

describe("fromAllowedSource", () => {
  // The images/ row passes on the page's own origin although it lies outside /img/. For http(s)
  // the URL parser reads backslashes as slashes, so the backslash row names another host.
  it.each([
    ["/img/hosts/farm-01.svg", "/img/", true],
    ["images/hr_bg.jpg", "/img/", true],
    ["https://app.hofrast.example/img/x.jpg", "/img/", true],
    ["https://bilder.hofrast.example/img/hosts/1.jpg", "https://bilder.hofrast.example/img/", true],
    ["https://bilder.hofrast.example/anderes/1.jpg", "https://bilder.hofrast.example/img/", false],
    ["https://tracker.example/pixel.gif", "/img/", false],
    ["//tracker.example/pixel.gif", "/img/", false],
    ["\\\\tracker.example/pixel.gif", "/img/", false],
    ["http://app.hofrast.example/img/x.jpg", "/img/", false],
    ["javascript:alert(1)", "/img/", false],
    ["data:image/svg+xml,<svg/>", "/img/", false],
    ["https://app.hofrast.example.evil.example/x.jpg", "/img/", false],
  ])("%s with the image service at %s: %s", (address, service, allowed) => {
    expect(fromAllowedSource(address, service, PAGE)).toBe(allowed);
  });
});
