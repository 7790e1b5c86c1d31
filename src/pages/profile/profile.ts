import { customerPicture } from "../../services/pictures";
import type { Customer } from "../../services/records";
import { isRecord } from "../../services/records";
import { type ApiReply, GENERIC_FAILURE_TEXT, isSet, replyText } from "../../services/reply";
import type { Page, PageContext } from "../../shell/page";

/** What a refused update shows: the server's `message`, else its `error` text, else the generic text. */
function updateFailureText(reply: ApiReply): string {
  if (isSet(reply.message)) return replyText(reply.message);
  if (typeof reply.error === "string" && reply.error !== "") return reply.error;
  return GENERIC_FAILURE_TEXT;
}

const fieldText = (value: unknown): string | undefined =>
  value === undefined || value === null ? undefined : replyText(value);

/** The signed-in customer's name, phone and e-mail, and a new password. */
export class Profile implements Page {
  /** The stored record as read when the screen was created; not read again. */
  readonly loggedInUser: Customer | undefined;
  name: string | undefined;
  phone: string | undefined;
  email: string | undefined;
  /** Absent until first typed into. */
  password: string | undefined;
  cpassword: string | undefined;

  readonly #ctx: PageContext;

  constructor(ctx: PageContext) {
    this.#ctx = ctx;
    this.loggedInUser = ctx.session.read();
    this.populateField();
  }

  populateField(): void {
    const record = this.loggedInUser;
    this.name = fieldText(record?.name);
    this.phone = fieldText(record?.phone);
    this.email = fieldText(record?.email);
  }

  /** The server's picture when the record has one, else the app's default. */
  pictureAddress(): string {
    return customerPicture(this.#ctx.config, this.loggedInUser?.image);
  }

  /** A tap on the picture: nothing uploads a picture, so nothing happens. */
  openProfilePicture(): void {}

  updateProfile(): void {
    const record = this.loggedInUser;
    if (!record) return; // nobody is signed in: there is no account to change
    const { feedback, session, shell } = this.#ctx;
    if (feedback.submitting) return;
    const body = { userId: record.userId, name: this.name, phone: this.phone, email: this.email };
    feedback.showSubmitting("Please wait...");
    this.#ctx.services.users.updateProfile(body, (reply) => {
      feedback.dismissAllLoading();
      if (!isRecord(reply.customer)) {
        // A reply without the updated record is a refusal: the stored record stays as it was.
        feedback.showMessage("Error", updateFailureText(reply));
        return;
      }
      session.write(reply.customer);
      shell.doLogin();
      feedback.showMessage("Congrats!", "Your profile has been successfully updated");
    });
  }

  updatePassword(): void {
    const { feedback } = this.#ctx;
    if (feedback.submitting) return;
    // Compared as held: two untouched entries are equal; an untouched one differs from any text.
    if (this.password !== this.cpassword) {
      feedback.showMessage("Sorry!", "The passwords provided do not match");
      return;
    }
    const record = this.loggedInUser;
    if (!record) return;
    feedback.showSubmitting("Please wait...");
    this.#ctx.services.users.updatePassword({ userId: record.userId, password: this.password }, (reply) => {
      feedback.dismissAllLoading();
      if (isSet(reply.error)) feedback.showMessage("Error", updateFailureText(reply));
      else feedback.showMessage("Congrats!", "Your password has been successfully updated");
    });
  }
}
