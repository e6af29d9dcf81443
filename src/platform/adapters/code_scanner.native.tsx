import { Camera, CameraView, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { View } from 'react-native';

import type { CodeScanner, CodeScannerViewProps, ScanFailure } from '../code_scanner';

const qrOnly = { barcodeTypes: ['qr' as const] };

type Access = 'asking' | 'granted' | 'done';

/**
 * expo-camera's view with its barcode scanner on, for QR codes only. The view is mounted only
 * once access is granted: without it the camera does not start, and iOS says so by a mount
 * error while Android says nothing at all.
 */
function DeviceCodeScannerView({
  onScanned,
  onFailed,
  testID,
  style,
}: CodeScannerViewProps): ReactElement {
  const [access, setAccess] = useState<Access>('asking');
  const failed = useRef(false);
  const report = useRef({ onScanned, onFailed });
  useEffect(() => {
    report.current = { onScanned, onFailed };
  });

  const fail = useCallback((failure: ScanFailure): void => {
    if (failed.current) return;
    failed.current = true;
    setAccess('done');
    report.current.onFailed(failure);
  }, []);

  useEffect(() => {
    let gone = false;
    Camera.requestCameraPermissionsAsync().then(
      (answer) => {
        if (gone) return;
        if (answer.granted) setAccess('granted');
        else fail({ kind: 'refused' });
      },
      (error: unknown) => {
        if (!gone) fail({ kind: 'unavailable', detail: String(error) });
      },
    );
    return () => {
      gone = true;
    };
  }, [fail]);

  return (
    <View testID={testID} style={[{ backgroundColor: '#000000' }, style]}>
      {access === 'granted' ? (
        <CameraView
          testID={`${testID}-camera`}
          style={{ flex: 1 }}
          facing="back"
          barcodeScannerSettings={qrOnly}
          onBarcodeScanned={(result: BarcodeScanningResult) => {
            // iOS sends an event without data when scanning stops; only a text is a code.
            if (!failed.current && typeof result.data === 'string') {
              report.current.onScanned(result.data);
            }
          }}
          onMountError={(event) => fail({ kind: 'unavailable', detail: event.message })}
        />
      ) : null}
    </View>
  );
}

export const deviceCodeScanner: CodeScanner = { View: DeviceCodeScannerView };
