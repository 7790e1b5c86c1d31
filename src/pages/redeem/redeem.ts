import { serverPicture } from "../../services/pictures";
import { type Card, recordList } from "../../services/records";
import type { Page, PageContext } from "../../shell/page";

/** The card catalogue: one picture per card; a tap opens the PIN dialog for that card. */
export class Redeem implements Page {
  cards: Card[] | undefined;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    this.getCards();
  }

  getCards(): void {
    this.#ctx.feedback.showLoading("Initializing...");
    this.#ctx.services.cards.getCards((reply) => {
      this.cards = recordList<Card>(reply.cards);
      this.#ctx.feedback.dismissLoading();
    });
  }

  openDetails(card: Card): void {
    this.#ctx.shell.openDialog("RedeemModal", { card });
  }

  /** The server's picture of the card. */
  imageAddress(card: Card): string {
    return serverPicture(this.#ctx.config, "cards", card.image);
  }

  /** The card's name where the server gives one, so that each picture can be told apart without sight. */
  imageLabel(card: Card, index: number): string {
    const name = card.name;
    return typeof name === "string" && name.trim() !== "" ? name : `Loyalty card ${index + 1}`;
  }
}
