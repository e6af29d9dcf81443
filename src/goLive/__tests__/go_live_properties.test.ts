/*
 * Runs random sequences of commands against the go-live controller on the Node publisher, under
 * jest's fake clock. nodeScript adapts the platform to the script that runWorld drives: it
 * generates relay events, applies them to the newest publisher controller, and reports streaming,
 * wake lock, orientation lock and pending timers back. The platform and its data directory are
 * made once for the file, so state carries over between sequences unless the script's reset clears
 * it. The start counters live in nodeScript's closure and reset leaves them alone, so they keep
 * rising from one sequence to the next.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import * as fc from 'fast-check';

import { installNodePlatform } from '../../platform/node';
import type { RecordingWakeLock } from '../../platform/node/node_device_services';
import { createSwitchableNetwork, type SwitchableNetwork } from '../../platform/node/node_network';
import type { RecordingOrientation } from '../../platform/node/node_orientation';
import type {
  NodeLiveStreamController,
  NodePublisherFactory,
} from '../../platform/node/node_publisher';
import type { Platform } from '../../platform/platform';
import {
  DialogRecorder,
  runWorld,
  worldCommands,
  type PublisherScript,
} from './support/controller_world';

// Jest hoists this above the imports, so modules that import sign_off get a logoff that resolves
// at once.
jest.mock('../../brenox_site/sign_off', () => ({ logoff: jest.fn(async () => undefined) }));

/**
 * The controller over the Node publisher, its events scripted as the web relay can send them:
 * a start that the relay settles with its connection, a refusal before or after it, drops, and
 * a start the publisher rejects at once.
 */
type NodeEvent =
  | { type: 'connect' }
  | { type: 'fail'; message: string }
  | { type: 'disconnect' }
  | { type: 'stats' }
  | { type: 'rejectNextStart' };

let platform: Platform;
let dataDir: string;
const dialogs = new DialogRecorder();

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'go-live-properties-'));
  platform = installNodePlatform({
    dataDir,
    siteUrl: 'http://127.0.0.1:1/',
    codeServiceUrl: 'http://127.0.0.1:1/code/',
    payloadIvPassPhrase: 'iv',
    payloadKeyPassPhrase: 'key',
  });
});

afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

beforeEach(() => {
  // One install covers all the generated sequences, since they run inside a single test; timers
  // left by one sequence are cleared by the script's reset, not here.
  jest.useFakeTimers();
  dialogs.install();
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function nodeScript(): PublisherScript<NodeEvent> {
  const factory = platform.publisher as NodePublisherFactory;
  // Looked up on every use, because a new controller can be appended at any time; undefined until
  // the first one exists.
  const current = (): NodeLiveStreamController | undefined => factory.controllers.at(-1);
  let starts = 0;
  let overlapping = 0;
  // Remembers which controllers are wrapped already. watch runs again on every settle, and a
  // second wrapper would count each start twice.
  const watched = new WeakSet<NodeLiveStreamController>();
  const watch = () => {
    const controller = current();
    if (!controller || watched.has(controller)) return;
    watched.add(controller);
    const start = controller.startStreaming.bind(controller);
    controller.startStreaming = (key, url) => {
      starts += 1;
      // Read before the real start runs, so streaming still tells of the earlier stream: true here
      // means a start on top of one that has not ended.
      if (controller.streaming) overlapping += 1;
      return start(key, url);
    };
  };
  // The weights add up to 10, so about four events in ten are connects and one in ten arms a
  // rejected start.
  return {
    events: fc.oneof(
      { arbitrary: fc.constant<NodeEvent>({ type: 'connect' }), weight: 4 },
      {
        arbitrary: fc
          .constantFrom('Publish refused', '')
          .map((message): NodeEvent => ({ type: 'fail', message })),
        weight: 2,
      },
      { arbitrary: fc.constant<NodeEvent>({ type: 'disconnect' }), weight: 2 },
      { arbitrary: fc.constant<NodeEvent>({ type: 'stats' }), weight: 1 },
      { arbitrary: fc.constant<NodeEvent>({ type: 'rejectNextStart' }), weight: 1 },
    ),
    // Returns false when the event cannot happen in the present state, such as a drop with no
    // stream, and true once it has been applied.
    produce(event) {
      const controller = current();
      if (!controller) return false;
      switch (event.type) {
        case 'connect':
          // Unasked, too: a relay session that comes up by itself is stopped by the app.
          controller.emitConnectionSuccess();
          return true;
        case 'fail':
          if (!controller.streaming) return false;
          controller.emitConnectionFailed(event.message);
          return true;
        case 'disconnect':
          if (!controller.streaming) return false;
          controller.emitDisconnect();
          return true;
        case 'stats':
          if (!controller.streaming) return false;
          controller.emitStats({ bitrate: 1_500_000, frameRate: 30 });
          return true;
        case 'rejectNextStart':
          // Needs no running stream: it only arms the failure, which the next startStreaming
          // meets.
          controller.failNext('startStreaming', 'The relay is busy');
          return true;
      }
    },
    refuses: (event) => event.type === 'fail',
    nativeStreams: () => (current()?.streaming ? 1 : 0),
    starts: () => starts,
    overlappingStarts: () => overlapping,
    awake: () => (platform.wakeLock as RecordingWakeLock).enabled,
    locked: () => (platform.orientation as RecordingOrientation).locked,
    timersLeft: () => jest.getTimerCount(),
    settle: async () => {
      watch();
      // Ten microtask turns let chained promises finish without moving the fake clock; a longer
      // chain would still be pending afterwards.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    },
    advance: async (ms) => {
      // The async variant lets promise callbacks run between timers, so a timer set by such a
      // callback can still fire within the same ms.
      await jest.advanceTimersByTimeAsync(ms);
    },
    mount: async () => {
      watch();
      return () => {};
    },
    wrap: (work) => work(),
    reset: () => {
      jest.clearAllTimers();
      void platform.wakeLock.disable();
      void platform.orientation.unlock();
      platform.network = createSwitchableNetwork();
    },
    // A getter, because reset puts a new network into the platform; a plain property would go on
    // switching the old one.
    get network() {
      return platform.network as SwitchableNetwork;
    },
  };
}

describe('the go-live controller over the Node publisher, in every order', () => {
  it('keeps the session’s rules after every step', async () => {
    const script = nodeScript();
    await fc.assert(
      fc.asyncProperty(worldCommands(script), (commands) => runWorld(script, dialogs, commands)),
      { numRuns: 10_000 },
    );
  }, 600_000);
});
