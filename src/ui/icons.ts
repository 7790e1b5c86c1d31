import { html, nothing, type TemplateResult } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";

import type { IconNode } from "lucide";

const cache = new WeakMap<IconNode, string>();

function markup(node: IconNode): string {
  let text = cache.get(node);
  if (text === undefined) {
    text = node
      .map(([tag, attrs]) => {
        const list = Object.entries(attrs)
          .map(([k, v]) => `${k}="${String(v)}"`)
          .join(" ");
        return `<${tag} ${list}/>`;
      })
      .join("");
    cache.set(node, text);
  }
  return text;
}

/** An inline icon in the text colour; decorative unless it gets a label. */
export function icon(node: IconNode, label?: string): TemplateResult {
  return html`<svg
    class="icon"
    viewBox="0 0 24 24"
    width="24"
    height="24"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
    stroke-linejoin="round"
    focusable="false"
    role=${label ? "img" : nothing}
    aria-label=${label ?? nothing}
    aria-hidden=${label ? nothing : "true"}
  >${unsafeSVG(markup(node))}</svg>`;
}
