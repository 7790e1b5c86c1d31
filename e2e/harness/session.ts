import type { Page } from "playwright-core";
import { gotoApp } from "./phone";
import type { TestServer } from "./server";

/** The seeded demo customer (Lagos, 25 posts) with the password the server seeded. */
export function demoCredentials(server: TestServer): { email: string; password: string } {
  return { email: server.db.demo.email, password: server.db.demo.password };
}

/** The `customer` record of a real `mobile/login` reply; throws when the server refuses the sign-in. */
export async function loginReply(
  server: TestServer,
  email: string,
  password: string,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}mobile/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const reply = (await response.json()) as { customer?: Record<string, unknown>; message?: string };
  if (!reply.customer) throw new Error(`sign-in of ${email} refused: ${reply.message ?? "no customer"}`);
  return reply.customer;
}

/**
 * Signs in without the UI: stores the record of a real sign-in reply under `loggedInUser`, as the
 * Login screen would, then loads the app, which starts on the Dashboard (a phone opened with
 * `{ goto: false }` saves one load of the app).
 */
export async function signInFast(
  page: Page,
  server: TestServer,
  credentials = demoCredentials(server),
): Promise<Record<string, unknown>> {
  const customer = await loginReply(server, credentials.email, credentials.password);
  // Stored before the app's code runs, once per tab: a reload after sign-out does not store it again.
  await page.addInitScript((text) => {
    if (sessionStorage.getItem("e2e-signed-in")) return;
    sessionStorage.setItem("e2e-signed-in", "1");
    localStorage.setItem("loggedInUser", text);
  }, JSON.stringify(customer));
  await gotoApp(page, server.url);
  await page.locator('section.screen[data-page="Dashboard"]').waitFor();
  return customer;
}

/** Signs in through the Login screen (opened from Welcome when needed) and waits for the Dashboard. */
export async function signInThroughUi(
  page: Page,
  credentials: { email: string; password: string },
): Promise<void> {
  const onWelcome = page.locator('section.screen[data-page="Welcome"]:not([hidden])');
  if (await onWelcome.count()) await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByPlaceholder("Email").fill(credentials.email);
  await page.getByPlaceholder("Password").fill(credentials.password);
  await page.getByRole("button", { name: "Sign In", exact: true }).click();
  await page.locator('section.screen[data-page="Dashboard"]').waitFor();
}
