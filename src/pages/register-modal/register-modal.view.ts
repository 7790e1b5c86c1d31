import { html } from "lit";
import { replyText } from "../../services/reply";
import { selectBox } from "../../ui/select-box";
import type { RegisterModal } from "./register-modal";
import "./register-modal.css";
import type { ViewFrame } from "../../shell/page";
import { on } from "../../ui/events";
import { textField } from "../../ui/field";

const inputValue = (event: Event) => (event.target as HTMLInputElement | HTMLSelectElement).value;

/** A field whose label is its placeholder too. */
function registerField(
  id: string,
  label: string,
  value: string | undefined,
  set: (value: string) => void,
  attrs: { type?: string; autocomplete: string; inputmode?: string },
) {
  return textField({ id, label, placeholder: label, value, set, inputmode: "text", ...attrs });
}

export function registerModalView(page: RegisterModal, frame: ViewFrame) {
  const chosenState = page.states.find((s) => replyText(s.id) === page.state);
  const chosenLga = page.lgas.find((a) => replyText(a.id) === page.lga);
  return html`<form
    class="register"
    novalidate
    @submit=${on((event: Event) => {
      event.preventDefault();
      page.register();
    })}
  >
    <h2 class="register-title">${frame.dialogTitle}</h2>
    ${registerField("register-name", "Name", page.name, (v) => (page.name = v), { autocomplete: "name" })}
    ${registerField("register-phone", "Phone", page.phone, (v) => (page.phone = v), { autocomplete: "tel" })}
    <div class="field">
      <label class="field-label" for="register-state">State</label>
      ${selectBox(
        chosenState ? replyText(chosenState.name) : "State",
        !chosenState,
        "field-input register-select",
        html`<select id="register-state" class="field-input" @change=${on((e: Event) => page.chooseState(inputValue(e)))}>
          <option value="" disabled .selected=${page.state === undefined}>State</option>
          ${page.states.map(
            (s) =>
              html`<option value=${replyText(s.id)} .selected=${replyText(s.id) === page.state}>${replyText(s.name)}</option>`,
          )}
        </select>`,
      )}
    </div>
    <div class="field">
      <label class="visually-hidden" for="register-lga">LGA</label>
      ${selectBox(
        chosenLga ? replyText(chosenLga.lga) : "LGA",
        !chosenLga,
        "field-input register-select",
        html`<select
          id="register-lga"
          class="field-input"
          @change=${on((e: Event) => {
            page.lga = inputValue(e);
          })}
        >
          <option value="" disabled .selected=${page.lga === undefined}>LGA</option>
          ${page.lgas.map(
            (a) =>
              html`<option value=${replyText(a.id)} .selected=${replyText(a.id) === page.lga}>${replyText(a.lga)}</option>`,
          )}
        </select>`,
      )}
    </div>
    ${registerField("register-email", "Email", page.email, (v) => (page.email = v), {
      // Not type="email", which trims the value and rewrites an international domain as punycode.
      inputmode: "email",
      autocomplete: "email",
    })}
    ${registerField("register-password", "Password", page.password, (v) => (page.password = v), {
      type: "password",
      autocomplete: "new-password",
    })}
    <div class="register-buttons">
      <button type="button" class="button register-cancel" @click=${on(() => page.closeModal())}>CANCEL</button>
      <button type="submit" class="button button--primary">REGISTER</button>
    </div>
  </form>`;
}
