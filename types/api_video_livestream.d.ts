// The package's "types" field names a file it does not ship; its declarations live here.
declare module '@api.video/react-native-livestream' {
  export { ApiVideoLiveStreamView } from '@api.video/react-native-livestream/lib/typescript/index';
  export type {
    ApiVideoLiveStreamMethods,
    PredefinedResolution,
    Resolution,
  } from '@api.video/react-native-livestream/lib/typescript/index';
}
