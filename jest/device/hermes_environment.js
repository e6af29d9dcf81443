/**
 * The globals of the app's runtime on a phone: React Native 0.85 on Hermes with Expo's runtime
 * additions, not Node's. Node-only globals are removed before any module of a test loads, so code
 * that leans on one fails here as it would on a device.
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

module.exports = class HermesEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const global = this.global;
    for (const name of nodeOnly) delete global[name];
    // Jest's own modules run in this global and need its process; what code can tell Node
    // by goes.
    const { node: _node, ...versions } = global.process.versions;
    global.process.versions = versions;
    delete global.process.release;
  }
};
