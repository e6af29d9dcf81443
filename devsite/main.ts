import { ConfigError, resolveConfig, type DevSiteOptions } from './config';
import type { LogLevel } from './log';
import { startDevSite } from './server';
import { CodeBook } from './store/code_book';
import { UserDirectory } from './store/user_directory';

type Environment = Record<string, string | undefined>;

const usage = `Usage:
  npm run devsite                                   start the demo site
  npm run devsite -- add-user <name> <password> [--stream]
  npm run devsite -- add-code <user>                print a new sign-in code for the user`;

/** Settings that may come from the environment instead of the settings file. */
function optionsFromEnv(env: Environment): DevSiteOptions {
  const options: DevSiteOptions = {};
  const text = (...names: string[]) =>
    names.map((n) => env[n]).find((v) => v !== undefined && v !== '');
  const port = (name: string) => {
    const value = env[name];
    if (value === undefined || value === '') return undefined;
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

function stores(options: DevSiteOptions) {
  const config = resolveConfig(options);
  return {
    users: new UserDirectory(() => config.users, config.dataDir),
    codes: new CodeBook(() => config.codes, config.dataDir),
  };
}

async function serve(options: DevSiteOptions): Promise<void> {
  const site = await startDevSite({
    ...options,
    log: (level: LogLevel, message: string) => process.stderr.write(`[${level}] ${message}\n`),
  });
  process.stdout.write(`${site.siteUrl}\n`);
  const stop = () => {
    site.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export async function main(args: string[], env: Environment): Promise<number> {
  const options = optionsFromEnv(env);
  const [command, ...rest] = args;
  if (command === undefined) {
    await serve(options);
    return 0;
  }
  if (command === 'add-user') {
    const stream = rest.includes('--stream');
    const positional = rest.filter((a) => a !== '--stream');
    if (positional.length !== 2) throw new ConfigError(usage);
    const [name, pass] = positional;
    const user = stores(options).users.add({ user: name, pass, canStream: stream });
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
    if (!users.find(rest[0])) throw new ConfigError(`There is no user "${rest[0]}"`);
    process.stdout.write(`${codes.create(rest[0])}\n`);
    return 0;
  }
  throw new ConfigError(usage);
}

if (require.main === module) {
  main(process.argv.slice(2), process.env).then(
    (code) => {
      if (code !== 0) process.exit(code);
    },
    (error: unknown) => {
      console.error(error instanceof ConfigError ? error.message : error);
      process.exit(1);
    },
  );
}
