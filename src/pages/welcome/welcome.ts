import type { Page, PageContext } from "../../shell/page";

/** The greeting for a customer who is not signed in; its one control leads to sign-in. */
export class Welcome implements Page {
  constructor(private readonly ctx: PageContext) {}

  openLogin(): void {
    this.ctx.shell.push("Login");
  }
}
