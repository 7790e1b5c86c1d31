/*
 * Walks the app's screens, dialogs and alerts and expects no accessibility violations in them,
 * then repeats the main customer tasks with key presses alone. In the first block focusRoundTrip
 * ties the parts together: it opens a layer from a focused control, checks it while it shows, runs
 * the caller's close step and expects focus back on that control. A close step may itself hold
 * another round trip, which is how an alert over a dialog is covered. Each test is one long walk
 * on one page, so a step relies on the screen the step before it left showing. The keyboard test
 * also reads the server's database, since its last results are judged there and not on the screen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  accessibilityViolations,
  demoCredentials,
  focused,
  focusInside,
  loginReply,
  type Phone,
  sendPushWhenConnected,
  settled,
  signInFast,
  tabTo,
  useE2E,
} from "../harness";

const e2e = useE2E();
/** Checks what shows now; names it in a failure. */
async function check(page: Page, what: string): Promise<void> {
  // The label stands on both sides of the comparison, so it never causes a failure itself but is
  // printed in the object when violations turn up.
  expect({ what, violations: await accessibilityViolations(page) }).toEqual({ what, violations: [] });
}

/**
 * The child combinator takes only backdrops directly under #app, while DIALOG below matches at any
 * depth inside it.
 */
const ALERT = "#app > .alert-backdrop .alert";
const DIALOG = "#app .dialog";

/** Opens something with a tap on `opener`, checks focus moved in and comes back when `close` runs. */
async function focusRoundTrip(
  page: Page,
  opener: ReturnType<Page["locator"]>,
  container: string,
  what: string,
  close: () => Promise<void>,
): Promise<void> {
  // Focus is set explicitly and the opener pressed with Enter, so the state recorded as "before"
  // is the opener's own. Recording it after the press could catch focus already inside the new
  // layer.
  await opener.focus();
  const before = await focused(page);
  await opener.press("Enter");
  // With layers stacked, several elements may match the selector; the last in document order is
  // the one waited for.
  await page.locator(container).last().waitFor();
  await expect.poll(() => focusInside(page, container), { message: `focus moves into ${what}` }).toBe(true);
  await check(page, what);
  // The layer has to be gone when this resolves, nested round trips included. For registration the
  // order is: dialog opens, alert opens over it, the alert's OK returns focus to REGISTER, CANCEL
  // returns it to CREATE AN ACCOUNT.
  await close();
  await expect.poll(() => focused(page), { message: `focus returns from ${what}` }).toBe(before);
}

/**
 * Returns only once a feed row is drawn and the page has settled, so the first check meets a
 * filled Dashboard.
 */
async function signedIn(): Promise<Phone> {
  const phone = await e2e.phone({ goto: false });
  await signInFast(phone.page, e2e.server);
  await phone.page.locator(".feed-row").first().waitFor();
  await settled(phone.page);
  return phone;
}

/**
 * Needs a screen that shows the Menu button, so callers go back to the Dashboard first. The exact
 * match matters because a plain string name would match any part of a label, whatever its case.
 * Callers still wait for an element of the new screen themselves.
 */
async function fromMenu(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.locator("#side-menu").getByRole("button", { name: label, exact: true }).click();
  await settled(page);
}

describe("accessibility of every screen, dialog and alert", () => {
  it("signed out: Welcome, Login, account recovery, registration and its alert", async () => {
    const { page } = await e2e.phone();
    await check(page, "Welcome");
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByPlaceholder("Email").waitFor();
    await check(page, "Login");
    await focusRoundTrip(
      page,
      page.getByRole("button", { name: /RETRIEVE/ }),
      ALERT,
      "account recovery",
      () => page.getByRole("button", { name: "Cancel" }).click(),
    );
    // Nothing has been typed, so this press brings up a toast instead of signing in. The exact
    // match is case-sensitive and keeps this button apart from Welcome's "Sign in".
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.locator("#app > .toasts .toast").first().waitFor();
    await check(page, "Login with a toast");
    const create = page.getByRole("button", { name: "CREATE AN ACCOUNT" });
    await focusRoundTrip(page, create, DIALOG, "registration dialog", async () => {
      // Everything in this callback happens while the dialog is open and already checked. The
      // state is chosen before REGISTER is pressed, and the page settles on both sides of that
      // choice.
      await settled(page);
      await page.getByLabel("State").selectOption({ label: "Lagos" });
      await settled(page);
      const register = page.getByRole("button", { name: "REGISTER" });
      await focusRoundTrip(page, register, ALERT, "registration alert", () =>
        page.locator(ALERT).getByRole("button", { name: "OK" }).click(),
      );
      await page.getByRole("button", { name: "CANCEL", exact: true }).click();
    });
    // Back from Login to Welcome, then twice at the root: the exit confirmation.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("Escape");
    await page.getByRole("heading", { name: "Confirm Exit" }).waitFor();
    await expect.poll(() => focusInside(page, ALERT)).toBe(true);
    await check(page, "exit confirmation");
  }, 60_000);

  it("signed in: Dashboard, menu, post, raffles, cards, PIN dialog, cash-out and its dialog, help, profile, overlay, notification", async () => {
    const { page } = await signedIn();
    await check(page, "Dashboard");
    await focusRoundTrip(page, page.getByRole("button", { name: "Menu" }), "#side-menu", "side menu", () =>
      page.keyboard.press("Escape"),
    );
    await page.locator(".feed-row-head").first().click();
    await page.getByRole("heading", { name: "Feed Details" }).waitFor();
    await check(page, "Feed details");
    await page.getByRole("button", { name: "Back" }).click();
    await settled(page);

    await fromMenu(page, "Raffle Draws");
    await page.locator(".raffle").first().waitFor();
    await check(page, "Raffles");
    await page.getByRole("button", { name: "Back" }).click();

    await fromMenu(page, "Redeem");
    await page.locator(".redeem-card").first().waitFor();
    await check(page, "Redeem");
    await focusRoundTrip(page, page.locator(".redeem-card").first(), DIALOG, "PIN dialog", async () => {
      // The PIN field is still empty here, so the press yields a message alert to check over the
      // dialog.
      const redeem = page.getByRole("button", { name: "REDEEM", exact: true });
      await focusRoundTrip(page, redeem, ALERT, "message alert", () =>
        page.locator(ALERT).getByRole("button", { name: "OK" }).click(),
      );
      await page.getByRole("button", { name: "CANCEL", exact: true }).click();
    });
    await page.getByRole("button", { name: "Back" }).click();

    await fromMenu(page, "Cashout");
    await page.locator(".cashout-row").first().waitFor();
    await check(page, "Cashout");
    await focusRoundTrip(
      page,
      page.getByRole("button", { name: "Redeem", exact: true }).first(),
      DIALOG,
      "cash-out dialog",
      async () => {
        // Choosing a method changes what the dialog asks for, so it is checked a second time; the
        // round trip has already checked it as it opened.
        await page.getByLabel("Method").selectOption({ label: "Topup" });
        await check(page, "cash-out dialog, top-up");
        await page.getByRole("button", { name: "CANCEL", exact: true }).click();
        await settled(page);
      },
    );
    await page.getByRole("button", { name: "Back" }).click();

    await fromMenu(page, "Help desk");
    await page.getByRole("heading", { name: "Help desk" }).waitFor();
    // A tap on this entry closes the menu only on its label, and fromMenu taps the middle of the
    // button, so the menu can still be open here. Escape closes it before the screen is checked.
    await page.keyboard.press("Escape");
    await check(page, "Help desk");
    await page.getByRole("button", { name: "Back" }).click();

    await page.getByRole("button", { name: "Menu" }).click();
    await page.locator("#side-menu .menu-customer-button").click();
    await page.getByRole("heading", { name: "Profile" }).waitFor();
    await check(page, "Profile");
    // The overlay of a slow request: focus moves into it while it shows.
    e2e.server.setFault("mobile/user_update", { kind: "slow", delayMs: 1500 });
    // The reply is held back for 1500 ms, and the steps down to the overlay's check have to fit in
    // that time. The finally block lifts the delay even when one of them fails, so later requests
    // to the same server are not slowed.
    try {
      await page.getByRole("button", { name: "Update Profile" }).first().click();
      await page.locator("#app > .loading-overlay").waitFor();
      await expect.poll(() => focusInside(page, "#app > .loading-overlay")).toBe(true);
      // Nothing beneath is inert, yet Tab either way stays in the overlay.
      for (const key of ["Tab", "Shift+Tab", "Tab"]) await page.keyboard.press(key);
      expect(await focusInside(page, "#app > .loading-overlay")).toBe(true);
      await check(page, "loading overlay");
    } finally {
      e2e.server.setFault("mobile/user_update", null);
    }
    // This alert comes with the delayed reply. It is dismissed before the push is sent, because
    // ALERT would match it as well and the focus check for the notification could pass on the
    // wrong alert.
    await page.getByRole("heading", { name: "Congrats!" }).waitFor();
    await check(page, "message alert over Profile");
    await page.locator(ALERT).getByRole("button", { name: "OK" }).click();
    await sendPushWhenConnected(e2e.server, demoCredentials(e2e.server).email, "Your card is ready");
    await page.getByRole("heading", { name: "New message" }).waitFor();
    await expect.poll(() => focusInside(page, ALERT)).toBe(true);
    await check(page, "notification alert");
  }, 90_000);
});

describe("keyboard only", () => {
  it("signs in, redeems a card, cashes a redemption out and enters a draw without a pointer", async () => {
    const { server } = e2e;
    const { email, password } = demoCredentials(server);
    const cards = (await (await fetch(`${server.url}mobile/cards_get`)).json()) as {
      cards: { id: number }[];
    };
    // The PIN is drawn for the first card of the server's reply, and the walk below opens the
    // first card it reaches on the Redeem screen.
    const [{ pin }] = await server.db.unusedPins(cards.cards[0].id, 1);
    const customer = await loginReply(server, email, password);
    // The customer may have entries already, so the draw is judged by the difference: with 2
    // entries before, the poll at the end waits for 3.
    const entriesBefore = (await server.db.entries(Number(customer.id))).length;
    const { page } = await e2e.phone();
    const key = (k: string) => page.keyboard.press(k);

    // The patterns are anchored and case-sensitive, which tells near-identical controls apart:
    // "Sign in" on Welcome from "Sign In" on Login, and "Redeem" in the menu or a row from
    // "REDEEM" in a dialog.
    await tabTo(page, /^button Sign in$/);
    await key("Enter");
    await tabTo(page, /^input Email$/);
    await page.keyboard.type(email);
    await tabTo(page, /^input Password$/);
    await page.keyboard.type(password);
    await tabTo(page, /^button Sign In$/);
    await key("Enter");
    await page.locator(".feed-row").first().waitFor();
    await settled(page);

    await tabTo(page, /^button Menu$/, { backwards: true });
    await key("Enter");
    await expect.poll(() => focusInside(page, "#side-menu")).toBe(true);
    await tabTo(page, /^button Redeem$/);
    await key("Enter");
    await page.locator(".redeem-card").first().waitFor();
    await settled(page);
    await tabTo(page, /^button /);
    // Cards are not named here: the lookahead refuses "button Back" and accepts the next button
    // with another name. The line after it proves that the button reached is a card.
    await tabTo(page, /^button (?!Back)/);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("redeem-card"))).toBe(true);
    await key("Enter");
    await tabTo(page, /^input Pin$/);
    await page.keyboard.type(pin);
    await tabTo(page, /^button REDEEM$/);
    await key("Enter");
    await page.locator(ALERT).getByRole("heading", { name: "Success" }).waitFor();
    // Enter acts on whatever has focus, so focus must be in the alert before the next key. Pressed
    // too early, it would land on the dialog's button beneath.
    await expect.poll(() => focusInside(page, ALERT)).toBe(true);
    await key("Enter");
    await tabTo(page, /^button CANCEL$/);
    await key("Enter");
    // Escape closes the topmost layer first, so the dialog has to be gone before the key can lead
    // from Redeem back to the Dashboard.
    await page.locator(DIALOG).waitFor({ state: "detached" });
    await key("Escape");
    await page.locator('section.screen[data-page="Dashboard"]:not([hidden])').waitFor();

    await tabTo(page, /^button Menu$/, { backwards: true });
    await key("Enter");
    await tabTo(page, /^button Cashout$/);
    await key("Enter");
    await page.locator(".cashout-row").first().waitFor();
    await settled(page);
    await tabTo(page, /^button Redeem$/);
    await key("Enter");
    await tabTo(page, /^select Method$/);
    // An arrow key changes a focused select without a pointer. The method is set first, and the
    // bank and account number are looked for after it.
    await key("ArrowDown");
    await tabTo(page, /^select Bank$/);
    await key("ArrowDown");
    await tabTo(page, /^input Account Number$/);
    await page.keyboard.type("0123456789");
    await tabTo(page, /^button REDEEM$/);
    await key("Enter");
    await page.locator(ALERT).getByRole("heading", { name: "Success" }).waitFor();
    await key("Enter");
    await tabTo(page, /^button CANCEL$/);
    await key("Enter");
    // The dialog's close reloads the list under an overlay, which holds back the back key.
    await page.locator(DIALOG).waitFor({ state: "detached" });
    await settled(page);
    await key("Escape");
    await page.locator('section.screen[data-page="Dashboard"]:not([hidden])').waitFor();

    await tabTo(page, /^button Menu$/, { backwards: true });
    await key("Enter");
    await tabTo(page, /^button Raffle Draws$/);
    await key("Enter");
    await page.locator(".raffle").first().waitFor();
    await settled(page);
    await tabTo(page, /^button Play now$/);
    await key("Enter");
    // The key press returns before the server has stored the entry, so the count is polled until
    // it is exactly one higher.
    await expect
      .poll(async () => (await server.db.entries(Number(customer.id))).length)
      .toBe(entriesBefore + 1);
    // Turning the status into text lets a stored 1 match whether it is read as a number or as a
    // string.
    const cashouts = (await server.db.redemptions(Number(customer.id))).filter(
      (r) => String(r.status) === "1",
    );
    expect(cashouts.length).toBeGreaterThan(0);
  }, 90_000);
});
