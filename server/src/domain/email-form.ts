/**
 * One form per e-mail address. Addresses arrive typed on phones: full-width letters (an Asian keyboard),
 * a decomposed é (some keyboards), mixed case. Each maps to one account; addresses that only look like
 * another one (a Cyrillic е among Latin letters) are refused rather than made into a second account.
 */
import { domainToUnicode } from "node:url";

/** The stored form: compatibility-composed (full-width to plain, é composed), trimmed. */
export function normaliseEmail(email: string): string {
  return email.normalize("NFKC").trim();
}

/**
 * The form accounts are found and told apart by: the stored form in lower case (also outside ASCII,
 * which SQLite's NOCASE leaves alone), composed again since lower-casing may decompose (İ).
 */
export function emailKey(email: string): string {
  return normaliseEmail(email).toLowerCase().normalize("NFKC");
}

/** Scripts beside each other in ordinary Japanese and Korean writing; any other mixture is refused. */
const MIXES_IN_USE = [
  ["Han", "Hiragana", "Katakana", "Latin"],
  ["Han", "Hangul", "Latin"],
];
const SCRIPTS = [
  "Latin",
  "Cyrillic",
  "Greek",
  "Armenian",
  "Hebrew",
  "Arabic",
  "Han",
  "Hiragana",
  "Katakana",
  "Hangul",
  "Devanagari",
  "Thai",
  "Georgian",
  "Ethiopic",
  "Cherokee",
] as const;
const SCRIPT_TESTS = SCRIPTS.map((name) => [name, new RegExp(`\\p{Script=${name}}`, "u")] as const);
const LETTER = /\p{L}/u;

function scriptsOf(text: string): Set<string> {
  const found = new Set<string>();
  for (const char of text) {
    if (!LETTER.test(char)) continue;
    found.add(SCRIPT_TESTS.find(([, test]) => test.test(char))?.[0] ?? "Other");
  }
  return found;
}

/**
 * Cyrillic, Greek and Cherokee letters that are drawn like Latin ones: a part written only in them
 * ("реорlе" in Cyrillic) reads as a Latin address that it is not.
 */
const LATIN_LOOKALIKES = new Set(
  "аАвВеЕёЁһҺіІїЇјЈкКмМнНоОрРсСтТуУхХѕЅԁԛԜԝүӀӏ" + "αΑβΒεΕζΖηΗιΙκΚμΜνΝοΟρΡτΤυΥχΧ" + "ᎠᎡᎢᎥᎧᎪᎫᎬᎳᎷᎻᏀᏃᏅᏆᏌᏒᏔᏙᏞᏢᏦᏴ",
);

/**
 * Latin letters outside the alphabet that are drawn like plain ones: small capitals, IPA letters, hooked
 * and dotless forms ("demᴏ", "ɑdmin", "tʋnde", "tunɗe" read as "demo", "admin", "tunde"). NFKC keeps
 * them apart, so an address with one would be a second account that looks like the first.
 */
const LATIN_IMITATIONS = new Set(
  "ᴀᴁᴃᴄᴅᴆᴇᴊᴋᴌᴍᴏᴐᴑᴒᴓᴘᴛᴜᴠᴡᴢʙɢʜɪʟɴʀʏ" + "ɑɒɐɡɠɢɩıȷʝɦɧɭɫɬʂʐʑɱɲɳɴʈɖɗɓƙƴƈƥʠɾɽɼɹʋʊʌʍʎɯɵɔɛəɘ",
);

/**
 * True when a part of an address mixes scripts, is written wholly in letters that imitate Latin, or
 * holds a Latin letter that imitates a plain one.
 */
export function looksLikeAnother(part: string): boolean {
  if ([...part].some((char) => LATIN_IMITATIONS.has(char))) return true;
  const scripts = scriptsOf(part);
  if (scripts.size > 1 && !MIXES_IN_USE.some((mix) => [...scripts].every((s) => mix.includes(s))))
    return true;
  const letters = [...part].filter((char) => LETTER.test(char));
  return !scripts.has("Latin") && letters.length > 0 && letters.every((char) => LATIN_LOOKALIKES.has(char));
}

/** The parts of an address to hold to one script: the local part and each domain label, IDN ones decoded. */
export function partsToCheck(email: string): string[] {
  const at = email.lastIndexOf("@");
  const local = email.slice(0, at);
  const labels = email
    .slice(at + 1)
    .split(".")
    .map((label) => (label.toLowerCase().startsWith("xn--") ? domainToUnicode(label) || "\u0000" : label));
  return [local, ...labels];
}
