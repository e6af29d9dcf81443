import * as path from 'node:path';

import { nativeAppStateModule } from './app_lifecycle';
import { nativeDevice, nativeModules, resetNativeDevice } from './native_device';
import { cancelNativeTimers } from './native_timers';

/**
 * Each function of a native module records that the test reached it, as "package.function"
 * (and "package.Commands.name"). Classes and the default export (a component) are left as
 * they are.
 */
function recorded(name: string, module: unknown): unknown {
  if (module === null || typeof module !== 'object') return module;
  const entries = Object.entries(module as Record<string, unknown>).map(([key, value]) => {
    if (key === 'default' || /^[A-Z]/.test(key)) {
      return [key, key === 'Commands' ? recorded(`${name}.Commands`, value) : value];
    }
    if (typeof value !== 'function') return [key, value];
    const call = value as (...args: unknown[]) => unknown;
    return [
      key,
      (...args: unknown[]) => {
        nativeDevice.record.reached(`${name}.${key}`);
        return call(...args);
      },
    ];
  });
  return Object.fromEntries(entries);
}

// By absolute path: the packages' exports do not open their inner files to a bare specifier.
for (const [where, factory] of Object.entries(nativeModules)) {
  const [name, file] = where.split(':');
  const root = path.dirname(require.resolve(`${name}/package.json`));
  jest.doMock(path.join(root, file), () => recorded(name, factory()));
}

// React Native's own AppState over the device's app, in place of the preset's inert mock: the
// app's lifecycle reaches the code under test through the real module and event.
const reactNative = path.dirname(require.resolve('react-native/package.json'));
jest.doMock(path.join(reactNative, 'Libraries/AppState/AppState'), () =>
  jest.requireActual(path.join(reactNative, 'Libraries/AppState/AppState')),
);
jest.doMock(path.join(reactNative, 'src/private/specs_DEPRECATED/modules/NativeAppState'), () => ({
  __esModule: true,
  default: nativeAppStateModule(() => nativeDevice.app),
}));

beforeEach(() => resetNativeDevice());
afterEach(() => {
  cancelNativeTimers();
  nativeDevice.record.failOnCrash();
});
