/*
 * Checks the browser's device description with navigator and screen passed in, and the MD5 digest
 * beside it.
 */
import { describe, expect, it } from "vitest";
import { browserDevice } from "./device";
import { jsDigest } from "./digest";

describe("browser device", () => {
  it("has no record of its own and describes the web view", async () => {
    const device = browserDevice({
      navigator: { appVersion: "5.0 (Linux; Android 12; SM-A515F)", vendor: "Google Inc." } as Navigator,
      screen: { width: 412 } as Screen,
    });
    expect(await device.getInfo()).toBeNull();
    expect(device.platformId()).toBeNull();
    expect(device.webView()).toEqual({
      appVersion: "5.0 (Linux; Android 12; SM-A515F)",
      vendor: "Google Inc.",
      screenWidth: 412,
    });
  });

  it("describes an empty web view rather than failing without navigator and screen", () => {
    // Empty objects, not missing ones: a missing `navigator` or `screen` would fall back to the
    // globals, and the defaults would go untested.
    const device = browserDevice({ navigator: {} as Navigator, screen: {} as Screen });
    expect(device.webView()).toEqual({ appVersion: "", vendor: "", screenWidth: 0 });
  });
});

describe("md5", () => {
  // The umlauts take two bytes each in UTF-8, so hashing one byte per character would give another
  // digest in the last row.
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["1", "c4ca4238a0b923820dcc509a6f75849b"],
    ["Hofrast äöü", "3a326f905f5fc8e9ba3b2ffb209b7b17"],
  ])("md5(%j) is the hex digest of its UTF-8 bytes", (text, expected) => {
    expect(jsDigest().md5(text)).toBe(expected);
  });
});
