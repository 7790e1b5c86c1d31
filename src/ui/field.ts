import { html, nothing, type TemplateResult } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { live } from "lit/directives/live.js";
import type { On } from "../shell/page";
import { selectBox } from "./select-box";

export interface TextFieldSpec {
  id: string;
  /** The visible label, tied to the input. */
  label: unknown;
  value: string | undefined;
  /** Runs with the typed value on every input. */
  set(value: string): void;
  type?: string;
  inputmode?: string;
  autocomplete?: string;
  placeholder?: string;
  /** "off" and "false" for codes and numbers that no keyboard should correct. */
  autocapitalize?: "off";
  spellcheck?: "false";
}

/**
 * Tells the field's style sheet how long its placeholder is, so that a long one can shrink to fit
 * (a number of the app's own: the page's policy allows style attributes).
 */
export function placeholderLength(placeholder: string | undefined) {
  return placeholder ? `--placeholder-chars: ${placeholder.length}` : nothing;
}

/** A labelled one-line text input of a dialog, drawn in the app's field style. */
export function textField(on: On, spec: TextFieldSpec): TemplateResult {
  return html`<div class="field">
    <label class="field-label" for=${spec.id}>${spec.label}</label>
    <input
      id=${spec.id}
      class="field-input"
      type=${spec.type ?? "text"}
      inputmode=${ifDefined(spec.inputmode)}
      autocomplete=${spec.autocomplete ?? "off"}
      placeholder=${ifDefined(spec.placeholder)}
      style=${placeholderLength(spec.placeholder)}
      autocapitalize=${ifDefined(spec.autocapitalize)}
      spellcheck=${ifDefined(spec.spellcheck)}
      .value=${live(spec.value ?? "")}
      @input=${on((e: Event) => spec.set((e.target as HTMLInputElement).value))}
    />
  </div>`;
}

export interface SelectFieldSpec {
  id: string;
  /** The label, also the placeholder that shows until something is chosen. */
  label: string;
  /** The label for assistive technology only. */
  labelHidden?: boolean;
  /** The dialog's own class for its drop-downs. */
  className: string;
  options: readonly { value: string; label: string }[];
  value: string | undefined;
  /** Runs with the chosen value once the select has changed. */
  choose(value: string): void;
}

/**
 * A labelled drop-down of a dialog whose placeholder shows until something is chosen; the placeholder
 * itself cannot be chosen. Each option's selection follows `value`, also for options that arrive later.
 */
export function selectField(on: On, spec: SelectFieldSpec): TemplateResult {
  const chosen = spec.value === undefined ? undefined : spec.options.find((o) => o.value === spec.value);
  return html`<div class="field">
    <label class=${spec.labelHidden ? "visually-hidden" : "field-label"} for=${spec.id}>${spec.label}</label>
    ${selectBox(
      chosen?.label ?? spec.label,
      !chosen,
      `field-input ${spec.className}`,
      html`<select
        id=${spec.id}
        class="field-input"
        @change=${on((e: Event) => spec.choose((e.target as HTMLSelectElement).value))}
      >
        <option value="" disabled .selected=${live(!chosen)}>${spec.label}</option>
        ${spec.options.map(
          (o) => html`<option value=${o.value} .selected=${live(o === chosen)}>${o.label}</option>`,
        )}
      </select>`,
    )}
  </div>`;
}
