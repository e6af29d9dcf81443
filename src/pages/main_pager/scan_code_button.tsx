import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { platform } from '../../platform/platform';
import type { ScanOutcome } from '../scan/scan_messages';
import { reportFailure } from './detached_flows';
import { mainContext } from './main_context';

/**
 * Opens the camera; a code it reads goes to `onCode`, as typed. A scan that ends without one
 * says why over the main pager, sends nothing, and calls `onNoCode`: the streamer scanned to
 * replace the code, so the one before must not go out with the next "Login". Going back is
 * the streamer's own choice and changes nothing.
 */
async function scanForCode(onCode: (code: string) => void, onNoCode: () => void): Promise<void> {
  const context = mainContext();
  const outcome = await context.navigator.push<ScanOutcome>('scan', {});
  if (outcome === undefined) return; // gone back: nothing to say
  if (outcome.kind === 'code') {
    onCode(outcome.code);
    return;
  }
  onNoCode();
  const message = BrenoxSite.translate(outcome.key);
  BrenoxSite.showInSnackBar(
    outcome.detail === undefined ? message : `${message}: ${outcome.detail}`,
    context,
  );
}

/** "Scan", where the platform has a camera that reads QR codes. */
export function ScanCodeButton({
  onCode,
  onNoCode,
}: {
  onCode: (code: string) => void;
  onNoCode: () => void;
}): ReactElement | null {
  if (!platform().codeScanner) return null;
  return (
    <View style={styles.button}>
      {BrenoxSite.getElevatedButton(
        () => reportFailure(scanForCode(onCode, onNoCode), mainContext),
        'qr-code-scanner',
        BrenoxSite.translate('Scan'),
        'code-scan',
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 10, paddingTop: 10 },
});
