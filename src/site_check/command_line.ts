// The command's arguments, in Node only: nothing of the app imports this file.
import { parseArgs } from 'node:util';

/**
 * A parsed command line. It has no password member, and an optional member is absent, not
 * undefined, when its option was not given.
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
read from ${passwordVariable}, or asked for without echo; it is never taken from the command line.
With --code and no --code-service, the code service the app was built with is asked.`;

export type ParsedCommand =
  | { readonly kind: 'run'; readonly options: CommandOptions }
  | { readonly kind: 'help' }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Matches one or two dashes, the word, then "=" or the end: "--pwd=x" and "-pass" match,
 * "--passage" does not. Every argument is tested, including one meant as another option's value.
 */
const passwordFlag = /^--?(pass|password|pwd)(=|$)/;

/** Reads the command's arguments; a password given on the command line is refused. */
export function parseCommandLine(args: readonly string[]): ParsedCommand {
  // Before parseArgs, whose message for an unknown option would repeat the password.
  if (args.some((arg) => passwordFlag.test(arg))) {
    return {
      kind: 'error',
      message: `A password on the command line ends up in the shell's history: set ${passwordVariable} or type it when asked.`,
    };
  }
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, and the catch turns that into
    // an error result.
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: 'boolean', short: 'h' },
        'code-service': { type: 'string' },
        user: { type: 'string' },
        code: { type: 'string' },
        publish: { type: 'boolean' },
        json: { type: 'boolean' },
      },
    });
  } catch (error) {
    return { kind: 'error', message: parseErrorMessage(error) };
  }
  const { values, positionals } = parsed;
  // Comes before the checks below, so --help works without a site URL.
  if (values.help) return { kind: 'help' };
  for (const flag of ['code-service', 'user', 'code'] as const) {
    // Strict parsing lets "--user=" through as an empty text, so it is refused here.
    if (values[flag] === '') return { kind: 'error', message: `--${flag} needs a value.` };
  }
  if (positionals.length !== 1) {
    return {
      kind: 'error',
      message: positionals.length === 0 ? 'Give the site URL.' : 'Give one site URL.',
    };
  }
  // Each conditional spread adds its key only when the option was given.
  const options: CommandOptions = {
    siteUrl: positionals[0],
    ...(values['code-service'] === undefined ? {} : { codeServiceUrl: values['code-service'] }),
    ...(values.user === undefined ? {} : { user: values.user }),
    ...(values.code === undefined ? {} : { code: values.code }),
    publish: values.publish === true,
    json: values.json === true,
  };
  return { kind: 'run', options };
}

// parseArgs names its errors by code; its messages are longer than a site owner needs.
function parseErrorMessage(error: unknown): string {
  const { code, message } = error as { code?: string; message?: string };
  // Takes the first quoted word that starts with a dash: "'--user <value>'" gives "--user". It is
  // undefined when the message quotes no option.
  const option = /'(-[^ ']*)/.exec(message ?? '')?.[1];
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      // Without an option name the text would end in " ."; the replace closes that gap.
      return `Unknown option ${option ?? ''}.`.replace(' .', '.');
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      // One error code covers both an unwanted value and a missing one, so the message's wording
      // decides. This depends on Node's English text.
      return /does not take an argument/.test(message ?? '')
        ? `${option ?? 'An option'} takes no value.`
        : `${option ?? 'An option'} needs a value.`;
    default:
      return message ?? String(error);
  }
}
