export enum AudioChannel {
  MONO = 'mono',
  STEREO = 'stereo',
}

/** Stereo comes first: it is the default and the usual choice. */
export function getChannelsMap(): Map<AudioChannel, string> {
  return new Map<AudioChannel, string>([
    [AudioChannel.STEREO, 'stereo'],
    [AudioChannel.MONO, 'mono'],
  ]);
}
