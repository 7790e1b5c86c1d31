import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { demoCredentials, localStorageOf, stackPages, toastTexts, useE2E, visiblePage } from "../harness";

const e2e = useE2E();

/**
 * Expects Welcome on top, and returns only when the e-mail field shows, so callers can fill it at
 * once.
 */
async function toLogin(page: Page) {
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByPlaceholder("Email").waitFor();
}

/**
 * `exact` matters here: the alerts "Error" and "Error!" are different ones, and a loose match on
 * the first would find both.
 */
const alertNamed = (page: Page, title: string) => page.getByRole("alertdialog", { name: title, exact: true });

/** Opens the registration dialog from Login, fills it in (Enugu, its first LGA) and sends it. */
async function register(page: Page, who: { name: string; email: string; password: string }) {
  await toLogin(page);
  await page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
  const dialog = page.getByRole("dialog");
  const state = dialog.getByLabel("State");
  // The states arrive after the dialog opens; more than 30 options means that the full list is in,
  // not just a first entry.
  await expect.poll(() => state.locator("option").count()).toBeGreaterThan(30);
  await dialog.getByLabel("Name").fill(who.name);
  await dialog.getByLabel("Phone").fill("08051234567");
  await state.selectOption({ label: "Enugu" });
  const lga = dialog.getByLabel("LGA");
  // This list depends on the state chosen above, so it is polled only after that choice.
  await expect.poll(() => lga.locator("option").count()).toBeGreaterThan(1);
  // Index 0 is passed over, because the list's first LGA stands at index 1.
  await lga.selectOption({ index: 1 });
  await dialog.getByLabel("Email").fill(who.email);
  await dialog.getByLabel("Password").fill(who.password);
  // Sends and returns without waiting for an answer: callers wait for the request or the alert
  // themselves.
  await dialog.getByRole("button", { name: "REGISTER" }).click();
}

describe("the way to the Login screen and back", () => {
  test("Welcome → arrow → Login → back → Welcome; back on Welcome as root → Login as root", async () => {
    const { page, errors } = await e2e.phone();
    await toLogin(page);
    expect(await stackPages(page)).toEqual(["Welcome", "Login"]);
    await page.goBack();
    // The stack changes some time after the history does, so it is polled, not read once.
    await expect.poll(() => stackPages(page)).toEqual(["Welcome"]);
    expect(await page.getByRole("heading", { name: "Rewarding Your Loyalty" }).isVisible()).toBe(true);
    // Welcome is the only screen left here; going back replaces it with Login instead of putting
    // Login on top, so the stack again holds one page.
    await page.goBack();
    await expect.poll(() => stackPages(page)).toEqual(["Login"]);
    await page.getByPlaceholder("Email").waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    expect(errors).toEqual([]);
  });
});

describe("Sign In", () => {
  test("with untouched fields: 'Registering device...', then the toast, and no sign-in request", async () => {
    const { page, sent } = await e2e.phone();
    // Hold the relay's answer a moment, so that the overlay can be seen.
    await page.route("**/push/register", async (route) => {
      // The 400 ms pause holds back the request; the overlay has to be seen within it.
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await toLogin(page);
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await alertNamed(page, "Registering device...").waitFor();
    // The whole list is compared, so a second toast would fail the test as well.
    await expect.poll(() => toastTexts(page)).toEqual(["Please supply email and password"]);
    expect(await alertNamed(page, "Registering device...").count()).toBe(0);
    // The device is registered before the fields are checked: one registration goes out even
    // though the sign-in is never sent.
    expect(sent("push/register")).toHaveLength(1);
    expect(sent("mobile/login")).toEqual([]);
  });

  test("a 5-character password: its toast, and no sign-in request", async () => {
    const { page, sent } = await e2e.phone();
    await toLogin(page);
    await page.getByPlaceholder("Email").fill("demo@zandrel.ng");
    // Five characters, one below the limit of six that the toast names.
    await page.getByPlaceholder("Password").fill("abcde");
    // Enter in the password field takes the place of the button, so this covers the second way to
    // submit.
    await page.getByPlaceholder("Password").press("Enter");
    await expect.poll(() => toastTexts(page)).toEqual(["Password must contains atleast 6 characters"]);
    expect(sent("mobile/login")).toEqual([]);
  });

  test("a wrong password: alert 'Error' with the server's message; the fields keep their content", async () => {
    const { page, sent } = await e2e.phone();
    await toLogin(page);
    await page.getByPlaceholder("Email").fill(demoCredentials(e2e.server).email);
    await page.getByPlaceholder("Password").fill("not-the-password");
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    const alert = alertNamed(page, "Error");
    await alert.waitFor();
    expect(await alert.textContent()).toContain("The email or password is not correct.");
    const [login] = sent("mobile/login");
    expect(JSON.parse(login.body ?? "")).toEqual({
      email: demoCredentials(e2e.server).email,
      password: "not-the-password",
      regId: expect.stringMatching(/^[a-f0-9]{32}$/),
    });
    await alert.getByRole("button", { name: "OK" }).click();
    expect(await page.getByPlaceholder("Password").inputValue()).toBe("not-the-password");
    // No sign-in is stored; the browser keeps only its push registration, for the next press.
    expect(await localStorageOf(page)).toEqual({ pushRegistrationId: JSON.parse(login.body ?? "").regId });
  });
});

describe("account recovery", () => {
  test("Reset Password with an empty field sends the empty text and shows the server's answer", async () => {
    const { page, sent } = await e2e.phone();
    await toLogin(page);
    await page.getByRole("button", { name: "FORGET PASSWORD? RETRIEVE" }).click();
    const prompt = alertNamed(page, "Account Recovery");
    await prompt.getByRole("textbox", { name: "Email" }).waitFor();
    await prompt.getByRole("button", { name: "Reset Password" }).click();
    const answer = alertNamed(page, "Error!");
    await answer.waitFor();
    // Comparing the full list of bodies proves two things at once: one request went out, and the
    // empty text was sent instead of being stopped in the app.
    expect(sent("mobile/users/reset").map((r) => r.body)).toEqual(['{"email":""}']);
    expect(await answer.textContent()).toContain("Please enter your email address.");
  });

  test("the prompt's field is a text field with the e-mail keyboard, and sends the e-mail as typed", async () => {
    const { page, sent } = await e2e.phone();
    await toLogin(page);
    await page.getByRole("button", { name: "FORGET PASSWORD? RETRIEVE" }).click();
    const prompt = alertNamed(page, "Account Recovery");
    const field = prompt.getByRole("textbox", { name: "Email" });
    // The type decides what the browser does to the value, the input mode only which keyboard
    // shows. With type `email` the browser itself would trim the blanks that the next step relies
    // on.
    expect(await field.evaluate((input: HTMLInputElement) => [input.type, input.inputMode])).toEqual([
      "text",
      "email",
    ]);
    await field.fill("  demo@zandrel.ng  ");
    await prompt.getByRole("button", { name: "Reset Password" }).click();
    await expect.poll(() => sent("mobile/users/reset").length).toBe(1);
    // The raw body is compared, so the two blanks on either side must arrive untouched.
    expect(sent("mobile/users/reset")[0].body).toBe('{"email":"  demo@zandrel.ng  "}');
  });

  test("Cancel closes the prompt and sends nothing", async () => {
    const { page, sent } = await e2e.phone();
    await toLogin(page);
    await page.getByRole("button", { name: "FORGET PASSWORD? RETRIEVE" }).click();
    await alertNamed(page, "Account Recovery").getByRole("button", { name: "Cancel" }).click();
    // Waits for the prompt to close first; the check for no request means little before the tap
    // has taken effect.
    await expect.poll(() => alertNamed(page, "Account Recovery").count()).toBe(0);
    expect(sent("mobile/users/reset")).toEqual([]);
  });
});

describe("a new customer", () => {
  test("the dialog sends the e-mail exactly as typed, blanks and an international domain included", async () => {
    const { page, sent } = await e2e.phone();
    // The blanks and the `ü` are the parts that a field of type `email` may change: it trims, and
    // some browsers turn such a domain into its ASCII form.
    await register(page, { name: "Ada Typed", email: "  ada@bücher.ng  ", password: "secret-77" });
    await expect.poll(() => sent("mobile/register").length).toBe(1);
    expect(JSON.parse(sent("mobile/register")[0].body ?? "").email).toBe("  ada@bücher.ng  ");
  });

  test("creates an account in the dialog, signs in with it, and lands on the Dashboard alone", async () => {
    const { page, sent, errors } = await e2e.phone();
    const email = `new.customer.${Date.now()}@example.ng`;
    await register(page, { name: "Chiamaka Eze", email, password: "mango-Tree-41" });

    const success = alertNamed(page, "Success");
    await success.waitFor();
    expect(await page.getByRole("dialog").count()).toBe(0);
    expect(await visiblePage(page)).toBe("Login");
    const body = JSON.parse(sent("mobile/register")[0].body ?? "");
    expect(Object.keys(body)).toEqual(["email", "password", "name", "phone", "state", "lga"]);
    expect([typeof body.state, typeof body.lga]).toEqual(["string", "string"]);
    const stored = await e2e.server.db.customer(email);
    expect(stored?.name).toBe("Chiamaka Eze");
    await success.getByRole("button", { name: "OK" }).click();

    await page.getByPlaceholder("Email").fill(email);
    await page.getByPlaceholder("Password").fill("mango-Tree-41");
    await page.getByRole("button", { name: "Sign In", exact: true }).click();
    await page.locator('section.screen[data-page="Dashboard"]').waitFor();
    await expect.poll(() => stackPages(page)).toEqual(["Dashboard"]);
    expect(JSON.parse((await localStorageOf(page)).loggedInUser)).toMatchObject({
      email,
      name: "Chiamaka Eze",
    });

    await page.getByRole("button", { name: "Menu" }).click();
    const menu = page.getByRole("dialog", { name: "Side menu" });
    await expect.poll(() => menu.getByText("Chiamaka Eze").isVisible()).toBe(true);
    expect(await menu.getByText("Enugu", { exact: true }).isVisible()).toBe(true);
    // A new account has no picture of its own: the app's default one shows.
    expect(await menu.locator("img.menu-picture").getAttribute("src")).toBe("assets/imgs/profile.png");
    expect(errors).toEqual([]);
  });
});
