/** Members are the rates in hertz, which is what the publisher is given. */
export enum AudioSampleRate {
  RATE_11_KHZ = 11025,
  RATE_22_KHZ = 22050,
  RATE_44_1_KHZ = 44100,
}

const displayTexts: ReadonlyMap<AudioSampleRate, string> = new Map<AudioSampleRate, string>([
  [AudioSampleRate.RATE_11_KHZ, '11 kHz'],
  [AudioSampleRate.RATE_22_KHZ, '22 kHz'],
  [AudioSampleRate.RATE_44_1_KHZ, '44.1 kHz'],
]);

/** The display text; the empty text for a value that is not a member. */
export function sampleRateToString(sampleRate: AudioSampleRate): string {
  return displayTexts.get(sampleRate) ?? '';
}

export function getSampleRatesMap(): Map<AudioSampleRate, string> {
  return new Map(displayTexts);
}
