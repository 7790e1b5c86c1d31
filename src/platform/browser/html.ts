import DOMPurify from "dompurify";
import { withoutEventHandlers } from "../event-handler-attributes";
import { cutUtf16 } from "../html-cut";
import type { Html } from "../types";

const CONFIG = {
  FORBID_TAGS: ["style", "form", "input", "button", "textarea", "select", "dialog"],
  // A class of the app's own (an overlay, the menu) would lift the post out of its row.
  FORBID_ATTR: ["style", "class"],
  // Ids and names get a prefix, so that none can stand in for one of the app's own.
  SANITIZE_NAMED_PROPS: true,
};

let configured = false;

/**
 * The rules, set once: given with every call, they would be read afresh for every body. Links from
 * the server open in a new window and hand nothing of the app to the page they open.
 */
function configure(): void {
  if (configured) return;
  configured = true;
  DOMPurify.setConfig(CONFIG);
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    if (node.tagName === "A" && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
}

/**
 * The cut text. A cut just after "<" or "</" would leave them for the parser to show as text; they
 * begin a tag that the cut split, so they are dropped like any other cut tag.
 */
function cutForParsing(text: string, maxUnits: number): string {
  const cut = cutUtf16(text, maxUnits);
  return cut.length < text.length ? cut.replace(/<\/?$/, "") : cut;
}

/**
 * Server HTML: cut first (so that a cut tag is dropped and open elements close), then sanitised, its
 * event-handler attributes taken out before the sanitiser parses it (parsing them logs a policy violation).
 */
export const browserHtml: Html = {
  sanitise(text, maxUnits) {
    configure();
    const cut = maxUnits === undefined ? text : cutForParsing(text, maxUnits);
    return DOMPurify.sanitize(withoutEventHandlers(cut));
  },
};
