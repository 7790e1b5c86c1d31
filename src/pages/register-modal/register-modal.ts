import { type Lga, recordList, type State } from "../../services/records";
import type { Page, PageContext } from "../../shell/page";
import { showVerdict } from "../../shell/verdict";

/**
 * The dialog in which a new customer creates an account. Each value is absent until first set; the
 * completeness check tests absence only. The customer signs in afterwards on the Login screen.
 */
export class RegisterModal implements Page {
  name: string | undefined;
  phone: string | undefined;
  /** The chosen records' ids, as text. */
  state: string | undefined;
  lga: string | undefined;
  email: string | undefined;
  password: string | undefined;
  states: State[] = [];
  lgas: Lga[] = [];

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    this.getStates();
  }

  getStates(): void {
    const overlay = this.#ctx.feedback.showLoading("Initializing...");
    this.#ctx.services.users.getStates((reply) => {
      this.states = recordList<State>(reply.states) ?? [];
      this.#ctx.feedback.closeOverlay(overlay);
    });
  }

  /**
   * A new state: its areas replace the old ones when they arrive. The chosen area belonged to the old
   * state, so it is cleared at once, and the completeness check asks for a new one.
   */
  chooseState(value: string): void {
    if (value === this.state) return;
    this.state = value;
    this.lga = undefined;
    this.getLgas();
  }

  getLgas(): void {
    const overlay = this.#ctx.feedback.showLoading("Initializing...");
    this.#ctx.services.users.getLgas(this.state, (reply) => {
      this.lgas = recordList<Lga>(reply.lgas) ?? [];
      this.#ctx.feedback.closeOverlay(overlay);
    });
  }

  register(): void {
    const { feedback, services } = this.#ctx;
    if (feedback.submitting) return;
    const body = {
      email: this.email,
      password: this.password,
      name: this.name,
      phone: this.phone,
      state: this.state,
      lga: this.lga,
    };
    if (Object.values(body).some((value) => value === undefined)) {
      feedback.showMessage("Error", "Kindly note that all field is compulsory");
      return;
    }
    feedback.showSubmitting("Processing");
    // The "Success" alert is the app's: it stays over the Login screen once the dialog has closed.
    services.users.register(body, (reply) => showVerdict(feedback, reply, () => this.closeModal()));
  }

  closeModal(): void {
    this.#ctx.close();
  }
}
