/** @jest-environment node */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';

import WebSocket from 'ws';

import { progressPointOf, ratesBetween, statsOfProgress } from '../relay/relay_protocol';
import type { DevSite } from '../server';
import { httpFetch } from './support/http_client';
import { probeLive, waitUntil } from './support/streams';
import { sessionCookieOf, signInForm, startTestSite, streamer } from './support/test_site';

/**
 * Tests the WebSocket relay that takes WebM from a browser and has ffmpeg publish it to the site's
 * own RTMP ingest. A publish opens a socket, sends a JSON start message, then media as binary
 * messages, and ends with a stop message; the relay answers with JSON texts and closes the socket.
 * Tests read those answers from the collected messages and wait on the closed promise. Most share
 * one site, while those about limits, logs, idling and spare processes start their own with other
 * settings. The last groups also look at the relay's ffmpeg processes through /proc and check the
 * arithmetic of the reported rates without a socket.
 */
interface Relay {
  socket: WebSocket;
  messages: { type: string; message?: string }[];
  closed: Promise<number>;
}

// ffmpeg on both ends of every publish: on a busy machine each step takes seconds.
jest.setTimeout(120_000);

let site: DevSite;

beforeAll(async () => {
  site = await startTestSite();
});

afterAll(async () => {
  await site.close();
});

function relayUrl(on: DevSite = site): string {
  // Replacing just the leading "http" also serves https, which becomes wss; the site's URL already
  // ends in a slash.
  return `${on.siteUrl.replace(/^http/, 'ws')}relay/publish`;
}

async function openRelay(
  headers: Record<string, string> = {},
  on: DevSite = site,
  localAddress?: string,
): Promise<Relay> {
  // localAddress picks the address the connection comes from, which lets one machine appear as
  // several clients.
  const socket = new WebSocket(relayUrl(on), { headers, localAddress });
  const messages: Relay['messages'] = [];
  // The listeners are attached before the socket opens, so neither an early answer nor an early
  // close is missed.
  socket.on('message', (data) => messages.push(JSON.parse(data.toString())));
  // Made up front, so a test can await it after the socket has closed and still get the code.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  // Settles on whichever comes first: a refused connection rejects here instead of leaving the
  // test hanging.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, messages, closed };
}

/**
 * Valid as it stands, so a test changes just what it is about. The merge is shallow: an override
 * of video or audio replaces the whole object, which is how a case can leave out frameRate.
 */
function startMessage(overrides: Record<string, unknown> = {}, on: DevSite = site) {
  return {
    type: 'start',
    serverUrl: on.rtmpUrl,
    streamKey: streamer.key,
    video: { width: 320, height: 240, frameRate: 15, bitrate: 400_000 },
    audio: { bitrate: 64_000, sampleRate: 22050, channels: 1 },
    ...overrides,
  };
}

/** Sources a test left running because it failed midway end with the test. */
const sources = new Set<ChildProcess>();
afterEach(() => {
  for (const source of sources) source.kill('SIGKILL');
  sources.clear();
});

/** Live WebM as MediaRecorder makes it: VP8 and Opus, written as it is encoded. */
function liveWebm(seconds: number) {
  // The -re flag paces the made-up inputs at their natural speed; without it ffmpeg would write
  // the whole clip as fast as it can encode. The picture is 640x480 at 30 frames and the sound 48
  // kHz, all different from what the start message asks for.
  const source = spawn('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-re',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=640x480:rate=30',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000',
    '-t',
    String(seconds),
    '-c:v',
    'libvpx',
    '-deadline',
    'realtime',
    '-cpu-used',
    '8',
    '-b:v',
    '800k',
    '-c:a',
    'libopus',
    '-f',
    'webm',
    '-',
  ]);
  sources.add(source);
  return source;
}

describe('relay for the web preview', () => {
  it('re-encodes the WebM chunks to the requested size and frame rate on the ingest', async () => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage()));
    // Live until it has been probed, however long a busy machine takes to get there.
    const source = liveWebm(60);
    // The start message was sent before the first chunk, and a WebSocket keeps the order, so the
    // relay knows the settings before any media arrives.
    source.stdout.on('data', (chunk: Buffer) => relay.socket.send(chunk));
    // Listens from the beginning, so the end of the source cannot slip by while the stream is
    // being probed.
    const sourceDone = new Promise((resolve) => source.on('close', resolve));

    await site.waitForPublish(streamer.key, 60_000);
    // The relay says "connected" at ffmpeg's first progress report after the publish began.
    const states = () => relay.messages.filter((m) => (m as { type: string }).type !== 'stats');
    await waitUntil(() => relay.messages.length > 0, 60_000, "the relay's first message");
    // With the progress reports filtered out, this also shows that "connected" came once and not
    // with each report.
    expect(states()).toEqual([{ type: 'connected' }]);
    // Then ffmpeg's progress, forwarded: what goes out, near the rate asked for.
    await waitUntil(() => relay.messages.length > 8, 60_000, "eight of ffmpeg's progress reports");
    const stats = relay.messages.at(-1) as { type: string; bitrate: number; frameRate: number };
    expect(stats).toEqual({
      type: 'stats',
      bitrate: expect.any(Number),
      frameRate: expect.any(Number),
      bytesSent: expect.any(Number),
    });
    // Wide bounds, since an encoder only approaches its target: from 300,000, the video rate less
    // a quarter, up to 580,000, which is video and audio together plus a quarter.
    expect(stats.bitrate).toBeGreaterThan(400_000 * 0.75);
    expect(stats.bitrate).toBeLessThan((400_000 + 64_000) * 1.25);

    // Read back from the ingest, not from the relay's own word. As every value checked below
    // differs from the source, a stream passed on unchanged would fail.
    const streams = await probeLive(`${site.rtmpUrl}/${streamer.key}`);
    const video = streams.find((s) => s.codec_type === 'video');
    const audio = streams.find((s) => s.codec_type === 'audio');
    expect(video).toEqual(
      expect.objectContaining({
        codec_name: 'h264',
        width: 320,
        height: 240,
        r_frame_rate: '15/1',
      }),
    );
    expect(audio).toEqual(
      expect.objectContaining({ codec_name: 'aac', sample_rate: '22050', channels: 1 }),
    );

    source.stdin.write('q'); // ffmpeg's quit key: the WebM ends as a finished recording would
    // The close event comes after the output has ended, so the last chunk has been handed to the
    // socket before stop follows it.
    await sourceDone;
    relay.socket.send(JSON.stringify({ type: 'stop' }));
    // 1000 is the normal WebSocket close code. The relay uses it for refusals and failures too, so
    // the messages, not the code, tell how a publish went.
    expect(await relay.closed).toBe(1000);
    expect(states()).toEqual([{ type: 'connected' }, { type: 'disconnected' }]);
    await site.waitForUnpublish(streamer.key, 60_000);
  });

  it('pushes nowhere but its own ingest, with one text for a closed, open or silent port', async () => {
    const connections: string[] = [];
    // Two listeners that note a connection: this one hangs up at once, the next accepts and stays
    // silent. Were the relay to try them, they would differ in answer or in delay.
    const open = net.createServer((socket) => {
      connections.push('open');
      socket.destroy();
    });
    const silent = net.createServer((_socket) => connections.push('silent'));
    await Promise.all(
      [open, silent].map((s) => new Promise<void>((r) => s.listen(0, '127.0.0.1', r))),
    );
    const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;
    try {
      const answers: string[] = [];
      // In order: a port where nothing is expected to listen, the two listeners, the site's own
      // port under another host name, and the right address with a longer path. The last two show
      // that near matches are refused as well.
      for (const serverUrl of [
        'rtmp://127.0.0.1:1/live',
        `rtmp://127.0.0.1:${portOf(open)}/live`,
        `rtmp://127.0.0.1:${portOf(silent)}/live`,
        `rtmp://localhost:${site.rtmpPort}/live`,
        `${site.rtmpUrl}/other`,
      ]) {
        const relay = await openRelay();
        relay.socket.send(JSON.stringify(startMessage({ serverUrl })));
        expect(await relay.closed).toBe(1000);
        answers.push(...relay.messages.map((m) => `${m.type}: ${m.message}`));
      }
      // The set folds equal answers into one, so a caller cannot learn from the text what is
      // behind a port. The count of five then shows that no attempt went without an answer, and
      // the empty list that no connection was even tried.
      expect(new Set(answers)).toEqual(
        new Set(["failed: The relay publishes only to this site's stream server"]),
      );
      expect(answers).toHaveLength(5);
      expect(connections).toEqual([]);
    } finally {
      silent.close();
      open.close();
    }
  });

  it('takes only the key of a streaming user, the signed-in one when there is a session', async () => {
    // A second user with a valid key, so that the refusal below is about whose key it is and not
    // whether it exists.
    const other = site.addUser({ user: 'relay-other', pass: 'other-pass', canStream: true });
    const signIn = await httpFetch(`${site.siteUrl}plugin/MobileManager/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signInForm(streamer.user, streamer.pass),
    });
    const cookie = sessionCookieOf(signIn) ?? '';
    // Without a session the second case would test something else, so a missing cookie has to fail
    // here.
    expect(cookie).not.toBe('');
    // The first case has no session and fails on the key itself; the second pairs a real key with
    // the session of a different user.
    const cases: [string, Record<string, string>, string][] = [
      ['not-a-user-key', {}, "The stream key is not one of this site's"],
      [other.streamKey ?? '', { cookie }, 'The stream key belongs to another user'],
    ];
    for (const [streamKey, headers, message] of cases) {
      const relay = await openRelay(headers);
      relay.socket.send(JSON.stringify(startMessage({ streamKey })));
      expect(await relay.closed).toBe(1000);
      expect(relay.messages).toEqual([{ type: 'failed', message }]);
    }
  });

  it('tells the client a plain text when ffmpeg gives up, and keeps its words in the log', async () => {
    const lines: string[] = [];
    // A site of its own, because the log lines are part of what is checked.
    const logged = await startTestSite({ log: (_level, line) => lines.push(line) });
    try {
      const relay = await openRelay({}, logged);
      relay.socket.send(JSON.stringify(startMessage({}, logged)));
      // About 94 kB (23 characters 4096 times) that no demuxer takes for WebM, sent as binary like
      // real media.
      relay.socket.send(Buffer.from('this is no WebM at all '.repeat(4096)));
      // Stop follows at once, yet the outcome must be "failed" and not "disconnected", as nothing
      // was ever published.
      relay.socket.send(JSON.stringify({ type: 'stop' }));
      expect(await relay.closed).toBe(1000);
      expect(relay.messages).toEqual([
        { type: 'failed', message: 'The stream server did not take the stream' },
      ]);
      // The details stay on the server: the client gets a fixed sentence, while ffmpeg's own words
      // go to the log, without the stream key.
      expect(lines.join('\n')).toMatch(/relay: ffmpeg: .*(Invalid|error)/i);
      expect(lines.join('\n')).not.toContain(streamer.key);
    } finally {
      await logged.close();
    }
  });

  it.each([
    ['an http server URL', { serverUrl: 'http://127.0.0.1/live' }, 'serverUrl'],
    ['a file URL', { serverUrl: 'file:///etc/passwd' }, 'serverUrl'],
    ['a server URL with a blank', { serverUrl: 'rtmp://127.0.0.1/live -y' }, 'serverUrl'],
    ['a key with a slash', { streamKey: '../other' }, 'streamKey'],
    ['an odd width', { video: { width: 321, height: 240, frameRate: 15, bitrate: 1e6 } }, 'width'],
    ['no frame rate', { video: { width: 320, height: 240, bitrate: 1e6 } }, 'frameRate'],
    [
      'three audio channels',
      { audio: { bitrate: 64000, sampleRate: 44100, channels: 3 } },
      'channels',
    ],
    [
      'a huge bitrate',
      { video: { width: 320, height: 240, frameRate: 15, bitrate: 1e12 } },
      'bitrate',
    ],
  ])('refuses a start message with %s', async (_case, overrides, named) => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage(overrides)));
    expect(await relay.closed).toBe(1000);
    // The message has to contain the offending field's name, and it is the sole answer: a bad
    // start is turned down before anything is published.
    expect(relay.messages).toEqual([{ type: 'failed', message: expect.stringContaining(named) }]);
  });

  it.each([
    ['text that is not JSON', 'hello'],
    ['media before the start message', Buffer.from([0x1a, 0x45, 0xdf, 0xa3])],
  ])('refuses %s first', async (_case, first) => {
    const relay = await openRelay();
    // A string goes out as a text message and a Buffer as a binary one, so the two cases reach the
    // relay as different kinds of message.
    relay.socket.send(first);
    expect(await relay.closed).toBe(1000);
    expect(relay.messages).toEqual([{ type: 'failed', message: expect.any(String) }]);
  });

  it('refuses a connection from a page of another origin', async () => {
    const response = await new Promise<number>((resolve) => {
      // The Origin header is what a browser adds by itself and a page cannot change; here it is
      // set by hand.
      const socket = new WebSocket(relayUrl(), { headers: { origin: 'http://evil.example' } });
      // ws raises this event when the server answers the upgrade with an ordinary HTTP status
      // instead of switching protocols.
      socket.on('unexpected-response', (_request, res) => resolve(res.statusCode ?? 0));
      // An accepted connection resolves to 101, so a wrong yes fails the comparison at once
      // instead of running into the time limit.
      socket.on('open', () => resolve(101));
      // An error event without a listener would be thrown and end the test for the wrong reason.
      socket.on('error', () => undefined);
    });
    expect(response).toBe(403);
    // The counterpart: the site's own origin gets in, as openRelay would reject otherwise. The
    // other tests send no origin at all and are let in too.
    const sameSite = await openRelay({ origin: new URL(site.siteUrl).origin });
    sameSite.socket.close();
  });

  it('ends the publish when the publisher goes away without stop', async () => {
    const relay = await openRelay();
    relay.socket.send(JSON.stringify(startMessage()));
    const source = liveWebm(60);
    source.stdout.on('data', (chunk: Buffer) => {
      // The source runs on after the socket is cut, so chunks made from then on are dropped.
      if (relay.socket.readyState === WebSocket.OPEN) relay.socket.send(chunk);
    });
    try {
      await site.waitForPublish(streamer.key, 60_000);
      // Cuts the connection without a closing handshake, as a crashed browser or a lost network
      // would.
      relay.socket.terminate();
      // The relay ends ffmpeg at once and kills it after a grace of seconds; a busy machine
      // adds to both.
      await site.waitForUnpublish(streamer.key, 60_000);
    } finally {
      source.kill('SIGKILL');
    }
  });
});

describe("reading ffmpeg's progress", () => {
  // The shape of one of ffmpeg's progress reports. The rate is text with a unit, so 2048.5kbits/s
  // has to become 2,048,500 bits per second, and either rate may read N/A.
  const block = (bitrate: string, fps = '29.97') =>
    `frame=300\nfps=${fps}\nstream_0_0_q=23.0\nbitrate=${bitrate}\ntotal_size=2621440\nout_time_us=10000000\nspeed=1x\n`;

  it.each([
    [
      'a rate in kbit/s, and the bytes passed on so far',
      block('2048.5kbits/s'),
      { bitrate: 2_048_500, frameRate: 29.97, bytesSent: 2_621_440 },
    ],
    ['no rate yet', block('N/A'), undefined],
    ['no frame rate', block('900.0kbits/s', 'N/A'), undefined],
    ['an empty block', '', undefined],
  ])('%s', (_case, text, expected) => {
    // A report lacking either rate gives undefined as a whole, not stats with a gap in them.
    const stats = statsOfProgress(text);
    expect(stats).toEqual(expected === undefined ? undefined : { type: 'stats', ...expected });
  });
});

describe('relay limits', () => {
  let limited: DevSite;

  beforeAll(async () => {
    // Small enough to reach with a few sockets: two publishes from one address, three altogether,
    // and four seconds for a start to get going.
    limited = await startTestSite({
      relaySessionsPerClient: 2,
      relaySessionsInAll: 3,
      relayStartTimeoutMs: 4000,
    });
  });

  afterAll(async () => {
    await limited.close();
  });

  // Being let in is not announced, as "connected" comes later, with the first progress. So an
  // admitted start shows itself by silence on an open socket, which holds for the moment of asking
  // only.
  const admitted = (relay: Relay) =>
    relay.messages.length === 0 && relay.socket.readyState === WebSocket.OPEN;

  // The different 127.0.0.x addresses all reach the same machine but count as different clients.
  // No media is sent, so these starts take a place without ever going live.
  async function startFrom(address: string): Promise<Relay> {
    const relay = await openRelay({}, limited, address);
    relay.socket.send(JSON.stringify(startMessage({}, limited)));
    return relay;
  }

  it('caps publishes per client and in all, and ends a start that never connects', async () => {
    const first = await startFrom('127.0.0.1');
    const second = await startFrom('127.0.0.1');
    const third = await startFrom('127.0.0.1');
    // This address already holds its two places, though one of the three in all is still free: the
    // limit per client is what refuses it.
    expect(await third.closed).toBe(1000);
    expect(third.messages).toEqual([
      {
        type: 'failed',
        message: 'The relay already carries 2 publishes from this address; end one first',
      },
    ]);
    // Takes the last place (two and one make three). The start after it comes from an address that
    // holds none, so just the total can turn it away.
    const elsewhere = await startFrom('127.0.0.2');
    const beyond = await startFrom('127.0.0.3');
    expect(await beyond.closed).toBe(1000);
    expect(beyond.messages).toEqual([
      { type: 'failed', message: 'The relay is busy with other publishes; try again later' },
    ]);
    // The refusals must not have disturbed the publishes already admitted. This has to be asked
    // before their four seconds run out.
    expect([first, second, elsewhere].every(admitted)).toBe(true);

    // No media ever comes: each admitted start is ended by the time-out, its place given back.
    for (const relay of [first, second, elsewhere]) {
      expect(await relay.closed).toBe(1000);
      expect(relay.messages).toEqual([
        { type: 'failed', message: 'The stream server did not take the stream in time' },
      ]);
    }
    // The places come back as the ffmpegs exit.
    let again = await startFrom('127.0.0.1');
    // Tries for about six seconds (20 times 300 ms). The wait comes before the look, because a
    // refusal needs a moment to arrive and a fresh socket would pass for admitted.
    for (let tries = 0; tries < 20; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 300));
      if (admitted(again)) break;
      again = await startFrom('127.0.0.1');
    }
    expect(again.messages).toEqual([]);
    again.socket.close();
  });

  it('ends a socket that never sends its start', async () => {
    const relay = await openRelay({}, limited);
    // The same close as for a refused start, here brought on by the four seconds alone.
    expect(await relay.closed).toBe(1000);
    expect(relay.messages).toEqual([
      { type: 'failed', message: 'The start message did not come in time' },
    ]);
  });
});

/** The relay's ffmpegs of a site (children of this process), with their CPU ticks. */
function relayProcesses(on: DevSite): { pid: number; command: string; cpu: number }[] {
  const found: { pid: number; command: string; cpu: number }[] = [];
  // Linux lists its processes in /proc as folders with numeric names; the other entries are
  // skipped.
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The program's name stands in brackets and may itself hold blanks, so splitting begins
      // after the last bracket. Counted from there, field 0 is the state, 1 the parent's id, and
      // 11 and 12 the CPU ticks spent in user and system mode.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // The arguments are separated by NUL characters, which keeps an argument with blanks in one
      // piece.
      const command = fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0');
      // A child that has exited but is not yet reaped has no command line.
      const ofSite = command.includes(`rtmp://127.0.0.1:${on.rtmpPort}/live`);
      // Three conditions together: a child of this process, reading media from standard input, and
      // aimed at this site's ingest port. That leaves out the test's own WebM sources and the
      // relays of other sites.
      if (Number(fields[1]) === process.pid && command.includes('pipe:0') && ofSite) {
        found.push({
          pid: Number(name),
          command: command.join(' '),
          cpu: Number(fields[11]) + Number(fields[12]),
        });
      }
    } catch {
      // Gone between the listing and the read.
    }
  }
  return found;
}

function relayCommandLines(on: DevSite): string[] {
  return relayProcesses(on).map((p) => p.command);
}

describe('a publish that goes quiet, and the key out of sight', () => {
  it('ends a publish whose socket stays open without media, gives its place back, and never shows the key', async () => {
    const lines: string[] = [];
    // One place for the address, so that a place not given back would show; no spare ffmpeg, so
    // that exactly one process is expected; and three seconds without media before the end.
    const quiet = await startTestSite({
      relaySessionsPerClient: 1,
      relaySpareFfmpegs: 0,
      relayIdleInputTimeoutMs: 3000,
      log: (_level, line) => lines.push(line),
    });
    const source = liveWebm(60);
    try {
      const relay = await openRelay({}, quiet);
      relay.socket.send(JSON.stringify(startMessage({}, quiet)));
      let sending = true;
      source.stdout.on('data', (chunk: Buffer) => {
        // Chunks are still read while sending is off and then dropped, so the source keeps running
        // and the socket alone goes quiet.
        if (sending && relay.socket.readyState === WebSocket.OPEN) relay.socket.send(chunk);
      });
      await quiet.waitForPublish(streamer.key, 30_000);
      // Other processes on the machine can read a command line, so the key must not stand in it,
      // while the ingest's address may.
      const commands = relayCommandLines(quiet);
      expect(commands).toHaveLength(1);
      expect(commands[0]).not.toContain(streamer.key);
      expect(commands[0]).toContain('rtmp://127.0.0.1:');

      // The browser hangs: no more media, the socket still open.
      sending = false;
      expect(await relay.closed).toBe(1000);
      // The 3000 ms set above appear as "3 s" in the text. "connected" stays in the list, since
      // the publish had been live before it fell silent.
      expect(relay.messages.filter((m) => m.type !== 'stats')).toEqual([
        { type: 'connected' },
        { type: 'failed', message: 'No media came in for 3 s; the publish was ended' },
      ]);
      await quiet.waitForUnpublish(streamer.key, 30_000);
      await waitUntil(() => relayCommandLines(quiet).length === 0, 30_000);

      // Its place is free again for the one publish this address may hold, once the relay has
      // seen its ffmpeg end (a moment after the process is gone).
      let next: Relay | undefined;
      // Up to 20 attempts, half a second each. A candidate that has received any message by then
      // was refused and is waited out before the next try; the first silent one has the place and
      // ends the loop.
      for (let tries = 0; tries < 20 && !next; tries += 1) {
        const candidate = await openRelay({}, quiet);
        candidate.socket.send(JSON.stringify(startMessage({}, quiet)));
        await new Promise((resolve) => setTimeout(resolve, 500));
        if (candidate.messages.length === 0) next = candidate;
        else await candidate.closed;
      }
      expect(next?.messages).toEqual([]);
      next?.socket.close();
      await next?.closed;

      const log = lines.join('\n');
      // The log may name the user and a shortened form of the key; the last check shows that the
      // whole key appears in no line.
      expect(log).toContain('rtmp: streamer is live (demo••••••)');
      expect(log).toContain('relay: failed: No media came in');
      expect(log).not.toContain(streamer.key);
    } finally {
      source.kill('SIGKILL');
      await quiet.close();
    }
  });
});

describe('ffmpeg started ahead', () => {
  it('gives the next start with the same settings the ffmpeg that waits for it', async () => {
    // One spare ffmpeg is kept ready, so a running publish means two processes and a finished one
    // leaves a single process.
    const ahead = await startTestSite({ relaySpareFfmpegs: 1 });
    const sources: ReturnType<typeof liveWebm>[] = [];
    // Resolves once the stream is live and the two processes can be told apart by their CPU time,
    // which idle relies on below.
    const publish = async () => {
      const relay = await openRelay({}, ahead);
      relay.socket.send(JSON.stringify(startMessage({}, ahead)));
      const source = liveWebm(60);
      sources.push(source);
      source.stdout.on('data', (chunk: Buffer) => {
        if (relay.socket.readyState === WebSocket.OPEN) relay.socket.send(chunk);
      });
      await ahead.waitForPublish(streamer.key, 30_000);
      // The one carrying the stream, and the one started for the next start, idle: the first has
      // worked 50 ms more than the other by then (its work only grows; the idle one's stays).
      await waitUntil(() => {
        const cpu = relayProcesses(ahead).map((p) => p.cpu);
        return cpu.length === 2 && Math.abs(cpu[0] - cpu[1]) >= 5;
      }, 30_000);
      return { relay, source };
    };
    const stop = async ({ relay, source }: Awaited<ReturnType<typeof publish>>) => {
      // The source goes first, so no more media is on its way when stop is sent.
      source.kill('SIGKILL');
      relay.socket.send(JSON.stringify({ type: 'stop' }));
      await relay.closed;
      await ahead.waitForUnpublish(streamer.key, 30_000);
      // Waits for the process that carried the stream to be gone, leaving just the spare.
      await waitUntil(() => relayProcesses(ahead).length === 1, 30_000);
    };
    try {
      const first = await publish();
      // The spare is the process with the least CPU time, as it has had nothing to encode. The
      // list is copied because sort reorders in place.
      const idle = (processes: { pid: number; cpu: number }[]) =>
        [...processes].sort((a, b) => a.cpu - b.cpu)[0].pid;
      // Noted while both are running, to be recognised by its process id after the first publish
      // is over.
      const waiting = idle(relayProcesses(ahead));
      await stop(first);
      // The same process has outlived the first publish and was not replaced by a new one.
      expect(relayProcesses(ahead).map((p) => p.pid)).toEqual([waiting]);

      const second = await publish();
      await waitUntil(() => second.relay.messages.length > 0, 30_000);
      expect(second.relay.messages[0]).toEqual({ type: 'connected' });
      // The waiting one now carries the stream, under the key it was given only now, and another
      // waits for the next start.
      const now = relayProcesses(ahead);
      const next = idle(now);
      // Once it carries a stream, the former spare has used the most CPU time, so the idle one has
      // to be a new process.
      expect(next).not.toBe(waiting);
      // Both lists are sorted the same way, so the order in which /proc names the processes does
      // not matter.
      expect(now.map((p) => p.pid).sort()).toEqual([waiting, next].sort());
      expect(relayCommandLines(ahead).join(' ')).not.toContain(streamer.key);
      await stop(second);
    } finally {
      for (const source of sources) source.kill('SIGKILL');
      // Closed on failure as well; this is also what must end the spare, which no socket belongs
      // to.
      await ahead.close();
    }
    // Closing the site ends the one still waiting.
    await waitUntil(() => relayProcesses(ahead).length === 0, 30_000);
  });
});

describe('the rates the relay reports', () => {
  // The fps and bitrate lines are deliberately far from the expected results, so a rate taken from
  // them instead of worked out from frames, bytes and stream time would fail.
  const block = (frame: number, bytes: number, seconds: number) =>
    `frame=${frame}\nfps=0.5\nbitrate=61.0kbits/s\ntotal_size=${bytes}\nout_time_us=${seconds * 1e6}\n`;
  // Without an earlier report the rates cover the stream from its start: 250,000 bytes in 1 s are
  // 2,000,000 bits per second. With one, just the difference counts: 500,000 bytes in 2 s give the
  // same rate, and 50 frames in 2 s give 25, where the whole 80 frames over 3 s would give about
  // 26.7.
  const stats = (text: string, previous?: string) =>
    ratesBetween(
      statsOfProgress(text)!,
      previous === undefined ? undefined : progressPointOf(previous),
      progressPointOf(text),
    );

  it.each([
    // An ffmpeg started ahead of its stream averages its frames over its whole life.
    ['the first report, over the stream so far', block(30, 250_000, 1), undefined, 2e6, 30],
    [
      'a later one, over the seconds since an earlier one only',
      block(80, 750_000, 3),
      block(30, 250_000, 1),
      2e6,
      25,
    ],
  ])('%s', (_case, text, previous, bitrate, frameRate) => {
    expect(stats(text, previous)).toMatchObject({
      bitrate,
      frameRate,
      bytesSent: expect.any(Number),
    });
  });
});
