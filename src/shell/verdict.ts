import {
  type ApiReply,
  checkReply,
  GENERIC_FAILURE_TEXT,
  GENERIC_FAILURE_TITLE,
  replyText,
} from "../services/reply";
import type { ScreenFeedback } from "./feedback";

/**
 * The answer to a dialog's submission whose `error` and `success` are themselves the texts to show:
 * every overlay closes, then "Error" with the server's `error`, "Success" with its `success` (and
 * `onSuccess`), or the generic failure.
 */
export function showVerdict(feedback: ScreenFeedback, reply: ApiReply, onSuccess?: () => void): void {
  feedback.dismissAllLoading();
  checkReply(reply, {
    error: (r) => feedback.showMessage("Error", replyText(r.error)),
    success: (r) => {
      feedback.showMessage("Success", replyText(r.success));
      onSuccess?.();
    },
    neither: () => feedback.showMessage(GENERIC_FAILURE_TITLE, GENERIC_FAILURE_TEXT),
  });
}
