import { html } from "lit";
import { ArrowRight } from "lucide";
import type { On } from "../../shell/page.ts";
import { icon } from "../../ui/icons.ts";
import { logo } from "../../ui/logo.ts";
import type { Welcome } from "./welcome";

export function welcomeView(page: Pick<Welcome, "firstShowing" | "openLogin">, { on }: { on: On }) {
  const glide = (from: string) => (page.firstShowing ? ` glide-from-${from}` : "");
  return html`<div class="welcome">
    <div class="welcome-text">
      ${logo("welcome-logo", 130, "Zandrel")}
      <h1 class="welcome-heading${glide("above")}" elementtiming="main-text">Rewarding Your Loyalty</h1>
      <p class="welcome-line${glide("left")}">Customer's satisfaction is worthy. Customers loyalty is priceless</p>
    </div>
    <button type="button" class="welcome-arrow${glide("below")}" aria-label="Sign in" @click=${on(() => page.openLogin())}>
      ${icon(ArrowRight)}
    </button>
  </div>`;
}
