import type { Log, TimerHandle, Timers } from "../platform/types";

export interface Overlay {
  readonly id: number;
  readonly text: string;
}

export interface AlertButton {
  text: string;
  /** The cancel button: the back button presses it. */
  role?: "cancel";
  /** Runs after the alert has closed; gets the text field's content where the alert has one. */
  handler?: (inputValue: string) => void;
}

export interface AlertSpec {
  title: string;
  text?: string;
  buttons: AlertButton[];
  /**
   * One text field, as the account recovery prompt has. Always a plain text field, so that its
   * content reaches the handler as typed (an e-mail field would trim it); `inputmode` picks the keyboard.
   */
  input?: { placeholder: string; inputmode?: "text" | "email"; autocomplete?: string };
  /** Alerts without buttons close on a tap outside them. */
  closeOnBackdrop?: boolean;
}

export interface Alert extends AlertSpec {
  readonly id: number;
  inputValue: string;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly style: "errorToast";
}

const TOAST_MS = 3000;

/**
 * Loading overlays, alerts and toasts: state that outlives the screen that showed it, drawn by
 * the frame over everything.
 */
export class Feedback {
  overlays: Overlay[] = [];
  alerts: Alert[] = [];
  toasts: Toast[] = [];
  #nextId = 1;
  readonly #toastTimers = new Map<number, TimerHandle>();

  readonly #timers: Timers;
  readonly #log: Log | undefined;

  constructor(timers: Timers, log?: Log) {
    this.#timers = timers;
    this.#log = log;
  }

  showLoading(text: string): Overlay {
    const overlay = { id: this.#nextId++, text };
    this.overlays = [...this.overlays, overlay];
    return overlay;
  }

  closeOverlay(overlay: Overlay | undefined): void {
    if (!overlay) return;
    this.overlays = this.overlays.filter((o) => o.id !== overlay.id);
  }

  closeAllOverlays(): void {
    this.overlays = [];
  }

  /** The message alert: a title, a text and one "OK" that only closes it. */
  showMessage(title: string, text: string): Alert {
    return this.showAlert({ title, text, buttons: [{ text: "OK" }] });
  }

  showAlert(spec: AlertSpec): Alert {
    const alert: Alert = { ...spec, id: this.#nextId++, inputValue: "" };
    this.alerts = [...this.alerts, alert];
    return alert;
  }

  /** Closes the alert, then runs the button's handler. */
  pressAlertButton(alert: Alert, button: AlertButton): void {
    if (!this.closeAlert(alert)) return;
    button.handler?.(alert.inputValue);
  }

  /** Closes an alert without pressing anything; false when it was not showing. */
  closeAlert(alert: Alert): boolean {
    const before = this.alerts.length;
    this.alerts = this.alerts.filter((a) => a.id !== alert.id);
    return this.alerts.length !== before;
  }

  get topAlert(): Alert | undefined {
    return this.alerts[this.alerts.length - 1];
  }

  /**
   * Shows `text` for 3000 ms. A text already showing is not shown twice, one over the other: its
   * toast stays and lives 3000 ms from now.
   */
  showToast(text: string): Toast {
    const showing = this.toasts.find((t) => t.text === text);
    if (showing) this.#toastTimers.get(showing.id)?.cancel();
    const toast: Toast = showing ?? { id: this.#nextId++, text, style: "errorToast" };
    if (!showing) this.toasts = [...this.toasts, toast];
    this.#toastTimers.set(
      toast.id,
      this.#timers.after(TOAST_MS, () => {
        this.#toastTimers.delete(toast.id);
        this.toasts = this.toasts.filter((t) => t.id !== toast.id);
        this.#log?.debug("Dismissed toast");
      }),
    );
    return toast;
  }
}

/**
 * The feedback operations of one screen or dialog. `loading` is the overlay it showed last;
 * showing a new one replaces the reference without closing the old one.
 */
export class ScreenFeedback {
  loading: Overlay | undefined;
  /** The overlay of this screen's last submission; see `submitting`. */
  #submission: Overlay | undefined;

  readonly #feedback: Feedback;

  constructor(feedback: Feedback) {
    this.#feedback = feedback;
  }

  showLoading(text: string): Overlay {
    this.loading = this.#feedback.showLoading(text);
    return this.loading;
  }

  /**
   * `showLoading` for a submission (a tap's request whose reply carries the server's verdict): while
   * this overlay shows, `submitting` holds.
   */
  showSubmitting(text: string): Overlay {
    this.#submission = this.showLoading(text);
    return this.#submission;
  }

  /**
   * True while this screen's last submission awaits its reply, that is while its overlay is up. The
   * overlay blocks taps only once it is painted; two taps in one frame both reach the page, and the
   * page's submit asks this first, so that the second sends nothing.
   */
  get submitting(): boolean {
    const submission = this.#submission;
    return submission !== undefined && this.#feedback.overlays.includes(submission);
  }

  /** Closes the overlay that `loading` refers to. */
  dismissLoading(): void {
    this.#feedback.closeOverlay(this.loading);
  }

  /** Closes one given overlay, whichever was shown last. */
  closeOverlay(overlay: Overlay | undefined): void {
    this.#feedback.closeOverlay(overlay);
  }

  /** Closes every loading overlay in the app. */
  dismissAllLoading(): void {
    this.#feedback.closeAllOverlays();
  }

  showMessage(title: string, text: string): void {
    this.#feedback.showMessage(title, text);
  }

  showAlert(spec: AlertSpec): void {
    this.#feedback.showAlert(spec);
  }

  showToast(text: string): void {
    this.#feedback.showToast(text);
  }
}
