/** Field rules shared by registration, profile update and password update. Each returns a refusal text or null. */

import { tooCommon } from "./common-passwords";
import { looksLikeAnother, normaliseEmail, partsToCheck } from "./email-form";

export { normaliseEmail } from "./email-form";

const EMAIL =
  /^[^\s@<>()[\]\\,;:"`]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;
/** Control and invisible formatting characters (NUL, DEL, C1 codes, bidi overrides, zero-width marks). */
const CONTROL = /[\p{Cc}\p{Cf}]/u;
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} .'-]*$/u;
const PHONE = /^(?:0\d{10}|\+234\d{10})$/;

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;

export function emailProblem(email: string | undefined): string | null {
  if (email === undefined || email.trim() === "") return "Please enter your email address.";
  // Judged in the form it is kept in: a full-width address is an ordinary one.
  const e = normaliseEmail(email);
  if (e.length > 254 || CONTROL.test(e) || !EMAIL.test(e)) return "Please enter a valid email address.";
  const parts = partsToCheck(e);
  if (parts.some((part) => CONTROL.test(part) || looksLikeAnother(part)))
    return "Please enter your email address in one alphabet: some of its letters look like letters of another.";
  return null;
}

export function nameProblem(name: string | undefined): string | null {
  if (name === undefined || name.trim() === "") return "Please enter your name.";
  const n = name.trim();
  if (n.length < 2 || n.length > 100 || !NAME.test(n))
    return "Please enter your name using letters, spaces, hyphens or apostrophes only.";
  return null;
}

export function phoneProblem(phone: string | undefined): string | null {
  if (phone === undefined || phone.trim() === "") return "Please enter your phone number.";
  if (!PHONE.test(phone.trim()))
    return "Please enter a valid Nigerian phone number of 11 digits, for example 08031234567.";
  return null;
}

export const COMMON_PASSWORD =
  "This password is one of the most common ones and easy to guess. Please choose another.";

export function passwordProblem(password: string | undefined): string | null {
  if (password === undefined || password === "") return "Please enter a password.";
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Your password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH) return "Your password is too long.";
  return null;
}

/**
 * A password that guessers try first; `owner` holds the account's e-mail and name, whose words are easy
 * for whoever knows them. Costs milliseconds: callers run it once the attempt is booked.
 */
export function commonPasswordProblem(password: string, owner: readonly string[]): string | null {
  return tooCommon(password, owner) ? COMMON_PASSWORD : null;
}
