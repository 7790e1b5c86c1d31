import { html } from "lit";
import { replyText } from "../../services/reply";
import type { RegisterModal } from "./register-modal";
import "./register-modal.css";
import type { On, ViewFrame } from "../../shell/page";
import { selectField, textField } from "../../ui/field";

/** A field whose label is its placeholder too. */
function registerField(
  on: On,
  id: string,
  label: string,
  value: string | undefined,
  set: (value: string) => void,
  attrs: { type?: string; autocomplete: string; inputmode?: string },
) {
  return textField(on, { id, label, placeholder: label, value, set, inputmode: "text", ...attrs });
}

export function registerModalView(page: RegisterModal, frame: ViewFrame) {
  const { on } = frame;
  return html`<form
    class="register"
    novalidate
    @submit=${on((event: Event) => {
      event.preventDefault();
      page.register();
    })}
  >
    <h2 class="register-title">${frame.dialogTitle}</h2>
    ${registerField(on, "register-name", "Name", page.name, (v) => (page.name = v), { autocomplete: "name" })}
    ${registerField(on, "register-phone", "Phone", page.phone, (v) => (page.phone = v), { autocomplete: "tel" })}
    ${selectField(on, {
      id: "register-state",
      label: "State",
      className: "register-select",
      options: page.states.map((s) => ({ value: replyText(s.id), label: replyText(s.name) })),
      value: page.state,
      choose: (value) => page.chooseState(value),
    })}
    ${selectField(on, {
      id: "register-lga",
      label: "LGA",
      labelHidden: true,
      className: "register-select",
      options: page.lgas.map((a) => ({ value: replyText(a.id), label: replyText(a.lga) })),
      value: page.lga,
      choose: (value) => {
        page.lga = value;
      },
    })}
    ${registerField(on, "register-email", "Email", page.email, (v) => (page.email = v), {
      // Not type="email", which trims the value and rewrites an international domain as punycode.
      inputmode: "email",
      autocomplete: "email",
    })}
    ${registerField(on, "register-password", "Password", page.password, (v) => (page.password = v), {
      type: "password",
      autocomplete: "new-password",
    })}
    <div class="register-buttons">
      <button type="button" class="button register-cancel" @click=${on(() => page.closeModal())}>CANCEL</button>
      <button type="submit" class="button button--primary">REGISTER</button>
    </div>
  </form>`;
}
