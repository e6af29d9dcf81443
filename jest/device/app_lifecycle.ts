/**
 * The app's lifecycle as the phone's native side moves it, for the device test projects. The
 * app hears it through React Native's real AppState module, whose native module and event are
 * stood in for here; native stand-ins hear it as their libraries do.
 *
 * Android (ReactAndroid AppStateModule.kt:41-48) knows only "active" and "background": the
 * host pauses for anything in front of the activity, a system permission prompt too. iOS
 * (React/CoreModules/RCTAppState.mm:115-125) says "inactive" when the app resigns active (a
 * system prompt, the app switcher), then "background" once it is gone from the screen.
 */
import { DeviceEventEmitter, Platform } from 'react-native';
import { later } from './native_timers';

export type AppStatus = 'active' | 'inactive' | 'background';

/** A native object that follows the lifecycle as its library does. */
export interface NativeLifecycleObserver {
  /** Android: ReactContext's LifecycleEventListener.onHostPause. */
  onHostPause?(): void;
  /** Android: LifecycleEventListener.onHostResume. */
  onHostResume?(): void;
  /** iOS: UIApplication.didEnterBackgroundNotification. */
  didEnterBackground?(): void;
}

export class DeviceApp {
  state: AppStatus = 'active';
  /** Android: whether a current activity exists (none once it is destroyed). */
  hasActivity = true;
  /** Every state the app went through, in order. */
  readonly history: AppStatus[] = [];
  private readonly observers = new Set<NativeLifecycleObserver>();

  observe(observer: NativeLifecycleObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** The user leaves the app (home button, another app). */
  background(): void {
    if (this.state === 'background') return;
    if (Platform.OS === 'android') {
      for (const observer of [...this.observers]) observer.onHostPause?.();
      this.moveTo('background');
      return;
    }
    this.moveTo('inactive');
    for (const observer of [...this.observers]) observer.didEnterBackground?.();
    this.moveTo('background');
  }

  /** The user comes back. */
  foreground(): void {
    if (this.state === 'active') return;
    if (Platform.OS === 'android') {
      for (const observer of [...this.observers]) observer.onHostResume?.();
    }
    this.moveTo('active');
  }

  /**
   * A system prompt in front of the app: Android pauses the host, iOS resigns active. The
   * answer is taken when the user gives it, after `ms`, and the app is active again after it.
   */
  prompt<T>(answer: () => T, ms = 10): Promise<T> {
    const away: AppStatus = Platform.OS === 'android' ? 'background' : 'inactive';
    if (Platform.OS === 'android') {
      for (const observer of [...this.observers]) observer.onHostPause?.();
    }
    this.moveTo(away);
    return new Promise((resolve, reject) => {
      later(() => {
        // The system dismisses its prompt and the app is in front again before anything it
        // asks next can show; the answer reaches the app's JavaScript ahead of the event.
        let result: T;
        try {
          result = answer();
        } catch (error) {
          this.foreground();
          reject(error);
          return;
        }
        this.foreground();
        resolve(result);
      }, ms);
    });
  }

  private moveTo(next: AppStatus): void {
    if (this.state === next) return;
    this.state = next;
    this.history.push(next);
    // Native events reach JavaScript on a later turn.
    later(() => DeviceEventEmitter.emit('appStateDidChange', { app_state: next }), 0);
  }
}

/** React Native's NativeAppState module over the device's app. */
export function nativeAppStateModule(app: () => DeviceApp) {
  return {
    getConstants: () => ({ initialAppState: app().state }),
    getCurrentAppState: (success: (data: { app_state: AppStatus }) => void) =>
      success({ app_state: app().state }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
}
