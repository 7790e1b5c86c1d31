/** The reply envelope: `error`, `success` and `message` beside payload keys of each operation. */
export interface ApiReply {
  error?: unknown;
  success?: unknown;
  message?: unknown;
  [key: string]: unknown;
}

/** Set: present and none of false, null, 0 and the empty text. Everything else counts, `[]` and `{}` too. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/**
 * The key beside `error` by which a server that issues session tokens marks a refusal because the
 * sign-in has ended (expired, replaced, signed out elsewhere), as opposed to any other refusal.
 */
export const SESSION_ENDED_KEY = "session_ended";

export function isSessionEnded(reply: ApiReply): boolean {
  return isSet(reply[SESSION_ENDED_KEY]);
}

export const GENERIC_FAILURE_TITLE = "Error!";
export const GENERIC_FAILURE_TEXT =
  "Oops! An error occured. Ensure you have access to internet connection and provide a valid login details";

export interface ReplyBranches {
  error(reply: ApiReply): void;
  success(reply: ApiReply): void;
  neither(reply: ApiReply): void;
}

/** Tests a reply in the one order of the app: `error`, then `success`, then neither. */
export function checkReply(reply: ApiReply, branches: ReplyBranches): void {
  if (isSet(reply.error)) branches.error(reply);
  else if (isSet(reply.success)) branches.success(reply);
  else branches.neither(reply);
}

/** The text form in which a reply value is shown in an alert. */
export function replyText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return "";
  }
}
