/** Field rules shared by registration, profile update and password update. Each returns a refusal text or null. */

import { tooCommon } from "./common-passwords";
import { looksLikeAnother, normaliseEmail, partsToCheck } from "./email-form";

export { normaliseEmail } from "./email-form";

const EMAIL =
  /^[^\s@<>()[\]\\,;:"`]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*\.[A-Za-z]{2,}$/;
/** Control and invisible formatting characters (NUL, DEL, C1 codes, bidi overrides, zero-width marks). */
const CONTROL = /[\p{Cc}\p{Cf}]/u;
/** Letters, then letters, blanks, dots, hyphens and apostrophes: the typewriter's ', the ’ phone keyboards type, and Hausa's ʼ. */
const NAME = /^[\p{L}\p{M}][\p{L}\p{M} .'\u2019\u02BC-]*$/u;
const MAX_NAME_LENGTH = 100;
const MAX_EMAIL_LENGTH = 254;
/**
 * A Nigerian number in its usual forms: 08031234567, 0803 123 4567, 0803-123-4567, +2348031234567,
 * +234 803 123 4567, 2348031234567, +234 (0) 803 123 4567, 002348031234567. Blanks, dots, hyphens and
 * brackets are only for reading; the ten digits after the leading 0 (or 234) are the number.
 */
const NIGERIAN_PHONE = /^(?:(?:\+|00)?2340?|0)([1-9]\d{9})$/;

const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 200;

export function emailProblem(email: string | undefined): string | null {
  if (email === undefined || email.trim() === "") return "Please enter your email address.";
  // Judged in the form it is kept in: a full-width address is an ordinary one.
  const e = normaliseEmail(email);
  if (e.length > MAX_EMAIL_LENGTH)
    return `Your email address is too long. Please use one of at most ${MAX_EMAIL_LENGTH} characters.`;
  if (CONTROL.test(e) || !EMAIL.test(e)) return "Please enter a valid email address.";
  const parts = partsToCheck(e);
  if (parts.some((part) => CONTROL.test(part) || looksLikeAnother(part)))
    return "Please enter your email address in one alphabet: some of its letters look like letters of another.";
  return null;
}

export function nameProblem(name: string | undefined): string | null {
  if (name === undefined || name.trim() === "") return "Please enter your name.";
  const n = name.trim();
  if (n.length > MAX_NAME_LENGTH)
    return `Your name is too long. Please use at most ${MAX_NAME_LENGTH} characters.`;
  if (!NAME.test(n)) return "Please enter your name using letters, spaces, hyphens or apostrophes only.";
  if (n.length < 2) return "Please enter your full name: at least 2 letters.";
  return null;
}

/** The number's eleven digits from the leading 0 (08031234567), or undefined when it is no Nigerian number. */
export function nigerianPhone(phone: string): string | undefined {
  const digits = NIGERIAN_PHONE.exec(phone.trim().replace(/[\s.()-]/g, ""));
  return digits ? `0${digits[1]}` : undefined;
}

export function phoneProblem(phone: string | undefined): string | null {
  if (phone === undefined || phone.trim() === "") return "Please enter your phone number.";
  if (nigerianPhone(phone) === undefined)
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
