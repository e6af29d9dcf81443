import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { cameraMountErrors, cameraViews } from '../../../../jest/device/camera_view';
import { nativeDevice } from '../../../../jest/device/native_device';
import type { ScanFailure } from '../../code_scanner';
import { deviceCodeScanner } from '../code_scanner.native';

function showScanner() {
  const scanned: string[] = [];
  const failures: ScanFailure[] = [];
  const view = render(
    <deviceCodeScanner.View
      testID="scanner"
      onScanned={(text) => scanned.push(text)}
      onFailed={(failure) => failures.push(failure)}
    />,
  );
  return { scanned, failures, view };
}

const cameraShown = () => waitFor(() => expect(cameraViews.mounted).toHaveLength(1));

describe('reading a QR code with the phone camera', () => {
  it('asks for the camera once, then reports the codes it sees, QR codes only', async () => {
    nativeDevice.permissions.camera.answer = 'allow';
    const { scanned, failures } = showScanner();
    await cameraShown();
    expect(nativeDevice.permissions.camera.prompts).toBe(1);
    // The microphone is not the scanner's business.
    expect(nativeDevice.permissions.microphone.prompts).toBe(0);
    const camera = cameraViews.mounted[0];
    expect(camera.props).toMatchObject({
      facing: 'back',
      barcodeScannerEnabled: true,
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
    act(() => cameraViews.show('AB12-CD34'));
    expect(scanned).toEqual(['AB12-CD34']);
    expect(failures).toEqual([]);
  });

  it.each([
    ['refused at the prompt', 'undetermined', 1],
    ['refused before, which sticks', 'denied', 0],
  ] as const)('%s: says refused, and shows no camera', async (_name, status, prompts) => {
    nativeDevice.permissions.camera.status = status;
    // Android prompts again after one refusal; a denial sticks only after the second.
    if (status === 'denied') nativeDevice.permissions.camera.refusals = 2;
    nativeDevice.permissions.camera.answer = 'refuse';
    const { scanned, failures } = showScanner();
    await waitFor(() => expect(failures).toEqual([{ kind: 'refused' }]));
    expect(nativeDevice.permissions.camera.prompts).toBe(prompts);
    // Without access, iOS would only send a mount error and Android nothing at all.
    expect(cameraViews.mounted).toHaveLength(0);
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(scanned).toEqual([]);
  });

  it('a camera that does not start is reported once, and nothing is read from it', async () => {
    nativeDevice.permissions.camera.status = 'granted';
    // Another app holds the camera: Android's CameraX fails to bind. iOS has no such event, so
    // its run sees a mount error of its own kind, the access one, by taking access away.
    if (Platform.OS === 'android') cameraViews.bindFails = true;
    const expected =
      Platform.OS === 'android'
        ? cameraMountErrors.androidBindFailed
        : cameraMountErrors.iosNotGranted;
    if (Platform.OS === 'ios') {
      // Granted to the app's question, yet not to the session (revoked in the settings meanwhile).
      const request = nativeDevice.permissions.camera.request.bind(nativeDevice.permissions.camera);
      jest.spyOn(nativeDevice.permissions.camera, 'request').mockImplementation(async () => {
        const answer = await request();
        nativeDevice.permissions.camera.status = 'denied';
        return answer;
      });
    }
    const { scanned, failures } = showScanner();
    await waitFor(() => expect(failures).toEqual([{ kind: 'unavailable', detail: expected }]));
    act(() => cameraViews.show('AB12-CD34'));
    expect(scanned).toEqual([]);
    // The failed camera view is taken down.
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
  });

  it('lets go of the camera when it is taken down', async () => {
    nativeDevice.permissions.camera.status = 'granted';
    const { view, scanned } = showScanner();
    await cameraShown();
    view.unmount();
    expect(cameraViews.mounted).toHaveLength(0);
    act(() => cameraViews.show('AB12-CD34'));
    expect(scanned).toEqual([]);
  });
});
