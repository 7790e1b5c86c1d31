/**
 * Reply envelopes. A refusal carries its text in both `error` and `message`, because some screens show
 * the one and some the other; either way the customer reads a sentence, never a code.
 */
export function failure(text: string): { error: string; message: string } {
  return { error: text, message: text };
}

export const UNREADABLE_REQUEST = "We could not read that request. Please try again.";
