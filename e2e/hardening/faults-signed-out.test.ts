/*
 * Puts the requests of the login and registration screens through the same fault kinds, on phones
 * with no customer stored. A build with a short request limit is made first and served by the test
 * server. `runEveryFault` then takes a new phone per fault, compares what the form shows before
 * and after the failure, and sends the request once more without the fault. The cases share the
 * server, so registration uses a new address each time, and `outcomes` collects the results for
 * the closing report.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoCredentials, type Phone, settled, useE2E } from "../harness";
import { ROOT_DIR } from "../harness/paths";
import {
  buildWithShortTimeout,
  type FaultCase,
  type FaultOutcome,
  reportFaults,
  runEveryFault,
} from "./faults";

const NAME = "signed-out";
/**
 * Must name the folder that the build hook below fills, since the server takes the app from there.
 */
const e2e = useE2E({ server: { staticDir: `${ROOT_DIR}e2e/.tmp/dist-faults-${NAME}` } });
const outcomes: FaultOutcome[] = [];
beforeAll(() => buildWithShortTimeout(NAME), 180_000);
afterAll(() => reportFaults(outcomes));

let registrations = 0;

async function toLogin(phone: Phone): Promise<void> {
  await phone.page.getByRole("button", { name: "Sign in" }).click();
  await phone.page.locator('section.screen[data-page="Login"]').waitFor();
  // The screen's frame comes first, its fields once the Login code has loaded.
  await phone.page.getByPlaceholder("Email").waitFor();
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "Create Account" });
const values = (page: Page) =>
  page.$$eval("#app input, #app select", (fields) =>
    fields.map(
      (f) =>
        `${(f as HTMLInputElement).id || (f as HTMLInputElement).placeholder}=${(f as HTMLInputElement).value}`,
    ),
  );
/**
 * One number per select in document order. A failed load must leave these numbers as they were.
 */
const optionCounts = (page: Page) =>
  page.$$eval("#app select", (lists) => lists.map((l) => l.querySelectorAll("option").length));

async function openRegistration(page: Page): Promise<void> {
  await page.getByRole("button", { name: "CREATE AN ACCOUNT" }).click();
  await dialog(page).waitFor();
}

/**
 * Waits until the dialog is gone, so that opening it again really starts a new one and requests
 * the states anew.
 */
async function cancelRegistration(page: Page): Promise<void> {
  await dialog(page).getByRole("button", { name: "CANCEL", exact: true }).click();
  await dialog(page).waitFor({ state: "detached" });
}

const CASES: FaultCase[] = [
  {
    route: "mobile/login",
    tapStarted: true,
    async arrange(phone) {
      await toLogin(phone);
      const { email, password } = demoCredentials(e2e.server);
      await phone.page.getByPlaceholder("Email").fill(email);
      await phone.page.getByPlaceholder("Password").fill(password);
    },
    act: (page) => page.getByRole("button", { name: "Sign In", exact: true }).click(),
    state: values,
  },
  {
    route: "mobile/users/reset",
    tapStarted: true,
    arrange: toLogin,
    // The address is asked for in an alert inside `#app`. `state` is read before that alert opens,
    // so its input must be gone again after the failure.
    async act(page) {
      await page.getByRole("button", { name: /RETRIEVE/ }).click();
      await page.locator("#app > .alert-backdrop .alert input").fill("nobody@x.ng");
      await page.getByRole("button", { name: "Reset Password" }).click();
    },
    state: values,
  },
  {
    route: "mobile/states_get",
    tapStarted: true,
    arrange: toLogin,
    act: openRegistration,
    opens: { dialogs: ["RegisterModal"] },
    // Before the tap there is no dialog to count in, so [1, 1] stands in: after a failed load both
    // selects must hold a single option.
    state: async (page) => ((await dialog(page).count()) > 0 ? optionCounts(page) : [1, 1]),
    async retry(page) {
      await cancelRegistration(page);
      await openRegistration(page);
    },
  },
  {
    route: "mobile/lgas_get",
    tapStarted: true,
    async arrange(phone) {
      await toLogin(phone);
      await openRegistration(phone.page);
      // The states must have arrived before "Lagos" can be chosen.
      await settled(phone.page);
    },
    async act(page) {
      await dialog(page).getByLabel("State").selectOption({ label: "Lagos" });
    },
    state: optionCounts,
    // Picks another state than `act` did, so the selection really changes and asks for areas
    // again.
    async retry(page) {
      await dialog(page).getByLabel("State").selectOption({ label: "Oyo" });
    },
  },
  {
    route: "mobile/register",
    tapStarted: true,
    async arrange(phone) {
      await toLogin(phone);
      const page = phone.page;
      await openRegistration(page);
      await settled(page);
      const d = dialog(page);
      await d.getByLabel("Name").fill("Fault Tester");
      await d.getByLabel("Phone").fill("08011112222");
      await d.getByLabel("State").selectOption({ label: "Lagos" });
      // The areas load after the state is chosen. Index 1 below exists only once they have
      // arrived, as the unloaded list has a single option.
      await settled(page);
      await d.getByLabel("LGA").selectOption({ index: 1 });
      registrations += 1;
      // Eight runs register on one server, so a repeated address could be turned down for a reason
      // other than the fault.
      await d.getByLabel("Email").fill(`fault-${Date.now()}-${registrations}@x.ng`);
      await d.getByLabel("Password").fill("secret123");
    },
    act: (page) => dialog(page).getByRole("button", { name: "REGISTER" }).click(),
    state: values,
  },
];

describe("transport faults on the sign-in screens", () => {
  it.each(CASES.map((c) => [c.route, c] as const))(
    "%s under every fault kind",
    async (_route, testCase) => {
      // Each call opens a phone with the default options, which load the app, while the signed-in
      // suite delays that step.
      expect(await runEveryFault(e2e.server, () => e2e.phone(), testCase, outcomes)).toEqual([]);
    },
    120_000,
  );
});
