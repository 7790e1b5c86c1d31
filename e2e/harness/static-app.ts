import { existsSync, readFileSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { SECURITY_HEADERS } from "../../server/src/http/security-headers";
import { contentTypeOf } from "./content-types";
import { type HostileApi, type HostileData, installHostileApi } from "./hostile-api";
import { newPhoneContext, newPhonePage, watchErrors } from "./phone";
import { installTrap, type Trap } from "./trap";

/** The origin the hardening suites serve the built app from; every request to it is answered in the test. */
export const APP_ORIGIN = "http://localhost:4173";
export const APP_URL = `${APP_ORIGIN}/`;

/** A 1×1 PNG for every server picture, so that rows have real images without a server. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

export interface SessionOptions {
  /** The built app; default "dist". */
  distDir?: string;
  /** What the fake server answers. */
  data?: HostileData;
  /**
   * The text stored under `loggedInUser` before the app starts (undefined: nothing stored). A
   * function runs in the page and may store what it likes, e.g. as much as the storage takes.
   */
  stored?: string | (() => void);
  /** Turn the Content-Security-Policy off, so that the sanitiser alone must hold. */
  bypassCSP?: boolean;
}

export interface AppSession {
  context: BrowserContext;
  page: Page;
  api: HostileApi;
  trap: Trap;
  /** Uncaught errors and console errors of the page. */
  errors: string[];
  close(): Promise<void>;
}

/** A phone-sized context that serves the built app from disk and answers the API with `data`. */
export async function openApp(browser: Browser, options: SessionOptions = {}): Promise<AppSession> {
  const distDir = resolve(options.distDir ?? "dist");
  if (!existsSync(join(distDir, "index.html")))
    throw new Error(`no built app in ${distDir}: run npm run build`);
  const context = await newPhoneContext(browser, { bypassCSP: options.bypassCSP ?? false });
  const trap = await installTrap(context, APP_ORIGIN);
  await context.route(
    (url) => url.origin === APP_ORIGIN && url.pathname.startsWith("/images/"),
    (route) => route.fulfill({ status: 200, contentType: "image/png", body: PIXEL }),
  );
  await context.route(
    (url) => url.origin === APP_ORIGIN && !/^\/(mobile|push|images)\//.test(url.pathname),
    (route) => {
      const path = new URL(route.request().url()).pathname;
      const relative = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, "") || "index.html";
      let file = join(distDir, relative);
      if (!file.startsWith(distDir) || !existsSync(file) || !extname(file))
        file = join(distDir, "index.html");
      return route.fulfill({
        status: 200,
        headers: { ...SECURITY_HEADERS, "content-type": contentTypeOf(file) },
        body: readFileSync(file),
      });
    },
  );
  if (typeof options.stored === "string") {
    await context.addInitScript(
      ([key, value]) => {
        if (sessionStorage.getItem("hardening-stored")) return;
        sessionStorage.setItem("hardening-stored", "1");
        localStorage.setItem(key, value);
      },
      ["loggedInUser", options.stored] as const,
    );
  } else if (typeof options.stored === "function") {
    await context.addInitScript(`(() => {
      if (sessionStorage.getItem("hardening-stored")) return;
      sessionStorage.setItem("hardening-stored", "1");
      (${options.stored.toString()})();
    })()`);
  }
  const page = await newPhonePage(context);
  const errors = watchErrors(page);
  const api = await installHostileApi(page, options.data ?? {});
  return {
    context,
    page,
    api,
    trap,
    errors,
    close: () => context.close(),
  };
}

/** Opens the app and waits until its first screen has drawn. */
export async function startApp(browser: Browser, options: SessionOptions = {}): Promise<AppSession> {
  const session = await openApp(browser, options);
  await session.page.goto(APP_URL);
  await session.page.waitForSelector("#app section[data-page]", { timeout: 15_000 });
  return session;
}
