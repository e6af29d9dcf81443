/** The video sizes the publisher can encode, in the order the settings list them. */
export enum StreamResolution {
  RESOLUTION_240P = '240p',
  RESOLUTION_360P = '360p',
  RESOLUTION_480P = '480p',
  RESOLUTION_720P = '720p',
  RESOLUTION_1080P = '1080p',
}

const displayTexts: ReadonlyMap<StreamResolution, string> = new Map<StreamResolution, string>([
  [StreamResolution.RESOLUTION_240P, '352x240'],
  [StreamResolution.RESOLUTION_360P, '640x360'],
  [StreamResolution.RESOLUTION_480P, '858x480'],
  [StreamResolution.RESOLUTION_720P, '1280x720'],
  [StreamResolution.RESOLUTION_1080P, '1920x1080'],
]);

/** The display text; a value that is not a member reads as the default size. */
export function toPrettyString(resolution: StreamResolution): string {
  return displayTexts.get(resolution) ?? '1280x720';
}

export function getResolutionsMap(): Map<StreamResolution, string> {
  return new Map(displayTexts);
}
