import { isUniqueViolation } from "../db/sql-errors";
import {
  commonPasswordProblem,
  emailProblem,
  nameProblem,
  normaliseEmail,
  passwordProblem,
  phoneProblem,
} from "../domain/account-rules";
import { UNREADABLE_REQUEST } from "../http/envelope";
import { TOO_MANY_ATTEMPTS } from "../http/rate-limit";
import { createAccount, emailTaken } from "../store/customers";
import { areaIsInState, stateExists } from "../store/places";
import { type AccountFlowContext, failure } from "./flow-context";

const ACCOUNT_EXISTS = "An account with this email already exists. Please sign in instead.";

export interface Registration {
  email?: string;
  password?: string;
  name?: string;
  phone?: string;
  stateId?: number;
  lgaId?: number;
  /** The client's address as the limits count it. */
  address: string;
}

/** A new account: every field checked, registrations limited per address, the password not a common one. */
export async function register(ctx: AccountFlowContext, input: Registration) {
  const { db } = ctx;
  const { email, password, name, phone, stateId, lgaId } = input;
  const problem =
    nameProblem(name) ??
    phoneProblem(phone) ??
    emailProblem(email) ??
    passwordProblem(password) ??
    (stateId === undefined || !(await stateExists(db, stateId))
      ? "Please choose your state from the list."
      : null) ??
    (lgaId === undefined || stateId === undefined || !(await areaIsInState(db, lgaId, stateId))
      ? "Please choose your local government area from the list."
      : null);
  if (problem || !email || !password || !name || !phone || !stateId || !lgaId)
    return failure(problem ?? UNREADABLE_REQUEST);
  if (!(await ctx.limiters.registerAddress.book(input.address))) return failure(TOO_MANY_ATTEMPTS);
  const common = commonPasswordProblem(password, [email, name]);
  if (common) return failure(common);
  if (await emailTaken(db, email)) return failure(ACCOUNT_EXISTS);
  const passwordHash = await ctx.passwords.hash(password, { key: input.address });
  try {
    await createAccount(db, {
      email: normaliseEmail(email),
      passwordHash,
      name: name.trim(),
      phone: phone.trim(),
      stateId,
      lgaId,
    });
  } catch (error) {
    // Two registrations of one address at once: the unique index decides, the loser is told plainly.
    if (isUniqueViolation(error)) return failure(ACCOUNT_EXISTS);
    throw error;
  }
  return { success: "Your account has been created. You can now sign in." };
}
