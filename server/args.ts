// A small, strict command-line parser: every option must be known and well-formed.

export class UsageError extends Error {}

export interface OptionSpec {
  /** 'flag' takes no value. */
  kind: 'string' | 'int' | 'flag';
  min?: number;
  max?: number;
}

export type ParsedArgs = Record<string, string | number | boolean | undefined>;

export function parseArgs(argv: readonly string[], options: Record<string, OptionSpec>): ParsedArgs {
  const out: ParsedArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument: ${arg}`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    // Own names only: "--constructor" or "--toString" are no options, whatever objects inherit.
    const option = Object.hasOwn(options, name) ? options[name] : undefined;
    if (!option) throw new UsageError(`unknown option: --${name}`);
    if (option.kind === 'flag') {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      out[name] = true;
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || (eq < 0 && value.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
    if (option.kind === 'int') {
      if (!/^\d+$/.test(value)) throw new UsageError(`--${name} must be a whole number, got "${value}"`);
      const n = Number(value);
      if ((option.min !== undefined && n < option.min) || (option.max !== undefined && n > option.max)) {
        throw new UsageError(`--${name} must be between ${option.min} and ${option.max}, got ${n}`);
      }
      out[name] = n;
    } else {
      out[name] = value;
    }
  }
  return out;
}

/** Runs a command-line main: a usage error is one line on stderr and exit code 2. */
export async function runCli(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${name}: ${message}\n`);
    process.exit(error instanceof UsageError ? 2 : 1);
  }
}
