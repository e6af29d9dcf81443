/** @jest-environment node */
import type { DevSite, RefusedPublish } from '../server';
import { httpFetch } from './support/http_client';
import { publishTestPattern, waitUntil } from './support/streams';
import { run, sessionCookieOf, signInForm, startTestSite, streamer } from './support/test_site';

// Real ffmpeg publishes: on a busy machine each takes seconds to start and to end.
jest.setTimeout(120_000);

/**
 * One site serves all the tests here, so a live publish, a refused key or flapping left on by one
 * test would reach the next.
 */
let site: DevSite;

beforeAll(async () => {
  site = await startTestSite();
});

afterAll(async () => {
  await site.close();
});

describe('RTMP ingest', () => {
  it('accepts a publish under a user stream key and reports what is live', async () => {
    const signIn = await httpFetch(`${site.siteUrl}plugin/MobileManager/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: signInForm(streamer.user, streamer.pass),
    });
    const cookie = sessionCookieOf(signIn) ?? '';
    // Asks the site anew on each call, so the same helper shows the state during the publish and
    // after it.
    const status = async () =>
      (await (
        await httpFetch(`${site.siteUrl}plugin/MobileManager/status.json`, { headers: { cookie } })
      ).json()) as { live: boolean };

    // Taken before ffmpeg is spawned, so the event's time must lie between this moment and the
    // check below.
    const started = Date.now();
    // Live until the test has looked at it: a busy machine may take seconds over each step.
    const publish = publishTestPattern(`${site.rtmpUrl}/${streamer.key}`, 60);
    const event = await site.waitForPublish(streamer.key, 30_000);
    expect(event.user).toBe('streamer');
    expect(event.time).toBeGreaterThanOrEqual(started);
    expect(event.time).toBeLessThanOrEqual(Date.now());

    // The publish is reported before any video has been read, so the size is known only some time
    // later and has to be polled for.
    await waitUntil(
      () => site.liveStreams()[0]?.width > 0,
      60_000,
      "a video size in the site's list of live streams",
    );
    // Comparing with a list of one entry also shows that nothing else is live.
    expect(site.liveStreams()).toEqual([
      expect.objectContaining({
        streamKey: streamer.key,
        user: 'streamer',
        videoCodec: 'H.264',
        width: 320,
        height: 240,
        frameRate: 15,
        audioCodec: 'AAC',
        audioSampleRate: 44100,
        audioChannels: 1,
      }),
    ]);
    expect((await status()).live).toBe(true);

    const listed = await httpFetch(`${site.siteUrl}live/streams.json`);
    const text = await listed.text();
    // Searches the raw text before it is parsed, so the key may not appear in any field, expected
    // or not.
    expect(text).not.toContain(streamer.key);
    expect(JSON.parse(text)).toEqual([
      expect.objectContaining({ maskedKey: 'demo••••••', width: 320, height: 240 }),
    ]);
    expect((await httpFetch(`${site.siteUrl}live/`)).status).toBe(200);

    expect((await publish.stop()).code).toBe(0);
    // The exit of ffmpeg does not mean that the site has dealt with the end of the stream; the
    // empty list below holds only after this wait.
    await site.waitForUnpublish(streamer.key, 30_000);
    expect(site.liveStreams()).toEqual([]);
    expect((await status()).live).toBe(false);
  });

  // The targets are functions because this table is built while the file loads, before beforeAll
  // has assigned the site. The second row uses a valid key, so the application name alone causes
  // its refusal.
  it.each([
    ['an unknown stream key', (s: DevSite) => `${s.rtmpUrl}/not-a-key`, 'unknown stream key'],
    [
      'a user key under another application',
      (s: DevSite) => `${s.rtmpUrl.replace(/\/live$/, '/other')}/${streamer.key}`,
      'unknown stream key',
    ],
  ])('refuses %s with an error status', async (_case, target, reason) => {
    const refused: RefusedPublish[] = [];
    const stop = site.onRefusedPublish((e) => refused.push(e));
    try {
      // Waits for ffmpeg to end by itself. The pattern lasts two seconds, so a publish accepted by
      // mistake would end too, with code 0, and fail the next check instead of hanging.
      const result = await publishTestPattern(target(site), 2).done;
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain(`Publishing refused: ${reason}`);
      expect(refused).toEqual([expect.objectContaining({ reason })]);
      expect(site.liveStreams()).toEqual([]);
    } finally {
      // Removes the listener even after a failed check, since the site goes on serving later
      // tests.
      stop();
    }
  });

  it('refuses a second publisher while the key is live', async () => {
    const first = publishTestPattern(`${site.rtmpUrl}/${streamer.key}`, 60);
    await site.waitForPublish(streamer.key, 30_000);
    const second = await publishTestPattern(`${site.rtmpUrl}/${streamer.key}`, 1).done;
    expect(second.stderr).toContain('Publishing refused: this stream key is already live');
    // The second attempt must not disturb the first: it is still live, and it is the only entry.
    expect(site.liveStreams()).toEqual([expect.objectContaining({ streamKey: streamer.key })]);
    expect((await first.stop()).code).toBe(0);
  });

  it('refuses a key it was told to, as a server with that key already publishing does', async () => {
    site.ingestForTests.refuseKey(streamer.key, 'already publishing');
    const refused: RefusedPublish[] = [];
    const stop = site.onRefusedPublish((e) => refused.push(e));
    try {
      const result = await publishTestPattern(`${site.rtmpUrl}/${streamer.key}`, 2).done;
      expect(result.code).not.toBe(0);
      expect(result.stderr).toContain('Publishing refused: already publishing');
      expect(refused).toEqual([
        expect.objectContaining({ streamName: 'demo••••••', reason: 'already publishing' }),
      ]);
    } finally {
      stop();
      // Passing null lifts the refusal. This belongs in the finally block, because the setting
      // would otherwise block the key for every later test.
      site.ingestForTests.refuseKey(streamer.key, null);
    }
    // Publishing once more with the same key shows that the refusal left nothing behind.
    const again = publishTestPattern(`${site.rtmpUrl}/${streamer.key}`, 60);
    await site.waitForPublish(streamer.key, 30_000);
    expect((await again.stop()).code).toBe(0);
    await site.waitForUnpublish(streamer.key, 30_000);
  });

  it('flaps: accepts each new publish and drops it moments later, leaving a live one alone', async () => {
    const target = `${site.rtmpUrl}/${streamer.key}`;
    const steady = publishTestPattern(target, 60);
    await site.waitForPublish(streamer.key, 30_000);
    // Switched on only once the steady publish is live, as the flapping must apply to new
    // publishes alone.
    site.ingestForTests.flap(30);
    const ends: number[] = [];
    const offEnd = site.onUnpublish(() => ends.push(Date.now()));
    try {
      // Far longer than the 30 ms limit, so the steady stream would be gone by now if the limit
      // applied to it.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(site.liveStreams()).toEqual([expect.objectContaining({ streamKey: streamer.key })]);
      expect((await steady.stop()).code).toBe(0);
      await site.waitForUnpublish(streamer.key, 30_000);
      // Drops the end of the steady stream, so that only ends of the flapping publish are counted
      // below.
      ends.length = 0;

      // The wait begins before ffmpeg starts, because this publish is over after some 30 ms.
      const published = site.waitForPublish(streamer.key, 30_000);
      const flapping = publishTestPattern(target, 60);
      const { time } = await published;
      const result = await flapping.done;
      // ffmpeg finds its connection gone: an error, not the end of its input.
      expect(result.code).not.toBe(0);
      expect(ends).toHaveLength(1);
      // Dropped at 30 ms, never before; a busy machine may take any while to see the socket
      // close, and the 60 s pattern ending in an error shows it was not left to run out.
      expect(ends[0] - time).toBeGreaterThanOrEqual(25);
    } finally {
      offEnd();
      // Null turns the flapping off; otherwise each later publish to this site would be dropped as
      // well.
      site.ingestForTests.flap(null);
    }
  });

  it('lists a re-published stream with its own size and a bitrate of the last seconds', async () => {
    const target = `${site.rtmpUrl}/${streamer.key}`;
    const first = publishTestPattern(target, 60, '320x240');
    await site.waitForPublish(streamer.key, 30_000);
    // The first stream's size must be known to the site, or there would be no old value that could
    // show up in the second stream's entry.
    await waitUntil(
      () => site.liveStreams()[0]?.width > 0,
      60_000,
      "a video size in the site's list of live streams",
    );
    expect((await first.stop()).code).toBe(0);
    await site.waitForUnpublish(streamer.key, 30_000);

    // The same client again at once, as the app's reconnect or a new resolution does.
    const second = publishTestPattern(target, 60, '640x360');
    try {
      await site.waitForPublish(streamer.key, 30_000);
      // Takes a sample about every 50 ms for three seconds, to catch a wrong size or bitrate that
      // shows only briefly at the start.
      const seen: { width: number; bitrate: number }[] = [];
      const end = Date.now() + 3000;
      while (Date.now() < end) {
        const [live] = site.liveStreams();
        // The entry can be missing for a moment, and such rounds add no sample.
        if (live) seen.push({ width: live.width, bitrate: live.receivedBitrate });
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // No sample may carry the old width. A width still unknown is allowed here, and the next
      // check asks for 640 at the end.
      expect(new Set(seen.map((s) => s.width))).not.toContain(320);
      // Also fails when no sample was taken at all, a case in which the maximum below would be
      // -Infinity and pass.
      expect(seen.at(-1)?.width).toBe(640);
      // A test pattern at this size is well under 10 Mbit/s; an average from the publish's first
      // moment reads far more.
      expect(Math.max(...seen.map((s) => s.bitrate))).toBeLessThan(10_000_000);
      expect(seen.at(-1)?.bitrate).toBeGreaterThan(0);
    } finally {
      await second.stop();
      await site.waitForUnpublish(streamer.key, 30_000);
    }
  });

  it('shows a viewer who comes between two streams only the next one', async () => {
    const target = `${site.rtmpUrl}/${streamer.key}`;
    const first = publishTestPattern(target, 60, '320x240');
    await site.waitForPublish(streamer.key, 30_000);
    await waitUntil(() => site.liveStreams()[0]?.width > 0, 60_000, 'the first stream listed');
    // Gone as a dropped connection goes, without unpublishing.
    first.child.kill('SIGKILL');
    await first.done;
    // The site has to notice the closed socket by itself, so wait until it has, or the viewer
    // would join the first stream.
    await site.waitForUnpublish(streamer.key, 30_000);
    // Connected while nothing is live: whatever it reads first must be of the next stream.
    const viewer = run('ffprobe', [
      ...['-v', 'error', '-rw_timeout', '20000000', '-select_streams', 'v:0'],
      ...[
        '-read_intervals',
        '%+#5',
        '-show_entries',
        'frame=width',
        '-of',
        'default=nw=1:nk=1',
        target,
      ],
    ]);
    // Gives ffprobe time to connect before the next stream begins. Its rw_timeout is in
    // microseconds, so it waits up to 20 seconds for data.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = publishTestPattern(target, 60, '640x360');
    try {
      // ffprobe ends by itself after five packets. A picture or header kept from the first stream
      // would show up as a 320 among the widths.
      const { stdout } = await viewer;
      // The first pictures it decodes, each by its width.
      expect(stdout.trim().split(/\s+/)).toEqual(['640', '640', '640', '640', '640']);
    } finally {
      await second.stop();
      await site.waitForUnpublish(streamer.key, 30_000);
    }
  });
});
