/**
 * Passwords an administrator may not choose: the console opens every user's conversation, so its
 * passwords must not be among the first a guesser tries. The rule is kept simple enough to say in
 * one sentence: not a well-known password (with or without digits and symbols after it), not one
 * character or a short group repeated, not a run of letters or digits, not the address itself.
 */

/** Well-known passwords and the words most passwords are made from, lower case. */
const COMMON = new Set([
  'password', 'passw0rd', 'p@ssword', 'p@ssw0rd', 'pass', 'secret', 'letmein', 'welcome', 'changeme',
  'admin', 'administrator', 'root', 'login', 'master', 'default', 'guest', 'user', 'test', 'marisorn',
  'qwerty', 'qwertyui', 'qwertyuiop', 'asdfghjk', 'asdfghjkl', 'zxcvbnm', 'zxcvbnm,', 'qazwsx',
  '1qaz2wsx', '1q2w3e4r', '1q2w3e4r5t', 'q1w2e3r4', 'zaq12wsx', 'qweasdzxc', 'abc', 'abcd',
  'iloveyou', 'sunshine', 'princess', 'football', 'baseball', 'basketball', 'superman', 'batman',
  'dragon', 'monkey', 'shadow', 'michael', 'jennifer', 'trustno1', 'whatever', 'freedom', 'starwars',
  'computer', 'internet', 'samsung', 'liverpool', 'chelsea', 'pokemon', 'charlie', 'jordan',
  'hello', 'helloworld', 'loveme', 'lovely', 'love', 'nothing', 'access', 'flower', 'mustang',
  'thailand', 'bangkok', 'plankton',
]);

/** A group of one to four characters said again and again (aaaaaaaa, 12121212, abcabcab), with at most three more after it. */
const REPEATED_GROUP = /^(.{1,4})\1+.{0,3}$/u;

/** Whether every character follows the one before it by the same step of +1 or -1 (12345678, abcdefgh, 87654321). */
function isRun(text: string): boolean {
  const codes = [...text].map((c) => c.codePointAt(0)!);
  const step = codes[1]! - codes[0]!;
  if (step !== 1 && step !== -1) return false;
  return codes.every((code, i) => i === 0 || code - codes[i - 1]! === step);
}

/** Why a console password is too easy to guess, or undefined when it is not. */
export function weakPasswordProblem(password: string, email: string): string | undefined {
  const lower = password.toLowerCase();
  const word = lower.replace(/[^\p{L}]+$/u, '');
  const name = email.toLowerCase().split('@')[0]!;
  const weak =
    COMMON.has(lower) ||
    COMMON.has(word) ||
    REPEATED_GROUP.test(lower) ||
    isRun(lower) ||
    lower === email.toLowerCase() ||
    (name.length > 0 && (lower === name || word === name));
  if (!weak) return undefined;
  return (
    'The password is too easy to guess: it must not be a well-known password or word (even with digits or symbols after it), ' +
    'one character or a short group repeated, a run such as 12345678 or abcdefgh, or the address itself. ' +
    'Use a phrase of several words, or give no password to get a generated one.'
  );
}
