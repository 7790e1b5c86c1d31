/*
 * Draws the help desk screen: a banner, a phone link, a mail link and a button for each social
 * network. Target and visible text of the two links come from separate getters of the page, so the
 * number shown may keep blanks that the dialled one drops. The social buttons hand their address
 * to the page's openLink instead of navigating themselves.
 */
import { html } from "lit";
import type { Help } from "./help";
import "./help.css";
import type { ViewFrame } from "../../shell/page";

/** One text whose lines break between its groups where they can. */
function inGroups(groups: string[]) {
  // The first group gets no break before it, so a single group comes out unchanged. The break
  // element adds no character: "+234" and "800" still read as "+234800" on one line.
  return groups.map((group, i) => (i === 0 ? group : html`<wbr />${group}`));
}

export function helpView(page: Help, { on }: ViewFrame) {
  return html`<div class="help">
    <div class="help-banner">
      <img class="help-banner-picture" src="assets/imgs/ccare.png" alt="" width="780" height="300" />
      <p class="help-banner-label">WE'D LIKE TO HELP</p>
    </div>
    <section class="help-section">
      <h2 class="help-heading">Phones</h2>
      <p class="help-entry">
        <img src="assets/imgs/phone.png" alt="" width="32" height="32" />
        <a class="help-link" href=${page.phoneLink}
          ><span>${inGroups(page.phoneGroups)}</span></a
        >
      </p>
    </section>
    <section class="help-section">
      <h2 class="help-heading">Email</h2>
      <p class="help-entry">
        <img src="assets/imgs/mail.png" alt="" width="32" height="32" />
        <a class="help-link" href=${page.emailLink}><span>${inGroups(page.emailGroups)}</span></a>
      </p>
    </section>
    <section class="help-section">
      <h2 class="help-heading">Zandrel Soical</h2>
      <ul class="help-social">
        ${page.socialLinks.map(
          (link) => html`<li>
            <button type="button" class="help-social-button" @click=${on(() => page.openLink(link.address))}>
              <img src=${link.icon} alt=${link.network} width="48" height="48" />
            </button>
          </li>`,
        )}
      </ul>
    </section>
  </div>`;
}
