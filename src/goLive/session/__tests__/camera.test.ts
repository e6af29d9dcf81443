/*
 * Pins down how the pure `step` function answers a camera that is lost and comes back, by feeding
 * it fixed lists of events. `run` starts a fresh session for each list and keeps the effects
 * grouped by event, so a test can tell which event caused an alert. Prefixes of `goLive` bring the
 * session to successive states before the loss. The tags and attempt numbers in the events are
 * literals, so they must match what a fresh session hands out.
 */
import type { Session, SessionEffect, SessionEvent } from '../session_types';
import { initialSession, step } from '../transition';

/** The session's rules for a camera that stops giving pictures, step by step. */

const target = { streamKey: 'key', serverUrl: 'rtmp://ingest/live' };
const lost: SessionEvent = { type: 'cameraLost', message: 'The camera is in use by another app' };

/** Runs events from a fresh session; the effects of each step, and the session at the end. */
function run(events: readonly SessionEvent[]): { session: Session; effects: SessionEffect[][] } {
  let session = initialSession();
  const effects: SessionEffect[][] = [];
  let now = 1_000;
  for (const event of events) {
    // The clock moves on before the step, so the first event comes at 1100 and the second at 1200.
    const next = step(session, event, (now += 100));
    session = next.session;
    effects.push([...next.effects]);
  }
  return { session, effects };
}

/** Go Live, access granted, the start settled and connected: live with attempt 1. */
const goLive: readonly SessionEvent[] = [
  { type: 'goLive', target },
  { type: 'accessAnswered', tag: 1, granted: true },
  { type: 'startSettled', attempt: 1 },
  { type: 'connected', attempt: 1 },
];

const alertsOf = (effects: readonly SessionEffect[]) =>
  effects.filter((effect) => effect.type === 'alert');

describe('a camera that stops giving pictures', () => {
  it.each([
    ['asking for access', goLive.slice(0, 1)],
    ['starting', goLive.slice(0, 2)],
    ['live', goLive],
    ['reconnecting', [...goLive, { type: 'disconnected', attempt: 1 } as const]],
  ])('while %s ends the stream as the app, and says why once', (_case, before) => {
    const { session, effects } = run([...before, lost]);
    // `lost` is the last event, so these are the effects of the loss alone.
    const last = effects.at(-1)!;
    expect(['stopping', 'ended']).toContain(session.state.name);
    expect(alertsOf(last)).toEqual([
      { type: 'alert', title: 'Camera unavailable', message: lost.message },
    ]);
    // A step with no stop effect passes too; only a stop that is there must be marked as the
    // app's.
    for (const effect of last) {
      if (effect.type === 'stopPublishing' || effect.type === 'stopAll') {
        expect(effect.by).toBe('app');
      }
    }
    expect(session.summary.cameraLost).toBe(true);
  });

  it('told again while still lost says nothing more; Go Live meanwhile starts nothing and says why', () => {
    const { session, effects } = run([lost, lost, { type: 'goLive', target }]);
    // Index 1 is the second `lost`, index 2 the Go Live.
    expect(alertsOf(effects[1])).toEqual([]);
    expect(effects[2]).toEqual([
      { type: 'alert', title: 'Camera unavailable', message: lost.message },
    ]);
    expect(session.state.name).toBe('idle');
  });

  it('back: "Camera ready" once, and Go Live asks for access again', () => {
    const { session, effects } = run([
      lost,
      { type: 'cameraBack' },
      { type: 'cameraBack' },
      { type: 'goLive', target },
    ]);
    expect(effects[1]).toEqual([{ type: 'notify', notice: 'Camera ready' }]);
    expect(effects[2]).toEqual([]);
    expect(session.state.name).toBe('askingForAccess');
  });

  it('a stream ended by the camera is summed up with the reason; the next Go Live starts clean', () => {
    const { session } = run([
      ...goLive,
      lost,
      { type: 'stopSettled', attempt: 1 },
      { type: 'cameraBack' },
      { type: 'goLive', target },
    ]);
    // The loss had set this flag; left set, it would blame the camera for the new stream too.
    expect(session.summary.cameraLost).toBe(false);
    expect(session.state.name).toBe('askingForAccess');
  });
});
