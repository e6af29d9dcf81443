import { promises as fs } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

import { BrenoxSite } from '../../../brenox_site/brenox_site';
import type { JsonValue } from '../../../lib/site/site_contract';
import type { AuthenticateOptions, DeviceAuth } from '../../../platform/device_auth';
import { installNodePlatform } from '../../../platform/node';

export interface StartUpPlatform {
  /** Stops the site and removes the data folder. */
  dispose(): Promise<void>;
}

/**
 * Installs a Node platform with the given device auth. With a configuration, a loopback site
 * serves it and is made current (its configuration loaded); without, no site answers.
 * Call with real timers.
 */
export async function installStartUpPlatform(
  deviceAuth: DeviceAuth,
  configuration?: JsonValue,
): Promise<StartUpPlatform> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-start-up-'));
  const server = configuration === undefined ? undefined : await serve(configuration);
  installNodePlatform({
    dataDir,
    // Nothing listens on the discard port: the configuration fetch fails at once.
    siteUrl: 'http://127.0.0.1:9/',
    codeServiceUrl: 'http://127.0.0.1:9/code/',
    payloadIvPassPhrase: 'x'.repeat(30),
    payloadKeyPassPhrase: 'y'.repeat(27),
    deviceAuth,
  });
  BrenoxSite.resetForTests();
  if (server) await BrenoxSite.setNewSite(server.url);
  return {
    async dispose() {
      BrenoxSite.resetForTests();
      if (server) {
        await new Promise<void>((resolve, reject) =>
          server.server.close((error) => (error ? reject(error) : resolve())),
        );
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

async function serve(configuration: JsonValue): Promise<{ server: http.Server; url: string }> {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(configuration));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}/` };
}

/** A device with biometrics whose prompts stay up until the test answers them. */
export interface HeldDeviceAuth extends DeviceAuth {
  readonly prompts: AuthenticateOptions[];
  /** Answers the prompt that is up: true passes, false is a cancel, an Error is raised. */
  answer(outcome: boolean | Error): void;
}

export function createHeldDeviceAuth(): HeldDeviceAuth {
  const prompts: AuthenticateOptions[] = [];
  const waiting: ((outcome: boolean | Error) => void)[] = [];
  return {
    prompts,
    canCheckBiometrics: async () => true,
    isDeviceSupported: async () => true,
    getAvailableBiometrics: async () => ['FINGERPRINT'],
    authenticate(options) {
      prompts.push(options);
      return new Promise<boolean>((resolve, reject) => {
        waiting.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      });
    },
    answer(outcome) {
      const settle = waiting.shift();
      if (!settle) throw new Error('No prompt is up');
      settle(outcome);
    },
  };
}
