/*
 * Follows a session token from sign-in to sign-out on one phone, against two kinds of server. Both
 * tests run the same sign-in, redemptions and sign-out sequence, which hands back the user record
 * stored while signed in. With the reference server the record must hold a token that stops
 * working after sign-out. With a scripted server that issues none, the requests it received must
 * carry no trace of a session.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { demoCredentials, localStorageOf, openPhone, signInThroughUi, stackPages, useE2E } from "../harness";
import { type ScriptedApi, startScriptedApi } from "../harness/scripted-api";

const e2e = useE2E();

async function fromMenu(page: Page, entry: string): Promise<void> {
  // The entry is looked up inside the side menu's dialog, so a button of the same name on the page
  // behind cannot match.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog", { name: "Side menu" }).getByRole("button", { name: entry }).click();
}

/** Sign in, open the redemptions, sign out: the whole life of a session on one phone. */
async function signInWorkAndSignOut(page: Page, credentials: { email: string; password: string }) {
  await signInThroughUi(page, credentials);
  await fromMenu(page, "Cashout");
  await page.locator(".cashout-row").first().waitFor();
  // Read while still signed in, because the callers need the token after the session is over. A
  // missing entry parses as an empty object, so token is then undefined instead of the parse
  // failing.
  const stored = JSON.parse((await localStorageOf(page)).loggedInUser ?? "{}") as { token?: unknown };
  await page.goBack();
  await fromMenu(page, "Logout");
  await expect.poll(() => stackPages(page)).toEqual(["Login"]);
  return stored;
}

describe("the session token", () => {
  test("against the reference server: issued at sign-in, proves the owner, ended by sign-out", async () => {
    const { page, errors } = await e2e.phone();
    const { db, url } = e2e.server;
    const stored = await signInWorkAndSignOut(page, demoCredentials(e2e.server));
    expect(typeof stored.token).toBe("string");
    // The server lists redemptions only for the token's owner, so the list above came with the token;
    // sign-out's quiet request reached the server and ended it there.
    await expect.poll(() => db.sessionCount(db.demo.customerId)).toBe(0);
    // The old token is replayed from outside the browser once the session count is zero; the reply
    // must no longer hold the customer's list.
    const reply = await (
      await fetch(`${url}mobile/redemptions_get/${db.demo.customerId}`, {
        headers: { authorization: `Bearer ${stored.token}` },
      })
    ).json();
    expect(reply.redemptions).toBeUndefined();
    expect(errors).toEqual([]);
  });

  describe("against a server that issues none", () => {
    let api: ScriptedApi;
    const customer = {
      id: 7,
      userId: 70,
      name: "Plain Peer",
      email: "plain@example.ng",
      phone: "08030000000",
      state: 25,
      state_name: "Lagos",
      image: "",
      last_login: "2026-01-01 10:00:00",
    };
    beforeAll(async () => {
      api = await startScriptedApi((path) => {
        // The customer is sent without a token, which is why the stored record is expected to have
        // none.
        if (path === "mobile/login") return { success: true, message: "Welcome", customer };
        if (path.startsWith("mobile/redemptions_get/"))
          return {
            redemptions: [{ id: 3, unit: "500.00", status: "0", created_at: "2026-01-01 10:00:00" }],
            unredeemed: "500.00",
          };
        // Matches by substring, so both feeds_get and next_feeds_get paths get an empty feed.
        if (path.includes("feeds_get")) return { feeds: [] };
        return undefined;
      });
    });
    // If the server failed to start, api is still undefined and there is nothing to close.
    afterAll(() => api?.close());

    test("the app sends exactly the plain requests: no Authorization, no cookie, no sign-out request", async () => {
      const phone = await openPhone(e2e.browser, api.url);
      try {
        const stored = await signInWorkAndSignOut(phone.page, {
          email: customer.email,
          password: "whatever1",
        });
        expect(stored.token).toBeUndefined();
        const paths = api.received.map((r) => r.path);
        // Requires these three paths in any order and allows others beside them. The 7 is the
        // customer's id, not the userId 70.
        expect(paths).toEqual(
          expect.arrayContaining(["mobile/login", "mobile/reg_id", "mobile/redemptions_get/7"]),
        );
        // Checked after Login is back on screen, when the sign-out has already run.
        expect(paths).not.toContain("mobile/logout");
        const extra = api.received.filter((r) => "authorization" in r.headers || "cookie" in r.headers);
        expect(extra).toEqual([]);
        // Submits carry their JSON type, fetches no body type at all.
        for (const r of api.received.filter((r) => r.path.startsWith("mobile/")))
          expect([r.path, r.headers["content-type"]]).toEqual([
            r.path,
            r.method === "POST" ? "application/json" : undefined,
          ]);
        expect(phone.errors).toEqual([]);
      } finally {
        await phone.close();
      }
    });
  });
});
