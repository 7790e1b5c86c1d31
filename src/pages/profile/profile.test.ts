/*
 * Drives the profile screen inside a test app: a record is stored, the screen is pushed and
 * settled, and the tests then set fields, call the update methods and answer the captured requests
 * by hand. Results are read from request bodies, overlays, alerts, session storage and push
 * registrations. The screen reads the session once, in its constructor, so the record has to be
 * stored before the push.
 */
import { describe, expect, it } from "vitest";
import { GENERIC_FAILURE_TEXT } from "../../services/reply";
import { SESSION_KEY } from "../../services/session";
import { API, createTestApp } from "../../test/app";
// Loaded up front, so that the screen opens within a settle.
import "./index";
import type { Profile } from "./profile";

/**
 * The id and userId differ, so an expected body with 5 also proves that updates are keyed by
 * userId.
 */
const RECORD = {
  id: 42,
  userId: 5,
  name: "Ada Obi",
  phone: "0803",
  email: "ada@example.ng",
  state_name: "Lagos",
};

/**
 * Null opens the screen with nothing stored; leaving the argument out stores RECORD, since a
 * default applies to undefined alone.
 */
async function openProfile(stored: object | null = RECORD) {
  const app = createTestApp({ stored: stored ? JSON.stringify(stored) : undefined });
  app.shell.push("Profile");
  await app.settle();
  return { app, page: app.top<Profile>() };
}

describe("Profile screen", () => {
  it("shows the stored name, phone and e-mail, and empty password entries", async () => {
    const { page } = await openProfile();
    expect([page.name, page.phone, page.email]).toEqual(["Ada Obi", "0803", "ada@example.ng"]);
    // Undefined differs from empty text here: updatePassword sends an untouched pair without a
    // password key, but a cleared pair as "".
    expect([page.password, page.cpassword]).toEqual([undefined, undefined]);
  });

  it.each([
    [undefined, "assets/imgs/profile.png"],
    [null, "assets/imgs/profile.png"],
    ["", "assets/imgs/profile.png"],
    ["images/customers/ada.png", `${API}images/customers/ada.png`],
    // Only absent, null and the empty text count as no picture.
    [false, `${API}false`],
    [0, `${API}0`],
  ])("a record whose image is %j shows %s", async (image, address) => {
    // JSON.stringify drops an undefined image, so the first row stores a record with no image key
    // at all, while null is stored as null.
    const { page } = await openProfile({ ...RECORD, image });
    expect(page.pictureAddress()).toBe(address);
  });

  it("without a stored record shows empty fields and sends nothing", async () => {
    const { app, page } = await openProfile(null);
    expect([page.name, page.phone, page.email]).toEqual([undefined, undefined, undefined]);
    page.updateProfile();
    // Both entries are undefined and so equal, which gets past the mismatch check; the missing
    // record then ends the call before any overlay opens.
    page.updatePassword();
    expect(app.http.requests).toEqual([]);
    expect(app.shell.feedback.overlays).toEqual([]);
  });
});

describe("Profile update", () => {
  it("stores the returned record, refreshes the menu's copy and stays on Profile", async () => {
    const { app, page } = await openProfile();
    const stack = app.names();
    // Counted before the update, so the later check measures just what the update adds.
    const registrations = app.push.registrations.length;
    page.name = "Ada Bello";
    page.updateProfile();
    const request = app.http.last("mobile/user_update");
    expect(request.body).toBe('{"userId":5,"name":"Ada Bello","phone":"0803","email":"ada@example.ng"}');
    expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Please wait..."]);

    // The extra key, which the screen does not use, shows that the returned record is stored whole
    // and not picked field by field.
    const updated = { ...RECORD, name: "Ada Bello", extra: [1] };
    request.reply({ customer: updated });
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(app.storage.get(SESSION_KEY)).toBe(JSON.stringify(updated));
    // doLogin is given no record; the new name reaches the shell's copy through the session, which
    // updateProfile writes just before.
    expect(app.shell.loggedInUser?.name).toBe("Ada Bello");
    expect(app.push.registrations.length).toBe(registrations + 1);
    expect(app.names()).toEqual(stack);
    // Equal names could also come from a fresh Profile put in place of the old one; identity rules
    // that out.
    expect(app.top()).toBe(page);
    expect(app.shell.feedback.alerts.map((a) => [a.title, a.text])).toEqual([
      ["Congrats!", "Your profile has been successfully updated"],
    ]);
    // The screen keeps its own copy and what was typed.
    expect(page.loggedInUser?.name).toBe("Ada Obi");
    expect(page.name).toBe("Ada Bello");
  });

  // Follows updateFailureText: a set message wins, then a non-empty error text, then the generic
  // text. With { error: true } there is no message and the error is not text, so the generic one
  // shows. In the last row success is true, yet a customer that is not a record still makes it a
  // refusal.
  it.each([
    [{ error: true, message: "Email already in use" }, "Email already in use"],
    [{ error: "Email already in use" }, "Email already in use"],
    [{ error: true }, GENERIC_FAILURE_TEXT],
    [{ success: true, customer: "not a record" }, GENERIC_FAILURE_TEXT],
  ])("a reply without a customer record %j stores nothing and shows Error", async (reply, text) => {
    const { app, page } = await openProfile();
    const stored = app.storage.get(SESSION_KEY);
    const registrations = app.push.registrations.length;
    page.updateProfile();
    app.http.last("mobile/user_update").reply(reply);
    expect(app.storage.get(SESSION_KEY)).toBe(stored);
    // An unchanged count shows that doLogin was not reached: the callback returns right after the
    // error message.
    expect(app.push.registrations.length).toBe(registrations);
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(app.shell.feedback.alerts.map((a) => [a.title, a.text])).toEqual([["Error", text]]);
  });
});

describe("Password update", () => {
  // A null body marks a pair that must be refused. Two undefined entries pass the strict
  // comparison and the key vanishes from the JSON, while two empty texts pass and are sent as "".
  // Undefined against "" is refused, although the view draws both as an empty field.
  it.each<[string | undefined, string | undefined, string | null]>([
    [undefined, undefined, '{"userId":5}'],
    ["s3cret", "s3cret", '{"userId":5,"password":"s3cret"}'],
    ["", "", '{"userId":5,"password":""}'],
    ["s3cret", undefined, null],
    [undefined, "", null],
    ["s3cret", "s3creT", null],
  ])("entries %j and %j", async (password, cpassword, body) => {
    const { app, page } = await openProfile();
    page.password = password;
    page.cpassword = cpassword;
    page.updatePassword();
    if (body === null) {
      // Picked by address, so that requests from other screens do not disturb the check.
      expect(app.http.requests.filter((r) => r.url.endsWith("password_update"))).toEqual([]);
      expect(app.shell.feedback.alerts.map((a) => [a.title, a.text])).toEqual([
        ["Sorry!", "The passwords provided do not match"],
      ]);
      expect([page.password, page.cpassword]).toEqual([password, cpassword]);
    } else {
      expect(app.http.last("mobile/password_update").body).toBe(body);
      expect(app.shell.feedback.overlays.map((o) => o.text)).toEqual(["Please wait..."]);
    }
  });

  // Unlike the profile update, this one needs no record in the reply: whatever lacks a set error
  // counts as done, so {} and an error of 0 both congratulate. The success value is not looked at,
  // so a set error wins even beside success: true.
  it.each([
    [{}, "Congrats!", "Your password has been successfully updated"],
    [{ error: 0, success: 0 }, "Congrats!", "Your password has been successfully updated"],
    [{ error: true, message: "Password too short" }, "Error", "Password too short"],
    [{ error: "Password too short", success: true }, "Error", "Password too short"],
    [{ error: true }, "Error", GENERIC_FAILURE_TEXT],
  ])("reply %j shows %s", async (reply, title, text) => {
    const { app, page } = await openProfile();
    page.password = "new";
    page.cpassword = "new";
    page.updatePassword();
    app.http.last("mobile/password_update").reply(reply);
    expect(app.shell.feedback.overlays).toEqual([]);
    expect(app.shell.feedback.alerts.map((a) => [a.title, a.text])).toEqual([[title, text]]);
    // The entries outlive either outcome; no reply clears them.
    expect([page.password, page.cpassword]).toEqual(["new", "new"]);
  });
});
