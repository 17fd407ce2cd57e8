// Small server pages (mail links, development tools): escaped text in a fixed frame, with headers
// that keep them from being framed, cached or leaking their address (it may carry a token).

import type { FastifyReply } from "fastify";

const ENTITIES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again: `a<b &
 * c` becomes `a&lt;b &amp; c`. Both quote characters are covered too, which lets the result stand
 * inside a quoted attribute.
 */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Marks a text as already HTML, built from escaped parts. */
export interface Html {
  html: string;
}

/**
 * Template tag that escapes by type: strings and numbers go through escapeHtml, while an Html
 * value or a list of them is inserted as it stands. With "a<b" as the value, <b>${v}</b> gives
 * <b>a&lt;b</b>. Whoever builds an Html object by hand must therefore have escaped its content
 * already.
 */
export function html(strings: TemplateStringsArray, ...values: (string | number | Html | Html[])[]): Html {
  let out = strings[0];
  values.forEach((v, i) => {
    const part = Array.isArray(v)
      ? v.map((h) => h.html).join("")
      : typeof v === "object"
        ? v.html
        : escapeHtml(String(v));
    // A template has one more literal piece than values, so strings[i + 1] always exists and is
    // the text after value i.
    out += part + strings[i + 1];
  });
  return { html: out };
}

const STYLE = `body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:12px;color:#222;background:#f7f7f0}
main{max-width:640px;margin:0 auto;background:#fff;padding:16px 20px;border-radius:8px}
pre,a{overflow-wrap:anywhere}
h1{font-size:22px;color:#5b6300;margin-top:0}label{display:block;margin:12px 0 4px}
input{font:inherit;width:100%;box-sizing:border-box;padding:8px;border:1px solid #bbb;border-radius:4px}
button{font:inherit;margin-top:16px;padding:10px 16px;border:0;border-radius:4px;background:#aeb508;color:#fff}
.fehler{color:#b00020}pre{white-space:pre-wrap;background:#f3f3f3;padding:8px;border-radius:4px}
article{border-top:1px solid #ddd;padding:12px 0}small{color:#666}`;

/**
 * The title is plain text and gets escaped in both places, but body goes in unchanged.
 */
export function sendPage(reply: FastifyReply, title: string, body: Html, status = 200): FastifyReply {
  return reply
    .status(status)
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-frame-options", "DENY")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .type("text/html; charset=utf-8")
    .send(
      html`<!doctype html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${{ html: STYLE }}</style></head>
<body><main><h1>${title}</h1>${body}</main></body></html>
`.html,
    );
}
