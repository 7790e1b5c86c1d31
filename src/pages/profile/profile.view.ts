/*
 * Draws the profile screen as two separate forms, one for the details and one for the new
 * password, each built from a table of field descriptions. Typing writes straight into the page
 * object, and submitting a form calls the page method that reads those same fields.
 */
import { html } from "lit";
import { placeholderLength } from "../../ui/field";
import { picture } from "../../ui/picture";
import type { Profile } from "./profile";
import "./profile.css";
import type { On, ViewFrame } from "../../shell/page";

/**
 * These keys index Profile directly, so a key added here needs a text field of the same name
 * there.
 */
type TextKey = "name" | "phone" | "email" | "password" | "cpassword";

interface FieldSpec {
  key: TextKey;
  label: string;
  type: string;
  autocomplete: string;
  inputmode?: string;
}

const PROFILE_FIELDS: FieldSpec[] = [
  { key: "name", label: "Name", type: "text", autocomplete: "name" },
  { key: "phone", label: "Phone", type: "tel", autocomplete: "tel", inputmode: "tel" },
  // A text field with an e-mail keyboard: an email field would trim the value and rewrite an
  // international domain as punycode before the app reads it.
  { key: "email", label: "Email", type: "text", autocomplete: "email", inputmode: "email" },
];

const PASSWORD_FIELDS: FieldSpec[] = [
  { key: "password", label: "Password", type: "password", autocomplete: "new-password" },
  { key: "cpassword", label: "Confirm Password", type: "password", autocomplete: "new-password" },
];

/**
 * An undefined entry is drawn as empty text but stays undefined in the page until the first input
 * event; a field typed into and then cleared holds "". updatePassword depends on that difference.
 */
function fieldView(on: On, page: Profile, spec: FieldSpec) {
  return html`<label class="field">
    <span class="field-label">${spec.label}</span>
    <input
      class="field-input"
      type=${spec.type}
      name=${spec.key}
      placeholder=${spec.label}
      style=${placeholderLength(spec.label)}
      autocomplete=${spec.autocomplete}
      inputmode=${spec.inputmode ?? "text"}
      .value=${page[spec.key] ?? ""}
      @input=${on((e: Event) => {
        page[spec.key] = (e.target as HTMLInputElement).value;
      })}
    />
  </label>`;
}

/** A real form, so that the enter key in any of its fields submits it as the button does. */
function formView(on: On, page: Profile, label: string, fields: FieldSpec[], submit: () => void) {
  // Without preventDefault the browser would submit the form itself and leave the running app.
  return html`<form
    class="profile-form"
    aria-label=${label}
    novalidate
    @submit=${on((e: Event) => {
      e.preventDefault();
      submit();
    })}
  >
    ${fields.map((f) => fieldView(on, page, f))}
    <button type="submit" class="button button--outline profile-submit">Update Profile</button>
  </form>`;
}

/**
 * The picture comes from the record read when the screen was created, so a profile update does not
 * change it.
 */
export function profileView(page: Profile, { on }: ViewFrame) {
  return html`<div class="profile">
    <div class="profile-band" aria-hidden="true"></div>
    <img
      class="profile-picture"
      src=${picture(page.pictureAddress())}
      alt="Profile picture"
      width="120"
      height="120"
    />
    <div class="profile-forms">
      ${formView(on, page, "Profile details", PROFILE_FIELDS, () => page.updateProfile())}
      <hr class="profile-rule" />
      ${formView(on, page, "New password", PASSWORD_FIELDS, () => page.updatePassword())}
    </div>
  </div>`;
}
