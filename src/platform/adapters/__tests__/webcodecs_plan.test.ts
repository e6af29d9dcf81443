/** @jest-environment node */
import { avcCodecFor, planWebCodecs } from '../webcodecs_encoder.web';

// The codec string's last two hex digits are ten times the level: 1f is 31, level 3.1. A 1280x720
// frame is 3600 macroblocks, so 30 a second make 108,000, exactly that level's limit.
describe('the H.264 level the page asks its encoder for', () => {
  it.each([
    ['640x360 at 30', 640, 360, 30, 'avc1.42001f'],
    ['1280x720 at 30, the most baseline 3.1 holds', 1280, 720, 30, 'avc1.42001f'],
    ['1280x720 at 60', 1280, 720, 60, 'avc1.4d0028'],
    ['1920x1080 at 30', 1920, 1080, 30, 'avc1.4d0028'],
    ['1920x1080 at 60', 1920, 1080, 60, 'avc1.4d002a'],
  ])('is the lowest that holds %s', (_case, width, height, rate, codec) => {
    expect(avcCodecFor(width, height, rate)).toBe(codec);
  });

  it('is no plan at all where the browser has no WebCodecs, so the recorder is used', async () => {
    // Jest's node environment defines no WebCodecs globals, so nothing has to be mocked away here.
    const plan = await planWebCodecs(
      { width: 1280, height: 720, frameRate: 30, bitrate: 2_000_000 },
      { bitrate: 128_000, sampleRate: 44_100, channels: 2 },
    );
    expect(plan).toBeUndefined();
  });
});
