/*
 * Hex MD5 of a text's UTF-8 bytes; null counts as empty.
 */
import { md5 } from "js-md5";
import type { DigestPort } from "../ports";

export function jsDigest(): DigestPort {
  return { md5: (text) => md5(String(text ?? "")) };
}
