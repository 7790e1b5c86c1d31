/*
 * Wraps an icon's shapes in an svg element with shared stroke settings.
 */
import { html, nothing, type TemplateResult } from "lit";
import { unsafeSVG } from "lit/directives/unsafe-svg.js";

import type { IconNode } from "lucide";
import { iconMarkup } from "../shared/icon-markup.ts";

/** An inline icon in the text colour; decorative unless it gets a label. */
export function icon(node: IconNode, label?: string): TemplateResult {
  // An empty label counts as none: the icon stays hidden from assistive technology. unsafeSVG
  // inserts the markup unescaped, so the node must be an icon definition, not user text.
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
  >${unsafeSVG(iconMarkup(node))}</svg>`;
}
