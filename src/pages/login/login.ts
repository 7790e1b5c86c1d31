import type { PushNotification, TimerHandle } from "../../platform/types";
import {
  type ApiReply,
  checkReply,
  GENERIC_FAILURE_TEXT,
  GENERIC_FAILURE_TITLE,
  replyText,
} from "../../services/reply";
import type { Page, PageContext } from "../../shell/page";

const PUSH_ERROR_PREFIX = "Error with Push plugin";

/**
 * Sign-in with e-mail and password, account recovery, and the way to the registration dialog.
 * A press of "Sign In" registers the device for push first, checks the fields once it has an id,
 * and only then sends the sign-in.
 */
export class Login implements Page {
  /** Absent until the field is first edited. */
  email: string | undefined;
  password: string | undefined;
  regId = "";
  private registrationTimer: TimerHandle | undefined;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
  }

  get loading() {
    return this.#ctx.feedback.loading;
  }

  /** The sign-in button: push registration first; the field check follows its first event. */
  pushsetup(): void {
    const { feedback, push, timers, settings } = this.#ctx;
    // A second press before the first one's overlay has painted: that sign-in is already on its way.
    if (feedback.submitting) return;
    feedback.showSubmitting("Registering device...");
    this.registrationTimer?.cancel();
    let answered = false;
    // A push service that never answers must not lock the customer out: go on without an id.
    const timer = timers.after(settings.pushRegistrationTimeoutMs, () => {
      answered = true;
      this.#ctx.debug("push registration timed out; signing in without an id");
      feedback.dismissAllLoading();
      this.regId = "";
      this.validate();
    });
    this.registrationTimer = timer;
    const first = () => {
      timer.cancel();
      const wasFirst = !answered;
      answered = true;
      return wasFirst;
    };
    push.register(
      {
        registration: (registrationId) => {
          if (!first()) {
            // Too late for this press, which has gone on already; the next sign-in sends it.
            this.regId = registrationId;
            return;
          }
          feedback.dismissAllLoading();
          this.regId = registrationId;
          this.validate();
        },
        // Only an id or an error ends the wait: a notification alone would leave the overlay up for ever.
        notification: (notification) => this.#showNotification(notification),
        error: (error) => {
          if (!first()) {
            this.#ctx.debug("push registration failed after the time limit", String(error));
            return;
          }
          feedback.dismissAllLoading();
          this.#ctx.systemAlert(`${PUSH_ERROR_PREFIX}${String(error)}`);
        },
        // A relay that gives no answer is a failed request, not a refused registration: sign in without
        // an id, as when the registration takes too long, so that the sign-in itself meets the failure.
        unanswered: (reason) => {
          if (!first()) return;
          this.#ctx.debug("push registration got no answer; signing in without an id", reason);
          feedback.dismissAllLoading();
          this.regId = "";
          this.validate();
        },
      },
      // The press of "Sign In" is the customer's own gesture: the browser may ask about notifications.
      { fromGesture: true },
    );
  }

  /** The check of the fields: only absence counts as missing; the e-mail's form is not checked. */
  validate(): void {
    if (this.email === undefined || this.password === undefined) {
      this.#ctx.feedback.showToast("Please supply email and password");
      return;
    }
    if (this.password.length < 6) {
      this.#ctx.feedback.showToast("Password must contains atleast 6 characters");
      return;
    }
    this.login();
  }

  login(): void {
    const { feedback, services, session, shell } = this.#ctx;
    const body = { email: this.email, password: this.password, regId: this.regId };
    feedback.showSubmitting("Authenticating...");
    services.users.authenticate(body, (reply: ApiReply) =>
      checkReply(reply, {
        error: () => {
          feedback.dismissAllLoading();
          feedback.showMessage("Error", replyText(reply.message));
        },
        success: () => {
          feedback.dismissAllLoading();
          session.write(reply.customer);
          shell.doLogin();
        },
        neither: () => {
          feedback.dismissAllLoading();
          feedback.showMessage(GENERIC_FAILURE_TITLE, GENERIC_FAILURE_TEXT);
        },
      }),
    );
  }

  /** Account recovery: asks for the e-mail in an alert with a text field. */
  changePassword(): void {
    this.#ctx.feedback.showAlert({
      title: "Account Recovery",
      text: "Provide the email you registered with here. A new password will be sent to your email.",
      input: { placeholder: "Email", inputmode: "email", autocomplete: "email" },
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Reset Password", handler: (value) => this.resetPassword(value) },
      ],
    });
  }

  /** Sends the field's content as it is; an empty field sends the empty text. */
  resetPassword(email: string): void {
    const { feedback, services } = this.#ctx;
    if (feedback.submitting) return;
    feedback.showSubmitting("Please wait...");
    services.users.resetPassword({ email }, (reply) => {
      feedback.dismissAllLoading();
      checkReply(reply, {
        error: () => feedback.showMessage("Error!", replyText(reply.error)),
        success: () => feedback.showMessage("success!", replyText(reply.message)),
        neither: () => feedback.showMessage("Error!", "Ooops! An unknown error occured"),
      });
    });
  }

  openRegister(): void {
    this.#ctx.shell.openDialog("RegisterModal");
  }

  /** A notification for this registration: its own title and text, then a Dashboard, in front or not. */
  #showNotification(notification: PushNotification): void {
    this.#ctx.feedback.showAlert({
      title: replyText(notification.message),
      text: replyText(notification.body),
      buttons: [],
      closeOnBackdrop: true,
    });
    this.#ctx.shell.push("Dashboard");
  }
}
