/** Checks for the numbers given on the command line of the tools (read with node:util parseArgs). */

type WholeNumberRule = { fallback: number; min?: number; max?: number };

/** `text` as a whole number within [min, max], or `fallback` when the option was not given. */
export function wholeNumber(
  text: string | undefined,
  name: string,
  { fallback, min = 0, max = Number.MAX_SAFE_INTEGER }: WholeNumberRule,
): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (text.trim() === '' || !Number.isInteger(value) || value < min || value > max) {
    throw new Error(
      `${name} needs a whole number from ${min}${max === Number.MAX_SAFE_INTEGER ? ' up' : ` to ${max}`}, not ${JSON.stringify(text)}`,
    );
  }
  return value;
}

/** A port number for 127.0.0.1; 0 (the default) picks a free one. */
export const portNumber = (text: string | undefined, name: string) => wholeNumber(text, name, { fallback: 0, max: 65535 });
