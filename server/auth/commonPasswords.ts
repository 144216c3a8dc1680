// The most common passwords (about 49,000, from the zxcvbn project's lists): the first ones any
// guesser tries, so an account may not have one. Loaded on first use, not at every start.
let common: Promise<Set<string>> | null = null;

function load(): Promise<Set<string>> {
  common ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => new Set((dictionary['passwords-common'] as string[]).map((p) => p.toLowerCase())),
  );
  return common;
}

/** Whether the password, in any letter case, is on the list. */
export async function isCommonPassword(password: string): Promise<boolean> {
  return (await load()).has(password.toLowerCase());
}
