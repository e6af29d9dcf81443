import * as fc from 'fast-check';

import { BrenoxSite } from '../../../brenox_site/brenox_site';
import type { SwitchableNetwork } from '../../../platform/node/node_network';
import type { BuildContext } from '../../../ui/build_context';
import { _PageViewGoLiveState, type GoLiveScreenHost } from '../../go_live_controller';
import { sessionTiming } from '../../session/schedule';
import type { Session, SessionStateName } from '../../session/session_types';
import { viewOf } from '../../session/session_view';
import { checkShown, fail, OutageWatch } from '../../session/__tests__/support/session_rules';

/**
 * The go-live controller driven by generated runs of user actions, app lifecycle, network
 * changes, time and a publisher's own events. Each publisher brings the events its platform can
 * produce; the rules checked after every step are the same for all.
 */

/** What one platform's publisher lets a run do to it, and what a run reads off it. */
export interface PublisherScript<Event> {
  /** The events this platform's publisher can produce, at any moment. */
  readonly events: fc.Arbitrary<Event>;
  /** Produces one event, if the publisher can in its present state; false when it cannot. */
  produce(event: Event): boolean | Promise<boolean>;
  /** The event is the server refusing the publish of the stream under way. */
  refuses(event: Event): boolean;
  /** How many streams the native side holds now. */
  nativeStreams(): number;
  /** Starts that reached the native side so far. */
  starts(): number;
  /** Starts made while the native side still held a stream. */
  overlappingStarts(): number;
  /** Whether the screen is kept awake, and its orientation held. */
  awake(): boolean;
  locked(): boolean;
  /** Timers still pending anywhere, once everything should have settled. */
  timersLeft(): number;
  /** Runs the platform's pending work (promises, a render) after each step. */
  settle(): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Mounts the screen's preview where the platform needs one; returns its unmount. */
  mount(state: _PageViewGoLiveState): Promise<() => void>;
  /** Runs what the user does as the platform's renderer wants it run. */
  wrap(work: () => Promise<void>): Promise<void>;
  /** Starts a run afresh, whatever a failed run before it left behind. */
  reset(): void;
  /**
   * The camera gives no pictures, and the publisher has told the app so (and not yet that it
   * is back); absent where the publisher's camera cannot be taken.
   */
  cameraToldLost?(): boolean;
  /**
   * The view on screen took a start and then reported its connection, both heard by the app;
   * absent where the publisher's events cannot be read off.
   */
  startedAndConnected?(): boolean;
  readonly network: SwitchableNetwork;
}

type UserCommand =
  | 'goLive'
  | 'stop'
  | 'cancelLoader'
  | 'logout'
  | 'settings'
  | 'inactive'
  | 'active'
  | 'retryNow'
  | 'online'
  | 'offline';

export type WorldCommand<Event> =
  | { kind: 'user'; command: UserCommand }
  | { kind: 'publisher'; event: Event }
  | { kind: 'time'; ms: number }
  | { kind: 'leave' };

export function worldCommands<Event>(
  script: PublisherScript<Event>,
): fc.Arbitrary<WorldCommand<Event>[]> {
  const user = (commands: UserCommand[]) =>
    fc.constantFrom(...commands).map((command): WorldCommand<Event> => ({ kind: 'user', command }));
  const command = fc.oneof(
    { arbitrary: user(['goLive']), weight: 4 },
    {
      arbitrary: user(['stop', 'cancelLoader', 'settings', 'active', 'retryNow', 'online']),
      weight: 3,
    },
    { arbitrary: user(['logout', 'inactive', 'offline']), weight: 1 },
    {
      arbitrary: script.events.map((event): WorldCommand<Event> => ({ kind: 'publisher', event })),
      weight: 8,
    },
    {
      arbitrary: fc
        .oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 0, max: 40_000 }))
        .map((ms): WorldCommand<Event> => ({ kind: 'time', ms })),
      weight: 4,
    },
  );
  // Every run ends with the screen gone, so that what it leaves behind can be checked.
  return fc
    .array(command, { minLength: 10, maxLength: 50 })
    .map((commands) => [...commands, { kind: 'leave' }]);
}

const awakeStates: readonly SessionStateName[] = ['starting', 'live', 'reconnecting'];
const wantedStates: readonly SessionStateName[] = ['askingForAccess', ...awakeStates];

/** Records the dialog operations the controller uses, and answers them as the user would. */
export class DialogRecorder {
  readonly snackBars: string[] = [];
  readonly alerts: { title: string; body: string }[] = [];
  loaderCancel: (() => void) | undefined;

  install(): void {
    jest.spyOn(BrenoxSite, 'showInSnackBar').mockImplementation((text) => {
      this.snackBars.push(text);
    });
    jest.spyOn(BrenoxSite, 'alert').mockImplementation(async (_context, title, body) => {
      this.alerts.push({ title, body });
      return 'closed';
    });
    jest.spyOn(BrenoxSite, 'confirm').mockImplementation(async (_context, _t, _b, confirmed) => {
      confirmed();
    });
    jest.spyOn(BrenoxSite, 'showLoaderDialog').mockImplementation((_context, options) => {
      this.loaderCancel = options?.onCancel;
    });
    jest.spyOn(BrenoxSite, 'hideLoaderDialog').mockImplementation(() => {
      this.loaderCancel = undefined;
    });
    jest.spyOn(BrenoxSite, 'buttonAction').mockResolvedValue(undefined);
    jest.spyOn(BrenoxSite, 'canStream').mockReturnValue(true);
    jest.spyOn(BrenoxSite, 'getHost').mockReturnValue('brenox.example');
    jest
      .spyOn(BrenoxSite, 'getRTMPInfo')
      .mockReturnValue({ server_v2: 'rtmp://brenox.example/live', key_with_index: 'KEY-1' });
  }

  clear(): void {
    this.snackBars.length = 0;
    this.alerts.length = 0;
    this.loaderCancel = undefined;
  }
}

const context = {
  mounted: true,
  snackBar: { show: () => {}, removeCurrent: () => {} },
  navigator: { push: async () => undefined, pop: () => {}, replace: () => {} },
} as unknown as BuildContext;

/** Runs one generated sequence through a new go-live state and checks it after every step. */
export async function runWorld<Event>(
  script: PublisherScript<Event>,
  dialogs: DialogRecorder,
  commands: readonly WorldCommand<Event>[],
): Promise<void> {
  dialogs.clear();
  script.reset();
  const host: GoLiveScreenHost = { context, mounted: true, rebuild: () => {} };
  const state = new _PageViewGoLiveState(host);
  state.start();
  const unmount = await script.mount(state);
  await script.settle();
  const outages = new OutageWatch(sessionTiming);
  let blocked: string | undefined;
  let startsBefore = script.starts();
  const overlapsBefore = script.overlappingStarts();
  let failedBefore: unknown;
  /** The alerts shown before the newest Go Live, and whether its stream held for the stable time. */
  let alertsBeforeGoLive = 0;
  let heldStable = false;
  let stepStartedAt = Date.now();
  let previous: Session = state.sessionNow;
  /** Starts reached the native side when the app was told of the camera's loss. */
  let startsAtCameraLoss: number | undefined;
  const check = (what: string) => {
    const session = state.sessionNow;
    const name = session.state.name;
    const say = (message: string) => fail(`${message} (after ${what})`, session);
    checkShown(session);
    outages.check(session);
    if (script.nativeStreams() > 1) say('two native streams');
    if (script.overlappingStarts() !== overlapsBefore) say('a start while native still streamed');
    if (!session.gone) {
      if (script.awake() !== awakeStates.includes(name)) say('the wake lock is out of step');
      if (script.locked() !== awakeStates.includes(name)) say('the orientation is out of step');
    }
    if (state.isStreaming !== viewOf(session).wanted) say('the button is out of step');
    if (
      JSON.stringify(state.liveStatus.getSnapshot()) !== JSON.stringify(viewOf(session).liveBar)
    ) {
      say('the live bar is out of step');
    }
    if (blocked && script.starts() !== startsBefore) say(`a start after ${blocked}`);
    if (name === 'live' && script.startedAndConnected?.() === false) {
      say('live before its start settled and its connection was reported');
    }
    if (name === 'live' && script.nativeStreams() !== 1) say('live with nothing sent');
    if (script.cameraToldLost?.()) {
      startsAtCameraLoss ??= script.starts();
      if (wantedStates.includes(name)) say('a stream kept without a picture');
      if (script.starts() !== startsAtCameraLoss) say('a start while the camera gives no pictures');
    } else startsAtCameraLoss = undefined;
    if (name === 'failed' && failedBefore !== session.state) {
      const message = session.state.name === 'failed' ? session.state.message : '';
      const alerted = dialogs.alerts.some(
        (alert) => alert.title === 'Connection failed' && alert.body === message,
      );
      if (message !== '' && !alerted) say('a failed start showed no alert');
      failedBefore = session.state;
    }
    const failures = dialogs.alerts
      .slice(alertsBeforeGoLive)
      .filter((alert) => alert.title === 'Connection failed');
    if (failures.length > 1) say('a second "Connection failed" for one Go Live');
    // A stream that held for the stable time: its next drop starts a new outage.
    if (name === 'live' && previous.state.name !== 'live') heldStable = false;
    const stableFired =
      previous.state.name === 'live' &&
      previous.stableTag !== undefined &&
      session.stableTag === undefined;
    if (name === 'live' && stableFired) heldStable = true;
    if (previous.state.name === 'live' && name !== 'live') {
      if (heldStable && name === 'reconnecting' && (session.outage?.since ?? 0) < stepStartedAt) {
        say('a drop after the stable time continued the old outage');
      }
      heldStable = false;
    }
    previous = session;
  };

  for (const command of commands) {
    const before: Session = state.sessionNow;
    stepStartedAt = Date.now();
    let what: string = command.kind;
    switch (command.kind) {
      case 'user': {
        what = command.command;
        let ended = false;
        await script.wrap(async () => {
          ended = await user(state, dialogs, script, command.command);
        });
        // A new Go Live may start again, whatever ended the last stream.
        const idle = ['idle', 'ended', 'failed', 'stopping'].includes(before.state.name);
        if (command.command === 'goLive' && idle && !before.gone) {
          blocked = undefined;
          alertsBeforeGoLive = dialogs.alerts.length;
          heldStable = false;
        }
        if (ended && !blocked) {
          blocked = command.command;
          startsBefore = script.starts();
        }
        if (command.command === 'retryNow' || command.command === 'online') {
          if (before.state.name === 'reconnecting') outages.forcedAttempt();
        }
        break;
      }
      case 'publisher': {
        const alertsBefore = dialogs.alerts.length;
        if (!(await script.produce(command.event))) continue;
        await script.settle();
        what = `publisher ${JSON.stringify(command.event)}`;
        const b = before.state;
        const atStart =
          b.name === 'starting' || (b.name === 'live' && !before.confirmed && !before.outage);
        if (script.refuses(command.event) && atStart && b.name !== 'starting') {
          // The refusal of a publish the library first reported as connected.
          const after = state.sessionNow;
          if (after.state.name !== 'failed')
            fail('a refused publish did not fail the start', after);
          if (!dialogs.alerts.slice(alertsBefore).some((a) => a.title === 'Connection failed')) {
            fail('a refused publish showed no alert', after);
          }
        }
        if (state.sessionNow.state.name === 'failed' && !blocked) {
          blocked = 'a failed start';
          startsBefore = script.starts();
        }
        break;
      }
      case 'time':
        what = `${command.ms} ms`;
        await script.advance(command.ms);
        break;
      case 'leave':
        await script.wrap(async () => state.dispose());
        blocked = 'leaving';
        startsBefore = script.starts();
        break;
    }
    if (state.sessionNow.state.name === 'ended' && state.sessionNow.state.gaveUp && !blocked) {
      blocked = 'giving up';
      startsBefore = script.starts();
    }
    await script.settle();
    check(what);
  }
  // Gone: nothing of the screen is left running, once the native side has had its time (a
  // connect under way may run into its own time-out: 30 s on Android).
  await script.advance(35_000);
  if (state.holds.timers !== 0 || state.holds.listeners !== 0) {
    fail('the screen left timers or listeners', state.sessionNow);
  }
  if (script.network.listeners !== 0) fail('a network listener is left', state.sessionNow);
  if (state.liveStatus.listenerCount !== 0) fail('a live bar listener is left', state.sessionNow);
  if (script.awake() || script.locked()) fail('the screen is still held awake', state.sessionNow);
  if (script.timersLeft() !== 0) fail('a timer outlived its screen', state.sessionNow);
  if (script.nativeStreams() !== 0) fail('a native stream outlived its screen', state.sessionNow);
  unmount();
}

/** Carries out one user command; true when it ended the stream the user had asked for. */
async function user<Event>(
  state: _PageViewGoLiveState,
  dialogs: DialogRecorder,
  script: PublisherScript<Event>,
  command: UserCommand,
): Promise<boolean> {
  switch (command) {
    case 'goLive':
      if (!state.isStreaming) void state.onStartStopStreaming(context);
      return false;
    case 'stop':
      if (!state.isStreaming) return false;
      void state.onStartStopStreaming(context);
      return true;
    case 'cancelLoader': {
      const cancel = dialogs.loaderCancel;
      dialogs.loaderCancel = undefined;
      cancel?.();
      return cancel !== undefined;
    }
    case 'logout':
      state._onMenuSelected('Logoff', context);
      return true;
    case 'settings':
      state.params.audio.bitrate = state.params.audio.bitrate === 64000 ? 128000 : 64000;
      state.params.video.bitrate = state.params.video.bitrate === 1_000_000 ? 2_000_000 : 1_000_000;
      await state._awaitResultFromSettingsFinal(context);
      return false;
    case 'inactive':
      state.didChangeAppLifecycleState('inactive');
      return true;
    case 'active':
      state.didChangeAppLifecycleState('resumed');
      return false;
    case 'retryNow':
      state.retryNow();
      return false;
    case 'online':
    case 'offline':
      script.network.setOnline(command === 'online');
      return false;
  }
}
