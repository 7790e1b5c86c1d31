import { html, type TemplateResult } from "lit";
import "./select-box.css";

/**
 * A native drop-down under its chosen text: the text is drawn by the page, so that it wraps at any
 * text size where a drop-down would cut it short, while taps, the keyboard, the phone's own list and
 * screen readers all reach the real drop-down laid over it. `look` is the class of the field's box.
 */
export function selectBox(
  shown: string,
  placeholder: boolean,
  look: string,
  select: TemplateResult,
): TemplateResult {
  return html`<span class="select-box">
    <span class="select-box-text ${look} ${placeholder ? "select-box-text--placeholder" : ""}" aria-hidden="true"
      >${shown}</span
    >${select}
  </span>`;
}
