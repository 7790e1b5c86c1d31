import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  appErrors,
  openFromMenu,
  sendPushWhenConnected,
  settled,
  signInFast,
  stackPages,
  useE2E,
  visiblePage,
  WAIT,
} from "../harness";

const e2e = useE2E();

/** Alerts, not loading overlays (a screen that comes into view again may load). */
const alertCount = (page: Page) => page.locator(".alert").count();
/** The phone's back button, once the app has put its guard on the history again. */
async function back(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (history.state as Record<string, unknown> | null)?.["app-back-guard"] === true,
  );
  await page.goBack();
}

test("back over 'Kindly specify an amount' closes the alert, then the dialog, then pops Redeem", async () => {
  const { page, errors } = await e2e.phone({ goto: false });
  await signInFast(page, e2e.server);
  await openFromMenu(page, "Redeem");
  await expect.poll(() => visiblePage(page), WAIT).toBe("Redeem");
  await settled(page);
  await page.getByRole("button", { name: "Bronze Card" }).click();
  const dialog = page.getByRole("dialog", { name: "Redeem" });
  await dialog.getByRole("button", { name: "REDEEM", exact: true }).click();
  await page.getByRole("alertdialog", { name: "Error" }).getByText("Kindly specify an amount").waitFor();

  await back(page);
  await expect.poll(() => alertCount(page), WAIT).toBe(0);
  expect(await dialog.isVisible()).toBe(true);
  await back(page);
  await expect.poll(() => dialog.count(), WAIT).toBe(0);
  expect(await stackPages(page)).toEqual(["Dashboard", "Redeem"]);
  await back(page);
  await expect.poll(() => stackPages(page), WAIT).toEqual(["Dashboard"]);
  // Their texts, so that a failure says which alert it was.
  expect(await page.locator(".alert").allInnerTexts()).toEqual([]);
  expect(appErrors(errors)).toEqual([]);
});

test("back over the exit confirmation is its Cancel; over account recovery, its Cancel; nothing is sent", async () => {
  const { page, errors, sent } = await e2e.phone();
  await back(page);
  await expect.poll(() => stackPages(page), WAIT).toEqual(["Login"]);
  await back(page);
  const exit = page.getByRole("alertdialog", { name: "Confirm Exit" });
  await exit.waitFor(WAIT);
  await back(page);
  await expect.poll(() => alertCount(page), WAIT).toBe(0);
  expect(await stackPages(page)).toEqual(["Login"]);
  expect(await page.getByRole("button", { name: "Sign In", exact: true }).isVisible()).toBe(true);

  await page.getByRole("button", { name: "FORGET PASSWORD? RETRIEVE" }).click();
  await page.getByRole("alertdialog", { name: "Account Recovery" }).waitFor(WAIT);
  await back(page);
  await expect.poll(() => alertCount(page), WAIT).toBe(0);
  expect(sent("mobile/users/reset")).toEqual([]);
  expect(await stackPages(page)).toEqual(["Login"]);
  expect(appErrors(errors)).toEqual([]);
});

test("back over a notification's alert closes it and leaves the Dashboard", async () => {
  const { page, errors } = await e2e.phone({ goto: false });
  await signInFast(page, e2e.server);
  await sendPushWhenConnected(e2e.server, e2e.server.db.demo.email, "Your cash-out was paid");
  await page.getByRole("alertdialog", { name: "New message" }).waitFor(WAIT);
  await back(page);
  await expect.poll(() => alertCount(page), WAIT).toBe(0);
  expect(await stackPages(page)).toEqual(["Dashboard"]);
  expect(await page.getByRole("button", { name: "Menu" }).isVisible()).toBe(true);
  expect(appErrors(errors)).toEqual([]);
});
