import { html, type TemplateResult } from "lit";
import { ifDefined } from "lit/directives/if-defined.js";
import { live } from "lit/directives/live.js";
import { on } from "./events";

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

/** A labelled one-line text input of a dialog, drawn in the app's field style. */
export function textField(spec: TextFieldSpec): TemplateResult {
  return html`<div class="field">
    <label class="field-label" for=${spec.id}>${spec.label}</label>
    <input
      id=${spec.id}
      class="field-input"
      type=${spec.type ?? "text"}
      inputmode=${ifDefined(spec.inputmode)}
      autocomplete=${spec.autocomplete ?? "off"}
      placeholder=${ifDefined(spec.placeholder)}
      autocapitalize=${ifDefined(spec.autocapitalize)}
      spellcheck=${ifDefined(spec.spellcheck)}
      .value=${live(spec.value ?? "")}
      @input=${on((e: Event) => spec.set((e.target as HTMLInputElement).value))}
    />
  </div>`;
}
