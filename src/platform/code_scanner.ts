import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Why a camera shows no codes: access was refused, or there is no camera to be had. */
export type ScanFailure =
  { readonly kind: 'refused' } | { readonly kind: 'unavailable'; readonly detail: string };

export interface CodeScannerViewProps {
  /** The text of each QR code seen, possibly the same one again and again. */
  readonly onScanned: (text: string) => void;
  /** Once: the view shows no camera and reports no more. */
  readonly onFailed: (failure: ScanFailure) => void;
  readonly testID: string;
  readonly style?: StyleProp<ViewStyle>;
}

/**
 * A camera view that reads QR codes. It asks for camera access itself when it is shown, and
 * lets go of the camera when it is taken down.
 */
export interface CodeScanner {
  readonly View: ComponentType<CodeScannerViewProps>;
}
