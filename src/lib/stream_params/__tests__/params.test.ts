/*
 * Pins down the stream settings and the texts shown for them. A Params record is built, some of
 * its fields are assigned directly, and its getters are read back, which sends the values through
 * the text functions for resolution, sample rate and bitrate. The remaining tests cover toMap and
 * the choice maps, where the order of the pairs counts as much as the pairs, because a Map
 * iterates in insertion order.
 */
import { AudioChannel, getChannelsMap } from '../channel';
import {
  audioBitrateList,
  bitrateToPrettyString,
  defaultValueTransformation,
  fpsList,
  Params,
  toMap,
} from '../params';
import { getResolutionsMap, StreamResolution, toPrettyString } from '../resolution';
import { AudioSampleRate, getSampleRatesMap } from '../sample_rate';

describe('Params', () => {
  it('starts from the defaults, fresh for every record', () => {
    // The first record is altered before the second is built, so a default object shared between
    // records would show up in the second one's values.
    const changed = new Params();
    changed.video.resolution = StreamResolution.RESOLUTION_240P;
    changed.video.frameRate = 24;
    changed.audio.channel = AudioChannel.MONO;
    changed.audio.echoCanceler = false;

    const params = new Params();
    expect({ ...params.video }).toEqual({
      resolution: StreamResolution.RESOLUTION_720P,
      frameRate: 30,
      bitrate: 2000000,
    });
    expect({ ...params.audio }).toEqual({
      bitrate: 128000,
      channel: AudioChannel.STEREO,
      sampleRate: 44100,
      echoCanceler: true,
      noiseSuppressor: true,
    });
    expect(params.video).not.toBe(changed.video);
    expect(params.audio).not.toBe(changed.audio);
  });

  it('reads its fields as display texts', () => {
    const params = new Params();
    expect(params.getResolutionToString()).toBe('1280x720');
    expect(params.getChannelToString()).toBe('stereo');
    // 128000 / 1000 = 128 is whole, so ".0" is appended.
    expect(params.getBitrateToString()).toBe('128.0 Kbps');
    expect(params.getSampleRateToString()).toBe('44.1 kHz');

    params.video.resolution = StreamResolution.RESOLUTION_480P;
    params.video.bitrate = 900000;
    params.audio.channel = AudioChannel.MONO;
    params.audio.bitrate = 64000;
    params.audio.sampleRate = AudioSampleRate.RATE_11_KHZ;
    expect(params.getResolutionToString()).toBe('858x480');
    expect(params.getChannelToString()).toBe('mono');
    // The audio bitrate, never the video one.
    expect(params.getBitrateToString()).toBe('64.0 Kbps');
    expect(params.getSampleRateToString()).toBe('11 kHz');

    // 48000 is no member of the enum, so the lookup finds nothing and the getter falls back to the
    // empty text.
    params.audio.sampleRate = 48000 as AudioSampleRate;
    expect(params.getSampleRateToString()).toBe('');
  });

  it('keeps the video bitrate when the resolution changes', () => {
    const params = new Params();
    // The fields are plain properties with no setter behind them, so assigning one cannot adjust
    // another.
    params.video.resolution = StreamResolution.RESOLUTION_1080P;
    expect(params.video.bitrate).toBe(2000000);
  });
});

describe('bitrateToPrettyString', () => {
  // A whole quotient gets ".0", any other keeps the digits String gives it: 2000000 / 1000 = 2000
  // reads "2000.0", while 1024 / 1000 = 1.024 stays as it is.
  it.each([
    [128000, '128.0 Kbps'],
    [1500, '1.5 Kbps'],
    [2000000, '2000.0 Kbps'],
    [32000, '32.0 Kbps'],
    [1024, '1.024 Kbps'],
    [1, '0.001 Kbps'],
    [0, '0.0 Kbps'],
    [333, '0.333 Kbps'],
    [2049024, '2049.024 Kbps'],
  ])('%d bit/s reads %s', (bitrate, text) => {
    expect(bitrateToPrettyString(bitrate)).toBe(text);
  });
});

describe('toMap', () => {
  it('keeps the first position and the last value of a repeated element', () => {
    let calls = 0;
    // The counter numbers the calls: 3 gives "3:1", 1 gives "1:2", the second 3 overwrites with
    // "3:3", and 2 gives "2:4". Map.set on a present key replaces the value but not the position.
    const map = toMap([3, 1, 3, 2], { valueTransformation: (v) => `${v}:${++calls}` });
    expect([...map.entries()]).toEqual([
      [3, '3:3'],
      [1, '1:2'],
      [2, '2:4'],
    ]);
  });

  it('writes plain decimal digits by default', () => {
    expect(defaultValueTransformation(1234567)).toBe('1234567');
    expect([...toMap([]).entries()]).toEqual([]);
  });
});

describe('choice maps of the settings screen', () => {
  it('offers the frame rates as text that maps back to the integers', () => {
    const map = toMap(fpsList);
    expect([...map.values()]).toEqual(['24', '25', '30']);
    expect([...map.keys()]).toEqual([24, 25, 30]);
  });

  it('offers the audio bitrates in thousands, not 1024s', () => {
    const map = toMap(audioBitrateList, { valueTransformation: bitrateToPrettyString });
    expect([...map.values()]).toEqual(['32.0 Kbps', '64.0 Kbps', '128.0 Kbps', '192.0 Kbps']);
    expect([...map.keys()]).toEqual([32000, 64000, 128000, 192000]);
  });

  it('lists resolutions small to large, stereo before mono, and the three sample rates', () => {
    expect([...getResolutionsMap()]).toEqual([
      [StreamResolution.RESOLUTION_240P, '352x240'],
      [StreamResolution.RESOLUTION_360P, '640x360'],
      [StreamResolution.RESOLUTION_480P, '858x480'],
      [StreamResolution.RESOLUTION_720P, '1280x720'],
      [StreamResolution.RESOLUTION_1080P, '1920x1080'],
    ]);
    expect([...getChannelsMap()]).toEqual([
      [AudioChannel.STEREO, 'stereo'],
      [AudioChannel.MONO, 'mono'],
    ]);
    expect([...getSampleRatesMap()]).toEqual([
      [11025, '11 kHz'],
      [22050, '22 kHz'],
      [44100, '44.1 kHz'],
    ]);
  });

  it('builds a new map on every call and keeps the lists fixed', () => {
    // Clearing a returned map must not empty the table behind it, so the function has to hand out
    // a copy.
    const first = getResolutionsMap();
    first.clear();
    expect(getResolutionsMap().size).toBe(5);
    expect(getChannelsMap()).not.toBe(getChannelsMap());
    getSampleRatesMap().clear();
    expect(getSampleRatesMap().size).toBe(3);
    // The cast only gets past the readonly type; the array is frozen at run time, so push throws.
    expect(() => (fpsList as number[]).push(60)).toThrow(TypeError);
  });

  it('reads an unknown resolution as the default size', () => {
    expect(toPrettyString('4k' as StreamResolution)).toBe('1280x720');
  });
});
