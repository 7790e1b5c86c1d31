import type { Page, PageContext } from "../../shell/page";

/** The greeting for a customer who is not signed in; its one control leads to sign-in. */
export class Welcome implements Page {
  private entries = 0;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
  }

  /** The texts glide in when the screen first shows, not each time Login is popped back to it. */
  get firstShowing(): boolean {
    return this.entries <= 1;
  }

  onAppear(): void {
    this.entries += 1;
  }

  openLogin(): void {
    this.#ctx.shell.push("Login");
  }
}
