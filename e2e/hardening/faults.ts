import type { Page, Request } from "playwright-core";
import { expect } from "vitest";
import type { FaultSpec } from "../../server/testing/start";
import { gotoApp, type Phone } from "../harness";
import { buildAppVariant } from "../harness/build";
import type { TestServer } from "../harness/server";

/** The request time limit of the build that the fault suites run. */
const FAULT_TIMEOUT_MS = 3000;
export const TRANSPORT_TEXT = "Could not reach the server. Check your internet connection and try again.";

/** Every fault kind of the server, with a slow answer that still comes in time. */
const FAULT_KINDS: readonly { name: string; spec: FaultSpec; answers: boolean }[] = [
  { name: "refuse", spec: "refuse", answers: false },
  { name: "hang", spec: "hang", answers: false },
  { name: "status500", spec: "status500", answers: false },
  { name: "notJson", spec: "notJson", answers: false },
  { name: "jsonArray", spec: "jsonArray", answers: false },
  { name: "truncated", spec: "truncated", answers: false },
  { name: "redirect", spec: "redirect", answers: false },
  { name: "slow", spec: { kind: "slow", delayMs: FAULT_TIMEOUT_MS / 2 }, answers: true },
];

/** Builds the app with the short time limit into its own folder (one per suite) and returns the folder. */
export function buildWithShortTimeout(name: string): Promise<string> {
  return buildAppVariant(`faults-${name}`, { VITE_REQUEST_TIMEOUT_MS: String(FAULT_TIMEOUT_MS) });
}

/** One request that a screen sends, and how to make the screen send it. */
export interface FaultCase {
  /** The server's route key, e.g. "mobile/redeem". */
  route: string;
  /** Whether a tap sends it (then the transport alert must show); false for the silent device report. */
  tapStarted: boolean;
  /** Brings a fresh phone to the moment before the request. */
  arrange(phone: Phone): Promise<void>;
  /** The tap (or taps) that send the request. */
  act(page: Page): Promise<void>;
  /** What the screen shows that a failed request must leave as it was. */
  state(page: Page): Promise<unknown>;
  /** Where the tap itself leads (a screen pushed, a dialog opened), whatever the reply. */
  opens?: { top?: string; dialogs?: string[] };
  /** The tap stores a new record itself (a profile update): the session keeps only its customer. */
  storesRecord?: boolean;
  /** Sends the request again after a failure; default `act`. */
  retry?(page: Page): Promise<void>;
}

const overlays = (page: Page) => page.locator("#app > .loading-overlay").count();
const transportAlert = (page: Page) =>
  page.locator("#app > .alert-backdrop .alert").filter({ hasText: TRANSPORT_TEXT });

/** What the app shows outside the screen: the top screen, open dialogs and the stored session. */
async function frame(page: Page): Promise<{ top?: string; dialogs: string[]; session: string | null }> {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>(".screens > section[data-page]")].filter(
      (s) => !s.hidden,
    );
    return {
      top: shown[shown.length - 1]?.dataset.page,
      dialogs: [...document.querySelectorAll<HTMLElement>("#app .dialog[data-page]")].map(
        (d) => d.dataset.page ?? "",
      ),
      session: localStorage.getItem("loggedInUser"),
    };
  });
}

/** Waits until no overlay shows; returns how long it took from `since`. */
async function overlaysGone(page: Page, since: number, limitMs: number): Promise<number> {
  for (;;) {
    if ((await overlays(page)) === 0) return Date.now() - since;
    if (Date.now() - since > limitMs) return Date.now() - since;
    await page.waitForTimeout(25);
  }
}

export interface FaultOutcome {
  route: string;
  kind: string;
  problems: string[];
}

/**
 * One request under one fault: every overlay closes within the time limit plus one second, the
 * transport alert shows (for a request a tap sent), the screen and the stored session are as
 * before, and the same request works once the fault is gone. A slow answer must simply work.
 */
async function runFaultCase(
  server: TestServer,
  phone: Phone,
  fault: (typeof FAULT_KINDS)[number],
  testCase: FaultCase,
): Promise<FaultOutcome> {
  const { page } = phone;
  const problems: string[] = [];
  await testCase.arrange(phone);
  const before = { frame: { ...(await frame(page)), ...testCase.opens }, state: await testCase.state(page) };
  const matches = (url: string) => new URL(url).pathname.startsWith(`/${testCase.route}`);
  const sentCount = () => phone.requests.filter((r) => matches(r.url)).length;
  // Requests to the route that have been answered or have failed.
  let settled = 0;
  const onSettled = (request: Request) => {
    if (matches(request.url())) settled += 1;
  };
  // An answer counts from its headers: the app reads no body of an answer with a failing status.
  page.on("response", (response) => onSettled(response.request()));
  page.on("requestfailed", onSettled);
  /** Waits until `count` requests have ended, then until no overlay shows; the time from `since`. */
  const closedAfter = async (count: number, since: number) => {
    const limit = FAULT_TIMEOUT_MS + 1000;
    while (settled < count && Date.now() - since <= limit) await page.waitForTimeout(10);
    return overlaysGone(page, since, limit);
  };
  /** Waits (up to a few seconds) until one more request to the route has gone out than `count`. */
  const sentMore = async (count: number) => {
    for (const until = Date.now() + 5000; Date.now() < until; await page.waitForTimeout(10))
      if (sentCount() > count) return true;
    return false;
  };
  const sentBefore = sentCount();
  server.setFault(testCase.route, fault.spec);
  try {
    const settledBefore = settled;
    const started = Date.now();
    await testCase.act(page);
    if (!(await sentMore(sentBefore))) problems.push("the request was not sent");
    const closed = await closedAfter(settledBefore + 1, started);
    if (closed > FAULT_TIMEOUT_MS + 1000) problems.push(`an overlay still showed after ${closed} ms`);
    if (fault.answers) {
      if ((await transportAlert(page).count()) > 0)
        problems.push("a slow answer in time was treated as a failure");
    } else {
      if (testCase.tapStarted) {
        const shown = await transportAlert(page)
          .first()
          .waitFor({ timeout: 1000 })
          .then(() => true)
          .catch(() => false);
        if (!shown) problems.push("no transport alert");
        else await transportAlert(page).first().getByRole("button", { name: "OK" }).click();
      } else {
        // A request whose reply nobody reads fails quietly.
        await page.waitForTimeout(300);
        if ((await transportAlert(page).count()) > 0)
          problems.push("a quiet request showed the transport alert");
      }
      const after = { frame: await frame(page), state: await testCase.state(page) };
      if (testCase.storesRecord) {
        const customer = (text: string | null) => (text ? JSON.parse(text).id : undefined);
        after.frame.session = before.frame.session = String(
          customer(after.frame.session) === customer(before.frame.session),
        );
      }
      try {
        expect(after).toEqual(before);
      } catch {
        const show = (v: unknown) => JSON.stringify(v).slice(0, 300);
        problems.push(`the screen changed: ${show(before)} → ${show(after)}`);
      }
    }
  } finally {
    server.setFault(testCase.route, null);
  }
  // The next request works: it goes out, its reply closes the overlay, and no transport alert shows.
  if (!fault.answers) {
    const sentNow = sentCount();
    const settledNow = settled;
    const started = Date.now();
    await (testCase.retry ?? testCase.act)(page);
    if (!(await sentMore(sentNow))) problems.push("the next request was not sent");
    if ((await closedAfter(settledNow + 1, started)) > FAULT_TIMEOUT_MS + 1000)
      problems.push("the next request left an overlay up");
    await page.waitForTimeout(100);
    if ((await transportAlert(page).count()) > 0) problems.push("the next request failed as well");
  }
  return { route: testCase.route, kind: fault.name, problems };
}

/** Loads the app on a phone that has the customer's record stored. */
export async function openSignedIn(
  phone: Phone,
  server: TestServer,
  customer: Record<string, unknown>,
): Promise<void> {
  await phone.page.addInitScript((text) => {
    if (sessionStorage.getItem("faults-signed-in")) return;
    sessionStorage.setItem("faults-signed-in", "1");
    localStorage.setItem("loggedInUser", text);
  }, JSON.stringify(customer));
  await gotoApp(phone.page, server.url);
  await phone.page.locator('section.screen[data-page="Dashboard"]').waitFor();
}

/** The figure of a fault suite, and the failures by name. */
export function reportFaults(outcomes: FaultOutcome[]): void {
  const survived = outcomes.filter((o) => o.problems.length === 0).length;
  console.log(`faults survived: ${survived} of ${outcomes.length}`);
  for (const o of outcomes)
    if (o.problems.length > 0) console.log(`  ${o.route} / ${o.kind}: ${o.problems.join("; ")}`);
}

/** Runs `testCase` under every fault kind, each on a new phone; returns the problems by kind. */
export async function runEveryFault(
  server: TestServer,
  open: () => Promise<Phone>,
  testCase: FaultCase,
  outcomes: FaultOutcome[],
): Promise<string[]> {
  const problems: string[] = [];
  for (const fault of FAULT_KINDS) {
    const phone = await open();
    let outcome: FaultOutcome;
    try {
      outcome = await runFaultCase(server, phone, fault, testCase);
    } catch (error) {
      if (process.env.DEBUG_HARDENING)
        await phone.page.screenshot({
          path: `/tmp/fault-${testCase.route.replaceAll("/", "_")}-${fault.name}.png`,
        });
      const lines = String((error as Error).message).split("\n");
      const detail = lines.filter((l) => /Timeout|waiting for|intercepts/.test(l)).slice(0, 3);
      outcome = {
        route: testCase.route,
        kind: fault.name,
        problems: [`the test could not go on: ${detail.join(" | ") || lines[0]}`],
      };
    }
    outcomes.push(outcome);
    problems.push(...outcome.problems.map((p) => `${fault.name}: ${p}`));
    await phone.close();
  }
  return problems;
}
