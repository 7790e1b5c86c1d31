import type { Page } from "playwright-core";
import { expect, test } from "vitest";
import { registrationKey } from "../../server/src/store/devices";
import {
  appErrors,
  gotoApp,
  localStorageOf,
  sendPush,
  sendPushWhenConnected,
  signInThroughUi,
  stackPages,
  tapBesideAlert,
  useE2E,
  WAIT,
} from "../harness";

const e2e = useE2E();

async function newCustomer(email: string) {
  const customer = await e2e.server.db.addCustomer({ email, name: "Push Keeper" });
  return { customer, credentials: { email, password: "password1" } };
}

/** The customer's registrations once the start's report has bound the browser's id. */
async function boundRegistrations(customerId: number, page: Page) {
  await expect.poll(async () => (await localStorageOf(page)).pushRegistrationId, WAIT).toBeTruthy();
  const id = (await localStorageOf(page)).pushRegistrationId;
  await expect
    .poll(
      async () => (await e2e.server.db.deviceRegistrations(customerId)).map((r) => r.registration_id),
      WAIT,
    )
    .toContain(registrationKey(id ?? ""));
  return { id, rows: await e2e.server.db.deviceRegistrations(customerId) };
}

test("one sign-in is one registration, and a reload keeps it", async () => {
  const { page, errors, sent } = await e2e.phone();
  const { customer, credentials } = await newCustomer("one.device@example.ng");
  await signInThroughUi(page, credentials);
  // The press's registration and the one the sign-in starts after it: one id.
  await expect.poll(() => sent("mobile/reg_id").length, WAIT).toBe(1);
  const { id, rows } = await boundRegistrations(customer.id, page);
  // The server keeps the id only as its hash.
  expect(rows.map((r) => r.registration_id)).toEqual([registrationKey(id ?? "")]);
  expect(JSON.parse(sent("mobile/login")[0].body ?? "").regId).toBe(id);

  await gotoApp(page, e2e.server.url);
  await expect.poll(() => sent("mobile/reg_id").length, WAIT).toBe(2);
  expect((await e2e.server.db.deviceRegistrations(customer.id)).map((r) => r.registration_id)).toEqual([
    registrationKey(id ?? ""),
  ]);
  const result = await sendPushWhenConnected(e2e.server, credentials.email, "One device");
  expect(result.registrations).toBe(1);
  expect(appErrors(errors)).toEqual([]);
});

test("a sign-out made offline: the phone hears nothing more at once, and the server hears of it once the network is back", async () => {
  const { page, errors, sent, requests } = await e2e.phone();
  const { customer, credentials } = await newCustomer("offline.logout@example.ng");
  await signInThroughUi(page, credentials);
  await boundRegistrations(customer.id, page);
  await sendPushWhenConnected(e2e.server, credentials.email, "before logout");
  await page.getByRole("alertdialog", { name: "New message" }).waitFor(WAIT);
  await tapBesideAlert(page, 5, 5);
  await expect.poll(() => page.getByRole("alertdialog").count(), WAIT).toBe(0);
  const token = JSON.parse((await localStorageOf(page)).loggedInUser ?? "{}").token;

  await page.context().setOffline(true);
  await page.getByRole("button", { name: "Menu" }).click();
  const atLogout = requests.length;
  await page.getByRole("dialog", { name: "Side menu" }).getByRole("button", { name: "Logout" }).click();
  await expect.poll(() => stackPages(page)).toEqual(["Login"]);
  await page.getByPlaceholder("Email").waitFor();
  // The server has heard nothing: the session and the binding are still there. The phone's own
  // stream is closed all the same: a message sent now reaches no stream.
  expect(await e2e.server.db.sessionCount(customer.id)).toBe(1);
  expect(await e2e.server.db.deviceRegistrations(customer.id)).toHaveLength(1);
  await expect
    .poll(async () => (await sendPush(e2e.server, credentials.email, "after logout")).delivered, WAIT)
    .toBe(0);
  expect(await page.getByRole("alertdialog").count()).toBe(0);
  // Besides the device token (which outlives sign-out), only the sign-out that waits for the network.
  expect(Object.keys(await localStorageOf(page)).sort()).toEqual(["deviceToken", "pendingSignOut"]);

  const tried = sent("mobile/logout").length;
  await page.context().setOffline(false);
  await expect.poll(() => e2e.server.db.sessionCount(customer.id), WAIT).toBe(0);
  expect(await e2e.server.db.deviceRegistrations(customer.id)).toEqual([]);
  await expect.poll(async () => Object.keys(await localStorageOf(page)), WAIT).toEqual(["deviceToken"]);
  expect(sent("mobile/logout")).toHaveLength(tried + 1);
  // From the press of Logout on, the old token went with the sign-out alone.
  const withToken = requests.slice(atLogout).filter((r) => r.headers.authorization === `Bearer ${token}`);
  expect(new Set(withToken.map((r) => new URL(r.url).pathname))).toEqual(new Set(["/mobile/logout"]));

  // Online again later: nothing is sent again.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.getByRole("button", { name: "FORGET PASSWORD? RETRIEVE" }).click();
  await page
    .getByRole("alertdialog", { name: "Account Recovery" })
    .getByRole("button", { name: "Cancel" })
    .click();
  expect(sent("mobile/logout")).toHaveLength(tried + 1);
  // The browser's own line for the sign-out it could not send offline, and nothing else.
  expect(appErrors(errors)).toEqual([
    expect.stringMatching(/^Failed to load resource: net::ERR_INTERNET_DISCONNECTED \(.*\/mobile\/logout\)$/),
  ]);
});
