import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { installNodePlatform, type NodePlatformOptions } from '../../../platform/node';
import { BrenoxDB } from '../../../sqlite/brenox_db';
import { BrenoxSite } from '../../brenox_site';

export interface TestPlatform {
  readonly dataDir: string;
  /** Installs a Node platform over the data folder, with the fresh-start state of the app. */
  install(options?: Partial<NodePlatformOptions>): void;
  /** Closes the database and removes the data folder. */
  dispose(): Promise<void>;
}

export async function createTestPlatform(): Promise<TestPlatform> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'brenox-site-'));
  return {
    dataDir,
    install(options = {}) {
      installNodePlatform({
        dataDir,
        siteUrl: 'http://127.0.0.1:9/default/',
        codeServiceUrl: 'http://127.0.0.1:9/code/',
        payloadIvPassPhrase: 'x'.repeat(30),
        payloadKeyPassPhrase: 'y'.repeat(27),
        ...options,
      });
      BrenoxSite.resetForTests();
    },
    async dispose() {
      await BrenoxDB.resetForTests();
      BrenoxSite.resetForTests();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}
