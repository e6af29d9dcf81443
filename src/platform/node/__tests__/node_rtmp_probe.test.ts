/** @jest-environment node */
import * as http from 'node:http';
import * as net from 'node:net';

import { startDevSite, type DevSite } from '../../../../devsite/server';
import { commandLineOf, liveProcesses } from '../../../../jest/support/proc_table';
import { createNodeRtmpProbe } from '../node_rtmp_probe';

const probe = createNodeRtmpProbe();
let demo: DevSite;
const servers: net.Server[] = [];

/** What the servers accepted; a server closes only once its connections have ended. */
const accepted = new Set<net.Socket>();

/**
 * Port 0 lets the system pick a free port, which is returned. The server and its sockets are noted
 * for afterAll to close.
 */
async function listen(server: net.Server): Promise<number> {
  servers.push(server);
  server.on('connection', (socket) => accepted.add(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

beforeAll(async () => {
  demo = await startDevSite({ httpPort: 0, rtmpPort: 0, dataDir: null, log: () => {} });
});

afterAll(async () => {
  // Closed, not just asked to close: the file ends with its ports.
  for (const socket of accepted) socket.destroy();
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  await demo.close();
});

const at = (port: number) => ({ secure: false, host: '127.0.0.1', port });

test('the demo ingest completes the handshake', async () => {
  await expect(probe.handshake(at(demo.rtmpPort), 5000)).resolves.toBeUndefined();
});

// Each row holds a function and not a port, so a server is opened only when its own test runs.
test.each([
  [
    'a web server',
    () => listen(http.createServer((_q, r) => r.end('hello'))),
    /does not speak RTMP/,
  ],
  [
    'a server that never answers',
    () => listen(net.createServer(() => {})),
    /No RTMP handshake within 0.3 s/,
  ],
  [
    'a closed port',
    async () => {
      // A port that was just open and is now closed is very likely to refuse. The server is popped
      // from the list because it is closed here already; it is the last one pushed, as the tests
      // in this file run one after another.
      const port = await listen(net.createServer());
      await new Promise<void>((resolve) => servers.pop()!.close(() => resolve()));
      return port;
    },
    /refused/,
  ],
])('%s fails the handshake with a plain reason', async (_name, start, reason) => {
  // The limit of 300 ms is what the silent server's row expects to read back as "0.3 s".
  await expect(probe.handshake(at(await start()), 300)).rejects.toThrow(reason);
});

test('a publish the server refuses names neither the key nor the URL', async () => {
  // One attempt serves both checks, since a settled promise can be read again; ffmpeg is not run
  // twice.
  const attempt = probe.publishTestPattern(demo.rtmpUrl, 'not-a-known-key', 1);
  await expect(attempt).rejects.toThrow(/^ffmpeg ended with/);
  await expect(attempt.catch((error: Error) => error.message)).resolves.not.toContain(
    'not-a-known-key',
  );
});

test('a test publish reaches the ingest under its key, which no ffmpeg argument shows', async () => {
  const streamKey = demo.config.users.find((u) => u.user === 'streamer')?.streamKey;
  if (!streamKey) throw new Error('The demo site has no streamer');
  const commandLines: string[] = [];
  let watching = true;
  // Every command line of this run's ffmpeg children, read the way `ps` reads them.
  const watch = (async () => {
    // Polls every 20 ms beside the publish and keeps each distinct command line once. Only direct
    // children of this process count, so an ffmpeg run by another test worker is not picked up.
    while (watching) {
      for (const entry of liveProcesses()) {
        if (entry.ppid !== process.pid) continue;
        const command = commandLineOf(entry.pid);
        if (command.includes('ffmpeg') && !commandLines.includes(command)) {
          commandLines.push(command);
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  // Asked for before the publish begins and awaited after it, so a short publish cannot come and
  // go unnoticed.
  const published = demo.waitForPublish(streamKey, 60_000);
  try {
    await probe.publishTestPattern(`${demo.rtmpUrl}/`, streamKey, 2);
    await expect(published).resolves.toMatchObject({ streamKey });
  } finally {
    // Also reached when the publish fails; otherwise the loop would poll on after the test.
    // Awaiting it means the list no longer grows when it is read below.
    watching = false;
    await watch;
  }
  // Without this check, a watcher that saw no ffmpeg at all would let the next line pass on an
  // empty list.
  expect(commandLines.length).toBeGreaterThan(0);
  expect(commandLines.filter((command) => command.includes(streamKey))).toEqual([]);
});
