import type { Transition } from './transition_core';
import { endStream, wantedStates } from './transition_core';

/**
 * The camera stopped giving pictures (another app took it, or it failed): a stream would go
 * on without a picture, so it ends, and the streamer is told why, once for each loss.
 */
export function onCameraLost(t: Transition, message: string): void {
  const known = t.session.cameraLost !== undefined;
  t.set({ cameraLost: message });
  const ended = wantedStates.includes(t.state.name) && endStream(t, 'stream', 'app');
  if (ended) t.set({ summary: { ...t.session.summary, cameraLost: true } });
  if (!known || ended) tellCameraLost(t, message);
}

function tellCameraLost(t: Transition, message: string): void {
  t.emit({ type: 'alert', title: 'Camera unavailable', message });
}

export function onCameraBack(t: Transition): void {
  if (t.session.cameraLost === undefined) return;
  t.set({ cameraLost: undefined });
  t.emit({ type: 'notify', notice: 'Camera ready' });
}

/** Go Live while the camera is lost: nothing starts, and the alert says why again. */
export function refusedForCamera(t: Transition): boolean {
  const message = t.session.cameraLost;
  if (message === undefined) return false;
  tellCameraLost(t, message);
  return true;
}
