import { chooseRecording } from '../recording_choice';

/**
 * Matches the full string exactly, so plain video/webm is not supported by a browser that only
 * lists types with codecs.
 */
const offers =
  (...types: string[]) =>
  (type: string) =>
    types.includes(type);

const h264 = 'video/webm;codecs=h264,opus';
const h264Pcm = 'video/webm;codecs=h264,pcm';
const vp8 = 'video/webm;codecs=vp8,opus';
const vp9 = 'video/webm;codecs=vp9,opus';

describe('the recording of the web preview', () => {
  it.each([
    [
      'H.264 where the browser offers it',
      offers(h264, vp8),
      true,
      { mimeType: h264, codec: 'h264' },
    ],
    [
      'H.264 with PCM sound before Opus',
      offers(h264, h264Pcm, vp8),
      true,
      { mimeType: h264Pcm, codec: 'h264' },
    ],
    ['VP8 from a browser without H.264', offers(vp8, vp9), true, { mimeType: vp8, codec: 'vp8' }],
    [
      'VP8 when the camera gives another size',
      offers(h264, vp8),
      false,
      { mimeType: vp8, codec: 'vp8' },
    ],
    ['VP9 when that is all', offers(h264, vp9), false, { mimeType: vp9, codec: 'vp9' }],
    ['WebM of its own codec, unnamed', offers('video/webm'), true, { mimeType: 'video/webm' }],
  ])('is %s', (_case, isTypeSupported, chosenSize, expected) => {
    expect(chooseRecording(isTypeSupported, chosenSize)).toEqual(expected);
  });

  // The result carries no codec here, unlike H.264 at the chosen size, which is how the two cases
  // differ.
  it('records H.264 for re-encoding when that is all and the camera size is off', () => {
    expect(chooseRecording(offers(h264), false)).toEqual({ mimeType: h264 });
  });

  it('fails with a message when the browser records no WebM', () => {
    expect(() => chooseRecording(offers('video/mp4'), true)).toThrow(
      'This browser cannot record WebM',
    );
  });
});
