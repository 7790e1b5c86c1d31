/*
 * Draws the sign-in form and the two buttons under it. The page owns the field values: each input
 * event writes the typed text into the page, and the next drawing puts it back through the value
 * property, so what the sign-in sends is the page's copy. Submitting starts the push registration,
 * not the request itself.
 */
import { html } from "lit";
import { Lock, User } from "lucide";
import { icon } from "../../ui/icons";
import { logo } from "../../ui/logo";
import type { Login } from "./login";
import "./login.css";
import type { ViewFrame } from "../../shell/page";

/**
 * The cast holds because both handlers that use this sit on input elements.
 */
const inputValue = (event: Event) => (event.target as HTMLInputElement).value;

export function loginView(page: Login, { on }: ViewFrame) {
  // Listening to submit covers the Enter key as well as the button, and preventDefault keeps the
  // browser from loading a new page. A field that is still undefined is drawn as "" but stays
  // undefined in the page, which the field check relies on.
  return html`<div class="login">
    <h1 class="visually-hidden">Sign in</h1>
    <div class="login-brand">
      ${logo("login-logo", 60, "Zandrel")}
      <p class="login-tagline">We notice you out of multitude</p>
    </div>
    <form
      class="login-form"
      novalidate
      @submit=${on((event: Event) => {
        event.preventDefault();
        page.pushsetup();
      })}
    >
      <label class="login-field">
        <span class="visually-hidden">Email</span>
        ${icon(User)}
        <input
          class="login-input"
          type="text"
          inputmode="email"
          autocomplete="username"
          autocapitalize="off"
          spellcheck="false"
          placeholder="Email"
          .value=${page.email ?? ""}
          @input=${on((e: Event) => {
            page.email = inputValue(e);
          })}
        />
      </label>
      <label class="login-field">
        <span class="visually-hidden">Password</span>
        ${icon(Lock)}
        <input
          class="login-input"
          type="password"
          autocomplete="current-password"
          placeholder="Password"
          .value=${page.password ?? ""}
          @input=${on((e: Event) => {
            page.password = inputValue(e);
          })}
        />
      </label>
      <button type="submit" class="button button--outline login-submit">Sign In</button>
    </form>
    <div class="login-links">
      <button type="button" class="login-link" @click=${on(() => page.changePassword())}>
        FORGET PASSWORD? <strong class="login-link-highlight">RETRIEVE</strong>
      </button>
      <button type="button" class="login-link" @click=${on(() => page.openRegister())}>CREATE AN ACCOUNT</button>
    </div>
  </div>`;
}
