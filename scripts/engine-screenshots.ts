/**
 * The screens of `npm run screenshots` in Chromium, Firefox and WebKit, walked once through the
 * engines' thin driver (e2e/engines/), at 390×844 and pixel ratio 1, into `<out>/<engine>/`. An
 * engine this machine lacks is named and left out.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { engineMissing } from "../e2e/engines/availability";
import { ENGINE_NAMES, type EngineName } from "../e2e/engines/driver";
import { startEngine } from "../e2e/engines/engines";
import { PhoneActions } from "../e2e/engines/phone-actions";

/**
 * Hidden screens can stay in the document, so taps and searches are limited to the one that shows.
 */
const SCREEN = "section.screen:not([hidden])";
const DIALOG = "[role=dialog]";

/** No overlay, no toast unless it is the subject, every picture on the screen decoded, two frames drawn. */
function settle(walk: PhoneActions, toast: boolean): Promise<unknown> {
  // The check runs in the page and cannot see `toast` from here, so the flag is handed over as an
  // argument. A false result means the screen is not ready yet.
  return walk.waitFor(
    async (toastWanted) => {
      if (document.querySelector(".loading-overlay")) return false;
      if (!toastWanted && document.querySelector(".toast")) return false;
      // Only pictures that cross the viewport count. At a height of 844, one whose top is at 900
      // is passed over, since a picture further down may not have loaded and does not appear in
      // the shot.
      const onScreen = [...document.images].filter((img) => {
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0 && !img.closest("[hidden]");
      });
      // `complete` is also true for a picture that failed to load; its natural width of 0 tells
      // the two apart.
      if (!onScreen.every((img) => img.complete && img.naturalWidth > 0)) return false;
      // Loaded is not yet painted: WebKit decodes after the load and paints a frame later.
      await Promise.all(onScreen.map((img) => img.decode().catch(() => undefined)));
      // The first callback runs before the next frame is painted, the second after that frame, so
      // the shot shows finished drawing.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      return true;
    },
    toast,
    Boolean,
    "a still screen",
  );
}

/**
 * Writes one engine's shots, numbered in the order they are taken: the first call, with "welcome",
 * gives `01-welcome.png`. A shot added in the middle renumbers those after it.
 */
class Shots {
  private count = 0;
  constructor(
    private readonly walk: PhoneActions,
    private readonly dir: string,
    private readonly root: string,
  ) {}

  async take(name: string): Promise<void> {
    // The name "toast" is also a switch: under another name, `settle` would wait for the toast to
    // disappear before the shot.
    await settle(this.walk, name === "toast");
    this.count += 1;
    const file = join(this.dir, `${String(this.count).padStart(2, "0")}-${name}.png`);
    writeFileSync(file, await this.walk.phone.screenshot());
    console.log(relative(this.root, file));
  }
}

/**
 * Needs a screen that shows the Menu button, so callers return to the Dashboard first.
 */
async function fromMenu(walk: PhoneActions, entry: string, screen: string): Promise<void> {
  await walk.tap({ role: "button", name: "Menu" });
  // Aims at the label, not at the whole entry: a tap on the icon of "Help desk" leaves the menu
  // open.
  await walk.tap({ css: "#side-menu .menu-entry-label", name: entry });
  await walk.waitForScreen(screen);
}

/**
 * Fits only screens opened directly over the Dashboard, because it goes back one step and then
 * waits for that screen.
 */
async function back(walk: PhoneActions): Promise<void> {
  await walk.tap({ role: "button", name: "Back", within: SCREEN });
  await walk.waitForScreen("Dashboard");
}

/**
 * One continuous walk in which each step relies on the screen the last one left: first signed out
 * up to the alert, then signed in, with each visit to a screen ending on the Dashboard.
 */
async function walkScreens(walk: PhoneActions, shots: Shots, url: string, customer: unknown, email: string) {
  await walk.phone.goto(url);
  await walk.find({ role: "heading", name: "Rewarding Your Loyalty" });
  await shots.take("welcome");
  await walk.tap({ role: "button", name: "Sign in" });
  await walk.waitForScreen("Login");
  await shots.take("login");
  await walk.tap({ role: "button", name: "CREATE AN ACCOUNT" });
  await walk.find({ role: "button", name: "REGISTER", within: DIALOG });
  // A single option does not count as filled; the shot waits until the list of states has more.
  await walk.waitFor(
    () => (document.querySelector("[role=dialog] select")?.childElementCount ?? 0) > 1,
    null,
    Boolean,
    "the states",
  );
  await shots.take("registration-dialog");
  // Going back in the history closes the dialog. The wait after it matters because the next steps
  // fill in fields of the Login screen beneath.
  await walk.phone.evaluate(() => history.back(), null);
  await walk.waitFor(() => document.querySelector("[role=dialog]") === null, null, Boolean, "no dialog");
  await walk.fill({ role: "textbox", name: "Email" }, email);
  // Wrong on purpose: the refused sign-in brings up the alert for the next shot.
  await walk.fill({ role: "textbox", name: "Password" }, "not-the-password");
  await walk.tap({ role: "button", name: "Sign In" });
  await walk.find({ css: ".alert" });
  await shots.take("alert");

  // Storage belongs to the page's origin, so this works only after the app has been opened once.
  // Loading the address again then starts the app signed in and clears the alert away.
  await walk.phone.evaluate((text) => localStorage.setItem("loggedInUser", text), JSON.stringify(customer));
  await walk.phone.goto(url);
  await walk.waitForScreen("Dashboard");
  await walk.find({ css: ".feed-row" });
  await shots.take("dashboard");
  await walk.tap({ css: ".feed-row h2 button" });
  await walk.waitForScreen("FeedDetails");
  await shots.take("feed-details");
  await back(walk);

  await walk.tap({ role: "button", name: "Menu" });
  await walk.find({ css: "#side-menu.side-menu--open" });
  await shots.take("side-menu");
  await walk.tap({ css: "#side-menu .menu-entry-label", name: "Redeem" });
  await walk.waitForScreen("Redeem");
  await walk.find({ css: ".redeem-list img" });
  await shots.take("redeem");
  await walk.tap({ css: ".redeem-card" });
  await walk.find({ role: "heading", name: "Redeem", within: DIALOG });
  await shots.take("redemption-dialog");
  await walk.tap({ role: "button", name: "CANCEL", within: DIALOG });
  await back(walk);

  await fromMenu(walk, "Cashout", "Cashout");
  await walk.find({ css: "[aria-label=Redemptions] li" });
  await shots.take("cashout");
  // Limited to the list of redemptions, so that another button named "Redeem" cannot be the one
  // tapped.
  await walk.tap({ role: "button", name: "Redeem", within: "[aria-label=Redemptions]" });
  await walk.find({ role: "heading", name: "Cashout Request", within: DIALOG });
  await shots.take("cashout-dialog");
  await walk.tap({ role: "button", name: "CANCEL", within: DIALOG });
  await back(walk);

  await fromMenu(walk, "Raffle Draws", "Raffles");
  await walk.find({ css: `${SCREEN} img` });
  await shots.take("raffle-draws");
  await back(walk);

  await walk.tap({ role: "button", name: "Menu" });
  await walk.tap({ css: ".menu-customer-button" });
  await walk.waitForScreen("Profile");
  await shots.take("profile");
  await back(walk);

  await fromMenu(walk, "Help desk", "Help");
  await walk.find({ css: ".help-banner-label" });
  await shots.take("help-desk");
  await back(walk);

  // "Next >>" until the state has no more posts: the toast says so.
  for (let taps = 0; taps < 8 && !(await walk.shows({ css: ".toast" })); taps++) {
    // A toast is allowed here because the last tap may just have raised it; the loop's condition
    // then sees it and stops.
    await settle(walk, true);
    await walk.tap({ role: "button", name: "Next >>" });
  }
  // If eight taps brought no toast, the walk fails here instead of saving a shot without one.
  await walk.find({ css: ".toast" });
  await shots.take("toast");
}

/** Takes every engine's set into `<out>/<engine>/`; returns the engines left out, with the reason. */
export async function engineScreenshots(options: {
  url: string;
  customer: unknown;
  email: string;
  out: string;
  root: string;
}): Promise<{ engine: EngineName; reason: string }[]> {
  const left: { engine: EngineName; reason: string }[] = [];
  for (const name of ENGINE_NAMES) {
    const reason = engineMissing(name);
    // A missing engine is recorded and skipped, so the others still get their sets.
    if (reason) {
      console.warn(`${name}: not taken (${reason})`);
      left.push({ engine: name, reason });
      continue;
    }
    const dir = join(options.out, name);
    mkdirSync(dir, { recursive: true });
    const engine = await startEngine(name);
    try {
      const phone = await engine.openPhone({ pixelRatio: 1 });
      await walkScreens(
        new PhoneActions(phone),
        new Shots(new PhoneActions(phone), dir, options.root),
        options.url,
        options.customer,
        options.email,
      );
      await phone.close();
    } finally {
      // Closes the engine even when the walk throws. The error still goes to the caller, so the
      // engines after it are not started.
      await engine.close();
    }
  }
  return left;
}
