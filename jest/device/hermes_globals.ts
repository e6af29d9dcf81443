// jest-expo has already put Expo's runtime globals (its TextDecoder, URL, structuredClone) in
// place of Node's, as the app's entry does on a device. React Native names itself here.
(globalThis as unknown as Record<string, unknown>).navigator = { product: 'ReactNative' };
