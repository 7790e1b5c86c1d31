/*
 * Drives one page through the app in a fixed order and hands each view to a `look` callback, which
 * does the measuring. Each step leaves the page where the next one expects it: dialogs are
 * cancelled, and screens opened from the Dashboard go back to it. Sign-in happens midway, so the
 * views before it are those of a visitor and the later ones show the seeded customer's data.
 * `settle` is the matching wait for a callback to use before it measures.
 */
import type { Page } from "playwright-core";
import { LONG } from "./long-data";

/**
 * Measures what shows now under a view's name. A loading overlay or a toast is left alone only when
 * it is the subject; a toast must still show when the measure ends, or the measure does not count.
 */
export type Look = (view: string, subject?: "overlay" | "toast") => Promise<boolean>;

/** No overlay (unless it is the subject), every picture on the screen drawn, the menu at rest. */
export async function settle(page: Page, allow: { overlay?: boolean; toast?: boolean } = {}): Promise<void> {
  // All conditions are tested in one go inside the page, so they hold at the same moment; separate
  // waits could each pass while an earlier one had already stopped being true.
  await page.waitForFunction(
    ({ overlay, toast }) => {
      const splash = document.getElementById("splash");
      if (splash && getComputedStyle(splash).display !== "none") return false;
      if (!overlay && document.querySelector(".loading-overlay")) return false;
      if (!toast && document.querySelector(".toast")) return false;
      const menu = document.querySelector(".side-menu");
      // Boxes measured while the menu slides would be those of a passing position.
      if (menu?.getAnimations().some((a) => a.playState === "running")) return false;
      return [...document.images].every((img) => {
        const box = img.getBoundingClientRect();
        const onScreen = box.bottom > 0 && box.top < innerHeight && box.width > 0 && !img.closest("[hidden]");
        // A picture that failed to load is also `complete`, but has a natural width of 0, so it
        // keeps the wait going until it times out. Pictures outside the screen are not waited for.
        return !onScreen || (img.complete && img.naturalWidth > 0);
      });
    },
    { overlay: allow.overlay ?? false, toast: allow.toast ?? false },
    { polling: 50 },
  );
}

/**
 * Several screens can be in the document at once; the ones not on top carry `hidden`.
 */
const onTop = (page: Page) => page.locator("section.screen:not([hidden])");
/**
 * The side menu is a dialog too, so the one that contains `#side-menu` is left out; otherwise the
 * locator could match two elements, which Playwright refuses for a click.
 */
const dialog = (page: Page) => page.getByRole("dialog").filter({ hasNot: page.locator("#side-menu") });

/**
 * Works only for a screen opened straight from the Dashboard, since that is the screen it waits
 * for.
 */
async function back(page: Page): Promise<void> {
  await onTop(page).getByRole("button", { name: "Back" }).click();
  await page.locator('section.screen[data-page="Dashboard"]:not([hidden])').waitFor();
}

async function fromMenu(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  // The label itself: a tap beside "Help desk"'s label leaves the menu open.
  await page.getByRole("navigation", { name: "Main" }).getByText(entry, { exact: true }).click();
}

/**
 * Opens every screen, dialog and alert of the app and the side menu, one after another on one page,
 * with the long customer of `seedLongCustomer`, and calls `look` on each.
 */
export async function walkEveryView(page: Page, look: Look): Promise<void> {
  await page.getByRole("heading", { name: "Rewarding Your Loyalty" }).waitFor();
  await look("Welcome");
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByPlaceholder("Email").waitFor();
  await look("Login");

  await page.getByRole("button", { name: /RETRIEVE/ }).click();
  await page.getByRole("alertdialog", { name: "Account Recovery" }).waitFor();
  await look("Account recovery prompt");
  await page.getByRole("button", { name: "Cancel" }).click();

  await page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
  const register = dialog(page);
  await register.getByRole("button", { name: "REGISTER" }).waitFor();
  // One option alone is not the loaded list, so the wait asks for at least two before a state is
  // picked by its label.
  await page.waitForFunction(() => (document.querySelector("#register-state")?.childElementCount ?? 0) > 1);
  await register.getByPlaceholder("Name").fill(LONG.name);
  await register.getByPlaceholder("Phone").fill(LONG.phone);
  await register.locator("#register-state").selectOption({ label: LONG.state });
  // The LGA list is filled after the state has been chosen, so this wait has to follow the choice
  // above.
  await page.waitForFunction(() => (document.querySelector("#register-lga")?.childElementCount ?? 0) > 1);
  // A loading overlay may still cover the dialog while the lists arrive.
  await settle(page);
  await register.locator("#register-lga").selectOption({ index: 2 });
  await register.getByPlaceholder("Email").fill(LONG.email);
  await register.getByPlaceholder("Password").fill(LONG.password);
  await look("Registration dialog");
  await register.getByRole("button", { name: "CANCEL" }).click();
  // Until the dialog is gone there are two "Email" and two "Password" fields on the page, and the
  // `fill` calls below would not know which one to take.
  await register.waitFor({ state: "detached" });

  // An account that was not seeded, so the sign-in fails and the alert comes up.
  await page.getByPlaceholder("Email").fill("nobody.at.all@zandrel.ng");
  await page.getByPlaceholder("Password").fill("not-the-password");
  // `exact` also makes the match case-sensitive, which tells this button from one named "Sign in".
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.locator(".alert").waitFor();
  await look("Message alert");
  await page.locator(".alert").getByRole("button", { name: "OK" }).click();

  // The sign-in's reply waits until the overlay has been measured.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  // Set up after the failed sign-in, so that only the real one is held. The request itself waits
  // here and goes to the server once `release` is called.
  await page.route("**/mobile/login", async (route) => {
    await held;
    await route.continue();
  });
  await page.getByPlaceholder("Email").fill(LONG.email);
  await page.getByPlaceholder("Password").fill(LONG.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.getByRole("alertdialog", { name: "Authenticating..." }).waitFor();
  // The subject is named so that the callback lets the overlay stay; a plain `settle` would wait
  // for it to go, while it goes only after `release`.
  await look("Loading overlay", "overlay");
  release();
  // A first feed row proves that the sign-in got through and the posts have arrived; only then is
  // the route taken away.
  await page.locator(".feed-row").first().waitFor();
  await page.unroute("**/mobile/login");
  await look("Dashboard");

  // "No more feed available" lives three seconds: tap again until it has been measured whole.
  let measured = false;
  // `look` answers false when the toast went away before the measure ended, and the next round
  // taps for a new one.
  for (let tries = 0; tries < 5 && !measured; tries++) {
    await page.getByRole("button", { name: "Next >>" }).click();
    await page.locator(".toast").first().waitFor();
    measured = await look("Toast", "toast");
    // The old toast must be gone first: otherwise the next round could take it for the new one, or
    // the next view would wait for it in `settle`.
    await page.locator(".toast").first().waitFor({ state: "detached" });
  }

  await page.locator(".feed-row h2 button").first().click();
  await page.getByRole("heading", { name: "Feed Details" }).waitFor();
  await look("Feed details");
  await back(page);

  await page.getByRole("button", { name: "Menu" }).click();
  // The open class tells that the menu has been asked to open; the end of its slide is left to
  // `settle`.
  await page.locator(".side-menu--open").waitFor();
  await look("Side menu");
  await page.locator("#side-menu").getByRole("button", { name: "Redeem", exact: true }).click();
  await page.locator(".redeem-list img").first().waitFor();
  await look("Redeem");
  await page.locator(".redeem-card").first().click();
  await dialog(page).getByRole("heading", { name: "Redeem" }).waitFor();
  // A filled field shows the layout with a long pin in it; the dialog is cancelled, so the pin is
  // not sent.
  await dialog(page).getByPlaceholder("Pin").fill("4829-1573-0164-2291");
  await look("Redemption dialog");
  await dialog(page).getByRole("button", { name: "CANCEL" }).click();
  await back(page);

  await fromMenu(page, "Cashout");
  const rows = page.getByRole("list", { name: "Redemptions" }).getByRole("listitem");
  await rows.first().waitFor();
  await look("Cashout");
  // The filter runs over all rows and takes the first "Redeem" button found, whichever row holds
  // it: the seeded redemptions differ in status, so the first row need not have one.
  await rows.getByRole("button", { name: "Redeem" }).first().click();
  const cashout = dialog(page);
  await cashout.getByRole("heading", { name: "Cashout Request" }).waitFor();
  await cashout.locator("#cashout-method").selectOption({ label: "Bank Deposit" });
  await cashout.locator("#cashout-bank").selectOption({ label: LONG.bank });
  // Empty, so that its placeholder shows.
  await look("Cash-out dialog, bank deposit, no account yet");
  await cashout.getByPlaceholder("Account Number").fill("0123456789");
  await look("Cash-out dialog, bank deposit");
  // The same dialog stays open and its method is switched, so both forms are measured without a
  // second request.
  await cashout.locator("#cashout-method").selectOption({ label: "Topup" });
  await cashout.locator("#cashout-product").selectOption({ label: "DSTV" });
  await cashout.locator("#cashout-phone").fill("7023456789");
  await look("Cash-out dialog, top-up");
  await cashout.getByRole("button", { name: "CANCEL" }).click();
  await back(page);

  await fromMenu(page, "Raffle Draws");
  await onTop(page).locator(".raffle").first().waitFor();
  await look("Raffle draws");
  await back(page);

  await page.getByRole("button", { name: "Menu" }).click();
  // The profile is opened from the customer's button in the menu, not from a navigation entry, so
  // `fromMenu` does not fit here.
  await page.locator(".menu-customer-button").click();
  await page.getByRole("textbox", { name: "Name" }).waitFor();
  await look("Profile");
  await back(page);

  await fromMenu(page, "Help desk");
  await page.getByText("WE'D LIKE TO HELP").waitFor();
  await look("Help desk");
  await back(page);

  // The phone's back button twice on the root screen asks before leaving.
  for (let i = 0; i < 2; i += 1) await page.keyboard.press("Escape");
  await page.getByRole("alertdialog", { name: "Confirm Exit" }).waitFor();
  await look("Exit confirmation");
  await page.getByRole("button", { name: "Cancel" }).click();
}
