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

/** One option of a tool's command line: what node:util parseArgs reads, and its lines in `--help`. */
export type ToolOption = {
  type: 'string' | 'boolean';
  multiple?: boolean;
  default?: boolean;
  short?: string;
  /** What a string option's value stands for in the help (N, URL, FILE). */
  value?: string;
  /** What the option does, for `--help`. */
  help: string;
};

/** The options of a tool, which parseArgs reads as they are (it leaves `value` and `help` alone). */
export type OptionTable = Readonly<Record<string, ToolOption>>;

/** `--help` and `-h`, in every tool's table. */
export const HELP_OPTION = { help: { type: 'boolean', short: 'h', help: 'print these options and exit' } } as const satisfies OptionTable;

/** Whether the command line asks for the help, whatever else it gives. */
export const wantsHelp = (argv: readonly string[]): boolean => argv.includes('--help') || argv.includes('-h');

/** The help of a tool: its usage lines, then each option of `options` with what it does. */
export function helpText(usage: readonly string[], options: OptionTable): string {
  const names = Object.entries(options).map(([name, option]) => {
    const flag = `${option.short ? `-${option.short}, ` : ''}--${name}${option.type === 'string' ? ` ${option.value ?? 'VALUE'}` : ''}`;
    return [flag, option.multiple ? `${option.help} (may be given more than once)` : option.help] as const;
  });
  const width = Math.max(...names.map(([flag]) => flag.length)) + 2;
  return [...usage, '', 'Options:', ...names.map(([flag, help]) => `  ${flag.padEnd(width)}${help}`)].join('\n');
}
