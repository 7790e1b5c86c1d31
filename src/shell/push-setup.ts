import type { Device, Log, Push, PushNotification } from "../platform/types";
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
}

/** The push registration of a signed-in customer: its id goes to the server, its messages become alerts. */
export class PushSetup {
  regId: string | undefined;

  constructor(private readonly deps: PushSetupDeps) {}

  /** Registrations with the app's options; every event runs on the loop. */
  readonly registrar: PushRegistrar = {
    register: (handlers, start = { fromGesture: false }) =>
      this.deps.platformPush.register(
        pushOptions(this.deps.senderId),
        {
          registration: (id) => this.deps.enter(() => handlers.registration(id)),
          notification: (n) => this.deps.enter(() => handlers.notification(n)),
          error: (e) => this.deps.enter(() => handlers.error(e)),
          unanswered: (reason) => this.deps.enter(() => handlers.unanswered(reason)),
        },
        start,
      ),
  };

  pushsetup(): void {
    this.registrar.register({
      registration: (registrationId) => {
        this.regId = registrationId;
        this.sendRegId();
      },
      notification: (notification) => this.showNotification(notification),
      error: (error) => this.deps.device.systemAlert(`Error with Push plugin${String(error)}`),
      // No answer from the relay is a failed request like any other: the screens' own requests tell the
      // customer about the connection; notifications come back with the next registration.
      unanswered: (reason) => this.deps.log.debug("push registration got no answer", reason),
    });
  }

  sendRegId(): void {
    this.deps.services.users.sendRegId({ email: this.deps.email(), regId: this.regId });
  }

  private showNotification(notification: PushNotification): void {
    this.deps.feedback.showAlert({
      title: "New message",
      text: replyText(notification.message),
      buttons: [],
      closeOnBackdrop: true,
    });
    const foreground = notification.additionalData?.foreground;
    if (foreground !== true && foreground !== 1) this.deps.open("Dashboard");
  }
}
