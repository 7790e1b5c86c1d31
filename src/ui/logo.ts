import { html, nothing, svg, type TemplateResult } from "lit";
import { LOGO_COLOURS, LOGO_SIZE, logoShape } from "./logo-shape.ts";

const { centre, radius, star } = logoShape();
const rounded = (n: number) => Number(n.toFixed(2));

/** The medal's drawing: the same on every screen, so it is made once. */
const drawing = svg`<circle cx=${centre} cy=${centre} r=${rounded(radius)} fill=${LOGO_COLOURS.rim}></circle><circle cx=${centre} cy=${centre} r=${rounded(radius * 0.86)} fill=${LOGO_COLOURS.medal}></circle><circle cx=${centre} cy=${centre} r=${rounded(radius * 0.78)} fill="none" stroke=${LOGO_COLOURS.gold} stroke-width=${rounded(radius * 0.04)}></circle><polygon points=${star} fill=${LOGO_COLOURS.gold}></polygon>`;

/**
 * The logo drawn inline (no picture to fetch before the first screen is complete), `size` pixels
 * square; named for assistive technology when it has a label, else decorative.
 */
export function logo(className: string, size: number, label?: string): TemplateResult {
  return html`<svg
    class=${className}
    viewBox="0 0 ${LOGO_SIZE} ${LOGO_SIZE}"
    width=${size}
    height=${size}
    focusable="false"
    role=${label ? "img" : nothing}
    aria-label=${label ?? nothing}
    aria-hidden=${label ? nothing : "true"}
  >${drawing}</svg>`;
}
