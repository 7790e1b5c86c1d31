/**
 * Firefox ESR for browser tests, driven by puppeteer-core over WebDriver BiDi. Generic: launch options
 * in, a puppeteer `Browser` out; `firefoxPushPrefs` points its push at the loopback push service.
 */
import puppeteer, { type Browser } from "puppeteer-core";
import { onPath } from "../../scripts/on-path.ts";

export const FIREFOX_VIEWPORT = { width: 390, height: 844 } as const;

const NAMES = ["firefox-esr", "firefox"];

/** `FIREFOX_PATH`, else the first `firefox-esr` or `firefox` on PATH. */
export function findFirefox(): string {
  const found = process.env.FIREFOX_PATH || NAMES.map(onPath).find((path) => path !== undefined);
  if (found) return found;
  throw new Error("Firefox not found: install it (apt-get install -y firefox-esr) or set FIREFOX_PATH");
}

type Prefs = Record<string, string | number | boolean>;

/** Keeps a test Firefox off the network at start and quiet: no updates, telemetry, remote settings. */
export const QUIET_PREFS: Prefs = {
  "app.update.auto": false,
  "app.normandy.enabled": false,
  "app.shield.optoutstudies.enabled": false,
  "browser.aboutwelcome.enabled": false,
  "browser.discovery.enabled": false,
  "browser.newtabpage.activity-stream.feeds.snippets": false,
  "browser.region.network.url": "",
  "browser.region.update.enabled": false,
  "browser.safebrowsing.provider.mozilla.updateURL": "",
  "captivedetect.canonicalURL": "",
  "datareporting.policy.firstRunURL": "",
  "extensions.getAddons.cache.enabled": false,
  "extensions.systemAddon.update.enabled": false,
  "identity.fxaccounts.enabled": false,
  "media.gmp-gmpopenh264.enabled": false,
  "messaging-system.rsexperimentloader.enabled": false,
  "network.captive-portal-service.enabled": false,
  "network.connectivity-service.enabled": false,
  "network.dns.disablePrefetch": true,
  "network.prefetch-next": false,
  "network.proxy.type": 0,
  "network.trr.mode": 5,
  "services.settings.poll_interval": 86_400,
  "toolkit.telemetry.enabled": false,
  "toolkit.telemetry.server": "",
  "toolkit.telemetry.unified": false,
  "toolkit.telemetry.archive.enabled": false,
  "toolkit.telemetry.reportingpolicy.firstRun": false,
};

/** Every site's notification permission; with "prompt" Firefox asks, nobody answers headless, and subscribe waits. */
export type NotificationChoice = "granted" | "denied" | "prompt";

const PERMISSION_DEFAULT = { granted: 1, denied: 2, prompt: 0 } as const;

/**
 * Web Push through the push service at `webSocketUrl` (ws://, which only a test pref allows), with the
 * notification permission of every site set up front, and notifications shown by Firefox's own alert
 * windows: headless, the desktop's notification backend shows nothing and the worker's
 * getNotifications() lists nothing.
 */
export function firefoxPushPrefs(
  webSocketUrl: string,
  options: { notifications?: NotificationChoice } = {},
): Prefs {
  const permission = options.notifications ?? "granted";
  return {
    "dom.push.serverURL": webSocketUrl,
    "dom.push.testing.allowInsecureServerURL": true,
    "dom.push.connection.enabled": true,
    // Makes subscribe and delivery skip the permission check, so that a subscribe would succeed
    // unpermitted: set only where the permission is granted anyway.
    "dom.push.testing.ignorePermission": permission === "granted",
    "permissions.default.desktop-notification": PERMISSION_DEFAULT[permission],
    // A broken connection is noticed and retried within seconds, not the defaults' 10 s and 30 min.
    "dom.push.requestTimeout": 5_000,
    "dom.push.retryBaseInterval": 500,
    "alerts.useSystemBackend": false,
  };
}

export interface FirefoxOptions {
  /**
   * The profile folder; give the same one to a later launch to keep storage, workers and push
   * subscriptions. On close puppeteer puts back the prefs.js it found at launch, so prefs Firefox
   * changes after the first session are lost; the push uaid is written in the first and kept.
   */
  profileDir: string;
  /** Preferences on top of QUIET_PREFS, e.g. firefoxPushPrefs(service.webSocketUrl). */
  prefs?: Prefs;
  /** Default 390×844. */
  viewport?: { width: number; height: number };
  /** Default true. */
  headless?: boolean;
  /** Lets WebDriver BiDi reach Firefox's own windows, which clickNotification needs (firefox-notifications.ts). */
  systemAccess?: boolean;
}

/** Launches Firefox with the profile in `profileDir` and returns puppeteer's Browser for it. */
export function launchFirefox(options: FirefoxOptions): Promise<Browser> {
  return puppeteer.launch({
    browser: "firefox",
    executablePath: findFirefox(),
    headless: options.headless ?? true,
    userDataDir: options.profileDir,
    extraPrefsFirefox: { ...QUIET_PREFS, ...options.prefs },
    defaultViewport: options.viewport ?? FIREFOX_VIEWPORT,
    args: options.systemAccess ? ["--remote-allow-system-access"] : [],
  });
}

/** Closes `browser` (Firefox writes its profile on the way out) and launches it again on the same profile. */
export async function restartFirefox(browser: Browser, options: FirefoxOptions): Promise<Browser> {
  await browser.close();
  return launchFirefox(options);
}
