/**
 * Refuses the passwords that guessing lists try first. zxcvbn-ts estimates how many guesses a
 * password takes against its lists of leaked passwords, keyboard runs, repeats and sequences;
 * below GUESS_FLOOR it is among the first thousand or so a guesser tries ("123456", "aaaaaa",
 * "password1", "qwerty"), whatever else the length rule allows.
 */
import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import { adjacencyGraphs, dictionary } from "@zxcvbn-ts/language-common";

const GUESS_FLOOR = 1_000;

/** Longer passwords are judged by their first characters: the estimate's cost grows with the length. */
const JUDGED_LENGTH = 64;

/** Built once at start (a tenth of a second), so that no request waits for it. */
const estimator = new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs });

/** `owner`: texts of the account (e-mail, name) whose words make a password easy for those who know them. */
export function tooCommon(password: string, owner: readonly string[] = []): boolean {
  const hints = owner
    .flatMap((text) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u))
    .filter((w) => w.length >= 3);
  return estimator.check(password.slice(0, JUDGED_LENGTH), hints).guesses < GUESS_FLOOR;
}
