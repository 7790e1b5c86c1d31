import { describe, expect, it } from "vitest";
import type { JsonObject } from "../platform/types";
import { createTestApp, type TestApp } from "../test/app";
import type { Cashout } from "./cashout/cashout";
import type { CashoutModal } from "./cashout-modal/cashout-modal";
import type { Login } from "./login/login";
import type { Profile } from "./profile/profile";
import type { Raffles } from "./raffles/raffles";
import type { RedeemModal } from "./redeem-modal/redeem-modal";
import type { RegisterModal } from "./register-modal/register-modal";
// Loaded up front, so that the screens open within a settle.
import "./cashout/index";
import "./cashout-modal/index";
import "./login/index";
import "./profile/index";
import "./raffles/index";
import "./redeem/index";
import "./redeem-modal/index";
import "./register-modal/index";

const CUSTOMER = JSON.stringify({ id: 42, userId: 7, name: "Ada", phone: "08031234567", email: "a@b.ng" });

/** Answers every request under way with an empty reply: the lists a screen loads when it opens. */
function answerLists(app: TestApp) {
  for (const request of app.http.pending()) request.reply({});
}

interface Case {
  what: string;
  path: string;
  /** Opens the screen or dialog and fills it in; returns its submit. */
  open(app: TestApp): Promise<() => void>;
  /** The reply that ends the submission, and what the customer then sees. */
  reply: JsonObject;
  alerts: string[];
}

const cases: Case[] = [
  {
    what: "REDEEM of the card dialog",
    path: "mobile/redeem",
    async open(app) {
      app.shell.push("Redeem");
      await app.settle();
      answerLists(app);
      app.shell.openDialog("RedeemModal", { card: { id: 3 } });
      const dialog = await app.openedDialog<RedeemModal>();
      dialog.pin = "1234";
      return () => dialog.redeem();
    },
    reply: { success: "Card redeemed" },
    alerts: ["Success"],
  },
  {
    what: "REDEEM of the cash-out dialog",
    path: "mobile/cashout",
    async open(app) {
      app.shell.push("Cashout");
      await app.settle();
      answerLists(app);
      app.top<Cashout>().cashout({ id: 5, unit: 500, status: 0 });
      const dialog = await app.openedDialog<CashoutModal>();
      Object.assign(dialog, { method: "1", bank: "Access Bank", account: "0123456789" });
      return () => dialog.redeem();
    },
    reply: { success: "Request sent" },
    alerts: ["Success"],
  },
  {
    what: "Play now",
    path: "mobile/play_raffle",
    async open(app) {
      app.shell.push("Raffles");
      const raffles = await app.opened<Raffles>();
      answerLists(app);
      return () => raffles.play(9);
    },
    reply: { success: true },
    alerts: [],
  },
  {
    what: "Update Profile of the profile form (its button, or enter in a field)",
    path: "mobile/user_update",
    async open(app) {
      app.shell.push("Profile");
      const profile = await app.opened<Profile>();
      return () => profile.updateProfile();
    },
    reply: { customer: { id: 42, userId: 7, name: "Ada" } },
    alerts: ["Congrats!"],
  },
  {
    what: "Update Profile of the password form",
    path: "mobile/password_update",
    async open(app) {
      app.shell.push("Profile");
      const profile = await app.opened<Profile>();
      profile.password = "secret99";
      profile.cpassword = "secret99";
      return () => profile.updatePassword();
    },
    reply: { success: true },
    alerts: ["Congrats!"],
  },
];

describe("a second activation while a submission awaits its reply sends nothing", () => {
  it.each(cases)("$what", async ({ path, open, reply, alerts }) => {
    const app = createTestApp({ stored: CUSTOMER });
    const submit = await open(app);
    const sent = () => app.http.requests.filter((r) => r.url.endsWith(path));
    // Two activations in one task, before any frame could paint the overlay.
    submit();
    submit();
    expect(sent()).toHaveLength(1);
    expect(app.shell.feedback.overlays).toHaveLength(1);
    sent()[0].reply(reply);
    expect(app.alertTitles()).toEqual(alerts);
    // The reply ends the submission: the next activation is a request of its own.
    submit();
    expect(sent()).toHaveLength(2);
  });

  it("REGISTER, also after a refusal", async () => {
    const app = createTestApp();
    app.shell.push("Login");
    await app.opened<Login>();
    app.shell.openDialog("RegisterModal");
    const dialog = await app.openedDialog<RegisterModal>();
    answerLists(app);
    Object.assign(dialog, { name: "Ada", phone: "08031234567", state: "1", lga: "2" });
    Object.assign(dialog, { email: "a@b.ng", password: "secret1" });
    const sent = () => app.http.requests.filter((r) => r.url.endsWith("mobile/register"));
    dialog.register();
    dialog.register();
    expect(sent()).toHaveLength(1);
    sent()[0].reply({ error: "Another account already uses this email." });
    dialog.register();
    dialog.register();
    expect(sent()).toHaveLength(2);
    expect(app.alertTitles()).toEqual(["Error"]);
  });

  it("Sign In: a second press neither registers again nor signs in twice", async () => {
    const app = createTestApp();
    app.shell.push("Login");
    const login = await app.opened<Login>();
    login.email = "ada@example.ng";
    login.password = "secret1";
    login.pushsetup();
    login.pushsetup();
    expect(app.push.registrations).toHaveLength(1);
    app.push.latest.handlers.registration("reg-1");
    login.pushsetup();
    expect(app.push.registrations).toHaveLength(1);
    expect(app.http.requests.filter((r) => r.url.endsWith("mobile/login"))).toHaveLength(1);
  });

  it("a request that got no reply at all ends the submission too", async () => {
    const app = createTestApp({ stored: CUSTOMER });
    app.shell.push("Raffles");
    const raffles = await app.opened<Raffles>();
    answerLists(app);
    raffles.play(9);
    app.http.last("mobile/play_raffle").fail();
    raffles.play(9);
    expect(app.http.requests.filter((r) => r.url.endsWith("mobile/play_raffle"))).toHaveLength(2);
  });
});
