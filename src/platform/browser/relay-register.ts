import { isRecord, SANE_TOKEN } from "../plain-values";
import type { PushOptions, Storage } from "../types";
import type { SubscriptionJson } from "./web-push-subscriber";

/**
 * The relay's answer: an id, a refusal of the registration, or no verdict at all (no answer, a reply
 * that is not JSON, or a limit or a busy relay, which ask to be tried again later).
 */
export type RelayAnswer = { id: string } | { error: string } | { unanswered: string };

/** Statuses of a relay that says "not now" rather than "no": its rate limit, or too busy to answer. */
const TRY_LATER = new Set([429, 503]);

const asObject = (value: unknown) => (isRecord(value) ? value : undefined);

/**
 * POST <relay>register, bringing back the id this browser was given before (`kept`), as a phone's
 * push token stays the same; a relay that still knows it answers with it again.
 */
export async function registerAtRelay(
  relay: string,
  options: PushOptions,
  kept: string | undefined,
  subscription: SubscriptionJson | undefined,
): Promise<RelayAnswer> {
  const body = {
    senderID: options.android.senderID,
    platform: "web",
    ...(kept ? { registrationId: kept } : {}),
    ...(subscription ? { subscription } : {}),
  };
  let response: Response;
  let reply: unknown;
  try {
    response = await fetch(`${relay}register`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      credentials: "omit",
    });
  } catch (error) {
    return { unanswered: error instanceof Error ? error.message : String(error) };
  }
  if (TRY_LATER.has(response.status))
    return { unanswered: `the relay asks to try later (${response.status})` };
  try {
    reply = await response.json();
  } catch {
    return { unanswered: `the relay answered ${response.status} with no JSON` };
  }
  const id = asObject(reply)?.registrationId;
  if (typeof id === "string" && id !== "") return { id };
  const refusal = asObject(reply)?.error;
  if (typeof refusal === "string" && refusal !== "") return { error: refusal };
  return {
    error: response.ok ? "the relay gave no registration id" : `the relay answered ${response.status}`,
  };
}

/** The storage key of the relay's id for this browser; sign-out clears it with every other key. */
export const KEPT_REGISTRATION_KEY = "pushRegistrationId";

/** The id the relay gave this browser, kept across starts so that the browser stays one registration. */
export class KeptRegistrationId {
  readonly #storage: Storage | undefined;

  constructor(storage: Storage | undefined) {
    this.#storage = storage;
  }

  read(): string | undefined {
    const id = this.#storage?.get(KEPT_REGISTRATION_KEY);
    return id !== undefined && SANE_TOKEN.test(id) ? id : undefined;
  }

  keep(id: string): void {
    if (SANE_TOKEN.test(id)) this.#storage?.set(KEPT_REGISTRATION_KEY, id);
  }

  forget(): void {
    this.#storage?.remove(KEPT_REGISTRATION_KEY);
  }
}
