import type { Device, Links, Log, Push, Timers } from "../platform/types";
import type { AppConfig, Settings } from "../services/config";
import type { Customer } from "../services/records";
import type { Services } from "../services/services";
import type { SessionStore } from "../services/session";
import { BackButton } from "./back-button";
import { DialogLayer, type OpenDialog } from "./dialog-layer";
import { Feedback } from "./feedback";
import type { Loading } from "./loading";
import { type PageEntry, PageRegistry } from "./navigation";
import type { PageContext, PageDefinition, PageName, PageParams, ShellApi } from "./page";
import { pageContext } from "./page-context";
import { PushSetup } from "./push-setup";
import { type RootPage, ScreenStack } from "./screen-stack";
import { SessionCheck } from "./session-check";
import { installSessionEndedSignOut } from "./session-ended";
import { type MenuTarget, SideMenu } from "./side-menu";
import { installTransportFailureAlert } from "./transport-failure";

const SPLASH_DELAY_MS = 100;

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
  /** What loads later: the page modules among it. */
  loading: Loading;
  /** Hands a callback to the event loop. */
  enter: (fn: () => void) => void;
}

/**
 * The one object that lives for the whole run. Each concern has a file of its own (the stack, the
 * dialogs, the session check, the push set-up, the back button, the side menu, the pages' context);
 * this class wires them together and is what pages, views and tests see.
 */
export class AppShell implements ShellApi {
  readonly feedback: Feedback;
  readonly #pages: PageRegistry;
  readonly #screens: ScreenStack;
  readonly #dialogLayer: DialogLayer;
  readonly #sessionCheck: SessionCheck;
  readonly #pushSetup: PushSetup;
  readonly #back: BackButton;
  readonly #menu = new SideMenu();

  readonly #deps: ShellDeps;

  constructor(deps: ShellDeps) {
    this.#deps = deps;
    const { platform, services, session, enter } = deps;
    this.feedback = new Feedback(platform.timers, platform.log);
    this.#pages = new PageRegistry({
      pages: deps.pages,
      loading: deps.loading,
      debug: (...parts) => platform.log.debug(...parts),
      contextFor: (entry) => this.#contextFor(entry),
      isOpen: (entry) => this.#screens.stack.includes(entry) || this.#dialogLayer.includes(entry),
      isTop: (entry) => entry === this.#screens.top,
    });
    this.#screens = new ScreenStack(this.#pages, platform.device);
    this.#dialogLayer = new DialogLayer(this.#pages);
    this.#pushSetup = new PushSetup({
      platformPush: platform.push,
      device: platform.device,
      log: platform.log,
      services,
      feedback: this.feedback,
      senderId: deps.settings.pushSenderId,
      enter,
      email: () => this.#sessionCheck.email,
      open: (name) => this.push(name),
      timers: platform.timers,
    });
    this.#sessionCheck = new SessionCheck(
      session,
      services,
      platform.log,
      (name) => this.setRoot(name),
      () => this.#pushSetup.pushsetup(),
      () => this.#pushSetup.stop(),
    );
    this.#back = new BackButton({
      feedback: this.feedback,
      menu: this.#menu,
      dialogs: this.#dialogLayer,
      screens: this.#screens,
      session,
      device: platform.device,
      timers: platform.timers,
    });
    installTransportFailureAlert(services.api, this.feedback);
    installSessionEndedSignOut({
      api: services.api,
      feedback: this.feedback,
      session,
      log: platform.log,
      signOut: () => this.#signOutEndedSession(),
    });
    // A sign-out made offline goes to the server once it can be reached again.
    const signOuts = services.signOuts;
    if (signOuts) {
      services.api.onReply = () => signOuts.retry();
      platform.device.onOnline(() => enter(() => signOuts.retry()));
    }
  }

  /** Start-up: the session check at once, the rest when the platform is ready. */
  start(): void {
    this.#back.pressedOnceToExit = false;
    this.#sessionCheck.checkAuthentication();
    this.#deps.services.signOuts?.retry();
    const { device, timers } = this.#deps.platform;
    device.onReady(() =>
      this.#deps.enter(() => {
        device.setStatusBarDefault();
        device.onBackButton(() => this.#deps.enter(() => this.#back.handleBackButton()));
        timers.after(SPLASH_DELAY_MS, () => device.hideSplash());
      }),
    );
  }

  // ---- session ----

  get loggedInUser(): Customer | undefined {
    return this.#sessionCheck.loggedInUser;
  }
  get email(): unknown {
    return this.#sessionCheck.email;
  }
  /** The side menu's `doLogin` trigger: the session check, where the stored record decides the root. */
  doLogin(): void {
    this.#sessionCheck.checkAuthentication();
  }
  logout(): void {
    this.#sessionCheck.logout();
  }
  /** The server ended the sign-in: whatever was open goes, as the menu's Logout leaves nothing open. */
  #signOutEndedSession(): void {
    this.#menu.close();
    this.#dialogLayer.dismissAll();
    this.#sessionCheck.signOutLocally();
  }

  // ---- push ----

  get regId(): string | undefined {
    return this.#pushSetup.regId;
  }

  // ---- stack ----

  get rootPage(): RootPage | undefined {
    return this.#screens.rootPage;
  }
  get stack(): PageEntry[] {
    return this.#screens.stack;
  }
  get top(): PageEntry | undefined {
    return this.#screens.top;
  }
  /** The stack as page names, bottom first. */
  get pageNames(): PageName[] {
    return this.#screens.pageNames;
  }
  setRoot(name: RootPage): void {
    this.#screens.setRoot(name);
  }
  push(name: PageName, params: PageParams = {}): void {
    this.#screens.push(name, params);
  }
  pop(): void {
    this.#screens.pop();
  }

  // ---- dialogs ----

  get dialogs(): OpenDialog[] {
    return this.#dialogLayer.dialogs;
  }
  openDialog(name: PageName, params: PageParams = {}, onClose?: () => void): void {
    this.#dialogLayer.open(name, params, onClose);
  }
  closeDialog(key: number): void {
    this.#dialogLayer.close(key);
  }

  // ---- side menu ----

  get menuOpen(): boolean {
    return this.#menu.open;
  }
  toggleMenu(): void {
    this.#menu.toggle();
  }
  closeMenu(): void {
    this.#menu.close();
  }
  /** A swipe from the screen's edge opens the menu for a signed-in customer, unless something covers the screens. */
  openMenuBySwipe(): void {
    const { feedback } = this;
    const covered = this.dialogs.length > 0 || feedback.overlays.length > 0 || feedback.alerts.length > 0;
    this.#menu.openBySwipe(!!this.#deps.session.hasSession(), covered);
  }

  /** The base addresses, for the menu's picture of the customer. */
  get config(): AppConfig {
    return this.#deps.config;
  }

  /** Opens what a menu entry leads to. */
  openPage(target: MenuTarget): void {
    if (target.open === "root") this.setRoot(target.page);
    else this.push(target.page);
  }

  // ---- back button ----

  get backButtonPressedOnceToExit(): boolean {
    return this.#back.pressedOnceToExit;
  }

  // ---- pages ----

  #contextFor(entry: PageEntry): PageContext {
    const { platform, services, session, config, settings } = this.#deps;
    return pageContext(
      {
        shell: this,
        feedback: this.feedback,
        services,
        session,
        config,
        settings,
        push: this.#pushSetup.registrar,
        links: platform.links,
        timers: platform.timers,
        systemAlert: (text) => platform.device.systemAlert(text),
        log: platform.log,
      },
      entry.key,
      () => this.closeDialog(entry.key),
    );
  }
}
