import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BrenoxSite } from '../brenox_site/brenox_site';
import { cssColor } from '../ui/colors';
import { DeviceAuthError, type DeviceAuth } from '../platform/device_auth';
import { platform } from '../platform/platform';
import { SplashSpinnerFrame } from '../ui/splash_spinner_frame';
import type { BuildContext } from '../ui/build_context';
import { useBuildContext } from '../ui/use_build_context';

/** The failures that the user can fix in the device settings, and so is told about. */
const reportedErrorCodes: ReadonlySet<string> = new Set([
  'NotAvailable',
  'PasscodeNotSet',
  'NotEnrolled',
]);

export const setStateRetryMs = 1000;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The gate's state: whether the user may pass, and the attempts that decide it. */
export class BiometricAuthenticationState {
  /** The gate's last build context; its error alerts open over it. */
  static contextS: BuildContext | undefined;

  /** Starts false; only a passing attempt sets it. */
  _isUserAuthorized = false;

  private mounted = false;
  private gone = false;
  private rebuild: () => void = () => {};
  private running: Promise<void> | undefined;

  constructor(private readonly deviceAuth: DeviceAuth) {}

  /** Connects the mounted gate; returns what its unmount runs. */
  attach(rebuild: () => void): () => void {
    this.mounted = true;
    this.gone = false;
    this.rebuild = rebuild;
    return () => {
      this.mounted = false;
      // A remount of the same gate (dev mode runs effects twice) follows at once; after
      // that the gate is gone for good and will never show a value again.
      setTimeout(() => {
        if (!this.mounted) this.gone = true;
      }, 0);
    };
  }

  /** Whether the gate asks for authentication at all. */
  async authenticateIsAvailable(): Promise<boolean> {
    const canCheck = await this.deviceAuth.canCheckBiometrics();
    const supported = await this.deviceAuth.isDeviceSupported();
    await this.deviceAuth.getAvailableBiometrics();
    return canCheck && supported;
  }

  /**
   * One attempt; the user passes on success. A call while an attempt runs joins it, so that
   * the builds and taps of a waiting gate never stack prompts.
   */
  authenticateUser(): Promise<void> {
    if (this.running) return this.running;
    const attempt = this.attempt().finally(() => {
      if (this.running === attempt) this.running = undefined;
    });
    this.running = attempt;
    return attempt;
  }

  private async attempt(): Promise<void> {
    let passed: boolean;
    try {
      passed =
        !(await this.authenticateIsAvailable()) ||
        (await this.deviceAuth.authenticate({
          promptMessage: BrenoxSite.translate('Please authenticate'),
          biometricsOnly: true,
          useErrorDialogs: true,
          stickyAuth: false,
          sensitiveTransaction: true,
        }));
    } catch (error) {
      this.reportError(error);
      return;
    }
    // A cancelled or failed prompt leaves the gate as it is: "Enter" starts the next one.
    if (passed) await this.setStateIfMounted(true);
  }

  private reportError(error: unknown): void {
    // Other failures (a prompt interrupted, locked out) show nothing: the platform's own
    // dialogs have told the user already, and "Enter" tries again.
    if (!(error instanceof DeviceAuthError) || !reportedErrorCodes.has(error.code)) return;
    const context = BiometricAuthenticationState.contextS;
    if (!context) return;
    void BrenoxSite.alert(context, BrenoxSite.translate('ERROR'), escapeHtml(String(error)), true);
  }

  /** Sets `_isUserAuthorized` and rebuilds the gate; waits a second at a time for its mount. */
  async setStateIfMounted(value: boolean): Promise<void> {
    if (this.mounted) {
      this._isUserAuthorized = value;
      this.rebuild();
      return;
    }
    if (this.gone) return;
    setTimeout(() => void this.setStateIfMounted(value), setStateRetryMs);
  }

  /** Runs after each build of a gate that has not let the user pass. */
  _runsAfterBuild(): void {
    void this.authenticateUser();
  }
}

/** The biometric gate: logo and "Enter" until the user passes, then the second splash. */
export function BiometricAuthentication(): ReactElement {
  const [state] = useState(() => new BiometricAuthenticationState(platform().deviceAuth));
  const [, setBuilds] = useState(0);
  const context = useBuildContext((published) => {
    BiometricAuthenticationState.contextS = published;
  });
  const left = useRef(false);

  useEffect(() => state.attach(() => setBuilds((builds) => builds + 1)), [state]);

  // After every build: an attempt while waiting, the second splash in its place once passed.
  useEffect(() => {
    if (!state._isUserAuthorized) {
      state._runsAfterBuild();
    } else if (!left.current) {
      left.current = true;
      context.navigator.replace('splash2', {});
    }
  });

  // The second splash page starts with this same frame.
  if (state._isUserAuthorized) return <SplashSpinnerFrame />;
  return (
    <View testID="gate" style={styles.page}>
      {BrenoxSite.getLogoWidget()}
      <View style={styles.button}>
        {BrenoxSite.getElevatedButton(
          () => void state.authenticateUser(),
          'login',
          BrenoxSite.translate('Enter'),
          'gate-enter',
        )}
      </View>
    </View>
  );
}

/** The gate in an app frame of its own. */
export function PageViewBiometricAuthentication(): ReactElement {
  return BrenoxSite.materialApp(<BiometricAuthentication />);
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: cssColor(BrenoxSite.bgColor),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  button: { width: 300, marginTop: 20 },
});
