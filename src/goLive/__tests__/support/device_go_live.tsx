import { act, render } from '@testing-library/react-native';

import { installDeviceParts } from '../../../../jest/device/device_platform_parts';
import { nativeDevice } from '../../../../jest/device/native_device';
import { BrenoxSite } from '../../../brenox_site/brenox_site';
import { deviceFeedback } from '../../../platform/adapters/feedback.native';
import { devicePublisher } from '../../../platform/adapters/publisher.native';
import { deviceWakeLock } from '../../../platform/adapters/wake_lock';
import type { NetworkState } from '../../../platform/network';
import { createSwitchableNetwork } from '../../../platform/node/node_network';
import { createRecordingOrientation } from '../../../platform/node/node_orientation';
import type { OrientationLock } from '../../../platform/orientation';
import type { BuildContext } from '../../../ui/build_context';
import { _PageViewGoLiveState, type GoLiveScreenHost } from '../../go_live_controller';
import { LiveBar } from '../../live_bar/live_bar';

/** The go-live screen over the device publisher and the native stand-ins, as its tests share it. */

export const goLiveContext = { mounted: true } as unknown as BuildContext;

export interface SiteRecord {
  readonly alerts: { title: string; body: string }[];
  readonly snackBars: string[];
}

/**
 * Fake timers, the device adapters (the network and orientation ones given, or switchable and
 * recording ones), and a signed-in streamer who may stream: what the site would show is kept.
 */
export function installDeviceGoLive(
  parts: { network?: NetworkState; orientation?: OrientationLock } = {},
): SiteRecord {
  jest.useFakeTimers();
  installDeviceParts({
    publisher: devicePublisher,
    wakeLock: deviceWakeLock,
    feedback: deviceFeedback,
    network: parts.network ?? createSwitchableNetwork(),
    orientation: parts.orientation ?? createRecordingOrientation(),
  });
  const record: SiteRecord = { alerts: [], snackBars: [] };
  jest.spyOn(BrenoxSite, 'showInSnackBar').mockImplementation((text) => {
    record.snackBars.push(text);
  });
  jest.spyOn(BrenoxSite, 'alert').mockImplementation(async (_context, title, body) => {
    record.alerts.push({ title, body });
    return 'closed';
  });
  jest.spyOn(BrenoxSite, 'showLoaderDialog').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'hideLoaderDialog').mockImplementation(() => {});
  jest.spyOn(BrenoxSite, 'buttonAction').mockResolvedValue(undefined);
  jest.spyOn(BrenoxSite, 'canStream').mockReturnValue(true);
  jest.spyOn(BrenoxSite, 'getHost').mockReturnValue('brenox.example');
  jest
    .spyOn(BrenoxSite, 'getRTMPInfo')
    .mockReturnValue({ server_v2: 'rtmp://brenox.example/live', key_with_index: 'KEY-1' });
  return record;
}

/** The user allowed camera and microphone on an earlier visit. */
export function allowedBefore(): void {
  nativeDevice.permissions.camera.status = 'granted';
  nativeDevice.permissions.microphone.status = 'granted';
}

/** Lets the native side's steps (connect, publish, stop: a few ms each) run. */
export const run = (ms = 50) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });

/** A go-live state over the device publisher, its preview (and live bar) on screen. */
export async function openGoLive({ liveBar = true } = {}): Promise<_PageViewGoLiveState> {
  const host: GoLiveScreenHost = { context: goLiveContext, mounted: true, rebuild: () => {} };
  const state = new _PageViewGoLiveState(host);
  state.start();
  const { PreviewView } = devicePublisher;
  render(
    <>
      <PreviewView controller={state.publisher!} />
      {liveBar ? <LiveBar status={state.liveStatus} onRetryNow={() => state.retryNow()} /> : null}
    </>,
  );
  await run();
  return state;
}
