/*
 * Checks how a relay session turns what happens on its socket into a start promise, a phase and
 * callbacks for the app. A fake socket stands in for the network: the tests open it, feed it
 * messages or drop it, then compare what was sent and which events were heard, in order. A session
 * goes from starting to connected to ended, and the relay's connected message, not the opening of
 * the socket, completes the start. The start message and the relay's address are pure results and
 * are checked without a socket.
 */
import { AudioChannel } from '../../../lib/stream_params/channel';
import { AudioSettings, VideoSettings } from '../../../lib/stream_params/params';
import { StreamResolution } from '../../../lib/stream_params/resolution';
import { AudioSampleRate } from '../../../lib/stream_params/sample_rate';
import {
  openRelaySession,
  relayPublishUrl,
  relayStartMessage,
  type RelaySessionOptions,
  type RelaySocket,
} from '../relay_client';

/**
 * The ready states are those of a WebSocket: 0 connecting, 1 open, 2 closing, 3 closed. The
 * session puts its handlers on the fields, and the test fires them through open, receive and drop.
 */
class FakeSocket implements RelaySocket {
  readyState = 0;
  sent: (string | ArrayBuffer | ArrayBufferView | Blob)[] = [];
  closed = false;
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;

  send(data: string | ArrayBuffer | ArrayBufferView | Blob): void {
    // Throws outside the open state, so a session that sends too early or too late fails the test
    // instead of losing the data quietly.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(data);
  }
  /**
   * Fires no close event by itself, as a real socket reports the close only later; a test that
   * wants the event calls drop.
   */
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({} as never);
  }
  /**
   * A string goes through as it stands, which lets a test send text that is not JSON.
   */
  receive(message: object | string): void {
    const data = typeof message === 'string' ? message : JSON.stringify(message);
    this.onmessage?.({ data } as never);
  }
  /**
   * The order is that of a real socket: the error first, then the closed state and the close
   * event. Without an error text only the close is heard.
   */
  drop(reason = '', errorText?: string): void {
    if (errorText !== undefined) this.onerror?.({ message: errorText } as never);
    this.readyState = 3;
    this.onclose?.({ reason } as never);
  }
  /**
   * Leaves out the binary chunks, so only the control messages are parsed.
   */
  texts(): unknown[] {
    return this.sent.filter((d) => typeof d === 'string').map((d) => JSON.parse(d as string));
  }
}

const start = relayStartMessage(
  'KEY',
  'rtmp://ingest/live',
  new VideoSettings(),
  new AudioSettings(),
);

/**
 * Opens a session on a fresh socket and writes the callbacks down as text, so that one comparison
 * covers their kind, message, order and number.
 */
function session(options: RelaySessionOptions = {}) {
  const socket = new FakeSocket();
  const events: string[] = [];
  const relay = openRelaySession(
    socket,
    start,
    {
      onConnectionSuccess: () => events.push('success'),
      onConnectionFailed: (message) => events.push(`failed:${message}`),
      onDisconnect: () => events.push('disconnect'),
    },
    options,
  );
  // Both outcomes become text, so a test can await either without a try. Attaching this at once
  // also keeps a rejected start from counting as unhandled in tests that do not look at it.
  const outcome = relay.started.then(
    () => 'started',
    (error: Error) => `rejected:${error.message}`,
  );
  return { socket, events, relay, outcome };
}

describe('relay start message', () => {
  it('carries the settings unchanged, with the size of the resolution', () => {
    const video = new VideoSettings({
      resolution: StreamResolution.RESOLUTION_360P,
      frameRate: 25,
      bitrate: 1200000,
    });
    const audio = new AudioSettings({
      bitrate: 64000,
      channel: AudioChannel.MONO,
      sampleRate: AudioSampleRate.RATE_22_KHZ,
    });
    // The enum values come out as plain numbers for the relay: 360p as 640x360, mono as 1 channel
    // and 22 kHz as 22050.
    expect(relayStartMessage('k-1', 'rtmp://h/live', video, audio)).toEqual({
      type: 'start',
      container: 'webm',
      serverUrl: 'rtmp://h/live',
      streamKey: 'k-1',
      video: { width: 640, height: 360, frameRate: 25, bitrate: 1200000 },
      audio: { bitrate: 64000, sampleRate: 22050, channels: 1 },
    });
  });

  // The scheme follows the page's (http to ws, https to wss) and the port is kept, while the
  // page's own path is replaced.
  it.each([
    ['http://127.0.0.1:8780/some/page', 'ws://127.0.0.1:8780/relay/publish'],
    ['https://site.example', 'wss://site.example/relay/publish'],
  ])('finds the relay of %s at %s', (origin, url) => {
    expect(relayPublishUrl(origin)).toBe(url);
  });
});

describe('relay session', () => {
  it('sends the start first, then the held and later chunks, and starts on connected', async () => {
    const { socket, events, relay, outcome } = session();
    const header = new Uint8Array([1]);
    // The socket is still connecting, so this chunk has to be held. It carries the beginning of
    // the recording in real use and must neither be lost nor overtake the start message.
    relay.sendChunk(header);
    expect(socket.sent).toEqual([]);
    socket.open();
    relay.sendChunk(new Uint8Array([2]));
    expect(socket.sent).toEqual([JSON.stringify(start), header, new Uint8Array([2])]);
    // Sending the start is not enough: the phase changes only when the relay answers.
    expect(relay.phase).toBe('starting');

    socket.receive({ type: 'connected' });
    expect(await outcome).toBe('started');
    expect(events).toEqual(['success']);
    expect(relay.phase).toBe('connected');
  });

  it('reports a stop as a disconnect once the relay confirms it', async () => {
    const { socket, events, relay } = session();
    socket.open();
    socket.receive({ type: 'connected' });
    relay.stop();
    // A chunk after the stop is dropped, so the stop remains the last thing sent.
    relay.sendChunk(new Uint8Array([9]));
    expect(socket.texts().at(-1)).toEqual({ type: 'stop' });
    expect(socket.sent.at(-1)).toBe(JSON.stringify({ type: 'stop' }));
    expect(events).toEqual(['success']);

    // The confirmation and the socket's close both mark the end, yet the app hears of one
    // disconnect.
    socket.receive({ type: 'disconnected' });
    socket.drop();
    expect(events).toEqual(['success', 'disconnect']);
    expect(socket.closed).toBe(true);
    expect(relay.phase).toBe('ended');
  });

  it('ends a stop by itself when the relay never confirms it', async () => {
    // The fake clock has to be in place before the session sets its timer.
    jest.useFakeTimers();
    try {
      const { socket, events, relay } = session({ stopTimeoutMs: 1000 });
      socket.open();
      socket.receive({ type: 'connected' });
      relay.stop();
      // One millisecond short of the limit nothing has happened yet; the next one ends the
      // session.
      jest.advanceTimersByTime(999);
      expect(events).toEqual(['success']);
      jest.advanceTimersByTime(1);
      expect(events).toEqual(['success', 'disconnect']);
      expect(socket.closed).toBe(true);
    } finally {
      // Restored even when an expectation fails, so the other tests keep the real clock.
      jest.useRealTimers();
    }
  });

  // Each row ends the session before it connected, in its own way. The message has to be the same
  // in the rejected promise and in the failure callback, with a fixed text where the relay gave
  // none.
  it.each([
    [
      'the relay refuses',
      (s: FakeSocket) => s.receive({ type: 'failed', message: 'Unknown stream key' }),
      'Unknown stream key',
    ],
    [
      'the relay fails without a text',
      (s: FakeSocket) => s.receive({ type: 'failed' }),
      'The stream server refused the stream',
    ],
    [
      'the stream ends first',
      (s: FakeSocket) => s.receive({ type: 'disconnected' }),
      'The stream ended before it connected',
    ],
    ['the socket drops', (s: FakeSocket) => s.drop('', 'ECONNRESET'), 'ECONNRESET'],
    [
      'the relay sends garbage',
      (s: FakeSocket) => s.receive('{oops'),
      'The relay sent an unreadable message',
    ],
  ])('fails the start and tells the app when %s', async (_case, act, message) => {
    const { socket, events, outcome } = session();
    socket.open();
    act(socket);
    expect(await outcome).toBe(`rejected:${message}`);
    expect(events).toEqual([`failed:${message}`]);
    // Either the session closed the socket, or the socket had already dropped and needed no
    // closing.
    expect(socket.closed || socket.readyState === 3).toBe(true);
  });

  it('fails the start when the relay cannot be reached at all', async () => {
    const { socket, events, outcome } = session();
    // The socket was never opened, so the error comes while it is still connecting.
    socket.drop('', 'connect ECONNREFUSED');
    expect(await outcome).toBe('rejected:connect ECONNREFUSED');
    expect(events).toEqual(['failed:connect ECONNREFUSED']);
  });

  it('reports a lost connection after the start as a disconnect, once', () => {
    const { socket, events } = session();
    socket.open();
    socket.receive({ type: 'connected' });
    socket.drop();
    // A message that arrives after the end must not report it a second time.
    socket.receive({ type: 'disconnected' });
    expect(events).toEqual(['success', 'disconnect']);
  });

  it('ends a start that is stopped before it connected without telling the app', async () => {
    const { socket, events, relay, outcome } = session();
    socket.open();
    relay.stop();
    // The relay's answer may cross the stop on its way. It must not turn the stopped start into a
    // success.
    socket.receive({ type: 'connected' });
    expect(await outcome).toBe('rejected:Streaming was stopped before it started');
    // The caller learns of it from the rejected promise; the callbacks stay silent because the app
    // asked for the stop itself.
    expect(events).toEqual([]);
    expect(socket.texts().at(-1)).toEqual({ type: 'stop' });
    expect(socket.closed).toBe(true);
  });

  it('reports a source that fails as a connection failure, before or after the start', async () => {
    const early = session();
    early.socket.open();
    early.relay.abort('camera gone');
    expect(await early.outcome).toBe('rejected:camera gone');
    expect(early.events).toEqual(['failed:camera gone']);

    const late = session();
    late.socket.open();
    late.socket.receive({ type: 'connected' });
    late.relay.abort('camera gone');
    expect(late.socket.texts().at(-1)).toEqual({ type: 'stop' });
    // The start was already fulfilled here, so the callback alone can tell of the failure. No
    // disconnect comes after it.
    expect(late.events).toEqual(['success', 'failed:camera gone']);
  });

  it('ignores message kinds it does not know', () => {
    const { socket, events, relay } = session();
    socket.open();
    socket.receive({ type: 'keyframe', at: 10 });
    expect(events).toEqual([]);
    expect(relay.phase).toBe('starting');
  });

  it('passes on what the relay reports of a connected stream, and nothing malformed', () => {
    const stats: unknown[] = [];
    const { socket } = session({ onStats: (report) => stats.push(report) });
    socket.open();
    // Comes before the stream is connected, so it is not passed on.
    socket.receive({ type: 'stats', bitrate: 1, frameRate: 1 });
    socket.receive({ type: 'connected' });
    socket.receive({ type: 'stats', bitrate: 2_048_000, frameRate: 29.97 });
    // A rate given as text, and below it a report without a frame rate, are dropped whole. The
    // byte count is different: a report without it still counts.
    socket.receive({ type: 'stats', bitrate: '2048kbits/s', frameRate: 30 });
    socket.receive({ type: 'stats', bitrate: 2_048_000 });
    // The bytes the relay passed on to the stream server, where it counts them.
    socket.receive({ type: 'stats', bitrate: 2_048_000, frameRate: 30, bytesSent: 51_200 });
    expect(stats).toEqual([
      { bitrate: 2_048_000, frameRate: 29.97 },
      { bitrate: 2_048_000, frameRate: 30, bytesSent: 51_200 },
    ]);
  });
});
