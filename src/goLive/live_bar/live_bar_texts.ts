import type { PublisherStats } from '../../platform/publisher';
import type { LivePhase } from '../session/session_view';

/** mm:ss, and h:mm:ss from the first hour on. */
export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

/** "Next try in 8 s": whole seconds, rounded up, never below 0. */
export function formatNextTry(label: string, ms: number): string {
  return `${label} ${Math.max(0, Math.ceil(ms / 1000))} s`;
}

/** Below this share of the frame rate set, the camera is said to give fewer frames. */
const fewerFramesShare = 0.9;

/**
 * "2.05 Mbit/s · 30 fps", or kbit/s below one megabit; "20 of 30 fps" where the camera gives
 * clearly fewer frames than were set, so the streamer knows the setting is not what is sent.
 */
export function formatStats(
  { bitrate, frameRate }: PublisherStats,
  chosenFrameRate?: number,
): string {
  const rate =
    bitrate >= 1_000_000
      ? `${(bitrate / 1_000_000).toFixed(2)} Mbit/s`
      : `${Math.round(bitrate / 1000)} kbit/s`;
  const sent = Math.round(frameRate);
  const fewer =
    chosenFrameRate !== undefined &&
    frameRate > 0 &&
    frameRate < chosenFrameRate * fewerFramesShare;
  return fewer ? `${rate} · ${sent} of ${chosenFrameRate} fps` : `${rate} · ${sent} fps`;
}

/** The state's untranslated text; the attempt number follows "Reconnecting". */
export const phaseTexts: Record<Exclude<LivePhase, 'idle'>, string> = {
  connecting: 'Connecting',
  live: 'Live',
  reconnecting: 'Reconnecting',
  stopped: 'Stopped',
  ended: 'Stream ended',
};

/** Text colours: each keeps 4.5:1 on the backdrop over a white picture. */
export const phaseColors: Record<Exclude<LivePhase, 'idle'>, string> = {
  connecting: '#ffb300',
  live: '#4caf50',
  reconnecting: '#ff9800',
  // Lighter than Go Live's red, which as text reads at only 3.4:1 there.
  stopped: '#ff7961',
  ended: '#e0e0e0',
};

/** How long the bar sums up a stream the user stopped. */
export const summaryShownMs = 8000;

/** "1.4 MB", "820 kB": decimal units, as a data plan counts them. */
export function formatBytes(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(2)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1000))} kB`;
}
