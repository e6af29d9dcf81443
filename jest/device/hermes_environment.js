/**
 * The globals of the app's runtime on a phone: React Native 0.85 on Hermes with Expo's runtime
 * additions, not Node's. Node-only globals are removed before any module of a test loads, so code
 * that leans on one fails here as it would on a device.
 *
 * What stays is what the phone has too. React Native installs, in Libraries/Core (setUpXHR,
 * setUpTimers, setUpGlobals, setUpNavigator, setUpPerformance) and its setUpDOM: fetch, Headers,
 * Request, Response, FormData, XMLHttpRequest, WebSocket, Blob, File, FileReader, URL,
 * URLSearchParams, AbortController, AbortSignal, the timers, queueMicrotask, setImmediate,
 * requestAnimationFrame, performance, window, self, navigator and process.env. Expo's runtime
 * (expo/src/winter) adds its own TextDecoder, URL, URLSearchParams, structuredClone and
 * DOMException, which jest-expo's setup has already put in place of Node's. Hermes has
 * TextEncoder, atob and btoa. Node's versions of the network classes stay: the device ones need
 * native modules.
 */
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

// Node has these; neither Hermes nor React Native nor Expo's runtime installs them.
const nodeOnly = [
  'Buffer',
  'crypto',
  'Crypto',
  'CryptoKey',
  'SubtleCrypto',
  'WebAssembly',
  'MessageChannel',
  'MessagePort',
  'MessageEvent',
  'BroadcastChannel',
  'CompressionStream',
  'DecompressionStream',
  'Event',
  'EventTarget',
  'CustomEvent',
  'SharedArrayBuffer',
  'Atomics',
];

/**
 * ES built-ins that Node has and the phone's Hermes V1 (hermes-v250829098.0.10, the version
 * in react-native/sdks/.hermesv1version) does not: its lib/VM/JSLib (Array.cpp, TypedArray.cpp,
 * Object.cpp, Map.cpp, ArrayBuffer.cpp, Intl.cpp) and lib/InternalJavaScript/01-Promise.js
 * define none of these. Removed whichever Node runs the tests, so code that uses one fails
 * here as it would on a phone.
 */
const hermesLacks = {
  Array: ['fromAsync'],
  'Array.prototype': ['toSorted'],
  'TypedArray.prototype': ['toSorted', 'toReversed', 'with'],
  Object: ['groupBy'],
  Map: ['groupBy'],
  Promise: ['withResolvers', 'try'],
  'ArrayBuffer.prototype': ['transfer', 'transferToFixedLength'],
  Intl: ['Segmenter', 'PluralRules', 'RelativeTimeFormat', 'ListFormat', 'DisplayNames', 'Locale'],
  globalThis: ['FinalizationRegistry', 'Iterator', 'Float16Array'],
};

function ownerOf(global, where) {
  if (where === 'globalThis') return global;
  if (where === 'TypedArray.prototype') {
    return Object.getPrototypeOf(global.Uint8Array.prototype);
  }
  return where.split('.').reduce((owner, key) => owner?.[key], global);
}

module.exports = class HermesEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const global = this.global;
    for (const name of nodeOnly) delete global[name];
    for (const [where, names] of Object.entries(hermesLacks)) {
      const owner = ownerOf(global, where);
      for (const name of names) if (owner) delete owner[name];
    }
    // Jest's own modules run in this global and need its process; what code can tell Node
    // by goes.
    const { node: _node, ...versions } = global.process.versions;
    Object.defineProperty(global.process, 'versions', { value: versions, configurable: true });
    Object.defineProperty(global.process, 'release', { value: undefined, configurable: true });
  }
};
