import type { Device, Log, Push, PushNotification, TimerHandle, Timers } from "../platform/types";
import { replyText } from "../services/reply";
import type { Services } from "../services/services";
import type { Feedback } from "./feedback";
import type { PageName, PushRegistrar } from "./page";
import { pushOptions } from "./push-options";

export interface PushSetupDeps {
  platformPush: Push;
  device: Device;
  log: Log;
  services: Services;
  feedback: Feedback;
  senderId: string;
  enter: (fn: () => void) => void;
  /** The signed-in customer's e-mail, sent with the registration id. */
  email: () => unknown;
  /** Opens a screen over the stack, as a notification tapped outside the app does. */
  open: (name: PageName) => void;
  /** Timers whose callbacks run on the loop. */
  timers: Timers;
}

/** A registration the relay gave no verdict on is made again: after a minute, then twice as long each time. */
const RETRY_FIRST_MS = 60_000;
const RETRY_LONGEST_MS = 15 * 60_000;
const RETRIES = 6;

/** The push registration of a signed-in customer: its id goes to the server, its messages become alerts. */
export class PushSetup {
  regId: string | undefined;
  #retry: TimerHandle | undefined;
  #retries = 0;

  readonly #deps: PushSetupDeps;

  constructor(deps: PushSetupDeps) {
    this.#deps = deps;
  }

  /** Registrations with the app's options; every event runs on the loop. */
  readonly registrar: PushRegistrar = {
    register: (handlers, start = { fromGesture: false }) =>
      this.#deps.platformPush.register(
        pushOptions(this.#deps.senderId),
        {
          registration: (id) => this.#deps.enter(() => handlers.registration(id)),
          notification: (n) => this.#deps.enter(() => handlers.notification(n)),
          error: (e) => this.#deps.enter(() => handlers.error(e)),
          unanswered: (reason) => this.#deps.enter(() => handlers.unanswered(reason)),
        },
        start,
      ),
  };

  pushsetup(): void {
    this.#retries = 0;
    this.#register();
  }

  /** Sign-out: no retry follows, and the platform stops listening for this customer at once. */
  stop(): void {
    this.#cancelRetry();
    this.regId = undefined;
    this.#deps.platformPush.end();
  }

  #register(): void {
    this.#cancelRetry();
    this.registrar.register({
      registration: (registrationId) => {
        this.#retries = 0;
        this.regId = registrationId;
        this.#sendRegId();
      },
      notification: (notification) => this.#showNotification(notification),
      error: (error) => this.#deps.device.systemAlert(`Error with Push plugin${String(error)}`),
      // No verdict from the relay (no answer, its limit, too busy) is no registration error: the
      // screens' own requests tell the customer about the connection, and the registration is made
      // again later.
      unanswered: (reason) => {
        this.#deps.log.debug("push registration got no answer", reason);
        this.#tryAgainLater();
      },
    });
  }

  #tryAgainLater(): void {
    if (this.#retries >= RETRIES) return;
    const wait = Math.min(RETRY_FIRST_MS * 2 ** this.#retries, RETRY_LONGEST_MS);
    this.#retries += 1;
    this.#retry = this.#deps.timers.after(wait, () => {
      this.#retry = undefined;
      this.#register();
    });
  }

  #cancelRetry(): void {
    this.#retry?.cancel();
    this.#retry = undefined;
  }

  #sendRegId(): void {
    this.#deps.services.users.sendRegId({ email: this.#deps.email(), regId: this.regId });
  }

  #showNotification(notification: PushNotification): void {
    this.#deps.feedback.showAlert({
      title: "New message",
      text: replyText(notification.message),
      buttons: [],
      closeOnBackdrop: true,
    });
    const foreground = notification.additionalData?.foreground;
    if (foreground !== true && foreground !== 1) this.#deps.open("Dashboard");
  }
}
