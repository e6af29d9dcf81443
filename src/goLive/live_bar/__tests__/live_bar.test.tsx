/*
 * Renders the live bar against a real status store under fake timers and checks the text it shows
 * for the retry countdown and the frame rate. Views are pushed through the store as the session
 * would push them, and the clock moves only when a test advances it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { idleLiveBar, type LiveBarView } from '../../session/session_view';
import { LiveBar } from '../live_bar';
import { formatStats } from '../live_bar_texts';
import { LiveStatus } from '../live_status';

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['performance'] });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Fields left out fall back to the idle bar, not to the view shown before, so a test repeats since
 * in each call.
 */
function show(status: LiveStatus, view: Partial<LiveBarView>): void {
  act(() => status.set({ ...idleLiveBar, ...view }));
}

const nextTry = () => screen.getByTestId('live-bar-next-try').props.children as string;

describe('the wait before the next try', () => {
  it('counts down from the wait itself, whenever in the bar’s second it began', () => {
    const status = new LiveStatus();
    render(<LiveBar status={status} onRetryNow={() => {}} />);
    const since = Date.now();
    show(status, { phase: 'live', since });
    // The stream drops most of a second after the bar's last tick.
    act(() => jest.advanceTimersByTime(900));
    // The bar's clock is 900 ms old here. Read off it, the wait would be 4900 ms and round up to 5
    // s; restarting the clock with the wait gives 4.
    show(status, {
      phase: 'reconnecting',
      since,
      attempt: 4,
      nextAttemptAt: Date.now() + 4000,
    });
    const read = [nextTry()];
    for (let second = 0; second < 4; second += 1) {
      act(() => jest.advanceTimersByTime(1000));
      read.push(nextTry());
    }
    expect(read).toEqual([
      'Next try in 4 s',
      'Next try in 3 s',
      'Next try in 2 s',
      'Next try in 1 s',
      'Next try in 0 s',
    ]);
  });
});

describe('the frame rate sent', () => {
  // The limit is 90% of the set rate, 27 for 30: 20 falls below it, 29.4 does not. Zero is left
  // out of the comparison.
  it.each([
    { sent: 20, set: 30, text: '2.05 Mbit/s · 20 of 30 fps' },
    { sent: 29.4, set: 30, text: '2.05 Mbit/s · 29 fps' },
    { sent: 30, set: 30, text: '2.05 Mbit/s · 30 fps' },
    { sent: 0, set: 30, text: '2.05 Mbit/s · 0 fps' },
    { sent: 20, set: undefined, text: '2.05 Mbit/s · 20 fps' },
  ])('$sent fps sent with $set set reads "$text"', ({ sent, set, text }) => {
    expect(formatStats({ bitrate: 2_050_000, frameRate: sent }, set)).toBe(text);
  });

  it('is set against the rate the stream began with, not one changed while live', () => {
    const status = new LiveStatus();
    let frameRate = 30;
    render(<LiveBar status={status} onRetryNow={() => {}} readFrameRate={() => frameRate} />);
    const stats = { bitrate: 1_500_000, frameRate: 20 };
    show(status, { phase: 'live', since: Date.now(), stats });
    // Held for the next stream.
    frameRate = 15;
    // The bitrate differs so that the store passes the view on. Against 15 the limit would be
    // 13.5, and 20 would read as plain "20 fps".
    show(status, { phase: 'live', since: Date.now(), stats: { ...stats, bitrate: 1_600_000 } });
    expect(screen.getByTestId('live-bar-stats')).toHaveTextContent('1.60 Mbit/s · 20 of 30 fps');
  });
});
