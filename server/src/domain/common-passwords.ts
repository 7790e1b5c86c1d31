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

/**
 * The service's own words: a guesser who knows which service an account is of tries them first
 * ("loyalty123" is the demo's public password, "zandrel123" the brand's).
 */
const SERVICE_WORDS = ["zandrel", "loyalty", "nigeria", "naija", "naira", "raffle", "prize", "redeem"];

/**
 * A password built on the service's or the account's own words (with digits, a year, a symbol) is
 * refused under this many guesses: "Adaeze1990" for Adaeze Okafor takes a guesser who knows her
 * name a few thousand tries.
 */
const OWN_WORDS_FLOOR = 100_000;

/** `owner`: texts of the account (e-mail, name) whose words make a password easy for those who know them. */
export function tooCommon(password: string, owner: readonly string[] = []): boolean {
  const hints = owner
    .flatMap((text) => text.toLowerCase().split(/[^\p{L}\p{N}]+/u))
    .filter((w) => w.length >= 3);
  const result = estimator.check(password.slice(0, JUDGED_LENGTH), [...hints, ...SERVICE_WORDS]);
  if (result.guesses < GUESS_FLOOR) return true;
  const onOwnWords = result.sequence.some(
    (match) => match.pattern === "dictionary" && match.dictionaryName === "userInputs",
  );
  return onOwnWords && result.guesses < OWN_WORDS_FLOOR;
}
