/**
 * The notifications a test Firefox shows, and a click on one. With `alerts.useSystemBackend` false
 * Firefox shows each as its own small chrome window (alert.xhtml) for 20 s, or until clicked when
 * the page asked for `requireInteraction`; a click there is what a person's click is: the worker
 * gets `notificationclick`. BiDi reaches chrome windows only in a Firefox launched with `systemAccess`.
 */
import type { Browser } from "puppeteer-core";

const ALERT_URL = "chrome://global/content/alerts/alert.xhtml";

export interface ShownNotification {
  title: string;
  body: string;
  /** "via 127.0.0.1:41961": the origin that showed it, as Firefox words it. */
  source: string;
}

interface BidiConnection {
  send(method: string, params: object): Promise<{ result: unknown }>;
}

function bidi(browser: Browser): BidiConnection {
  // puppeteer keeps the raw WebDriver BiDi session off its typed interface.
  return (browser as unknown as { connection: BidiConnection }).connection;
}

async function alertWindows(browser: Browser): Promise<string[]> {
  const { result } = await bidi(browser).send("browsingContext.getTree", { "moz:scope": "chrome" });
  const contexts = (result as { contexts: { context: string; url: string }[] }).contexts;
  return contexts.filter((c) => c.url === ALERT_URL).map((c) => c.context);
}

async function evaluateIn(browser: Browser, context: string, expression: string): Promise<unknown> {
  const { result } = await bidi(browser).send("script.evaluate", {
    expression,
    target: { context },
    awaitPromise: false,
  });
  const evaluated = result as {
    type: string;
    result?: { value?: unknown };
    exceptionDetails?: { text: string };
  };
  if (evaluated.type === "exception")
    throw new Error(`in a notification: ${evaluated.exceptionDetails?.text}`);
  return evaluated.result?.value;
}

const READ_ALERT = `JSON.stringify({
  title: document.getElementById("alertTitleLabel")?.getAttribute("value") ?? "",
  body: document.getElementById("alertTextLabel")?.textContent ?? "",
  source: document.getElementById("alertSourceLabel")?.getAttribute("value") ?? "",
})`;

/** The notifications on screen now, oldest first. */
export async function shownNotifications(browser: Browser): Promise<ShownNotification[]> {
  const shown: ShownNotification[] = [];
  for (const context of await alertWindows(browser)) {
    shown.push(JSON.parse(String(await evaluateIn(browser, context, READ_ALERT))) as ShownNotification);
  }
  return shown;
}

/** Clicks the notification titled `title`, waiting for it to show for up to `timeoutMs`. */
export async function clickNotification(browser: Browser, title: string, timeoutMs = 10_000): Promise<void> {
  for (const deadline = Date.now() + timeoutMs; ; await new Promise((resolve) => setTimeout(resolve, 100))) {
    for (const context of await alertWindows(browser)) {
      const shown = JSON.parse(String(await evaluateIn(browser, context, READ_ALERT))) as ShownNotification;
      if (shown.title !== title) continue;
      await evaluateIn(browser, context, `document.getElementById("alertBox").click()`);
      return;
    }
    if (Date.now() > deadline) {
      const titles = (await shownNotifications(browser)).map((n) => n.title);
      throw new Error(
        `no notification "${title}" showed within ${timeoutMs} ms (shown: ${JSON.stringify(titles)})`,
      );
    }
  }
}
