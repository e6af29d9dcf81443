import type { RelayStart } from './relay_protocol';

/**
 * ffmpeg's arguments: WebM on stdin, H.264 and AAC as FLV to the target, progress on stdout.
 *
 * H.264 from the browser is passed on as it is (the browser already encoded it at the chosen
 * size, rate and bitrate); anything else is re-encoded to exactly the chosen size and rate.
 *
 * ffmpeg opens the RTMP publish only once it has analysed the input. A copy needs no analysis:
 * the WebM header names the codecs, the size and the H.264 parameter sets, and the analysis
 * would wait for seven decoded frames to learn that the browser's H.264 has no B-frames. For a
 * re-encoding it is kept short: no frame-rate guess (the output rate is set; a browser's WebM
 * gives no rate, and the guess would wait for 40 frames or 5 seconds), and at most half a
 * second of stream when a track is slow to show. Probed packets stay buffered ("nobuffer" would drop them, the first
 * keyframe with them). The decoder runs on one thread: frame threads would hold back the first
 * picture, and with it "connected", by one frame per thread.
 */
const probeShortly = ['-fpsprobesize', '0', '-analyzeduration', '500000', '-threads', '1'];

/**
 * Where ffmpeg reads the stream key: its descriptor 3, read as a preset file of "option=value"
 * lines, so that the key never stands in its argument list for `ps` to show.
 */
export const keyPresetPath = '/dev/fd/3';

/** The preset that names the stream to publish (keys hold no "=" or line breaks). */
export function keyPresetOf(streamKey: string): string {
  return `rtmp_playpath=${streamKey}\n`;
}

/** Where ffmpeg reads the Opus sound of an FLV start, as Ogg: its descriptor 4. */
export const opusInputFd = 4;

const commonHead = [
  '-hide_banner',
  '-loglevel',
  'warning',
  '-nostats',
  '-progress',
  'pipe:1',
  // Once a second is as often as the live bar shows a figure; each report is a render there.
  '-stats_period',
  '1',
];

const flvOutput = (serverUrl: string): string[] => [
  '-f',
  'flv',
  '-flvflags',
  'no_duration_filesize',
  // Each RTMP step is a small write answered by the server: without this, Nagle's algorithm
  // holds every one of them for the server's delayed acknowledgement, and so do frame tails.
  '-tcp_nodelay',
  '1',
  '-fpre',
  keyPresetPath,
  serverUrl,
];

/**
 * FLV muxed in the page: the tracks come from its metadata, and the one packet ffmpeg reads
 * before it opens the output (its probe ends at 32 bytes) is the first key frame, kept for
 * the output. The page's times are decoding times already, so nothing is re-timed or held.
 * Opus comes in apart, as Ogg, and is encoded to AAC; its priming packet, before the sound's
 * start, would be older than the first picture and goes.
 */
function flvArgs(start: RelayStart, serverUrl: string): string[] {
  const { video, audio } = start;
  const opus = audio.codec === 'opus';
  return [
    ...commonHead,
    ...['-f', 'flv', '-flv_metadata', '1', '-probesize', '32', '-analyzeduration', '0'],
    ...['-fpsprobesize', '0', '-i', 'pipe:0'],
    ...(opus ? ['-f', 'ogg', '-nofind_stream_info', '-i', `pipe:${opusInputFd}`] : []),
    ...['-map', '0:v:0', '-map', opus ? '1:a:0' : '0:a:0?'],
    ...['-c:v', 'copy', '-b:v', String(video.bitrate)],
    ...(opus
      ? [
          ...['-c:a', 'aac', '-b:a', String(audio.bitrate), '-ar', String(audio.sampleRate)],
          ...['-ac', String(audio.channels), '-bsf:a', 'noise=drop=lt(pts\\,0)'],
        ]
      : ['-c:a', 'copy']),
    // Each packet goes out as it is ready; the page sends both tracks in time order.
    ...['-max_interleave_delta', '1'],
    ...flvOutput(serverUrl),
  ];
}

/** The arguments of a push to `serverUrl` (the ingest's application), the key from the preset. */
export function relayFfmpegArgs(start: RelayStart, serverUrl: string): string[] {
  if (start.container === 'flv') return flvArgs(start, serverUrl);
  const { video, audio } = start;
  return [
    ...commonHead,
    '-fflags',
    '+genpts',
    ...(video.codec === 'h264' ? ['-nofind_stream_info'] : probeShortly),
    '-i',
    'pipe:0',
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    ...(video.codec === 'h264' ? copiedVideo(start) : encodedVideo(start)),
    '-c:a',
    'aac',
    '-b:a',
    String(audio.bitrate),
    '-ar',
    String(audio.sampleRate),
    '-ac',
    String(audio.channels),
    ...(video.codec === 'h264' ? audioNotAwaited : []),
    ...flvOutput(serverUrl),
  ];
}

/** A stream's times counted from its own first packet. */
const fromZero = (ts: 'PTS' | 'DTS'): string => `${ts}-START${ts}`;

/**
 * A copied frame is ready as it comes in, but the muxer holds each one until the AAC of the
 * same moment is encoded, and the AAC encoder looks about 46 ms ahead of sound that comes in
 * real time: so the muxer writes as it gets packets. The FLV muxer then refuses any packet
 * older than the first it wrote, and which stream writes first is a race: both streams start
 * at 0, and the AAC priming packet before its first moment of sound goes. Against the
 * browser's own times the picture then leads the sound by the WebM's start gap between the
 * two (one frame in Chromium).
 */
const audioNotAwaited = [
  '-max_interleave_delta',
  '1',
  '-bsf:a',
  `noise=drop=lt(pts\\,0),setts=pts=${fromZero('PTS')}:dts=${fromZero('DTS')}`,
];

function copiedVideo({ video }: RelayStart): string[] {
  return [
    '-c:v',
    'copy',
    // WebM gives presentation times only, and unanalysed H.264 gets no decoding times: a
    // browser's real-time H.264 has no B-frames, so they are the same.
    '-bsf:v',
    `setts=pts=${fromZero('PTS')}:dts=${fromZero('PTS')}`,
    // With a copy the bitrate only goes into the stream's metadata, where the ingest reads it.
    '-b:v',
    String(video.bitrate),
  ];
}

function encodedVideo({ video }: RelayStart): string[] {
  return [
    '-vf',
    `scale=${video.width}:${video.height},setsar=1,fps=${video.frameRate}`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-tune',
    'zerolatency',
    '-pix_fmt',
    'yuv420p',
    '-r',
    String(video.frameRate),
    '-g',
    String(video.frameRate * 2),
    '-b:v',
    String(video.bitrate),
    // Constant rate: a simple picture would otherwise go out far below the rate the user chose.
    '-minrate',
    String(video.bitrate),
    '-x264-params',
    'nal-hrd=cbr',
    '-maxrate',
    String(video.bitrate),
    '-bufsize',
    String(video.bitrate * 2),
  ];
}

/** How the relay treats the video of a start, for its log. */
export function videoHandling(start: RelayStart): string {
  if (start.container === 'flv') {
    const sound = start.audio.codec === 'opus' ? 'Opus encoded to AAC' : 'AAC copied';
    return `FLV from the page, H.264 copied, ${sound}`;
  }
  return start.video.codec === 'h264' ? 'H.264 copied' : 'video re-encoded to H.264';
}
