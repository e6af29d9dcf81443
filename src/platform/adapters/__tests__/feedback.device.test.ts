/*
 * Runs deviceFeedback against the test project's native device and reads the audio session,
 * players and haptics it recorded.
 */
import { nativeDevice } from '../../../../jest/device/native_device';
import { deviceFeedback } from '../feedback.native';

describe('tap feedback on the device', () => {
  it('clicks without ending the audio session the stream records in', async () => {
    for (let tap = 0; tap < 3; tap++) {
      await deviceFeedback.click();
      // Each click is played to its end, so a session released after playback would show up in the
      // count below.
      nativeDevice.audio.finishPlayback();
    }
    expect(nativeDevice.audio.deactivations).toBe(0);
    expect(nativeDevice.audio.sessionActive).toBe(true);
    // One player serves every click.
    expect(nativeDevice.audio.players).toHaveLength(1);
  });

  it('gives the medium impact', async () => {
    await deviceFeedback.mediumImpact();
    expect(nativeDevice.haptics).toEqual(['medium']);
  });
});
