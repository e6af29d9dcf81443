/*
 * Runs the demo site's command line: with no command it starts the site, and with add-user or
 * add-code it changes a store and prints the result. Settings are taken from the environment
 * before the arguments are parsed, and the chosen command gets them as one options object.
 * Mistakes the user can correct travel up as ConfigError, and the handler at the bottom prints
 * just their message. Results go to stdout, while the password prompt, the log and the QR picture
 * go to stderr, so a script can read stdout.
 */
import { parseArgs } from 'node:util';

import { ConfigError, resolveConfig, type DevSiteOptions } from './config';
import type { LogLevel } from './log';
import { readPassword, type PromptIo } from './password_prompt';
import { qrTerminalLines } from './qr_code';
import { PortInUseError, startDevSite } from './server';
import { CodeBook } from './store/code_book';
import { UserDirectory } from './store/user_directory';

type Environment = Record<string, string | undefined>;

const usage = `Usage:
  npm run devsite [-- --verbose]                    start the demo site (--verbose logs every request)
  npm run devsite -- add-user <name> [--stream]     asks for the password, or reads it from stdin;
                                                    never from the command line
  npm run devsite -- add-code <user>                print a new sign-in code for the user, and its QR code`;

/** Settings that may come from the environment instead of the settings file. */
function optionsFromEnv(env: Environment): DevSiteOptions {
  const options: DevSiteOptions = {};
  // The first name with a non-empty value wins, so a DEVSITE_ name goes before its BRENOX_ one,
  // and an empty variable counts as unset.
  const text = (...names: string[]) =>
    names.map((n) => env[n]).find((v) => v !== undefined && v !== '');
  const port = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
    // Digits only: "8080" gives 8080 and "0" stays 0, while "-1" or "80a" is refused before Number
    // could turn it into a negative or NaN.
    if (!/^\d+$/.test(value)) throw new ConfigError(`${name} must be a port number`);
    return Number(value);
  };
  options.configFile = text('DEVSITE_CONFIG');
  options.host = text('DEVSITE_HOST');
  options.publicHost = text('DEVSITE_PUBLIC_HOST');
  options.httpPort = port('DEVSITE_HTTP_PORT');
  options.rtmpPort = port('DEVSITE_RTMP_PORT');
  // The app's build reads the BRENOX_ names; the site must use the same pass phrases.
  options.payloadIvPassPhrase = text(
    'DEVSITE_PAYLOAD_IV_PASS_PHRASE',
    'BRENOX_PAYLOAD_IV_PASS_PHRASE',
  );
  options.payloadKeyPassPhrase = text(
    'DEVSITE_PAYLOAD_KEY_PASS_PHRASE',
    'BRENOX_PAYLOAD_KEY_PASS_PHRASE',
  );
  return options;
}

/**
 * Both stores share one resolved configuration, so a code is created against the same data folder
 * in which its user was looked up.
 */
function stores(options: DevSiteOptions) {
  const config = resolveConfig(options);
  return {
    users: new UserDirectory(() => config.users, config.dataDir),
    codes: new CodeBook(() => config.codes, config.dataDir),
  };
}

const portVariables = { http: 'DEVSITE_HTTP_PORT', rtmp: 'DEVSITE_RTMP_PORT' } as const;

async function serve(options: DevSiteOptions, verbose: boolean): Promise<void> {
  const shown: LogLevel[] = verbose ? ['info', 'warn', 'error'] : ['warn', 'error'];
  let site;
  try {
    site = await startDevSite({
      ...options,
      // Placed after the spread so that it replaces any log the options might hold.
      log: (level: LogLevel, message: string) => {
        if (shown.includes(level)) process.stderr.write(`[${level}] ${message}\n`);
      },
    });
  } catch (error) {
    if (error instanceof PortInUseError) {
      throw new ConfigError(
        `Port ${error.port} is in use; set ${portVariables[error.kind]} to a free port (0 picks one).`,
      );
    }
    throw error;
  }
  // Last and alone on its line: scripts and people look for it there.
  process.stdout.write(`${site.siteUrl}\n`);
  // A const keeps its type inside the closure below, which a let assigned in the try block would
  // not.
  const running = site;
  const stop = () => {
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // Each handler runs once, so a second Ctrl+C during a slow close meets Node's default and ends
  // the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function parse(args: string[]) {
  try {
    return parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: { stream: { type: 'boolean' }, verbose: { type: 'boolean' } },
    });
  } catch (error) {
    throw new ConfigError(`${(error as Error).message}\n${usage}`);
  }
}

const defaultIo: PromptIo = { stdin: process.stdin, stderr: process.stderr };

export async function main(
  args: string[],
  env: Environment,
  io: PromptIo = defaultIo,
): Promise<number> {
  const options = optionsFromEnv(env);
  const { values, positionals } = parse(args);
  const [command, ...rest] = positionals;
  if (command === undefined) {
    // Any value but empty and "0" turns logging on, so "false" does too.
    const fromEnv = env.DEVSITE_VERBOSE !== undefined && !['', '0'].includes(env.DEVSITE_VERBOSE);
    await serve(options, values.verbose === true || fromEnv);
    return 0;
  }
  if (command === 'add-user') {
    // Tested before the general count check, so that a name followed by a password gets this
    // explanation and not the plain usage text.
    if (rest.length > 1) {
      // Not repeated in the message: it is the password.
      throw new ConfigError(
        `add-user takes no password on the command line, where the shell's history and ps see it.\n` +
          `Type it when asked, or pass it on standard input:\n` +
          `  printf '%s\\n' "$PASSWORD" | npm run devsite -- add-user ${rest[0]}${values.stream === true ? ' --stream' : ''}`,
      );
    }
    if (rest.length !== 1) throw new ConfigError(usage);
    const [name] = rest;
    const pass = await readPassword(`Password for ${name}: `, io);
    // An empty first line and an input that ends without text both arrive here as ''.
    if (pass === '') throw new ConfigError('No password given');
    const user = stores(options).users.add({ user: name, pass, canStream: values.stream === true });
    process.stdout.write(
      user.canStream
        ? `Added ${user.user}; stream key ${user.streamKey}\n`
        : `Added ${user.user} (cannot stream)\n`,
    );
    return 0;
  }
  if (command === 'add-code') {
    if (rest.length !== 1) throw new ConfigError(usage);
    const { users, codes } = stores(options);
    // Checked before create, so that no code is made for an unknown name.
    if (!users.find(rest[0])) throw new ConfigError(`There is no user "${rest[0]}"`);
    const code = codes.create(rest[0]);
    // The picture goes to stderr: stdout stays the code alone, for scripts.
    io.stderr.write(`${qrTerminalLines(code).join('\n')}\n`);
    process.stdout.write(`${code}\n`);
    return 0;
  }
  throw new ConfigError(usage);
}

// Importing the module starts nothing, so main can be called with other arguments, environment and
// streams.
if (require.main === module) {
  main(process.argv.slice(2), process.env).then(
    (code) => {
      // After a start, main resolves to 0 while the site is still serving; exiting on 0 would stop
      // it at once.
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error instanceof ConfigError ? error.message : error);
      process.exit(1);
    },
  );
}
