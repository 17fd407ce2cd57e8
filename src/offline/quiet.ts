// Whether this is a moment to offer a reload: nothing open that a reload would throw away. A form
// on the screen, a dialog, a field with the focus or a value typed since the screen was drawn all
// mean the traveller is busy; the offer waits until they are done and have moved on.

const DIALOGS = '.modal-box:not([hidden]), [aria-modal="true"]:not([hidden]), .news-popup, .sb-panel';
/** Forms of the main area; the search bar's own small form in the top bar is not one of them. */
const FORMS = "#main form, #main textarea";
const TYPING = 'textarea, select, [contenteditable=""], [contenteditable="true"], input';
const NOT_TYPING = new Set(["button", "submit", "reset", "image", "hidden"]);

function shown(el: Element): boolean {
  return el.closest("[hidden]") === null;
}

function typingIn(el: Element | null): boolean {
  if (!el || !el.matches(TYPING)) return false;
  return !(el instanceof HTMLInputElement && NOT_TYPING.has(el.type));
}

export interface QuietWatch {
  quiet(): boolean;
  dispose(): void;
}

export function watchQuiet(doc: Document = document, win: Window = window): QuietWatch {
  let changed = false;
  const onInput = (e: Event) => {
    const target = e.target instanceof Element ? e.target : null;
    if (target?.closest("#main, .modal-box")) changed = true;
  };
  // A new screen means the old one, with whatever was typed into it, is gone.
  const onScreen = () => {
    changed = false;
  };
  doc.addEventListener("input", onInput, true);
  doc.addEventListener("change", onInput, true);
  win.addEventListener("hashchange", onScreen);
  return {
    quiet() {
      if (changed) return false;
      if (typingIn(doc.activeElement)) return false;
      for (const el of Array.from(doc.querySelectorAll(DIALOGS))) if (shown(el)) return false;
      for (const el of Array.from(doc.querySelectorAll(FORMS))) if (shown(el)) return false;
      return true;
    },
    dispose() {
      doc.removeEventListener("input", onInput, true);
      doc.removeEventListener("change", onInput, true);
      win.removeEventListener("hashchange", onScreen);
    },
  };
}
