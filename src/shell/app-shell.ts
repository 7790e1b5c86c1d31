import type { Device, Links, Log, Push, PushNotification, Timers } from "../platform/types";
import type { AppConfig, Settings } from "../services/config";
import type { Customer } from "../services/records";
import { replyText } from "../services/reply";
import type { Services } from "../services/services";
import type { SessionStore } from "../services/session";
import { type Alert, Feedback, ScreenFeedback } from "./feedback";
import { type PageEntry, PageRegistry } from "./navigation";
import {
  enterPage,
  type PageContext,
  type PageDefinition,
  type PageName,
  type PageParams,
  type PushRegistrar,
  type ShellApi,
} from "./page";
import { pushOptions } from "./push-options";
import { installTransportFailureAlert } from "./transport-failure";

export const BACK_WINDOW_MS = 2000;
export const SPLASH_DELAY_MS = 100;

export interface ShellPlatform {
  device: Device;
  push: Push;
  links: Links;
  log: Log;
  /** Timers whose callbacks already run on the loop. */
  timers: Timers;
}

export interface ShellDeps {
  platform: ShellPlatform;
  services: Services;
  session: SessionStore;
  config: AppConfig;
  settings: Settings;
  pages: readonly PageDefinition[];
  /** Hands a callback to the event loop. */
  enter: (fn: () => void) => void;
}

export interface OpenDialog {
  entry: PageEntry;
  onClose?: () => void;
}

type RootPage = "Welcome" | "Login" | "Dashboard";

/** The one object that lives for the whole run: the stack and its root, the session, the back button. */
export class AppShell implements ShellApi {
  rootPage: RootPage | undefined;
  loggedInUser: Customer | undefined;
  email: string | undefined;
  regId: string | undefined;
  backButtonPressedOnceToExit = false;
  menuOpen = false;

  stack: PageEntry[] = [];
  dialogs: OpenDialog[] = [];
  readonly feedback: Feedback;
  readonly registry: PageRegistry;
  private readonly platform: ShellPlatform;

  constructor(private readonly deps: ShellDeps) {
    this.platform = deps.platform;
    this.feedback = new Feedback(deps.platform.timers, (text) => deps.platform.log.debug(text));
    this.registry = new PageRegistry(deps.pages, (...parts) => deps.platform.log.debug(...parts), deps.enter);
    installTransportFailureAlert(deps.services.api, this.feedback);
  }

  /** Start-up: the session check at once, the rest when the platform is ready. */
  start(): void {
    this.backButtonPressedOnceToExit = false;
    this.checkAuthentication();
    const { device, timers } = this.platform;
    device.onReady(() =>
      this.deps.enter(() => {
        device.setStatusBarDefault();
        device.onBackButton(() => this.deps.enter(() => this.handleBackButton()));
        timers.after(SPLASH_DELAY_MS, () => device.hideSplash());
      }),
    );
  }

  // ---- session ----

  /** The session check: the stored record decides the root. */
  checkAuthentication(): void {
    const text = this.deps.session.hasSession();
    if (!text) {
      this.setRoot("Welcome");
      return;
    }
    const record = this.deps.session.read();
    if (!record) {
      // Not the JSON text of an object: nobody can be signed in with it.
      this.deps.platform.log.debug("stored record is unreadable; signing out");
      this.deps.session.remove();
      this.setRoot("Welcome");
      return;
    }
    this.loggedInUser = record;
    this.email = typeof record.email === "string" ? record.email : undefined;
    this.pushsetup();
    this.setRoot("Dashboard");
  }

  doLogin(): void {
    this.checkAuthentication();
  }

  logout(): void {
    // The request reads the token as it is sent, before the storage is cleared.
    if (this.deps.session.token() !== undefined) this.deps.services.users.endSession();
    this.deps.session.clearAll();
    this.setRoot("Login");
  }

  // ---- push ----

  readonly pushRegistrar: PushRegistrar = {
    register: (handlers) =>
      this.platform.push.register(pushOptions(this.deps.settings.pushSenderId), {
        registration: (id) => this.deps.enter(() => handlers.registration(id)),
        notification: (n) => this.deps.enter(() => handlers.notification(n)),
        error: (e) => this.deps.enter(() => handlers.error(e)),
      }),
  };

  pushsetup(): void {
    this.pushRegistrar.register({
      registration: (registrationId) => {
        this.regId = registrationId;
        this.sendRegId();
      },
      notification: (notification) => this.showNotification(notification),
      error: (error) => this.platform.device.systemAlert(`Error with Push plugin${String(error)}`),
    });
  }

  sendRegId(): void {
    this.deps.services.users.sendRegId({ email: this.email, regId: this.regId });
  }

  private showNotification(notification: PushNotification): void {
    this.feedback.showAlert({
      title: "New message",
      text: replyText(notification.message),
      buttons: [],
      closeOnBackdrop: true,
    });
    const foreground = notification.additionalData?.foreground;
    if (foreground !== true && foreground !== 1) this.push("Dashboard");
  }

  // ---- navigation ----

  /** The root rule: a different page replaces the whole stack; the same page changes nothing. */
  setRoot(name: RootPage): void {
    if (this.rootPage === name) return;
    const entry = this.registry.entry(name);
    if (!entry) return;
    this.rootPage = name;
    this.stack = [entry];
    this.platform.device.showSegment(entry.definition.segment);
    this.instantiate(entry);
  }

  push(name: PageName, params: PageParams = {}): void {
    const entry = this.registry.entry(name, params);
    if (!entry) return;
    this.stack = [...this.stack, entry];
    this.platform.device.showSegment(entry.definition.segment);
    this.instantiate(entry);
  }

  pop(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    this.showTop();
  }

  get top(): PageEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The stack as page names, bottom first. */
  get pageNames(): PageName[] {
    return this.stack.map((entry) => entry.definition.name);
  }

  openDialog(name: PageName, params: PageParams = {}, onClose?: () => void): void {
    const entry = this.registry.entry(name, params);
    if (!entry) return;
    this.dialogs = [...this.dialogs, { entry, onClose }];
    this.instantiate(entry);
  }

  closeDialog(key: number): void {
    const open = this.dialogs.find((d) => d.entry.key === key);
    if (!open) return;
    this.dialogs = this.dialogs.filter((d) => d !== open);
    open.onClose?.();
  }

  // ---- side menu ----

  toggleMenu(): void {
    this.menuOpen = !this.menuOpen;
  }

  closeMenu(): void {
    this.menuOpen = false;
  }

  /** A swipe from the screen's edge opens the menu for a signed-in customer, unless something covers the screens. */
  openMenuBySwipe(): void {
    const covered =
      this.dialogs.length > 0 || this.feedback.overlays.length > 0 || this.feedback.alerts.length > 0;
    if (this.deps.session.hasSession() && !covered) this.menuOpen = true;
  }

  /** The base addresses, for the menu's picture of the customer. */
  get config(): AppConfig {
    return this.deps.config;
  }

  openDashboardPage(): void {
    this.setRoot("Dashboard");
  }
  openRedeemPage(): void {
    this.push("Redeem");
  }
  openCashoutPage(): void {
    this.push("Cashout");
  }
  openRafflePage(): void {
    this.push("Raffles");
  }
  openHelpPage(): void {
    this.push("Help");
  }
  openProfilePage(): void {
    this.push("Profile");
  }

  // ---- back button ----

  /**
   * A press of the phone's back button. What lies over the screens goes first: a loading overlay
   * (which covers everything and blocks the press), the open menu, an alert with a cancel button,
   * an open dialog.
   */
  handleBackButton(): void {
    if (this.feedback.overlays.length > 0) return;
    if (this.menuOpen) {
      this.closeMenu();
      return;
    }
    const alert = this.feedback.topAlert;
    const cancel = alert?.buttons.find((b) => b.role === "cancel");
    if (alert && cancel) {
      this.feedback.pressAlertButton(alert, cancel);
      return;
    }
    const dialog = this.dialogs[this.dialogs.length - 1];
    if (dialog) {
      this.closeDialog(dialog.entry.key);
      return;
    }
    this.backButtonAction();
  }

  /** The shell's own handler. */
  backButtonAction(): void {
    if (this.backButtonPressedOnceToExit) {
      this.backHandler();
      return;
    }
    if (this.stack.length > 1) {
      this.pop();
      return;
    }
    this.backButtonPressedOnceToExit = true;
    this.setRoot(this.deps.session.hasSession() ? "Dashboard" : "Login");
    this.platform.timers.after(BACK_WINDOW_MS, () => {
      this.backButtonPressedOnceToExit = false;
    });
  }

  /** The exit confirmation. */
  backHandler(): Alert {
    return this.feedback.showAlert({
      title: "Confirm Exit",
      text: "Are you sure you want to exit this app?",
      buttons: [
        { text: "Cancel", role: "cancel" },
        { text: "Exit", handler: () => this.platform.device.quit() },
      ],
    });
  }

  // ---- pages ----

  private instantiate(entry: PageEntry): void {
    this.registry.instantiate(
      entry,
      (e, module) => module.create(this.contextFor(e), e.params),
      () => this.isOpen(entry),
      (created) => {
        if (created === this.top) enterPage(created.page);
      },
    );
  }

  private isOpen(entry: PageEntry): boolean {
    return this.stack.includes(entry) || this.dialogs.some((d) => d.entry === entry);
  }

  /** Shows the revealed top screen's segment and lets it know that it comes into view again. */
  private showTop(): void {
    const top = this.top;
    if (!top) return;
    this.platform.device.showSegment(top.definition.segment);
    enterPage(top.page);
  }

  private contextFor(entry: PageEntry): PageContext {
    const { platform, services, session, config, settings } = this.deps;
    return {
      shell: this,
      feedback: new ScreenFeedback(this.feedback),
      services,
      session,
      config,
      settings,
      push: this.pushRegistrar,
      links: platform.links,
      timers: platform.timers,
      systemAlert: (text) => platform.device.systemAlert(text),
      debug: (...parts) => platform.log.debug(...parts),
      close: () => this.closeDialog(entry.key),
    };
  }
}
