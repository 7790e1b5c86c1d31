import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { loginReply, sendPush, startTestServer, type TestServer } from "../harness";
import { ROOT_DIR } from "../harness/paths";
import { DRAW_DATES, ZONE_OFFSETS, ZONES } from "./draw-dates";
import { ENGINE_ABILITIES, type Engine, type EngineName, type PhoneSettings } from "./driver";
import { startEngine } from "./engines";
import { type Front, startFront } from "./front";
import { PhoneActions, WAIT_MS } from "./phone-actions";

const FAILURES_DIR = join(ROOT_DIR, "e2e", ".tmp", "engine-failures");
/**
 * Compared whole with the alert's text in the server fault test, so a change of the app's wording
 * has to be made here too.
 */
const TRANSPORT_TEXT = "Could not reach the server. Check your internet connection and try again.";
/**
 * Keeps lookups off hidden screens that are still in the document. PhoneActions.text() takes the
 * first match without testing whether it shows, so there this selector does all the filtering.
 */
const SCREEN = "section.screen:not([hidden])";
const DIALOG = "[role=dialog]";

/** The customer journeys, written once, in the engine `name`, against the reference server. */
export function journeysIn(name: EngineName): void {
  describe(`the journeys in ${name}`, () => {
    let server: TestServer;
    let front: Front;
    let engine: Engine;
    const open: PhoneActions[] = [];

    beforeAll(async () => {
      server = await startTestServer();
      [front, engine] = await Promise.all([startFront(server.url), startEngine(name)]);
    });
    afterEach(async ({ task }) => {
      front.mode = "online";
      // What the phone showed when a journey failed, for whoever reads the failure.
      if (task.result?.state === "fail") {
        mkdirSync(FAILURES_DIR, { recursive: true });
        for (const [i, walk] of open.entries()) {
          const file = join(FAILURES_DIR, `${name}-${task.name.replace(/[^\w]+/g, "-")}-${i}.png`);
          writeFileSync(file, await walk.phone.screenshot().catch(() => Buffer.alloc(0)));
        }
      }
      await Promise.all(open.splice(0).map((walk) => walk.phone.close()));
    });
    afterAll(async () => {
      await engine?.close();
      await front?.close();
      await server?.close();
    });

    async function phone(settings?: PhoneSettings): Promise<PhoneActions> {
      const walk = new PhoneActions(await engine.openPhone(settings));
      open.push(walk);
      await walk.phone.goto(front.url);
      await walk.waitFor(
        () => document.querySelector(".screens > section.screen") !== null,
        null,
        Boolean,
        "the app",
      );
      return walk;
    }

    /** A customer of the test's own, signed in as a sign-in stores it, on the Dashboard. */
    /** Waits (at most 10 s) until the phone's push registration is bound to the customer. */
    async function pushBound(customerId: number): Promise<void> {
      for (let tries = 0; tries < 100; tries++) {
        if ((await server.db.deviceRegistrations(customerId)).some((r) => r.bound_at !== null)) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no push registration of customer ${customerId} was bound`);
    }

    async function signedIn(email: string, settings?: PhoneSettings) {
      const customer = await server.db.addCustomer({ email, name: "Engine Tester" });
      const record = await loginReply(server, email, "password1");
      const walk = await phone(settings);
      await walk.phone.evaluate((text) => localStorage.setItem("loggedInUser", text), JSON.stringify(record));
      await walk.phone.reload();
      await walk.waitForScreen("Dashboard");
      // The start's push registration follows the Dashboard's replies; a test that breaks the server
      // afterwards must not break it too (a refused stream is the plain system alert).
      await pushBound(customer.id);
      return { walk, customer };
    }

    async function fromMenu(walk: PhoneActions, entry: string, screen: string): Promise<void> {
      await walk.tap({ role: "button", name: "Menu" });
      // On its label: the Help desk entry closes the menu only there.
      await walk.tap({ css: "#side-menu .menu-entry-label", name: entry });
      await walk.waitForScreen(screen);
    }

    const back = (walk: PhoneActions) => walk.tap({ role: "button", name: "Back", within: SCREEN });

    /** Every picture on the screen is drawn: none broken, none still empty. */
    const unpaintedPictures = (walk: PhoneActions) =>
      walk.waitFor(
        () =>
          [...document.images]
            .filter((img) => {
              const box = img.getBoundingClientRect();
              return box.width > 0 && box.bottom > 0 && box.top < innerHeight && !img.closest("[hidden]");
            })
            .filter((img) => !img.complete || img.naturalWidth === 0)
            .map((img) => img.src),
        null,
        (left) => left.length === 0,
        "every picture on the screen to be drawn",
      );

    test("Welcome → Login → Dashboard, a post and back", async () => {
      const walk = await phone();
      await walk.find({ role: "heading", name: "Rewarding Your Loyalty" });
      await unpaintedPictures(walk);
      await walk.tap({ role: "button", name: "Sign in" });
      await walk.waitForScreen("Login");
      await walk.fill({ role: "textbox", name: "Email" }, server.db.demo.email);
      await walk.fill({ role: "textbox", name: "Password" }, server.db.demo.password);
      await walk.tap({ role: "button", name: "Sign In" });
      await walk.waitForScreen("Dashboard");
      // The sign-in's registration and the one its session check makes are one registration.
      await expect.poll(() => front.apiRequests.includes("/mobile/reg_id"), { timeout: WAIT_MS }).toBe(true);
      expect(await server.db.deviceRegistrations(server.db.demo.customerId)).toHaveLength(1);
      await walk.find({ css: ".feed-row" });
      await unpaintedPictures(walk);
      const title = await walk.text(".feed-row h2 button");
      await walk.tap({ css: ".feed-row h2 button" });
      await walk.waitForScreen("FeedDetails");
      await walk.find({ role: "heading", name: "Feed Details" });
      expect(await walk.text(`${SCREEN} h2, ${SCREEN} h3`)).toBe(title);
      await back(walk);
      await walk.waitForScreen("Dashboard");
      expect(await walk.errors()).toEqual([]);
    });

    test("a PIN redemption: Success with the server's text, and the redemption on Cashout", async () => {
      const { walk, customer } = await signedIn(`pin.${name}@example.ng`);
      await fromMenu(walk, "Redeem", "Redeem");
      await unpaintedPictures(walk);
      await walk.tap({ role: "button", name: "Bronze Card" });
      // No PIN yet: the alert, which the phone's back button closes before the dialog.
      await walk.tap({ role: "button", name: "REDEEM", within: DIALOG });
      await walk.find({ css: ".alert-title", name: "Error" });
      await walk.phone.evaluate(() => history.back(), null);
      await walk.waitFor(
        () => document.querySelectorAll("[role=alertdialog]").length,
        null,
        (n) => n === 0,
        "the alert to close",
      );
      await walk.find({ role: "heading", name: "Redeem", within: DIALOG });
      const { pin } = (await server.db.unusedPins(1, 1))[0];
      await walk.fill({ role: "textbox", name: "Pin", within: DIALOG }, pin);
      await walk.tap({ role: "button", name: "REDEEM", within: DIALOG });
      const [title, text] = await walk.readAlert();
      expect(title).toBe("Success");
      expect(text).not.toBe("");
      expect(await server.db.redemptions(customer.id)).toHaveLength(1);
      await walk.tap({ role: "button", name: "CANCEL", within: DIALOG });
      await back(walk);
      await fromMenu(walk, "Cashout", "Cashout");
      await walk.find({ role: "listitem", name: "₦500 Worth of loyalty card", partial: true });
      expect(await walk.errors()).toEqual([]);
    });

    test("a bank cash-out: Success, and the request waits as Pending", async () => {
      const { walk, customer } = await signedIn(`bank.${name}@example.ng`);
      const redemptionId = await server.db.addRedemption(customer.id, 2000);
      await server.db.setBalance(customer.id, 2000);
      await fromMenu(walk, "Cashout", "Cashout");
      await walk.tap({ role: "button", name: "Redeem", within: "[aria-label=Redemptions]" });
      await walk.find({ role: "heading", name: "Cashout Request", within: DIALOG });
      await walk.choose({ role: "combobox", name: "Method", within: DIALOG }, "Bank Deposit");
      await walk.choose({ role: "combobox", name: "Bank", within: DIALOG }, "Zenith Bank");
      await walk.fill({ role: "textbox", name: "Account Number", within: DIALOG }, "0123456789");
      await walk.tap({ role: "button", name: "REDEEM", within: DIALOG });
      expect((await walk.readAlert())[0]).toBe("Success");
      expect((await server.db.redemptions(customer.id)).find((r) => r.id === redemptionId)?.status).toBe("1");
      await walk.tap({ role: "button", name: "Close", within: DIALOG });
      await walk.find({ css: "[aria-label=Redemptions] li", name: "Pending", partial: true });
      expect(await walk.errors()).toEqual([]);
    });

    describe.each(Object.entries(ZONES))("raffle draws in a zone %s of UTC (%s)", (side, zone) => {
      test("the dates as the zone reads them; Play now enters the draw", async () => {
        const { walk, customer } = await signedIn(`raffle.${side}.${name}@example.ng`, { timeZone: zone });
        // The zone is the phone's own, or the dates below would prove nothing.
        expect(
          await walk.phone.evaluate(() => new Date(Date.UTC(2099, 0, 1)).getTimezoneOffset(), null),
        ).toBe(ZONE_OFFSETS[side as keyof typeof ZONE_OFFSETS]);
        await server.db.setBalance(customer.id, 1000);
        const ids: number[] = [];
        for (const [i, d] of DRAW_DATES.entries())
          ids.push(
            await server.db.addDraw({
              title: `Zone draw ${side} ${i}`,
              priceNaira: 100,
              startDate: d.start,
              endDate: d.end,
            }),
          );
        await fromMenu(walk, "Raffle Draws", "Raffles");
        for (const [i, dates] of DRAW_DATES.entries()) {
          const row = await walk.find({ role: "listitem", name: `Zone draw ${side} ${i}`, partial: true });
          const shown = await walk.phone.evaluate(
            (css) =>
              [...document.querySelectorAll(`${css} .raffle-facts dd`)]
                .slice(0, 2)
                .map((dd) => dd.textContent),
            row,
          );
          expect(shown, `${dates.start} – ${dates.end}`).toEqual(dates[side as keyof typeof ZONES]);
        }
        const first = await walk.find({ role: "listitem", name: `Zone draw ${side} 0`, partial: true });
        await walk.tap({ role: "button", name: "Play now", within: first });
        await expect
          .poll(async () => (await server.db.entries(customer.id)).map((e) => [e.raffle_id, e.result]), {
            timeout: WAIT_MS,
          })
          .toEqual([[ids[0], "pending"]]);
        expect(await walk.errors()).toEqual([]);
      });
    });

    test("Profile: a new name is sent and kept", async () => {
      const { walk, customer } = await signedIn(`profile.${name}@example.ng`);
      await walk.tap({ role: "button", name: "Menu" });
      await walk.tap({ css: ".menu-customer-button" });
      await walk.waitForScreen("Profile");
      expect(await walk.value({ role: "textbox", name: "Name" })).toBe("Engine Tester");
      await walk.fill({ role: "textbox", name: "Name" }, "Chidi Engine");
      await walk.tap({ role: "button", name: "Update Profile", within: "[aria-label='Profile details']" });
      expect(await walk.readAlert()).toEqual(["Congrats!", "Your profile has been successfully updated"]);
      expect((await server.db.customer(customer.id))?.name).toBe("Chidi Engine");
      expect(await walk.errors()).toEqual([]);
    });

    test("Help: the desk's phone and e-mail as links, every picture drawn", async () => {
      const { walk } = await signedIn(`help.${name}@example.ng`);
      await fromMenu(walk, "Help desk", "Help");
      await walk.find({ css: ".help-banner-label", name: "WE'D LIKE TO HELP" });
      const links = await walk.phone.evaluate(
        () =>
          [...document.querySelectorAll<HTMLAnchorElement>(".help-link")].map((a) => a.href.split(":")[0]),
        null,
      );
      expect(links).toEqual(["tel", "mailto"]);
      await unpaintedPictures(walk);
      expect(await walk.errors()).toEqual([]);
    });

    test("sign-out: Logout leaves Login and empty storage", async () => {
      const { walk } = await signedIn(`logout.${name}@example.ng`);
      await walk.tap({ role: "button", name: "Menu" });
      await walk.tap({ role: "button", name: "Logout", within: "#side-menu" });
      await walk.waitForScreen("Login");
      // Empty once the server has answered the sign-out.
      await walk.waitFor(
        () => localStorage.length,
        null,
        (n) => n === 0,
        "an empty storage",
      );
      expect(await walk.errors()).toEqual([]);
    });

    test("an offline sign-out: nothing more reaches the phone, and the server hears of it once it can", async () => {
      const email = `offline.logout.${name}@example.ng`;
      const { walk, customer } = await signedIn(email);
      // The side menu draws the customer's picture as soon as its code comes, which may be after the
      // Dashboard: it is fetched while online, so that offline only the sign-out has nothing to reach.
      await walk.waitFor(
        () => {
          const picture = document.querySelector<HTMLImageElement>("#side-menu img.menu-picture");
          return picture?.complete === true && picture.naturalWidth > 0;
        },
        null,
        Boolean,
        "the side menu's picture",
      );
      front.mode = "offline";
      await walk.tap({ role: "button", name: "Menu" });
      await walk.tap({ role: "button", name: "Logout", within: "#side-menu" });
      await walk.waitForScreen("Login");
      expect(await server.db.sessionCount(customer.id)).toBe(1);
      // The stream through the front stays up offline: only the app itself can close it.
      await expect
        .poll(async () => (await sendPush(server, email, "after logout")).delivered, { timeout: WAIT_MS })
        .toBe(0);
      expect(await walk.shows({ css: "[role=alertdialog]" })).toBe(false);
      front.mode = "online";
      const offlineTries = front.apiRequests.length;
      // The first reply the phone gets shows that the server can be reached again.
      await walk.tap({ role: "button", name: "CREATE AN ACCOUNT" });
      await walk.find({ role: "heading", name: "Create Account", within: DIALOG });
      await expect.poll(() => server.db.sessionCount(customer.id), { timeout: WAIT_MS }).toBe(0);
      expect(await server.db.deviceRegistrations(customer.id)).toEqual([]);
      expect(front.apiRequests.slice(offlineTries).filter((p) => p === "/mobile/logout")).toHaveLength(1);
      // The console may name the sign-out that could not go offline; nothing else.
      expect((await walk.errors()).filter((e) => !e.includes("mobile/logout"))).toEqual([]);
    });

    test("offline: after one visit, a reload with no network shows the app from its worker", async () => {
      const walk = await phone();
      await walk.waitFor(
        () => navigator.serviceWorker.ready.then((r) => r.active?.state === "activated"),
        null,
        Boolean,
        "the worker to activate",
      );
      front.mode = "offline";
      await walk.phone.reload();
      await walk.find({ role: "heading", name: "Rewarding Your Loyalty" });
      expect(await walk.phone.evaluate(() => navigator.serviceWorker.controller !== null, null)).toBe(true);
      // A screen whose code was not loaded yet comes from the cache too.
      await walk.tap({ role: "button", name: "Sign in" });
      await walk.waitForScreen("Login");
      await unpaintedPictures(walk);
      expect(await walk.errors()).toEqual([]);
    });

    test("a server fault ends in the connection alert, and the Dashboard stays", async () => {
      const { walk } = await signedIn(`fault.${name}@example.ng`);
      front.mode = "fault";
      await walk.tap({ role: "button", name: "Next >>" });
      expect(await walk.readAlert()).toEqual(["Error!", TRANSPORT_TEXT]);
      await walk.waitForScreen("Dashboard");
      // The console names the 500 it got; nothing else may show.
      expect(
        (await walk.errors()).filter((e) => !/status of 500|500 \(Internal Server Error\)/.test(e)),
      ).toEqual([]);
    });

    const swipe = "a swipe from the left edge opens the side menu";
    if (ENGINE_ABILITIES[name].touch) {
      test(swipe, async () => {
        const { walk } = await signedIn(`swipe.${name}@example.ng`);
        await walk.find({ css: ".feed-row" });
        await walk.phone.swipe({ x: 4, y: 400 }, { x: 180, y: 400 });
        await walk.find({ role: "button", name: "Logout", within: "#side-menu" });
        expect(await walk.errors()).toEqual([]);
      });
    } else {
      test.skip(`${swipe}: not in ${name}, whose driver has no touch input (taps arrive as clicks)`, () => {});
    }
  });
}
