/*
 * Runs the accessibility checks over five screens in one pass, using two phones: one stays signed
 * out for Login and registration, the other is signed in for the Dashboard, the menu and a post.
 * Before each scan the test waits for something that belongs to that screen, since a scan sees
 * only what has rendered by then.
 */
import { expect, test } from "vitest";
import { accessibilityViolations, signInFast, useE2E } from "../harness";

const e2e = useE2E();

test("Login, the registration dialog, the Dashboard, the menu and a post pass the WCAG A/AA checks", async () => {
  const login = await e2e.phone();
  await login.page.getByRole("button", { name: "Sign in" }).click();
  await login.page.getByPlaceholder("Email").waitFor();
  expect(await accessibilityViolations(login.page)).toEqual([]);
  await login.page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
  // More than one option means the list of states has been filled, so the scan covers the complete
  // form.
  await expect.poll(() => login.page.getByLabel("State").locator("option").count()).toBeGreaterThan(1);
  expect(await accessibilityViolations(login.page)).toEqual([]);

  const { page } = await e2e.phone({ goto: false });
  await signInFast(page, e2e.server);
  await page.locator(".feed-row").first().waitFor();
  expect(await accessibilityViolations(page, [".server-html"])).toEqual([]);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog", { name: "Side menu" }).getByRole("button", { name: "Home" }).waitFor();
  expect(await accessibilityViolations(page, [".server-html"])).toEqual([]);
  // Choosing Home leaves the menu, so that the post behind it can be clicked.
  await page.getByRole("dialog", { name: "Side menu" }).getByRole("button", { name: "Home" }).click();
  await page.locator(".feed-row h2").first().click();
  await page.getByRole("heading", { name: "Feed Details" }).waitFor();
  expect(await accessibilityViolations(page, [".server-html"])).toEqual([]);
});
