import { BrenoxSite } from '../../brenox_site/brenox_site';
import { errorMessage, type LiveStreamController } from '../../platform/publisher';
import type { BuildContext } from '../../ui/build_context';

const micTopic = { topic: 'mic' };

/**
 * Turns the microphone over and reads back what the publisher says it is now, naming that
 * state in a snack bar; a failure of either step is alerted and the last known state named.
 */
export async function toggleMute(
  controller: LiveStreamController,
  context: BuildContext,
  known: boolean,
  showError: (message: string) => void,
): Promise<boolean> {
  const failed = (error: unknown) => showError('Failed to toggle mute: ' + errorMessage(error));
  try {
    await controller.toggleMute();
  } catch (error) {
    failed(error);
  }
  let muted = known;
  try {
    muted = await controller.isMuted();
  } catch (error) {
    // The snack bar below still names the state last known.
    failed(error);
  }
  BrenoxSite.showInSnackBar(muted ? 'Mute' : 'Unmute', context, micTopic);
  return muted;
}
