/*
 * Plays random lists of commands against the session and fails at the first step that breaks a
 * rule. `World.run` turns a command into session events that fit the moment, and `dispatch` puts
 * an event through `step`, lets `answer` carry out the effects on a simulated publisher, clock and
 * device, and has `checkStep` compare the session before and after. The world keeps its own record
 * of streams, timers and bans, so it can contradict what the session believes. A separate test
 * drives the same world through one fixed story and counts the starts.
 */
import * as fc from 'fast-check';

import { attemptsInWindow, sessionTiming } from '../schedule';
import type { AttemptId, Session, SessionEffect, SessionEvent, TimerKind } from '../session_types';
import { initialSession, step } from '../transition';
import { checkShown, fail, OutageWatch } from './support/session_rules';

/**
 * The pure session against a world that answers its effects in any order a publisher could:
 * starts settle or are refused, connections open, fail and drop, stops end, timers fire, the
 * network comes and goes, the camera is taken and comes back, and stale events of older
 * attempts arrive late.
 */

type PublisherEvent = 'connected' | 'failed' | 'disconnected' | 'startSettled' | 'startRefused';

/**
 * Commands are generated before the run, so they carry no attempt numbers or absolute tags:
 * `World.run` fills these in from the moment's state and ignores a command that does not fit, such
 * as a stop settling when none is pending. Any list therefore stays playable, also after
 * fast-check has shortened it.
 */
type Command =
  | { kind: 'user'; event: UserEvent }
  | { kind: 'access'; granted: boolean }
  | { kind: 'publisher'; event: PublisherEvent; stale: boolean; message: string }
  | { kind: 'stats' }
  /** The start settles and the server takes the publish, in either order. */
  | { kind: 'accept'; connectFirst: boolean }
  | { kind: 'stopSettles' }
  | { kind: 'time'; ms: number }
  | { kind: 'nextTimer' }
  /** A timer of this kind fires late, under a tag it no longer holds. */
  | { kind: 'staleTimer'; timer: TimerKind; back: number }
  /** An access answer of an earlier question arrives. */
  | { kind: 'staleAccess'; back: number; granted: boolean }
  | { kind: 'network'; online: boolean }
  /** Another app takes the camera (or it fails), or it gives pictures again. */
  | { kind: 'camera'; lost: boolean };

/**
 * Each name is also the type of a session event, so `World.user` passes it on as it is; only
 * 'goLive' needs a target with it.
 */
type UserEvent =
  | 'goLive'
  | 'stop'
  | 'cancelLoader'
  | 'logout'
  | 'settingsClosed'
  | 'leave'
  | 'inactive'
  | 'active'
  | 'retryNow';

const target = { streamKey: 'key', serverUrl: 'rtmp://ingest/live' };

/**
 * The weights are relative and add up to 33, so a publisher event is drawn about 6 times in 33. A
 * value repeated inside `constantFrom` is likelier in the same way: 'retryNow' comes 2 times in 6,
 * a stale publisher event once in 5.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    arbitrary: fc
      .constantFrom<UserEvent>(
        'stop',
        'cancelLoader',
        'settingsClosed',
        'active',
        'retryNow',
        'retryNow',
      )
      .map((event): Command => ({ kind: 'user', event })),
    weight: 3,
  },
  { arbitrary: fc.constant<Command>({ kind: 'user', event: 'goLive' }), weight: 3 },
  // What ends the screen or the stream for good comes more rarely, so that runs get far.
  {
    arbitrary: fc
      .constantFrom<UserEvent>('logout', 'leave', 'inactive')
      .map((event): Command => ({ kind: 'user', event })),
    weight: 1,
  },
  {
    arbitrary: fc
      .constantFrom(true, true, true, true, false)
      .map((granted): Command => ({ kind: 'access', granted })),
    weight: 3,
  },
  {
    arbitrary: fc
      .record({
        event: fc.constantFrom<PublisherEvent>(
          'connected',
          'connected',
          'connected',
          'startSettled',
          'startSettled',
          'startSettled',
          'disconnected',
          'failed',
          'startRefused',
        ),
        stale: fc.constantFrom(false, false, false, false, true),
        message: fc.constantFrom('Publish refused', ''),
      })
      .map((fields): Command => ({ kind: 'publisher', ...fields })),
    weight: 6,
  },
  { arbitrary: fc.constant<Command>({ kind: 'stats' }), weight: 1 },
  {
    arbitrary: fc.boolean().map((connectFirst): Command => ({ kind: 'accept', connectFirst })),
    weight: 4,
  },
  { arbitrary: fc.constant<Command>({ kind: 'stopSettles' }), weight: 3 },
  {
    arbitrary: fc
      .oneof(fc.integer({ min: 0, max: 3000 }), fc.integer({ min: 0, max: 40_000 }))
      .map((ms): Command => ({ kind: 'time', ms })),
    weight: 2,
  },
  { arbitrary: fc.constant<Command>({ kind: 'nextTimer' }), weight: 3 },
  { arbitrary: fc.boolean().map((online): Command => ({ kind: 'network', online })), weight: 1 },
  { arbitrary: fc.boolean().map((lost): Command => ({ kind: 'camera', lost })), weight: 1 },
  {
    arbitrary: fc
      .record({
        timer: fc.constantFrom<TimerKind>('retry', 'deadline', 'stable', 'refusal'),
        back: fc.integer({ min: 0, max: 4 }),
      })
      .map((fields): Command => ({ kind: 'staleTimer', ...fields })),
    weight: 1,
  },
  {
    arbitrary: fc
      .record({ back: fc.integer({ min: 0, max: 4 }), granted: fc.boolean() })
      .map((fields): Command => ({ kind: 'staleAccess', ...fields })),
    weight: 1,
  },
);

/**
 * The states in which a stream is asked for or running. The list is written out here rather than
 * imported, so a mistake in the session's own list still shows.
 */
const wanted: readonly string[] = ['askingForAccess', 'starting', 'live', 'reconnecting'];

/**
 * The event that a timer of each kind sends when it fires. `as const` keeps the literal types,
 * which the events built from this table need.
 */
const timerEvent = {
  retry: 'retryDue',
  deadline: 'attemptDeadline',
  stable: 'stable',
  refusal: 'refusalDue',
} as const;

/** The tag each timer kind holds now, if any. */
function heldTags(session: Session): Record<TimerKind, number | undefined> {
  // The retry tag is part of the reconnecting state and goes with it; the other tags sit on the
  // session whatever its state.
  const { state } = session;
  return {
    retry: state.name === 'reconnecting' ? state.retryTag : undefined,
    deadline: session.deadlineTag,
    stable: session.stableTag,
    refusal: session.refusal?.tag,
  };
}

/** Answers the session's effects as a publisher, a clock and a device would. */
class World {
  session: Session = initialSession();
  /**
   * Simulated time: only `advance` moves it, so commands that do not concern time follow each
   * other within the same instant.
   */
  now = 1_000_000;
  /** The native stream from its start until its stop has settled. */
  native: AttemptId | undefined;
  /**
   * Oldest first. An entry waits here until a 'stopSettles' command takes it, and meanwhile the
   * native stream still counts as present.
   */
  readonly stopsPending: AttemptId[] = [];
  /**
   * One timer per kind: setting a kind again replaces the timer it had, and `at` is an absolute
   * time on the simulated clock.
   */
  readonly timers = new Map<TimerKind, { tag: number; at: number }>();
  /** The tag of the access question asked last, until answered. */
  accessAsked: number | undefined;
  alerts = 0;
  /** Starts are not allowed until the next Go Live: after a stop, a failure or leaving. */
  blocked: string | undefined;
  readonly outages = new OutageWatch(sessionTiming);
  /** What the publisher reported of each attempt: a start settled, a connection made. */
  readonly settled = new Set<AttemptId>();
  readonly connected = new Set<AttemptId>();
  /** "Connection failed" alerts since the last Go Live. */
  failuresThisGoLive = 0;
  /** The live stream has held for the stable time: its next drop is a new outage. */
  heldStable = false;
  /** The camera gives no pictures: from a loss until it is back. */
  cameraLost = false;

  /**
   * The order matters. What the event reports is recorded and the effects are answered before
   * `checkStep`, because the rules compare the new session with a world that is already up to
   * date: the very event that makes the stream live must count as reported.
   */
  dispatch(event: SessionEvent): readonly SessionEffect[] {
    const before = this.session;
    const { session, effects } = step(before, event, this.now);
    this.session = session;
    // Only a Go Live that leaves the session asking for access lifts the ban; one refused, as for
    // a lost camera, changes neither the ban nor the failure count.
    if (event.type === 'goLive' && session.state.name === 'askingForAccess') {
      this.blocked = undefined;
      this.failuresThisGoLive = 0;
    }
    if (event.type === 'startSettled') this.settled.add(event.attempt);
    if (event.type === 'connected') this.connected.add(event.attempt);
    for (const effect of effects) this.answer(effect, event);
    this.checkStep(before, event, effects);
    return effects;
  }

  private answer(effect: SessionEffect, event: SessionEvent): void {
    switch (effect.type) {
      case 'startPublishing':
        // `native` is cleared only once its stop has settled, so a new start has to wait for that,
        // not just for the stop to be requested.
        if (this.native !== undefined) fail('a second native stream', this.session);
        if (this.blocked) fail(`a start after ${this.blocked}`, this.session);
        if (this.session.gone) fail('a start after the screen left', this.session);
        if (this.cameraLost) fail('a start while the camera gives no pictures', this.session);
        if (this.session.state.name === 'reconnecting' && !this.session.online) {
          fail('a reconnect attempt while offline', this.session);
        }
        this.native = effect.attempt;
        // This raises the number of attempts allowed in the outage by one, and does so before
        // `checkStep` compares the count.
        if (event.type === 'retryNow' || event.type === 'online') this.outages.forcedAttempt();
        return;
      case 'stopPublishing':
        if (event.type === 'cameraLost' && effect.by !== 'app') {
          fail('the stop for a lost camera would tell its failure', this.session);
        }
        this.stopsPending.push(effect.attempt);
        return;
      case 'stopAll':
        // A `stopAll` without an attempt leaves nothing that could settle later.
        if (effect.attempt !== undefined) this.stopsPending.push(effect.attempt);
        return;
      case 'schedule':
        if (this.session.gone) fail('a timer set after the screen left', this.session);
        this.timers.set(effect.timer, { tag: effect.tag, at: this.now + effect.delayMs });
        return;
      case 'cancel':
        this.timers.delete(effect.timer);
        return;
      case 'askAccess':
        this.accessAsked = effect.tag;
        return;
      case 'alert':
        // Returns before the counters, so a camera alert does not use up the single "Connection
        // failed" a Go Live may show. Every other alert counts as one, whatever its title.
        if (effect.title === 'Camera unavailable') {
          if (event.type !== 'cameraLost' && event.type !== 'goLive') {
            fail(`"Camera unavailable" on ${event.type}`, this.session);
          }
          return;
        }
        this.alerts += 1;
        this.failuresThisGoLive += 1;
        if (this.failuresThisGoLive > 1) fail('a second "Connection failed"', this.session);
        return;
      default:
        return;
    }
  }

  /**
   * `before` is the session the event met, while `native`, `timers` and the counters already show
   * this step's outcome. `fail` throws, so the first broken rule ends the run.
   */
  private checkStep(before: Session, event: SessionEvent, effects: readonly SessionEffect[]) {
    const after = this.session;
    checkShown(after);
    this.outages.check(after);
    const { state } = after;
    if (state.name === 'live') {
      if (this.native !== state.attempt || after.native?.stopping) {
        fail('live with nothing sent', after);
      }
      if (!this.settled.has(state.attempt) || !this.connected.has(state.attempt)) {
        fail('live before its start settled and its connection was reported', after);
      }
    }
    // Only a 'stable' carrying the tag held while live counts; a late one from an earlier timer
    // proves nothing about this stream.
    if (event.type === 'stable' && before.state.name === 'live' && before.stableTag === event.tag) {
      this.heldStable = true;
    }
    if (before.state.name === 'live' && state.name !== 'live') {
      if (this.heldStable && state.name === 'reconnecting') {
        const outage = after.outage;
        // The new outage must start at this very moment with no attempts, even though its first
        // retry is already scheduled: an attempt is counted when it starts, not when it is
        // planned.
        if (outage?.since !== this.now || outage.attempts !== 0) {
          fail('a drop after the stable time continued the old outage', after);
        }
      }
      // Cleared however the live state ended, so the next live stream has to hold for the stable
      // time itself.
      this.heldStable = false;
    }
    // A start that has no attempt yet, or a reconnect still waiting for its turn, has nothing
    // under way and needs no deadline.
    const running =
      (state.name === 'starting' && state.attempt !== undefined) ||
      (state.name === 'reconnecting' && state.running !== undefined);
    if (running && !this.timers.has('deadline')) fail('an attempt without a deadline', after);
    // `nextAt` is undefined while the session waits for the network, so this rule covers only a
    // wait with a known time.
    if (state.name === 'reconnecting' && state.nextAt !== undefined && !this.timers.has('retry')) {
      fail('a retry waited for with no timer', after);
    }
    const starting = ['askingForAccess', 'starting'].includes(before.state.name);
    // Set after this step's effects were answered, so the ban applies from the next event on,
    // until a Go Live lifts it.
    if (['stop', 'logout', 'leave', 'inactive'].includes(event.type)) this.blocked = event.type;
    if (event.type === 'cancelLoader') {
      if (starting) this.blocked = event.type;
      else if (state !== before.state) fail('a Cancel outside the start changed the state', after);
    }
    if (after.gone && this.timers.size > 0) fail('a timer left after the screen left', after);
    // A refused publish of the Go Live start: the alert, the failed state, no retry.
    if (event.type === 'failed' && event.attempt === this.native) {
      // The start reaches beyond 'starting': a live stream that is not yet confirmed and has no
      // outage still belongs to it. With an outage the stream came back through a reconnect, and a
      // refusal there is not judged by this rule.
      const b = before.state;
      const atStart =
        (b.name === 'starting' && b.attempt === event.attempt) ||
        (b.name === 'live' && !before.confirmed && !before.outage);
      if (atStart) {
        if (state.name !== 'failed') fail('a refused publish did not fail the start', after);
        if (!effects.some((effect) => effect.type === 'alert')) fail('no failure alert', after);
        this.blocked = 'a refused publish';
      }
    }
    if (state.name === 'ended' && state.gaveUp) this.blocked = 'giving up';
    // Checked after every step, so a late access answer or timer may not bring a stream up during
    // the loss either.
    if (this.cameraLost && wanted.includes(state.name)) fail('a stream without a picture', after);
    // A screen that has gone hears nothing more.
    if (event.type === 'cameraLost' && !before.gone) {
      const told = effects.filter((effect) => effect.type === 'alert').length;
      const ended = wanted.includes(before.state.name);
      // One alert for a new loss, or for a repeated one that ended a stream, otherwise none: two
      // losses in a row while idle give 1, then 0.
      if (told !== (before.cameraLost === undefined || ended ? 1 : 0)) {
        fail(`${told} alerts for one camera loss`, after);
      }
    }
  }

  run(command: Command): void {
    switch (command.kind) {
      case 'user':
        this.user(command.event);
        return;
      case 'access':
        if (this.accessAsked === undefined) return;
        this.dispatch({ type: 'accessAnswered', tag: this.accessAsked, granted: command.granted });
        this.accessAsked = undefined;
        return;
      case 'publisher': {
        // Only a start's answer can come late, for an attempt already stopped: the native
        // view's own events always belong to its newest stream.
        const late = command.event === 'startSettled' || command.event === 'startRefused';
        // With `lastAttempt` 3, a stale 'startSettled' goes out for attempt 2, while a stale
        // 'connected' still goes to the native stream. At attempt 1 there is no earlier one to be
        // late.
        const attempt =
          command.stale && late && this.session.lastAttempt > 1
            ? this.session.lastAttempt - 1
            : this.native;
        if (attempt === undefined) {
          // Only a connection can come from nowhere: a library reconnecting by itself, while
          // its view is still there.
          if (command.event !== 'connected' || this.session.gone) return;
          // The stream is recorded before the event is sent, so the world knows it exists, and the
          // stop demanded below can clear it when it settles.
          this.native = this.session.lastAttempt;
          const effects = this.dispatch({ type: 'connected', attempt: this.session.lastAttempt });
          if (!effects.some((effect) => effect.type === 'stopPublishing')) {
            fail('a connection nobody asked for was kept', this.session);
          }
          return;
        }
        if (command.event === 'failed' || command.event === 'startRefused') {
          this.dispatch({ type: command.event, attempt, message: command.message });
        } else this.dispatch({ type: command.event, attempt });
        return;
      }
      case 'stats':
        if (this.native === undefined) return;
        this.dispatch({
          type: 'stats',
          attempt: this.native,
          stats: { bitrate: 1e6, frameRate: 30, bytesSent: this.now },
        });
        return;
      case 'accept': {
        const attempt = this.native;
        if (attempt === undefined) return;
        const order = ['connected', 'startSettled'] as const;
        // `reverse` changes an array in place, so it works on a copy of the readonly `order`.
        for (const type of command.connectFirst ? order : [...order].reverse()) {
          this.dispatch({ type, attempt });
        }
        return;
      }
      case 'stopSettles': {
        const attempt = this.stopsPending.shift();
        if (attempt === undefined) return;
        // Cleared before the event goes out, because the session may answer 'stopSettled' with the
        // next start, which `answer` would otherwise report as a second native stream. A stop of
        // some other attempt leaves the present stream alone.
        if (attempt === this.native) this.native = undefined;
        this.dispatch({ type: 'stopSettled', attempt });
        return;
      }
      case 'time':
        this.advance(this.now + command.ms);
        return;
      case 'nextTimer': {
        const next = this.nextTimer();
        // Moves the clock exactly to the earliest timer; others due at that same instant fire as
        // well.
        if (next) this.advance(next.at);
        return;
      }
      case 'network':
        this.dispatch({ type: command.online ? 'online' : 'offline' });
        return;
      case 'camera':
        // Set before the event is sent, so the step that reports the loss is already held to the
        // rule against a stream without a picture.
        this.cameraLost = command.lost;
        if (command.lost) {
          this.dispatch({ type: 'cameraLost', message: 'The camera is in use by another app' });
        } else this.dispatch({ type: 'cameraBack' });
        return;
      case 'staleTimer': {
        // With `lastTag` 7 and `back` 2 the event carries tag 5. Tags below 1 are skipped, and so
        // is the one this kind still holds, since that would be a genuine firing.
        const tag = this.session.lastTag - command.back;
        if (tag <= 0 || heldTags(this.session)[command.timer] === tag) return;
        this.unchangedBy({ type: timerEvent[command.timer], tag });
        return;
      }
      case 'staleAccess': {
        const tag = this.session.lastTag - command.back;
        if (tag <= 0 || this.session.accessTag === tag) return;
        this.unchangedBy({ type: 'accessAnswered', tag, granted: command.granted });
        return;
      }
    }
  }

  /** A stale event: nothing changes, nothing is done. */
  private unchangedBy(event: SessionEvent): void {
    const before = this.session;
    const effects = this.dispatch(event);
    // Comparing the JSON lets a rebuilt but equal session pass. Fields that are undefined are left
    // out of it, so an absent field and an undefined one count as the same.
    if (effects.length > 0 || JSON.stringify(this.session) !== JSON.stringify(before)) {
      fail(`a stale ${event.type} changed the session`, this.session);
    }
  }

  private user(event: UserEvent): void {
    if (event === 'goLive') this.dispatch({ type: 'goLive', target });
    else this.dispatch({ type: event });
  }

  private nextTimer(): { kind: TimerKind; tag: number; at: number } | undefined {
    let next: { kind: TimerKind; tag: number; at: number } | undefined;
    for (const [kind, timer] of this.timers) {
      // The strict comparison keeps the entry that comes first in the map when two timers are due
      // together.
      if (!next || timer.at < next.at) next = { kind, ...timer };
    }
    return next;
  }

  private advance(until: number): void {
    // The next timer is looked up afresh each round, because a fired one may set or cancel others.
    // Advancing by 3000 from 1_000_000, a timer at 1_001_000 that sets another for 1_002_500 sees
    // both fire before the clock stops at 1_003_000.
    for (let next = this.nextTimer(); next && next.at <= until; next = this.nextTimer()) {
      // Removed before the event is sent: if the session sets the same kind again in its answer, a
      // later delete would take away the new timer.
      this.timers.delete(next.kind);
      this.now = next.at;
      this.dispatch({ type: timerEvent[next.kind], tag: next.tag });
    }
    this.now = until;
  }
}

function runAll(commands: readonly Command[]): World {
  // A fresh world for each list keeps runs independent, which fast-check needs to replay and
  // shorten a failing one.
  const world = new World();
  for (const each of commands) world.run(each);
  return world;
}

describe('the stream session, in every order its events can come', () => {
  it('keeps its rules after every step', () => {
    // The property has no assertion of its own: a broken rule throws inside `runAll`, and
    // fast-check then looks for a shorter list that still fails.
    fc.assert(
      fc.property(fc.array(command, { minLength: 30, maxLength: 80 }), (commands) => {
        runAll(commands);
      }),
      { numRuns: 10_000 },
    );
  });

  it('an ingest that takes each publish and drops it at once gets the schedule, then gives up', () => {
    const world = new World();
    world.run({ kind: 'user', event: 'goLive' });
    world.run({ kind: 'access', granted: true });
    let starts = 0;
    let last: AttemptId | undefined;
    const publishes = () => {
      // True once per attempt: `last` remembers the one already played, so later rounds do not
      // count it again.
      if (world.native !== undefined && world.native !== last) {
        last = world.native;
        starts += 1;
        world.run({ kind: 'publisher', event: 'startSettled', stale: false, message: '' });
        world.run({ kind: 'publisher', event: 'connected', stale: false, message: '' });
        // The time on air has to stay below the stable time; otherwise each drop would open a new
        // outage with a full window, and the session would not give up.
        world.run({ kind: 'time', ms: 30 });
        world.run({ kind: 'publisher', event: 'disconnected', stale: false, message: '' });
        // Without this the old stream would still be present at the next retry, and its start
        // would fail as a second one.
        world.run({ kind: 'stopSettles' });
      }
    };
    // The limit keeps a session that never gives up from looping forever; the check of the final
    // state then fails instead.
    for (let guard = 0; guard < 500 && world.session.state.name !== 'ended'; guard += 1) {
      publishes();
      world.run({ kind: 'nextTimer' });
    }
    expect(world.session.state).toEqual({ name: 'ended', gaveUp: true });
    // The Go Live start, then one outage's worth of attempts: the flapping never restarts it.
    expect(starts).toBe(1 + attemptsInWindow());
  });
});
