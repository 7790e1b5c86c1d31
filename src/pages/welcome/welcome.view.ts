import { html } from "lit";
import { ArrowRight } from "lucide";
import { icon } from "../../ui/icons";
import type { Welcome } from "./welcome";
import "./welcome.css";

export function welcomeView(page: Welcome) {
  return html`<div class="welcome">
    <div class="welcome-text">
      <img class="welcome-logo" src="assets/imgs/logo.png" alt="Zandrel" width="130" height="130" />
      <h1 class="welcome-heading glide-from-above" elementtiming="main-text">Rewarding Your Loyalty</h1>
      <p class="welcome-line glide-from-left">Customer's satisfaction is worthy. Customers loyalty is priceless</p>
    </div>
    <button type="button" class="welcome-arrow glide-from-below" aria-label="Sign in" @click=${() => page.openLogin()}>
      ${icon(ArrowRight)}
    </button>
  </div>`;
}
