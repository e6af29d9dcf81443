/**
 * Runs the demo site in its own Node process for the publisher's tests: the site's server
 * stack does not load inside Jest's module sandbox. Prints the site's addresses as one JSON
 * line; answers "unpublished <key>" lines once the ingest has let go of that key; ends the
 * site when stdin closes.
 */
import * as readline from 'node:readline';

import { startDevSite } from '../../../../../devsite/server';

async function main(): Promise<void> {
  const site = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
  const streamer = site.config.users.find((u) => u.canStream && u.streamKey);
  process.stdout.write(
    JSON.stringify({
      siteUrl: site.siteUrl,
      rtmpUrl: site.rtmpUrl,
      streamKey: streamer?.streamKey,
    }) + '\n',
  );
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const [command, key] = line.split(' ');
    if (command !== 'unpublished' || !key) return;
    site.waitForUnpublish(key, 20_000).then(
      () => process.stdout.write(JSON.stringify({ unpublished: key }) + '\n'),
      (error: Error) => process.stdout.write(JSON.stringify({ error: error.message }) + '\n'),
    );
  });
  input.on('close', () => {
    site.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
