/**
 * Turns the command's arguments into options to run with, a request for help or an error message,
 * leaving it to the caller to act on them. The parser walks the arguments once and returns at the
 * first help flag or error it meets; that there is exactly one site address is checked after the
 * walk.
 */
export interface CommandOptions {
  readonly siteUrl: string;
  readonly codeServiceUrl?: string;
  readonly user?: string;
  readonly code?: string;
  readonly publish: boolean;
  readonly json: boolean;
}

export const passwordVariable = 'BRENOX_CHECK_PASSWORD';

export const usage = `Usage: npm run site-check -- <site URL> [--code-service URL] [--user NAME] [--code CODE] [--publish] [--json]

Checks a site against what the Brenox live streamer relies on. With --user, the password is
read from ${passwordVariable}, or asked for without echo; it is never taken from the command line.`;

export type ParsedCommand =
  | { readonly kind: 'run'; readonly options: CommandOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Maps each flag to the field its value is stored in; a new flag with a value needs an entry here
 * and a field in values.
 */
const valueFlags = {
  '--code-service': 'codeServiceUrl',
  '--user': 'user',
  '--code': 'code',
} as const;

/** Reads the command's arguments; a password given on the command line is refused. */
export function parseCommandLine(args: readonly string[]): ParsedCommand {
  const values: { codeServiceUrl?: string; user?: string; code?: string } = {};
  const positional: string[] = [];
  let publish = false;
  let json = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Splits at the first "=" only: "--code=a=b" gives the flag "--code" and the value "a=b".
    const [flag, inline] =
      arg.startsWith('--') && arg.includes('=')
        ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
        : [arg, undefined];
    if (flag === '--help' || flag === '-h') return { kind: 'help' };
    // Tested on the flag alone, so "--password x" and "--password=x" are both refused, and the
    // message does not repeat the value.
    if (/^--(pass|password|pwd)$/.test(flag)) {
      return {
        kind: 'error',
        message: `A password on the command line ends up in the shell's history: set ${passwordVariable} or type it when asked.`,
      };
    }
    if (flag === '--publish') publish = true;
    else if (flag === '--json') json = true;
    else if (flag in valueFlags) {
      // Advancing i consumes the value, so the loop does not take it for a site address.
      const value = inline ?? args[++i];
      if (value === undefined || value === '')
        return { kind: 'error', message: `${flag} needs a value.` };
      values[valueFlags[flag as keyof typeof valueFlags]] = value;
    } else if (flag.startsWith('-')) return { kind: 'error', message: `Unknown option ${flag}.` };
    else positional.push(arg);
  }
  if (positional.length !== 1) {
    return {
      kind: 'error',
      message: positional.length === 0 ? 'Give the site URL.' : 'Give one site URL.',
    };
  }
  return { kind: 'run', options: { siteUrl: positional[0], ...values, publish, json } };
}
