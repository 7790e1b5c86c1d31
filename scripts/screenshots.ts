/**
 * `npm run screenshots`: every screen and dialog at phone size (390×844) against the reference server
 * with its demo data, into docs/screenshots/, then the same at a text size of 200 % into
 * docs/screenshots/text-200/. Builds its own copy of the app in a temp folder.
 * Then the same screens in Chromium, Firefox and WebKit at 390×844 into docs/screenshots/engines/<engine>/.
 * SCREENSHOTS_VIEWPORT=320x568 SCREENSHOTS_OUT=<folder> takes the first two sets at another size, elsewhere.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { startServerForTests } from "../server/testing/start";
import { buildAppInto } from "./build-app";
import { launchChromium } from "./chromium";
import { engineScreenshots } from "./engine-screenshots";
import { setTextScale } from "./text-scale";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * `main` deletes this folder with all it holds before taking pictures, so SCREENSHOTS_OUT must not
 * name a folder with anything else in it.
 */
const OUT = process.env.SCREENSHOTS_OUT ?? join(ROOT, "docs/screenshots");
/**
 * "320x568" becomes 320 and 568. The separator is a small x, and nothing checks the result.
 */
const [WIDTH, HEIGHT] = (process.env.SCREENSHOTS_VIEWPORT ?? "390x844").split("x").map(Number);

/** One set of pictures: a folder and the text size the phone is set to. */
interface ShotSet {
  dir: string;
  /**
   * A factor, not a percentage: 2 stands for a text size of 200 %.
   */
  scale: number;
}
/**
 * Shared by the whole run: `newPhone` reads the scale from it and `shot` the folder. `main`
 * changes it between sets, so the sets must run one after the other.
 */
let set: ShotSet = { dir: OUT, scale: 1 };
/**
 * Made as soon as the module loads. It holds both the built app and the server's data, and `main`
 * removes it at the end.
 */
const work = mkdtempSync(join(tmpdir(), "screenshots-"));
const appDir = join(work, "app");

/** No overlay, no toast (unless it is the subject), and every picture on the screen drawn. */
async function settle(page: Page, toast = false): Promise<void> {
  // The function runs inside the page and can't see this module's variables, so the toast flag is
  // handed over as an argument. If the screen isn't ready within 15 seconds the wait throws and
  // the run stops.
  await page.waitForFunction(
    (toastWanted) => {
      if (document.querySelector(".loading-overlay")) return false;
      // A return to the Dashboard may say "No more feed available" for a while.
      if (!toastWanted && document.querySelector(".toast")) return false;
      // Pictures that are out of view, without width or in a hidden part are passed over, as a
      // lazily loaded one might never arrive.
      return [...document.images].every((img) => {
        const box = img.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0 && !img.closest("[hidden]");
        // `complete` is also true for a picture that failed to load; only the natural width tells
        // them apart. A broken picture on the screen thus ends in a timeout, not in a screenshot
        // with a hole.
        return !onScreen || (img.complete && img.naturalWidth > 0);
      });
    },
    toast,
    { polling: 100, timeout: 15_000 },
  );
  // The menu slides in and out: let it stand still.
  await page.waitForTimeout(350);
}

/**
 * Gives the files their order. It goes back to 0 for each set, so a screen has the same file name
 * in both.
 */
let count = 0;
async function shot(page: Page, name: string): Promise<void> {
  // The name has an effect here: only a shot called "toast" is taken with a toast still showing.
  await settle(page, name === "toast");
  count += 1;
  const file = `${String(count).padStart(2, "0")}-${name}.png`;
  await page.screenshot({ path: join(set.dir, file) });
  console.log(relative(ROOT, join(set.dir, file)));
}

/**
 * Every phone gets its own browser context, so storage and sign-in don't carry over from one to
 * the next. Without a `customer` the app opens as it does for someone not signed in.
 */
async function newPhone(browser: Browser, url: string, customer?: unknown): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: WIDTH, height: HEIGHT },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: "en-NG",
    reducedMotion: "reduce",
    serviceWorkers: "block",
  });
  if (customer) {
    // An init script runs before the page's own scripts, so the app finds the customer at its very
    // first start. It runs again on every load, and the mark in sessionStorage keeps it from
    // overwriting what the app has stored since.
    await context.addInitScript((text) => {
      if (!sessionStorage.getItem("signed-in")) {
        sessionStorage.setItem("signed-in", "1");
        localStorage.setItem("loggedInUser", text);
      }
    }, JSON.stringify(customer));
  }
  const page = await context.newPage();
  await page.goto(url);
  // The Welcome markup carried by index.html is not inside a `.screens` box, so this waits for the
  // app's own first render.
  await page.locator(".screens > section.screen").first().waitFor();
  await setTextScale(page, set.scale);
  return page;
}

/**
 * Screens can stay in the document while hidden. Narrowing to the shown one keeps a search for
 * "Back" from matching buttons on several screens, which Playwright refuses to click.
 */
const onTop = (page: Page) => page.locator("section.screen:not([hidden])");

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("navigation", { name: "Main" }).getByText(entry, { exact: true }).click();
}

/**
 * Waits until the Dashboard is showing, so the next step can open the menu from there. It suits
 * only screens whose Back leads to the Dashboard.
 */
async function back(page: Page): Promise<void> {
  await onTop(page).getByRole("button", { name: "Back" }).click();
  await page.locator('section.screen[data-page="Dashboard"]:not([hidden])').waitFor();
}

async function newCustomerScreens(browser: Browser, url: string, email: string): Promise<void> {
  const page = await newPhone(browser, url);
  await page.getByRole("heading", { name: "Rewarding Your Loyalty" }).waitFor();
  await shot(page, "welcome");
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByPlaceholder("Email").waitFor();
  await shot(page, "login");
  await page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "REGISTER" }).waitFor();
  // Waits until the select has more than one entry, so the picture shows the form with its list
  // filled.
  await page.waitForFunction(
    () => (document.querySelector("dialog select, .dialog select")?.childElementCount ?? 0) > 1,
  );
  await shot(page, "registration-dialog");
  // The dialog is closed through the browser's history, and the form beneath is used only once the
  // dialog has left the document.
  await page.goBack();
  await page.getByRole("dialog").waitFor({ state: "detached" });
  await page.getByPlaceholder("Email").fill(email);
  // Wrong on purpose: the refused sign-in brings up the alert that the next picture shows.
  await page.getByPlaceholder("Password").fill("not-the-password");
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.locator(".alert").waitFor();
  await shot(page, "alert");
  await page.context().close();
}

async function signedInScreens(browser: Browser, url: string, customer: unknown): Promise<void> {
  const page = await newPhone(browser, url, customer);
  await page.locator(".feed-row").first().waitFor();
  await shot(page, "dashboard");

  await page.locator(".feed-row h2 button").first().click();
  await page.getByRole("heading", { name: "Feed Details" }).waitFor();
  await shot(page, "feed-details");
  await back(page);

  // Opened by hand, not with `fromMenu`, because the menu itself is photographed before an entry
  // is chosen.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog", { name: "Side menu" }).getByText("Home", { exact: true }).waitFor();
  await shot(page, "side-menu");
  await page.getByRole("navigation", { name: "Main" }).getByText("Redeem", { exact: true }).click();
  await page.locator(".redeem-list img").first().waitFor();
  await shot(page, "redeem");
  await page.locator(".redeem-card").first().click();
  await page.getByRole("dialog").getByRole("heading", { name: "Redeem" }).waitFor();
  await shot(page, "redemption-dialog");
  // The dialog has to go first, since `back` clicks a button on the screen behind it.
  await page.getByRole("dialog").getByRole("button", { name: "CANCEL" }).click();
  await back(page);

  await fromMenu(page, "Cashout");
  // A locator is looked up afresh at each use, so it can be defined before the list has loaded.
  const rows = page.getByRole("list", { name: "Redemptions" }).getByRole("listitem");
  await rows.first().waitFor();
  await shot(page, "cashout");
  await rows.getByRole("button", { name: "Redeem" }).first().click();
  await page.getByRole("dialog").getByRole("heading", { name: "Cashout Request" }).waitFor();
  await shot(page, "cashout-dialog");
  await page.getByRole("dialog").getByRole("button", { name: "CANCEL" }).click();
  await back(page);

  await fromMenu(page, "Raffle Draws");
  await onTop(page).locator("img").first().waitFor();
  await shot(page, "raffle-draws");
  await back(page);

  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator(".menu-customer-button").click();
  await page.getByRole("textbox", { name: "Name" }).waitFor();
  await shot(page, "profile");
  await back(page);

  await fromMenu(page, "Help desk");
  await page.getByText("WE'D LIKE TO HELP").waitFor();
  await shot(page, "help-desk");
  await back(page);

  await page.context().close();
}

/** A fresh Dashboard, "Next >>" until the state has no more posts to show: the toast says so. */
async function toastScreen(browser: Browser, url: string, customer: unknown): Promise<void> {
  const page = await newPhone(browser, url, customer);
  await page.locator(".feed-row").first().waitFor();
  const toast = page.locator(".toast");
  // Stops at the first toast, or after eight taps. If none has appeared by then, the wait after
  // the loop throws instead of a picture being taken without it.
  for (let taps = 0; taps < 8 && (await toast.count()) === 0; taps++) {
    // Passing true lets a toast stay; otherwise this would wait for it to vanish, and the loop
    // would miss it.
    await settle(page, true);
    await page.getByRole("button", { name: "Next >>" }).click();
    await page.waitForTimeout(300);
  }
  await toast.first().waitFor();
  await page.locator(".feed-more").scrollIntoViewIfNeeded();
  await shot(page, "toast");
  await page.context().close();
}

async function main(): Promise<void> {
  buildAppInto(appDir);
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const server = await startServerForTests({ dataDir: join(work, "data"), staticDir: appDir });
  const browser = await launchChromium();
  try {
    const { email, password } = server.db.demo;
    const reply = await fetch(`${server.url}mobile/login`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, password }),
    });
    const { customer } = (await reply.json()) as { customer?: unknown };
    if (!customer) throw new Error("the demo sign-in was refused");
    for (const next of [
      { dir: OUT, scale: 1 },
      { dir: join(OUT, "text-200"), scale: 2 },
    ]) {
      set = next;
      count = 0;
      mkdirSync(set.dir, { recursive: true });
      await newCustomerScreens(browser, server.url, email);
      await signedInScreens(browser, server.url, customer);
      await toastScreen(browser, server.url, customer);
    }
    await engineScreenshots({ url: server.url, customer, email, out: join(OUT, "engines"), root: ROOT });
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
