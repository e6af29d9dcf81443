import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { BrenoxSite } from '../../brenox_site/brenox_site';
import { DeviceAuthError, type DeviceAuth } from '../../platform/device_auth';
import { createScriptedDeviceAuth } from '../../platform/node/node_device_services';
import { AppShell } from '../../app/app_shell';
import { appRoutes } from '../../app/app_routes';
import { BiometricAuthenticationState, setStateRetryMs } from '../biometric_authentication';
import {
  createHeldDeviceAuth,
  installStartUpPlatform,
  type StartUpPlatform,
} from './support/start_up_platform';

const translations = {
  Enter: 'Eintreten',
  ERROR: 'FEHLER',
  'Please authenticate': 'Bitte authentifizieren',
  Cancel: 'Abbrechen',
};

let platform: StartUpPlatform;

/**
 * The platform is awaited before the clock is faked, because a timer it waited for would otherwise
 * never fire.
 */
async function install(deviceAuth: DeviceAuth): Promise<void> {
  platform = await installStartUpPlatform(deviceAuth, { translations, logo: '' });
  // The alert's HTML view times its own updates with performance.now: real time keeps it quiet.
  jest.useFakeTimers({ doNotFake: ['performance'] });
}

// Real timers come back first, so that dispose cannot hang on a clock nobody advances. The context
// is a static field and would otherwise leak into the next test.
afterEach(async () => {
  jest.useRealTimers();
  BiometricAuthenticationState.contextS = undefined;
  await platform.dispose();
});

/**
 * An empty async act lets settled promises and the renders they cause go through without moving
 * the fake clock.
 */
const flush = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });
const has = (testID: string) => screen.queryAllByTestId(testID).length;
const renderGate = () =>
  render(<AppShell routes={appRoutes} initialRoute="gate" initialProps={{}} />);

describe('biometric gate', () => {
  // Each row turns off just one of the two capabilities, which shows that either one missing is
  // enough to skip the prompt.
  it.each([
    { canCheckBiometrics: false, isDeviceSupported: true },
    { canCheckBiometrics: true, isDeviceSupported: false },
  ])('lets %j through to the second splash without a prompt', async (script) => {
    const deviceAuth = createScriptedDeviceAuth(script);
    await install(deviceAuth);
    renderGate();
    await flush();
    expect(deviceAuth.prompts).toHaveLength(0);
    expect(has('gate')).toBe(0);
    expect(has('animated-logo-1')).toBe(1);
  });

  it('prompts when shown; a cancel leaves logo and Enter, and Enter prompts again', async () => {
    const deviceAuth = createHeldDeviceAuth();
    await install(deviceAuth);
    renderGate();
    await flush();
    expect(deviceAuth.prompts).toEqual([
      {
        promptMessage: 'Bitte authentifizieren',
        biometricsOnly: true,
        useErrorDialogs: true,
        stickyAuth: false,
        sensitiveTransaction: true,
      },
    ]);
    // While the prompt is up, taps and builds join it rather than stacking prompts.
    fireEvent.press(screen.getByTestId('gate-enter'));
    // A rebuild with the same props must not start a second prompt while the first is unanswered.
    screen.rerender(<AppShell routes={appRoutes} initialRoute="gate" initialProps={{}} />);
    await flush();
    expect(deviceAuth.prompts).toHaveLength(1);

    await act(async () => deviceAuth.answer(false));
    // Five idle seconds show that a cancel does not bring the prompt back by itself; only the
    // press further down does.
    await advance(5000);
    expect(deviceAuth.prompts).toHaveLength(1);
    const gate = within(screen.getByTestId('gate'));
    expect(gate.getByTestId('logo-app-icon')).toBeTruthy();
    expect(gate.getByText('Eintreten')).toBeTruthy();

    fireEvent.press(screen.getByTestId('gate-enter'));
    await flush();
    expect(deviceAuth.prompts).toHaveLength(2);
    await act(async () => deviceAuth.answer(true));
    expect(has('gate')).toBe(0);
    expect(has('animated-logo-1')).toBe(1);
  });

  it.each(['NotAvailable', 'PasscodeNotSet', 'NotEnrolled'])(
    '%s shows the ERROR alert in place of an open dialog, and the gate stays',
    async (code) => {
      const deviceAuth = createHeldDeviceAuth();
      await install(deviceAuth);
      renderGate();
      await flush();
      const context = BiometricAuthenticationState.contextS;
      if (!context) throw new Error('the gate published no context');
      // A loader is opened on the gate's own context first, so that the alert has a dialog to
      // replace.
      await act(async () => BrenoxSite.showLoaderDialog(context));
      expect(has('loader-dialog')).toBe(1);

      // The message holds markup characters on purpose: the alert body is HTML, so they have to be
      // escaped to be read back literally.
      await act(async () => deviceAuth.answer(new DeviceAuthError(code, 'no <b>way</b>', 'x&y')));
      await advance(100);
      expect(has('loader-dialog')).toBe(0);
      const shown = within(screen.getByTestId('alert-dialog'));
      expect(shown.getByText('FEHLER')).toBeTruthy();
      expect(screen.getByTestId('alert-body')).toHaveTextContent(
        `DeviceAuthError(${code}, no <b>way</b>, x&y)`,
      );
      await advance(5000);
      expect(deviceAuth.prompts).toHaveLength(1);
      expect(has('alert-dialog')).toBe(1);
      expect(has('gate')).toBe(1);
    },
  );

  it.each([
    ['another platform code', new DeviceAuthError('LockedOut', 'too many tries')],
    ['an error without a code', new Error('service died')],
  ])('%s shows nothing, and the gate stays', async (_name, error) => {
    const deviceAuth = createHeldDeviceAuth();
    await install(deviceAuth);
    renderGate();
    await flush();
    await act(async () => deviceAuth.answer(error));
    await advance(3000);
    expect(has('alert-dialog')).toBe(0);
    expect(has('gate')).toBe(1);
    // No alert is shown for these errors, but the failed prompt must count as finished, or this
    // press would join it and the count would stay at 1.
    fireEvent.press(screen.getByTestId('gate-enter'));
    await flush();
    expect(deviceAuth.prompts).toHaveLength(2);
  });
});

describe('setStateIfMounted', () => {
  beforeEach(() => install(createScriptedDeviceAuth()));

  it('retries every second until the gate is mounted', async () => {
    const state = new BiometricAuthenticationState(createScriptedDeviceAuth());
    const rebuild = jest.fn();
    // Nothing is attached yet, so the call returns without applying the value and leaves a retry
    // on the timer.
    await state.setStateIfMounted(true);
    jest.advanceTimersByTime(3 * setStateRetryMs);
    expect(state._isUserAuthorized).toBe(false);

    state.attach(rebuild);
    // Three retries have already passed without effect; the next one finds the state attached,
    // applies the value, rebuilds once and schedules nothing more.
    jest.advanceTimersByTime(setStateRetryMs);
    expect(state._isUserAuthorized).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each([
    ['before the gate is confirmed gone', 0],
    ['after it', 1],
  ])('ends when the gate is gone for good (called %s)', async (_when, wait) => {
    const state = new BiometricAuthenticationState(createScriptedDeviceAuth());
    const rebuild = jest.fn();
    const detach = state.attach(rebuild);
    detach();
    jest.advanceTimersByTime(wait);
    await state.setStateIfMounted(true);
    // Ten retry intervals are far more than one retry needs, so a loop that survived the detach
    // would still show up as a pending timer.
    jest.advanceTimersByTime(10 * setStateRetryMs);
    expect(jest.getTimerCount()).toBe(0);
    expect(state._isUserAuthorized).toBe(false);
    expect(rebuild).not.toHaveBeenCalled();
  });

  it('takes effect on a remount that follows at once', async () => {
    const state = new BiometricAuthenticationState(createScriptedDeviceAuth());
    const rebuild = jest.fn();
    // Attaches and detaches in one go. The attach right after it must win over that detach, even
    // once the timers already due have run.
    state.attach(rebuild)();
    state.attach(rebuild);
    jest.advanceTimersByTime(0);
    await state.setStateIfMounted(true);
    expect(state._isUserAuthorized).toBe(true);
    expect(rebuild).toHaveBeenCalledTimes(1);
  });

  it('a prompt that passes after the gate is gone leaves no retry behind', async () => {
    const deviceAuth = createHeldDeviceAuth();
    // The platform from beforeEach has a scripted authentication, so it is taken down on real
    // timers and replaced by one whose prompt can be held open.
    jest.useRealTimers();
    await platform.dispose();
    await install(deviceAuth);
    renderGate();
    await flush();
    expect(deviceAuth.prompts).toHaveLength(1);
    // The spy still calls the real method, so its retry behaviour stays under test.
    const spy = jest.spyOn(BiometricAuthenticationState.prototype, 'setStateIfMounted');
    screen.unmount();
    await advance(0);
    const before = jest.getTimerCount();
    await act(async () => deviceAuth.answer(true));
    await advance(10 * setStateRetryMs);
    // Proves that the late answer did reach the state; without this the timer check below could
    // pass for the wrong reason.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBeLessThanOrEqual(before);
    spy.mockRestore();
  });
});
