// The one way catalogue markup reaches the page: sanitised against the few tags the catalogue uses
// (line breaks, bold, italics, links to http(s), mailto and tel), then inserted. Our own marks are
// added after sanitising by the code that owns them.

import DOMPurify from "dompurify";
import { unsafeHTML } from "lit-html/directives/unsafe-html.js";

const ALLOWED_TAGS = ["br", "b", "strong", "i", "em", "a", "span", "p", "u"];
const ALLOWED_ATTR = ["href", "target", "rel", "style", "class"];
const SAFE_URL = /^(?:https?:|mailto:|tel:)/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  purifier = DOMPurify(window);
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A") {
      const href = node.getAttribute("href") ?? "";
      if (!SAFE_URL.test(href.trim())) node.removeAttribute("href");
      else {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      }
    }
    // Only our own colour and size marks survive in style attributes.
    const style = node.getAttribute?.("style");
    if (style && !/^(?:\s*(?:color|font-size|font-weight)\s*:\s*[#\w.\s-]+;?)+\s*$/i.test(style)) {
      node.removeAttribute("style");
    }
  });
  return purifier;
}

/** Sanitised markup as text. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return "";
  return getPurifier().sanitize(String(html), { ALLOWED_TAGS, ALLOWED_ATTR }) as string;
}

/** A lit-html part for catalogue markup. */
export function markup(html: string | null | undefined) {
  return unsafeHTML(sanitize(html));
}
