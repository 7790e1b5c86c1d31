/*
 * Checks that the app starts without a network and how a new build replaces the running one, using
 * real service workers. Each test opens its own browser context, since the worker, its caches and
 * the local storage belong to the context and outlive a closed page. The order is fixed:
 * `firstVisit` waits online for an active worker, then the network is cut or the build changed,
 * and then a new window shows what the worker serves. The version test runs its own server over a
 * copy of the build, so the shared server's files stay as they are.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { loginReply, PHONE_VIEWPORT, startTestServer, type TestServer, useE2E } from "../harness";
import { DIST_DIR } from "../harness/paths";

const e2e = useE2E();

const TRANSPORT_TEXT = "Could not reach the server. Check your internet connection and try again.";

/** A phone that, unlike the harness's, lets the service worker run. */
async function phoneWithWorker(
  browser: Browser,
  customer?: Record<string, unknown>,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "allow",
  });
  if (customer) {
    // An init script runs before the page's own scripts on every navigation. The check for an
    // existing entry keeps a later load from overwriting what the app has stored since.
    await context.addInitScript((text) => {
      if (!localStorage.getItem("loggedInUser")) localStorage.setItem("loggedInUser", text);
    }, JSON.stringify(customer));
  }
  return context;
}

/** First launch online: the app shows, and its worker installs and activates. */
async function firstVisit(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(".screens > section.screen").first().waitFor();
  // `ready` resolves only once the registration has an active worker, which comes after its
  // install step. Going offline earlier could catch the caches half filled.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error("no active worker");
  });
  return page;
}

/** The next launch of the app: a new window on its address. */
async function launchOffline(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  // A controller shows that the worker is in charge of this window, so what follows tests the
  // worker's answers.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  return page;
}

/** What the worker's caches hold, as paths below the app's address. */
function cachedPaths(page: Page, base: string): Promise<string[]> {
  // The function runs in the page and cannot see `base`, so it is passed as an argument. An entry
  // for the base address followed by `index.html` becomes `index.html`; a path held by two caches
  // is listed twice.
  return page.evaluate(async (prefix) => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(request.url.replace(prefix, ""));
    }
    return paths.sort();
  }, base);
}

const transportAlert = (page: Page) => page.getByRole("alertdialog", { name: "Error!", exact: true });

describe("the offline shell", () => {
  test("a new customer: after one visit the app starts with the network cut and shows Welcome", async () => {
    const context = await phoneWithWorker(e2e.browser);
    try {
      // The first window is closed before the network is cut, so nothing it has in memory can help
      // the next launch.
      await (await firstVisit(context, e2e.server.url)).close();
      await context.setOffline(true);
      const page = await launchOffline(context, e2e.server.url);
      await page.getByRole("heading", { name: "Rewarding Your Loyalty" }).waitFor();
      // The code of a screen not opened yet comes from the cache too.
      await page.getByRole("button", { name: "Sign in" }).click();
      await page.getByPlaceholder("Email").waitFor();
    } finally {
      await context.close();
    }
  });

  test("a signed-in customer: the Dashboard starts offline and its request ends in the transport alert", async () => {
    const server = e2e.server;
    // The customer comes from a real login reply and goes into storage before the app's scripts
    // run, so the app starts signed in without passing through Login.
    const customer = await loginReply(server, server.db.demo.email, server.db.demo.password);
    const context = await phoneWithWorker(e2e.browser, customer);
    try {
      const page = await firstVisit(context, server.url);
      // The posts must have arrived before the caches are read; otherwise finding no replies there
      // would prove nothing.
      await page.locator(".feed-row").first().waitFor();
      // Replies and server pictures went through the worker's scope online: none of them was kept.
      const cached = await cachedPaths(page, server.url);
      expect(cached).toContain("index.html");
      expect(cached.filter((p) => /^(mobile|push|images|admin)\//.test(p))).toEqual([]);

      await page.close();
      await context.setOffline(true);
      const offline = await launchOffline(context, server.url);
      await offline.locator('section.screen[data-page="Dashboard"]').waitFor();
      await expect.poll(() => offline.getByRole("heading", { name: "Dashboard" }).isVisible()).toBe(true);
      const alert = transportAlert(offline);
      await alert.waitFor();
      expect(await alert.textContent()).toContain(TRANSPORT_TEXT);
      // Posts seen during the online visit must not come back from a cache.
      expect(await offline.locator(".feed-row").count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe("a new version", () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // A copy of the build that this test can change under the running server.
    appDir = mkdtempSync(join(tmpdir(), "e2e-offline-app-"));
    cpSync(DIST_DIR, appDir, { recursive: true });
    server = await startTestServer({ staticDir: appDir });
  });
  afterAll(async () => {
    // `server` is still unset if its start failed, hence the `?.`. It closes before the folder it
    // serves is removed.
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  /** Makes the build a new version: another page title, and a worker that differs. */
  function publishNewVersion(): void {
    const indexFile = join(appDir, "index.html");
    writeFileSync(
      indexFile,
      readFileSync(indexFile, "utf8").replace(/<title>[^<]*<\/title>/, "<title>Version 2</title>"),
    );
    // The pattern keeps the key and the quote style and swaps only the value: `version:"abc"`
    // becomes `version:"second"`. The changed bytes make the browser see a new worker, and the
    // value returns in the cache name checked at the end.
    const workerFile = join(appDir, "sw.js");
    writeFileSync(
      workerFile,
      readFileSync(workerFile, "utf8").replace(/(\bversion"?\s*:\s*)(["'`])[^"'`]+\2/, "$1$2second$2"),
    );
  }

  test("installs in the background and takes over at the next launch, not in the running one", async () => {
    const context = await phoneWithWorker(e2e.browser);
    try {
      const page = await firstVisit(context, server.url);
      const firstTitle = await page.title();
      expect(firstTitle).not.toBe("Version 2");
      // The first load may have run without a controller. The reload puts the window under the
      // first worker, and only a worker with a window in its care makes its successor wait.
      await page.reload();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      publishNewVersion();
      // `update()` fetches the worker script again and starts an install if its bytes differ.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
      });
      // `waiting` is null until the new worker has finished installing, which reads as "none" here
      // and keeps the poll going.
      await expect
        .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state ?? "none"))
        .toBe("installed");
      // The running app keeps its version, also across a reload of the window.
      await page.reload();
      expect(await page.title()).toBe(firstTitle);

      // Closing the app's last window and launching it again brings the new version.
      await page.close();
      // The waiting worker takes over only when no window uses the old one, which can lag behind
      // the close. Each try therefore opens a window, reads its title and closes it again, so that
      // the try itself does not hold the old version in place.
      await expect
        .poll(
          async () => {
            const next = await context.newPage();
            await next.goto(server.url);
            const title = await next.title();
            await next.close();
            return title;
          },
          { timeout: 15_000 },
        )
        .toBe("Version 2");
      const again = await context.newPage();
      await again.goto(server.url);
      expect(await cachedPaths(again, server.url)).toContain("index.html");
      const cacheNames = await again.evaluate(() => caches.keys());
      // The exact list also proves that the first version's cache has been deleted.
      expect(cacheNames).toEqual(["app-shell-second"]);
    } finally {
      await context.close();
    }
  });
});
