import type { Page, PageContext } from "../../shell/page";

export interface SocialLink {
  network: string;
  icon: string;
  address: string;
}

/** How to reach the help desk: phone, e-mail and the six social pages. Sends and reads nothing. */
export class Help implements Page {
  readonly helpPhone: string;
  readonly helpEmail: string;
  /** In the order the icons show, left to right. */
  readonly socialLinks: readonly SocialLink[];

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    const { helpPhone, helpEmail, social } = ctx.settings;
    this.helpPhone = helpPhone;
    this.helpEmail = helpEmail;
    this.socialLinks = [
      { network: "Twitter", icon: "assets/imgs/twitter.png", address: social.twitter },
      { network: "Facebook", icon: "assets/imgs/facebook.png", address: social.facebook },
      { network: "Instagram", icon: "assets/imgs/instagram.png", address: social.instagram },
      { network: "Google", icon: "assets/imgs/google.png", address: social.google },
      { network: "Flickr", icon: "assets/imgs/flicker.jpg", address: social.flickr },
      { network: "Pinterest", icon: "assets/imgs/pintrest.png", address: social.pinterest },
    ];
  }

  /** The number as dialled, without the blanks people write in it. */
  get phoneLink(): string {
    return `tel:${this.helpPhone.replace(/[\s()-]/g, "")}`;
  }

  /**
   * The number in the groups it is read in (+234 800 123 4567), so that a line too narrow for it breaks
   * between groups, never inside one. A number written with blanks, or not Nigerian, stays whole.
   */
  get phoneGroups(): string[] {
    const nigerian =
      /^(\+234)(\d{3})(\d{3})(\d{4})$/.exec(this.helpPhone) ??
      /^(0\d{3})(\d{3})(\d{4})$/.exec(this.helpPhone);
    return nigerian ? nigerian.slice(1) : [this.helpPhone];
  }

  /** The address as its name and its domain, so that a line too narrow for it breaks after the "@". */
  get emailGroups(): string[] {
    const at = this.helpEmail.lastIndexOf("@");
    return at > 0 ? [this.helpEmail.slice(0, at + 1), this.helpEmail.slice(at + 1)] : [this.helpEmail];
  }

  get emailLink(): string {
    return `mailto:${this.helpEmail}`;
  }

  /** Opens the address in a new browser window; this screen stays beneath it. */
  openLink(address: string): void {
    this.#ctx.links.open(address);
  }
}
