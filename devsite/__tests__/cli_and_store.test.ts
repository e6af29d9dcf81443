/** @jest-environment node */
import { createDecipheriv, createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as path from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import {
  expectPortClosed,
  listeningPortsOfGroup,
  spawnGroup,
} from '../../jest/support/process_group';
import { ConfigError, defaultConfigFile, resolveConfig } from '../config';
import { main } from '../main';
import type { DevSite } from '../server';
import { httpFetch } from './support/http_client';
import { readQrCodes, terminalPixels } from './support/qr_reader';
import { recordInPage, run, signInForm, startTestSite, tempDir } from './support/test_site';

/**
 * Exercises the devsite command line against a site that is already running, then the command that
 * starts a site, then the checks on settings. The first group calls main in this process with a
 * piped password and proves the result by signing in over HTTP or decrypting the code service's
 * answer. Both sides share one temporary settings file and data folder, so users added by one test
 * stay for the later ones. The serving tests start real child processes instead, on ports the
 * system picks.
 */
let dir: string;
let configFile: string;
let site: DevSite;
let stdout: string[];

beforeAll(async () => {
  dir = tempDir('cli');
  configFile = path.join(dir, 'devsite.config.json');
  const config = JSON.parse(fs.readFileSync(defaultConfigFile, 'utf8'));
  // A copy of the default settings with its own data folder, so that added users and codes never
  // land in the folder a developer uses.
  fs.writeFileSync(configFile, JSON.stringify({ ...config, dataDir: path.join(dir, 'data') }));
  // The running site and the CLI share the data folder, as `npm run devsite` and a second shell do.
  site = await startTestSite({ configFile, dataDir: path.join(dir, 'data') });
});

afterAll(async () => {
  // The site is closed first, as it works in the folder that is removed next.
  await site.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  stdout = [];
  // Catches what main prints in this process; returning true tells the writer that the text was
  // taken. Child processes are not affected, since their output comes back through their own
  // pipes.
  jest.spyOn(process.stdout, 'write').mockImplementation((text) => {
    stdout.push(String(text));
    return true;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Standard input as a pipe that holds the text. */
const piped = (text: string) => ({
  stdin: Readable.from([Buffer.from(text)]),
  stderr: new PassThrough(),
});

/** The command with a password piped in, as a script adds a user. */
const cliWithPassword = (password: string, ...args: string[]) =>
  main(args, { DEVSITE_CONFIG: configFile }, piped(`${password}\n`));

/**
 * Posts the sign-in form and reads the record embedded in the page that comes back. A refusal is
 * also a readable record, with error set and the response possibly absent, so callers check the
 * record and not the HTTP status.
 */
async function signIn(user: string, pass: string) {
  const response = await httpFetch(`${site.siteUrl}plugin/MobileManager/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signInForm(user, pass),
  });
  return recordInPage(await response.text()) as {
    error: boolean;
    response?: { user: { canStream: boolean }; livestream?: { key_with_index: string } };
  };
}

function decrypt(payload: string): unknown {
  // Key and IV are the first characters of the phrase's SHA-256 in hex, used as ASCII text and not
  // as decoded bytes: 32 characters give the 32 bytes AES-256 needs, 16 give one block for the IV.
  const part = (phrase: string, n: number) =>
    Buffer.from(createHash('sha256').update(phrase).digest('hex').slice(0, n), 'ascii');
  const decipher = createDecipheriv(
    'aes-256-cbc',
    part(site.config.payloadKeyPassPhrase, 32),
    part(site.config.payloadIvPassPhrase, 16),
  );
  // The payload is base64 twice over: the first decoding gives base64 text again, the second the
  // cipher's bytes.
  const ciphertext = Buffer.from(Buffer.from(payload, 'base64').toString('latin1'), 'base64');
  return JSON.parse(Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString());
}

describe('command line', () => {
  it('adds a streaming user that the running site signs in and gives a stream key', async () => {
    expect(await cliWithPassword('wonder land', 'add-user', 'alice', '--stream')).toBe(0);
    const key = /stream key (\S+)/.exec(stdout.join(''))?.[1];
    expect(key).toMatch(/^live-[A-Za-z0-9]{16}$/);

    const record = await signIn('alice', 'wonder land');
    expect(record.error).toBe(false);
    expect(record.response?.livestream?.key_with_index).toBe(key);

    const stored = fs.readFileSync(path.join(dir, 'data', 'users.json'), 'utf8');
    expect(stored).not.toContain('wonder land');
    // Masks the permission bits of group and others: 0o600 leaves 0, while 0o644 would leave 0o044
    // and fail.
    expect(fs.statSync(path.join(dir, 'data', 'users.json')).mode & 0o077).toBe(0);

    // Added again: the new password replaces the old one, the stream key stays.
    await cliWithPassword('through the glass', 'add-user', 'alice', '--stream');
    // The site has not been restarted in between, so a changed password must take effect while it
    // runs.
    expect((await signIn('alice', 'wonder land')).error).toBe(true);
    const again = await signIn('alice', 'through the glass');
    expect(again.response?.livestream?.key_with_index).toBe(key);
  });

  it('prints a code that the running code service answers, and its QR code on stderr', async () => {
    await cliWithPassword('builder', 'add-user', 'bob');
    // Drops what add-user printed, so that the output read below is the code alone.
    stdout = [];
    const io = piped('');
    const picture: string[] = [];
    // Standard error is collected apart from standard output, which lets a script take the code
    // without the picture around it.
    io.stderr.on('data', (chunk: Buffer) => picture.push(chunk.toString('utf8')));
    expect(await main(['add-code', 'bob'], { DEVSITE_CONFIG: configFile }, io)).toBe(0);
    const code = stdout.join('').trim();
    expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const lines = picture
      .join('')
      .split('\n')
      .filter((line) => line !== '');
    expect(await readQrCodes(terminalPixels(lines))).toEqual([code]);
    const answer = (await (
      await httpFetch(`${site.codeServiceUrl}mobile/qrcode/?code=${code}`)
    ).json()) as { code: string };
    // The decrypted payload holds everything a sign-in needs, the password included, which is why
    // it has to match what was piped in above.
    expect(decrypt(answer.code)).toEqual({ site: site.siteUrl, user: 'bob', pass: 'builder' });
    expect((await signIn('bob', 'builder')).response?.user.canStream).toBe(false);
  });

  it('reads the password from standard input, not the command line', async () => {
    const env = { DEVSITE_CONFIG: configFile };
    // The password is the first line without its line ending: from "ex plorer\r\nnext" it is "ex
    // plorer", with the inner blank kept and "next" ignored.
    expect(await main(['add-user', 'dora', '--stream'], env, piped('ex plorer\r\nnext'))).toBe(0);
    expect((await signIn('dora', 'ex plorer')).error).toBe(false);

    // The real process: the password piped in never shows in its arguments.
    const child = await run(
      'npx',
      ['tsx', 'devsite/main.ts', 'add-user', 'erin', '--stream'],
      'gone fishing\n',
      env,
    );
    // With its error output, so that a failure says why.
    expect({ code: child.code, stderr: child.stderr }).toEqual({ code: 0, stderr: '' });
    expect(child.stdout).toMatch(/^Added erin; stream key live-/);
    expect((await signIn('erin', 'gone fishing')).error).toBe(false);
  });

  it.each([
    [['add-user', 'streamer'], 'defined in the settings file'],
    [['add-user'], 'Usage'],
    [['add-user', 'carol', '--colour'], "Unknown option '--colour'"],
    [['add-code', 'nobody'], 'There is no user "nobody"'],
    [['remove-user', 'bob'], 'Usage'],
  ])('refuses %j with a clear message', async (args, message) => {
    // main reports a refusal by rejecting, not by resolving to a non-zero code, so the message is
    // read from the error.
    await expect(cliWithPassword('x', ...args)).rejects.toThrow(message);
  });

  it.each([
    ['', 'No password given'],
    ['false', 'choose another'],
  ])('refuses the password %j from standard input', async (password, message) => {
    // The helper adds a newline, so the empty case is an empty first line and not a closed, empty
    // pipe.
    await expect(cliWithPassword(password, 'add-user', 'carol')).rejects.toThrow(message);
  });

  it.each([
    [['add-user', 'carol', 'hunter2-on-argv']],
    [['add-user', 'carol', 'hunter2-on-argv', '--stream']],
    [['add-user', 'carol', 'hunter2-on-argv', 'more']],
  ])('refuses a password on the command line, %j, and says how to pipe it in', async (args) => {
    // One promise is kept for the three checks below, so the command runs once and they all look
    // at the same error.
    const refused = cliWithPassword('typed', ...args);
    await expect(refused).rejects.toThrow(/standard input/);
    await expect(refused).rejects.toThrow(/\| npm run devsite -- add-user carol/);
    // The refusal must not repeat the password, or it would end up in terminals and logs a second
    // time.
    await expect(refused).rejects.not.toThrow(/hunter2/);
    // Neither the argument nor the piped text may have created the user: a refused command leaves
    // nothing stored.
    expect((await signIn('carol', 'hunter2-on-argv')).error).toBe(true);
    expect((await signIn('carol', 'typed')).error).toBe(true);
  });
});

describe('serving from the command line', () => {
  const tsx = ['tsx', 'devsite/main.ts'];
  const siteEnv = () => ({
    DEVSITE_CONFIG: configFile,
    DEVSITE_HTTP_PORT: '0',
    DEVSITE_RTMP_PORT: '0',
  });

  /**
   * Starts the site in a child, makes one request once the address is out, then ends it with
   * everything npx started under it, and checks that none of its ports still listens.
   */
  async function serveOnce(args: string[], env: Record<string, string> = {}) {
    const site = spawnGroup('npx', [...tsx, ...args], {
      env: { ...process.env, ...siteEnv(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const { child } = site;
    let stdout = '';
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    try {
      const address = await new Promise<string>((resolve, reject) => {
        child.stdout?.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          // Matches only once the newline is there, because a chunk may end in the middle of the
          // address. Later chunks still add to the text, so the caller can check that nothing else
          // was printed.
          const line = /^(http:\/\/\S+)\n/m.exec(stdout);
          if (line) resolve(line[1]);
        });
        // Matters only before the address is out; once the promise has resolved, the exit caused
        // by ending the site changes nothing.
        child.on('exit', () => reject(new Error(`The site did not start: ${stderr}`)));
      });
      await httpFetch(`${address}live/streams.json`);
      // Looks at the whole process group, since the process that listens is one started under npx
      // and not npx itself.
      const ports = listeningPortsOfGroup(child.pid ?? 0);
      // The site's HTTP port and its RTMP ingest's.
      expect(ports).toHaveLength(2);
      expect(ports).toContain(Number(new URL(address).port));
      // Gives a request line time to reach the pipe; otherwise the quiet case could pass just
      // because the site ended too early.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await site.end('SIGTERM');
      for (const port of ports) await expectPortClosed(port);
      return { stdout, stderr, address };
    } finally {
      // Also reached when a step above throws, so that a failed check leaves no site running.
      await site.end('SIGKILL');
    }
  }

  it('prints the address alone and logs requests only when asked to', async () => {
    const quiet = await serveOnce([]);
    expect(quiet.stdout).toBe(`${quiet.address}\n`);
    expect(quiet.stderr).not.toContain('/live/streams.json');
    // The awaits in the list run one after the other, so the flag and the variable are tried on
    // separate sites.
    for (const loud of [
      await serveOnce(['--verbose']),
      await serveOnce([], { DEVSITE_VERBOSE: '1' }),
    ]) {
      expect(loud.stderr).toContain('[info] GET /live/streams.json 200');
    }
  });

  it.each([
    ['DEVSITE_HTTP_PORT', 'DEVSITE_HTTP_PORT'],
    ['DEVSITE_RTMP_PORT', 'DEVSITE_RTMP_PORT'],
  ])('answers a busy %s with one line naming it, and exit code 1', async (variable) => {
    // Held by this process for the whole run, so the child is certain to find the port taken.
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const port = (busy.address() as net.AddressInfo).port;
    try {
      // The busy port comes last and replaces the 0 from siteEnv; the other port stays 0 and
      // cannot clash.
      const result = await run('npx', tsx, undefined, { ...siteEnv(), [variable]: String(port) });
      expect(result.code).toBe(1);
      expect(result.stderr).toBe(
        `Port ${port} is in use; set ${variable} to a free port (0 picks one).\n`,
      );
    } finally {
      busy.close();
    }
  });
});

describe('settings', () => {
  it.each([
    [{ codeServicePath: '../codes/' }, 'codeServicePath'],
    [{ httpPort: 70000 }, 'httpPort'],
    [{ payloadKeyPassPhrase: '' }, 'payloadKeyPassPhrase'],
    [{ configurationCharset: 'latin2' }, 'configurationCharset'],
    [{ users: [{ user: 'a', pass: 'b', canStream: true }] }, 'streamKey'],
    [
      {
        users: [
          { user: 'a', pass: 'b' },
          { user: 'a', pass: 'c' },
        ],
      },
      'listed twice',
    ],
    [{ codes: [{ code: 'SHORT', user: 'streamer' }] }, 'XXXX-XXXX'],
    [{ codes: [{ code: 'ABCD-1234', user: 'ghost' }] }, 'unknown user'],
  ])('refuses %j', (overrides, named) => {
    // A function, because toThrow has to make the call itself; it runs twice, once for the error's
    // class and once for the setting it names.
    const attempt = () => resolveConfig(overrides as Parameters<typeof resolveConfig>[0]);
    expect(attempt).toThrow(ConfigError);
    expect(attempt).toThrow(named);
  });

  it('makes the web root and data folder absolute and takes the public host from the host', () => {
    const config = resolveConfig({ host: '0.0.0.0', dataDir: 'devsite/data' });
    expect(path.isAbsolute(config.webRoot)).toBe(true);
    expect(config.dataDir).toBe(path.resolve(__dirname, '..', 'data'));
    expect(config.publicHost).toBe('127.0.0.1');
  });
});
