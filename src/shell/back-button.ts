import type { Device, Timers } from "../platform/types";
import type { SessionStore } from "../services/session";
import type { DialogLayer } from "./dialog-layer";
import type { Alert, Feedback } from "./feedback";
import type { ScreenStack } from "./screen-stack";
import type { SideMenu } from "./side-menu";

const BACK_WINDOW_MS = 2000;

export interface BackButtonDeps {
  feedback: Feedback;
  menu: SideMenu;
  dialogs: DialogLayer;
  screens: ScreenStack;
  session: SessionStore;
  device: Device;
  /** Timers whose callbacks already run on the loop. */
  timers: Timers;
}

/** The phone's back button: what lies over the screens goes first, then the stack, then the exit. */
export class BackButton {
  pressedOnceToExit = false;

  readonly #deps: BackButtonDeps;

  constructor(deps: BackButtonDeps) {
    this.#deps = deps;
  }

  /**
   * A press of the phone's back button. What lies over the screens goes first, the topmost first: a
   * loading overlay (which covers everything and blocks the press), the top alert, the open menu, an
   * open dialog.
   */
  handleBackButton(): void {
    const { feedback, menu, dialogs } = this.#deps;
    if (feedback.overlays.length > 0) return;
    const alert = feedback.topAlert;
    if (alert) {
      this.#dismiss(alert);
      return;
    }
    if (menu.open) {
      menu.close();
      return;
    }
    const dialog = dialogs.top;
    if (dialog) {
      dialogs.close(dialog.entry.key);
      return;
    }
    this.#backButtonAction();
  }

  /**
   * Back over an alert is its way out: the cancel button where it has one (the exit confirmation's
   * "Cancel"), else its one button (a message alert's "OK"), else it just closes (a notification).
   */
  #dismiss(alert: Alert): void {
    const { feedback } = this.#deps;
    const button =
      alert.buttons.find((b) => b.role === "cancel") ??
      (alert.buttons.length === 1 ? alert.buttons[0] : undefined);
    if (button) feedback.pressAlertButton(alert, button);
    else feedback.closeAlert(alert);
  }

  /** The shell's own handler. */
  #backButtonAction(): void {
    const { screens, session, timers } = this.#deps;
    if (this.pressedOnceToExit) {
      this.#backHandler();
      return;
    }
    if (screens.stack.length > 1) {
      screens.pop();
      return;
    }
    this.pressedOnceToExit = true;
    screens.setRoot(session.hasSession() ? "Dashboard" : "Login");
    timers.after(BACK_WINDOW_MS, () => {
      this.pressedOnceToExit = false;
    });
  }

  /** The exit confirmation. */
  #backHandler(): Alert {
    return this.#deps.feedback.showAlert({
      title: "Confirm Exit",
      text: "Are you sure you want to exit this app?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Exit", handler: () => this.#deps.device.quit() },
      ],
    });
  }
}
