/**
 * expo-camera's native camera view (`ExpoCamera`), for the device test projects: what its
 * Kotlin and Swift do with the barcode scanner props and what they send back. Tests point it
 * at a code with `cameraViews.show`; `resetCameraViews` runs before each test.
 */
import { Component } from 'react';
import { Platform, View } from 'react-native';

import { nativeDevice } from './native_device';

interface NativeEvent<T> {
  nativeEvent: T;
}

interface CameraViewProps {
  testID?: string;
  facing?: string;
  barcodeScannerEnabled?: boolean;
  barcodeScannerSettings?: { barcodeTypes?: string[] };
  onBarcodeScanned?: (event: NativeEvent<Record<string, unknown> | undefined>) => void;
  onMountError?: (event: NativeEvent<{ message: string }>) => void;
  onCameraReady?: () => void;
}

/** The messages each platform sends when its camera does not start. */
export const cameraMountErrors = {
  // ios/Current/CameraSessionManager.swift:375-376, checked before the session starts.
  iosNotGranted: 'Camera permissions not granted - component could not be rendered.',
  // android/.../ExpoCameraView.kt:523-526, when CameraX fails to bind its use cases.
  androidBindFailed:
    'Camera component could not be rendered - is there any other instance running?',
};

class NativeCameraView extends Component<CameraViewProps> {
  override componentDidMount(): void {
    cameraViews.mounted.push(this);
    const granted = nativeDevice.permissions.camera.status === 'granted';
    if (!granted) {
      // iOS asks the permissions manager and says so (CameraSessionManager.swift:371-376).
      // Android checks nothing itself: CameraX opens no camera and no event comes at all.
      if (Platform.OS === 'ios') this.mountError(cameraMountErrors.iosNotGranted);
      return;
    }
    if (cameraViews.bindFails && Platform.OS === 'android') {
      this.mountError(cameraMountErrors.androidBindFailed);
      return;
    }
    this.started = true;
    // Sent once the session runs (ExpoCameraView.kt onCameraReady; CameraView.swift).
    setTimeout(() => this.props.onCameraReady?.(), 0);
  }

  override componentWillUnmount(): void {
    cameraViews.mounted = cameraViews.mounted.filter((view) => view !== this);
    // iOS ends scanning with an empty result (BarcodeScanner.swift:133-137), which
    // CameraView.swift:345-351 drops before it reaches JavaScript; nothing to send.
  }

  started = false;

  private mountError(message: string): void {
    setTimeout(() => this.props.onMountError?.({ nativeEvent: { message } }), 0);
  }

  /** One frame with a QR code holding `text` in it. */
  show(text: string): void {
    const { barcodeScannerEnabled, barcodeScannerSettings, onBarcodeScanned } = this.props;
    // Scanning runs only while enabled (CameraViewModule.kt:359-367; BarcodeScanner.swift:86-96).
    if (!this.started || !barcodeScannerEnabled || !onBarcodeScanned) return;
    // Only the requested types are reported (BarcodeScanner.swift:124-129; the formats the
    // Android analyzer is built with, ExpoCameraView.kt:541-546).
    if (!(barcodeScannerSettings?.barcodeTypes ?? []).includes('qr')) return;
    // The event's fields: android/.../common/CommonEvents.kt:9-17; ios BarcodeScannerUtils.swift:29-31.
    onBarcodeScanned({
      nativeEvent: {
        target: 1,
        data: text,
        raw: text,
        type: 'qr',
        cornerPoints: [],
        bounds: { origin: { x: 0, y: 0 }, size: { width: 100, height: 100 } },
      },
    });
  }

  override render() {
    return <View testID={this.props.testID} />;
  }
}

function createCameraViews() {
  return {
    mounted: [] as NativeCameraView[],
    /** Android: the next camera's use cases fail to bind (another app holds the camera). */
    bindFails: false,
    /** Holds a QR code with `text` in front of every camera that runs. */
    show(text: string): void {
      for (const view of cameraViews.mounted) view.show(text);
    },
  };
}

export const cameraViews = createCameraViews();

export function resetCameraViews(): void {
  Object.assign(cameraViews, createCameraViews());
}

/** expo-camera's view module by its file, as `nativeModules` lists the others. */
export const cameraViewModules: Record<string, () => unknown> = {
  'expo-camera:build/ExpoCamera': () => ({ __esModule: true, default: NativeCameraView }),
};
