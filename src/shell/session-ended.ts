import type { Log } from "../platform/types";
import type { ApiClient } from "../services/api";
import { type ApiReply, replyText } from "../services/reply";
import type { SessionStore } from "../services/session";
import type { Feedback } from "./feedback";

export const SESSION_ENDED_TITLE = "Error";
/** Said when the server marks the end of the sign-in without a text of its own. */
export const SESSION_ENDED_TEXT = "Your sign-in has ended. Please sign in again.";

export interface SessionEndedDeps {
  api: ApiClient;
  feedback: Feedback;
  session: SessionStore;
  log: Log;
  /** Sign-out as the menu's Logout does, without asking the server to end what it has ended. */
  signOut: () => void;
}

/** The server's own words: its `error` text, else its `message`, else the app's. */
function endedText(reply: ApiReply): string {
  for (const value of [reply.error, reply.message]) {
    const text = replyText(value);
    if (typeof value !== "boolean" && text !== "") return text;
  }
  return SESSION_ENDED_TEXT;
}

/**
 * A request refused because the sign-in it proved has ended: the customer is told why, then signed
 * out, so that the next thing they see is the screen that signs them in again. Only the refusal of
 * the token still stored acts: the first of several refusals in flight signs out, and the rest (and
 * a late one from before a new sign-in) find another token or none, and change nothing.
 */
export function installSessionEndedSignOut(deps: SessionEndedDeps): void {
  const { api, feedback, session, log, signOut } = deps;
  api.onSessionEnded = (reply, token) => {
    if (session.token() !== token) {
      log.debug("a refusal of an earlier sign-in; nothing to do");
      return;
    }
    feedback.closeAllOverlays();
    feedback.showMessage(SESSION_ENDED_TITLE, endedText(reply));
    signOut();
  };
}
