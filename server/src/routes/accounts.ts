import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AccountServices } from "../accounts/account-services";
import type { AccountFlowContext } from "../accounts/flow-context";
import { changePassword } from "../accounts/password-change";
import { resetPassword } from "../accounts/password-reset";
import { changeProfile } from "../accounts/profile";
import { register } from "../accounts/registration";
import { signIn } from "../accounts/sign-in";
import { emailKey } from "../domain/email-form";
import { asBody, readId, readText } from "../domain/input";
import type { RouteContext } from "../http/context";
import { deviceTokenOf } from "../http/device-tokens";
import { failure, UNREADABLE_REQUEST } from "../http/envelope";
import { limitAddress } from "../http/limits";
import { bearerToken, requestOwner, sessionEnded } from "../http/owner";
import { owner, ownerOf } from "../http/route-owners";
import { customerById } from "../store/customers";
import { bindRegistration } from "../store/devices";
import { areasOfState, listStates } from "../store/places";
import { endSession, hashToken } from "../store/sessions";

const MAX_REG_ID_LENGTH = 4096;
const DEVICE_NOT_REGISTERED = "This device could not be registered for notifications.";

/**
 * Sign-in, device registration, states and areas, registration, reset, profile and password updates:
 * each route reads its request and hands it to its flow in accounts/.
 */
export function accountRoutes(app: FastifyInstance, ctx: RouteContext, accounts: AccountServices): void {
  const { db } = ctx;
  const flows = (request: FastifyRequest): AccountFlowContext => ({
    ...ctx,
    accounts,
    warn: (error, text) => request.log.warn({ err: error }, text),
  });

  const open = { config: { owner: owner.anyone } };

  app.post("/mobile/login", open, async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const password = readText(body?.password, 1000);
    if (!body || email === undefined || password === undefined) return failure(UNREADABLE_REQUEST);
    const regId =
      body.regId === undefined || body.regId === null ? undefined : readText(body.regId, MAX_REG_ID_LENGTH);
    return signIn(flows(request), {
      email,
      password,
      regId,
      address: limitAddress(request.ip),
      deviceToken: deviceTokenOf(request),
    });
  });

  app.post("/mobile/reg_id", { config: { owner: owner.tokenWithBody } }, async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    const regId = readText(body?.regId, MAX_REG_ID_LENGTH);
    if (!body || email === undefined || !regId) return failure(UNREADABLE_REQUEST);
    // Only the token says whose device this is; the e-mail must be that customer's own, and the reply
    // never depends on whether some other e-mail has an account.
    const token = bearerToken(request);
    // One transaction, the token checked again in it: the session that the binding lasts for cannot end
    // between its check and the binding.
    const outcome = await db.transaction(async () => {
      const ownerId = await requestOwner(db, request);
      const holder = ownerId === undefined ? undefined : await customerById(db, ownerId);
      if (!holder || token === undefined) return "ended";
      if (emailKey(holder.email) !== emailKey(email)) return "refused";
      return (await bindRegistration(db, regId, holder.id, hashToken(token))) ? "bound" : "refused";
    });
    if (outcome === "ended") return sessionEnded();
    if (outcome === "refused") return failure(DEVICE_NOT_REGISTERED);
    return { success: true, message: "Device registered." };
  });

  app.post("/mobile/logout", { config: { owner: owner.token } }, async (request) => {
    await endSession(db, bearerToken(request) ?? "");
    return { success: true, message: "You have been signed out." };
  });

  app.get("/mobile/states_get", open, async () => ({ states: await listStates(db) }));

  app.get<{ Params: { state: string } }>("/mobile/lgas_get/:state", open, async (request) => {
    const stateId = readId(request.params.state);
    const lgas = stateId === undefined ? [] : await areasOfState(db, stateId);
    if (lgas.length === 0) return failure("Please choose a state from the list.");
    return { lgas };
  });

  app.post("/mobile/register", open, async (request) => {
    const body = asBody(request.body);
    if (!body) return failure(UNREADABLE_REQUEST);
    return register(flows(request), {
      email: readText(body.email, 254),
      password: readText(body.password, 1000),
      name: readText(body.name, 200),
      phone: readText(body.phone, 40),
      stateId: readId(body.state),
      lgaId: readId(body.lga),
      address: limitAddress(request.ip),
    });
  });

  app.post("/mobile/users/reset", open, async (request) => {
    const body = asBody(request.body);
    const email = readText(body?.email, 254);
    if (!body || email === undefined) return failure(UNREADABLE_REQUEST);
    return resetPassword(flows(request), { email, address: limitAddress(request.ip) });
  });

  app.post("/mobile/user_update", { config: { owner: owner.userInBody("userId") } }, async (request) => {
    const body = asBody(request.body) ?? {};
    const customer = ownerOf(request).customer;
    const userId = readId(body.userId);
    const token = bearerToken(request);
    if (!customer || userId === undefined || token === undefined) return sessionEnded();
    return changeProfile(flows(request), {
      customer,
      userId,
      token,
      name: readText(body.name, 200),
      phone: readText(body.phone, 40),
      email: readText(body.email, 254),
      address: limitAddress(request.ip),
    });
  });

  app.post("/mobile/password_update", { config: { owner: owner.userInBody("userId") } }, async (request) => {
    const body = asBody(request.body) ?? {};
    const customer = ownerOf(request).customer;
    const userId = readId(body.userId);
    const token = bearerToken(request);
    if (!customer || userId === undefined || token === undefined) return sessionEnded();
    return changePassword(flows(request), {
      customer,
      userId,
      token,
      password: readText(body.password, 1000),
    });
  });
}
