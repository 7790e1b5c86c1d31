/*
 * Drives the Login screen through a test app whose push service, HTTP, timers and storage are
 * controlled by hand. A sign-in passes three stages, each checked here: push registration, the
 * field check, then the request and its reply. The tests call the push handlers themselves,
 * advance the clock and answer requests, and read the outcome from the overlays, toasts, alerts,
 * stored data and page names. Notifications, account recovery and the way to the registration
 * dialog follow at the end.
 */
import { describe, expect, it } from "vitest";
import { GENERIC_FAILURE_TEXT } from "../../services/reply";
import { API, createTestApp } from "../../test/app";
import type { Login } from "./login";

const LOGIN_URL = `${API}mobile/login`;

/** Welcome, then Login pushed over it, as a new customer gets there. */
async function onLogin(settings = {}) {
  const app = createTestApp({ settings });
  app.shell.push("Login");
  const login = await app.opened<Login>();
  return { app, login };
}

/**
 * Overlays, toasts and alerts are separate lists in the feedback service, so a test can tell a
 * closed overlay from a message that is still showing.
 */
const overlayTexts = (app: ReturnType<typeof createTestApp>) =>
  app.shell.feedback.overlays.map((o) => o.text);
const toastTexts = (app: ReturnType<typeof createTestApp>) => app.shell.feedback.toasts.map((t) => t.text);
/**
 * Picks sign-ins out by address, because a registration after sign-in sends a request of its own
 * to another one.
 */
const loginRequests = (app: ReturnType<typeof createTestApp>) =>
  app.http.requests.filter((r) => r.url === LOGIN_URL);

describe("Sign In: push registration first, then the field check, then the request", () => {
  it("shows 'Registering device...' and sends nothing until the registration has an id", async () => {
    const { app, login } = await onLogin();
    login.email = "ada@example.ng";
    login.password = "secret1";
    login.pushsetup();
    expect(overlayTexts(app)).toEqual(["Registering device..."]);
    expect(app.push.registrations).toHaveLength(1);
    expect(app.push.latest.options.android.senderID).toBe(app.settings.pushSenderId);
    expect(app.http.requests).toHaveLength(0);

    // The handler runs the field check and the sign-in before it returns, so the request can be
    // read at once, without a settle.
    app.push.latest.handlers.registration("reg-7");
    expect(overlayTexts(app)).toEqual(["Authenticating..."]);
    expect(loginRequests(app).map((r) => r.body)).toEqual([
      '{"email":"ada@example.ng","password":"secret1","regId":"reg-7"}',
    ]);
  });

  // Absence and length are two checks, in that order. A field that is undefined gives the first
  // toast. An emptied password is "", which counts as present, but its length of 0 is under 6 and
  // gives the second; "abcde" with 5 falls one short in the same way.
  it.each([
    {
      case: "both fields untouched",
      email: undefined,
      password: undefined,
      toast: "Please supply email and password",
    },
    {
      case: "no password",
      email: "ada@example.ng",
      password: undefined,
      toast: "Please supply email and password",
    },
    { case: "no e-mail", email: undefined, password: "secret1", toast: "Please supply email and password" },
    {
      case: "a 5-character password",
      email: "ada@example.ng",
      password: "abcde",
      toast: "Password must contains atleast 6 characters",
    },
    {
      case: "an emptied password",
      email: "ada@example.ng",
      password: "",
      toast: "Password must contains atleast 6 characters",
    },
  ])("$case: the overlay closes, the toast shows, no sign-in is sent", async ({ email, password, toast }) => {
    const { app, login } = await onLogin();
    login.email = email;
    login.password = password;
    login.pushsetup();
    app.push.latest.handlers.registration("reg-1");
    // The overlay is closed before the fields are checked, so a check that fails leaves nothing
    // blocking the screen.
    expect(overlayTexts(app)).toEqual([]);
    expect(toastTexts(app)).toEqual([toast]);
    expect(app.http.requests).toHaveLength(0);
    // The registration made for this press stays; the next press starts another one.
    login.pushsetup();
    expect(app.push.registrations).toHaveLength(2);
  });

  // An erased e-mail is "" and no longer undefined, so it passes as supplied; 6 characters is the
  // shortest password that passes.
  it("sends an e-mail typed and then erased as the empty text, and a 6-character password", async () => {
    const { app, login } = await onLogin();
    login.email = "";
    login.password = "abcdef";
    login.pushsetup();
    app.push.latest.handlers.registration("r");
    expect(loginRequests(app)[0].body).toBe('{"email":"","password":"abcdef","regId":"r"}');
  });

  it("a registration error shows the system alert and sends nothing, whatever the fields hold", async () => {
    // Both fields would pass the check, so only the registration error can be what holds the
    // sign-in back.
    const { app, login } = await onLogin();
    login.email = "ada@example.ng";
    login.password = "secret1";
    login.pushsetup();
    app.push.latest.handlers.error("the relay answered 503");
    expect(app.device.systemAlerts).toEqual(["Error with Push pluginthe relay answered 503"]);
    expect(overlayTexts(app)).toEqual([]);
    expect(app.http.requests).toHaveLength(0);
    // Far beyond the time limit: the error counted as the first event and cancelled the timer, so
    // no sign-in can start from it later.
    app.timers.advance(60_000);
    expect(app.http.requests).toHaveLength(0);
  });
});

describe("the push registration time limit", () => {
  it("a relay that gives no answer counts as a time-out: the sign-in goes on at once with an empty regId", async () => {
    const { app, login } = await onLogin();
    login.email = "ada@example.ng";
    login.password = "secret1";
    login.pushsetup();
    expect(app.push.latest.start).toEqual({ fromGesture: true });
    // This takes the same way on as the time limit: regId is emptied and the field check runs.
    // Unlike a registration error, it raises no system alert.
    app.push.latest.handlers.unanswered("Failed to fetch");
    expect(app.device.systemAlerts).toEqual([]);
    expect(loginRequests(app).map((r) => r.body)).toEqual([
      '{"email":"ada@example.ng","password":"secret1","regId":""}',
    ]);
    expect(overlayTexts(app)).toEqual(["Authenticating..."]);
    // The sign-in meets the same failure and says so; the time limit sends nothing more.
    loginRequests(app)[0].fail("offline");
    expect(app.alertTitles()).toContain("Error!");
    app.timers.advance(60_000);
    expect(loginRequests(app)).toHaveLength(1);
  });

  it("after 15 s without an event, closes the overlays and signs in with an empty regId", async () => {
    const { app, login } = await onLogin();
    login.email = "ada@example.ng";
    login.password = "secret1";
    login.pushsetup();
    // One millisecond short of the limit, then one more: together the two steps place it at
    // exactly 15,000 ms.
    app.timers.advance(14_999);
    expect(overlayTexts(app)).toEqual(["Registering device..."]);
    app.timers.advance(1);
    expect(loginRequests(app).map((r) => r.body)).toEqual([
      '{"email":"ada@example.ng","password":"secret1","regId":""}',
    ]);
    // A registration that turns up late does not send the sign-in a second time.
    app.push.latest.handlers.registration("late");
    expect(loginRequests(app)).toHaveLength(1);
    // The late id is still kept in regId, which the time-out had emptied.
    expect(login.regId).toBe("late");
  });

  it("is cancelled by the first event and follows the setting", async () => {
    // The fields stay untouched, so every run of the field check shows up as a toast; that is how
    // this test sees whether the check ran.
    const { app, login } = await onLogin({ pushRegistrationTimeoutMs: 2000 });
    login.pushsetup();
    app.push.latest.handlers.registration("r1");
    expect(toastTexts(app)).toEqual(["Please supply email and password"]);
    app.timers.advance(3000); // the toast's own timer runs; the field check does not run again
    expect(toastTexts(app)).toEqual([]);
    // That text is logged when the limit itself fires, so its absence shows that the first event
    // cancelled the timer.
    expect(app.log.lines.some((l) => l.includes("timed out"))).toBe(false);

    login.pushsetup();
    // This press gets no event at all, so it is the limit of 2,000 ms from the setting that ends
    // the wait and runs the field check.
    app.timers.advance(2000);
    expect(overlayTexts(app)).toEqual([]);
    expect(toastTexts(app)).toEqual(["Please supply email and password"]);
  });
});

describe("the sign-in reply", () => {
  // Takes the sign-in as far as its request, sent but not yet answered, and returns that request
  // for the test to reply to.
  async function signIn() {
    const { app, login } = await onLogin();
    login.email = "ada@example.ng";
    login.password = "secret1";
    login.pushsetup();
    app.push.latest.handlers.registration("reg-1");
    return { app, login, request: loginRequests(app)[0] };
  }

  it("success: stores the whole record, and the session check makes the Dashboard the only page", async () => {
    const { app, request } = await signIn();
    // Fields the sign-in has no use for, such as the array in extra, must come back out of storage
    // unchanged.
    const customer = {
      id: 12,
      email: "ada@example.ng",
      name: "Ada",
      state: 25,
      state_name: "Lagos",
      extra: [1],
    };
    request.reply({ success: true, message: "Welcome back", customer });
    // The reply handler stores the customer first and then calls doLogin; the settle lets the page
    // change that follows finish.
    await app.settle();
    expect(overlayTexts(app)).toEqual([]);
    expect(JSON.parse(app.storage.get("loggedInUser") ?? "null")).toEqual(customer);
    expect(app.names()).toEqual(["Dashboard"]);
    expect(app.shell.loggedInUser).toEqual(customer);
    // The session check registers again; its id reaches the server with the record's e-mail.
    expect(app.push.registrations).toHaveLength(2);
    app.push.latest.handlers.registration("reg-2");
    expect(app.http.last("mobile/reg_id").body).toBe('{"email":"ada@example.ng","regId":"reg-2"}');
  });

  // Error is looked at before success, so a reply with both is a failure, and a success of 0
  // counts as none. The titles tell the two paths apart: "Error" carries the server's message,
  // "Error!" the generic text.
  it.each([
    {
      case: "error with a message",
      reply: { error: true, message: "The email or password is not correct." },
      title: "Error",
      text: "The email or password is not correct.",
    },
    {
      case: "both error and success",
      reply: { error: "x", success: true, message: "No" },
      title: "Error",
      text: "No",
    },
    { case: "success 0, no error", reply: { success: 0 }, title: "Error!", text: GENERIC_FAILURE_TEXT },
    { case: "neither key", reply: { message: "hm" }, title: "Error!", text: GENERIC_FAILURE_TEXT },
  ])("$case: overlays close, alert $title, the fields keep their content", async ({ reply, title, text }) => {
    const { app, login, request } = await signIn();
    request.reply(reply);
    expect(overlayTexts(app)).toEqual([]);
    expect(app.shell.feedback.alerts.map((a) => [a.title, a.text])).toEqual([[title, text]]);
    expect([login.email, login.password]).toEqual(["ada@example.ng", "secret1"]);
    // The session is written on the success path alone, so a refused sign-in leaves the storage
    // empty.
    expect(app.storage.data.size).toBe(0);
    expect(app.names()).toEqual(["Welcome", "Login"]);
  });
});

describe("a notification on the Login screen's registration", () => {
  // Both values must end the same way, since the page doesn't read the foreground flag.
  it.each([true, false])(
    "foreground %s: alert titled with the message, body as text, Dashboard pushed",
    async (fg) => {
      const { app, login } = await onLogin();
      login.pushsetup();
      // With empty fields this ends in a toast, not a sign-in. The notification still gets through
      // afterwards, because its handler doesn't ask whether the wait for an id is over.
      app.push.latest.handlers.registration("r");
      app.push.latest.handlers.notification({
        message: "Draw tonight",
        body: "Enter now",
        additionalData: { foreground: fg },
      });
      await app.settle();
      const alert = app.shell.feedback.topAlert;
      // The alert has no buttons, so closing on the backdrop is what lets the customer leave it.
      expect([alert?.title, alert?.text, alert?.buttons, alert?.closeOnBackdrop]).toEqual([
        "Draw tonight",
        "Enter now",
        [],
        true,
      ]);
      expect(app.names()).toEqual(["Welcome", "Login", "Dashboard"]);
      // No record is stored: that Dashboard asks for nothing and shows an empty feed.
      expect(app.http.requests).toHaveLength(0);
    },
  );
});

describe("account recovery", () => {
  async function recovery() {
    const { app, login } = await onLogin();
    login.changePassword();
    const alert = app.shell.feedback.topAlert;
    // The throw narrows the type, so the tests below can use the alert without checking it again.
    if (!alert) throw new Error("no alert");
    return { app, alert };
  }

  it("shows the prompt with a text field; Cancel closes it and sends nothing", async () => {
    const { app, alert } = await recovery();
    expect(alert.title).toBe("Account Recovery");
    expect(alert.text).toBe(
      "Provide the email you registered with here. A new password will be sent to your email.",
    );
    expect(alert.input?.placeholder).toBe("Email");
    expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
      ["Cancel", "cancel"],
      ["Reset Password", undefined],
    ]);
    // Cancel has no handler: pressing it closes the alert and nothing else runs.
    app.shell.feedback.pressAlertButton(alert, alert.buttons[0]);
    expect(app.shell.feedback.alerts).toEqual([]);
    expect(app.http.requests).toHaveLength(0);
  });

  // An error reply shows the text under its error key here, not its message as the sign-in does;
  // row one holds both to tell them apart. The last row has neither error nor success.
  it.each([
    {
      reply: { error: "Please enter your email address.", message: "m" },
      title: "Error!",
      text: "Please enter your email address.",
    },
    {
      reply: { success: true, message: "A new password has been sent." },
      title: "success!",
      text: "A new password has been sent.",
    },
    { reply: { message: "?" }, title: "Error!", text: "Ooops! An unknown error occured" },
  ])(
    "Reset Password with an empty field sends the empty text; reply → $title",
    async ({ reply, title, text }) => {
      const { app, alert } = await recovery();
      app.shell.feedback.pressAlertButton(alert, alert.buttons[1]);
      expect(overlayTexts(app)).toEqual(["Please wait..."]);
      const request = app.http.last("mobile/users/reset");
      expect(request.body).toBe('{"email":""}');
      request.reply(reply);
      expect(overlayTexts(app)).toEqual([]);
      // One alert is left: the prompt closed when its button was pressed, and only the result
      // stands.
      expect(app.shell.feedback.alerts.map((a) => [a.title, a.text])).toEqual([[title, text]]);
      expect(app.names()).toEqual(["Welcome", "Login"]);
    },
  );

  it("sends what was typed in the field", async () => {
    const { app, alert } = await recovery();
    // The leading blank shows that nothing trims the text on its way to the request.
    alert.inputValue = " ada@example.ng";
    app.shell.feedback.pressAlertButton(alert, alert.buttons[1]);
    expect(app.http.last("mobile/users/reset").body).toBe('{"email":" ada@example.ng"}');
  });
});

it("CREATE AN ACCOUNT opens the registration dialog over Login", async () => {
  const { app, login } = await onLogin();
  login.openRegister();
  await app.settle();
  // Dialogs are kept in a list of their own, so opening one leaves the page names as they were.
  expect(app.shell.dialogs.map((d) => d.entry.definition.name)).toEqual(["RegisterModal"]);
  expect(app.names()).toEqual(["Welcome", "Login"]);
});
