/*
 * Drives the Profile screen in a real browser against a test server and checks three places: what
 * the user sees, the exact request bodies, and what the server accepts or stores afterwards. Every
 * test starts in openProfile, which adds its own customer, signs in and walks through the menu to
 * the screen. Three of the four then wait for the result alert through alertShown before they look
 * at the recorded requests. The phones and the server come from the shared harness object e2e.
 */
import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import {
  accessibilityViolations,
  appErrors,
  loginReply,
  signInFast,
  signInThroughUi,
  useE2E,
  visiblePage,
  WAIT,
} from "../harness";

const e2e = useE2E();

/**
 * The second click finds the menu button by the customer's own name, so that name must be part of
 * the button's label. The result adds the customer record and the password form to what the phone
 * offers.
 */
async function openProfile(email: string, name: string) {
  const phone = await e2e.phone();
  const customer = await e2e.server.db.addCustomer({ email, name });
  await signInFast(phone.page, e2e.server, { email, password: "password1" });
  await phone.page.getByRole("button", { name: "Menu" }).click();
  await phone.page.getByRole("button", { name }).click();
  await expect.poll(() => visiblePage(phone.page), WAIT).toBe("Profile");
  // The screen's code loads when it is first opened.
  await expect.poll(() => phone.page.getByRole("textbox", { name: "Name" }).isVisible(), WAIT).toBe(true);
  // Both forms on the screen have an "Update Profile" button, so password tests look inside this
  // form to press the right one.
  const passwords = phone.page.getByRole("form", { name: "New password" });
  return { ...phone, customer, passwords };
}

/**
 * Looks for the text inside the dialog with the given title, presses OK, and returns only once no
 * alert is left in the page, so the caller's next click cannot meet one.
 */
async function alertShown(page: Page, title: string, text: string): Promise<void> {
  const alert = page.getByRole("alertdialog", { name: title });
  await expect.poll(() => alert.getByText(text).isVisible(), WAIT).toBe(true);
  await alert.getByRole("button", { name: "OK" }).click();
  await expect.poll(() => page.locator(".alert").count(), WAIT).toBe(0);
}

test("a new name, sent by the enter key: Congrats!, Profile stays, the menu shows it when it next opens", async () => {
  const { page, errors, sent, customer } = await openProfile("rename@example.ng", "Ngozi Eze");
  const name = page.getByRole("textbox", { name: "Name" });
  expect(await name.inputValue()).toBe("Ngozi Eze");
  expect(await accessibilityViolations(page)).toEqual([]);
  await name.fill("Ngozi Bello");
  await name.press("Enter");
  await alertShown(page, "Congrats!", "Your profile has been successfully updated");
  // Comparing the whole list of raw bodies also proves that one request was sent, with its keys in
  // this order and userId as a bare number.
  expect(sent("mobile/user_update").map((r) => r.body)).toEqual([
    `{"userId":${customer.userId},"name":"Ngozi Bello","phone":"${customer.phone}","email":"rename@example.ng"}`,
  ]);
  expect((await e2e.server.db.customer(customer.id))?.name).toBe("Ngozi Bello");
  expect(await visiblePage(page)).toBe("Profile");

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  const menu = page.getByRole("dialog", { name: "Side menu" });
  await expect.poll(() => menu.getByText("Ngozi Bello").isVisible(), WAIT).toBe(true);
  expect(appErrors(errors)).toEqual([]);
});

test("the e-mail goes out exactly as typed, blanks and an international domain included", async () => {
  const { page, sent, customer } = await openProfile("typed@example.ng", "Ada Typed");
  // An input of type email would strip the two blanks at each end before the app could read them.
  await page.getByRole("textbox", { name: "Email" }).fill("  ada@bücher.ng  ");
  await page
    .getByRole("form", { name: "Profile details" })
    .getByRole("button", { name: "Update Profile" })
    .click();
  // No alert is awaited here, so the test polls until the click has led to a request.
  await expect.poll(() => sent("mobile/user_update").length, WAIT).toBe(1);
  expect(sent("mobile/user_update")[0].body).toBe(
    `{"userId":${customer.userId},"name":"Ada Typed","phone":"${customer.phone}","email":"  ada@bücher.ng  "}`,
  );
});

test("different passwords: Sorry! and nothing sent", async () => {
  const { page, errors, sent, passwords } = await openProfile("mismatch@example.ng", "Tunde Ade");
  // Without exact, getByLabel matches part of a label, so "Password" would also find "Confirm
  // Password" and fill would fail on two matches.
  await passwords.getByLabel("Password", { exact: true }).fill("abc12345");
  // Same length, and only the last character differs (5 against X), so a check of length or of the
  // beginning would not notice.
  await passwords.getByLabel("Confirm Password").fill("abc1234X");
  await passwords.getByRole("button", { name: "Update Profile" }).click();
  await alertShown(page, "Sorry!", "The passwords provided do not match");
  expect(sent("mobile/password_update")).toEqual([]);
  expect(appErrors(errors)).toEqual([]);
});

test("a new password: Congrats!, then sign out and sign in with it", async () => {
  const { page, errors, sent, customer, passwords } = await openProfile("newpass@example.ng", "Amaka Obi");
  await passwords.getByLabel("Password", { exact: true }).fill("fresh-pass-77");
  await passwords.getByLabel("Confirm Password").fill("fresh-pass-77");
  await passwords.getByRole("button", { name: "Update Profile" }).click();
  await alertShown(page, "Congrats!", "Your password has been successfully updated");
  expect(sent("mobile/password_update").map((r) => r.body)).toEqual([
    `{"userId":${customer.userId},"password":"fresh-pass-77"}`,
  ]);
  // The old password must stop working; the sign-in below shows that the new one does work.
  await expect(loginReply(e2e.server, "newpass@example.ng", "password1")).rejects.toThrow();

  await page.getByRole("button", { name: "Back" }).click();
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Logout" }).click();
  await expect.poll(() => visiblePage(page), WAIT).toBe("Login");
  await signInThroughUi(page, { email: "newpass@example.ng", password: "fresh-pass-77" });
  expect(await visiblePage(page)).toBe("Dashboard");
  expect(appErrors(errors)).toEqual([]);
});
