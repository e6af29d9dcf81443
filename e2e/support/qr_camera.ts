import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import QRCode from 'qrcode';

import { fakeMediaChromiumArgs, quietChromiumArgs } from '../../src/platform/node/chromium';

/** A folder of camera files, removed by `dispose`. */
export interface QrCameraFiles {
  /**
   * Writes a Y4M video to `file` that shows `text` as a QR code `size` pixels wide (400 unless
   * told), still, in the middle of a white 640 × 480 frame; blurred, one that cannot be read.
   */
  show(file: string, text: string, options?: { blurred?: boolean; size?: number }): Promise<void>;
  /** The file a camera of these files shows. */
  readonly camera: string;
  dispose(): void;
}

export function qrCameraFiles(): QrCameraFiles {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brenox-qr-'));
  let count = 0;
  return {
    camera: path.join(dir, 'camera.y4m'),
    async show(video, text, { blurred = false, size = 400 } = {}) {
      count += 1;
      const image = path.join(dir, `qr-${count}.png`);
      await QRCode.toFile(image, text, { width: size, margin: 4 });
      const blur = blurred ? `,boxblur=${Math.max(2, Math.round(size / 50))}` : '';
      const [left, top] = [(640 - size) / 2, (480 - size) / 2].map(Math.round);
      // A second of still frames: Chromium plays the file in a loop.
      const made = spawnSync(
        'ffmpeg',
        [
          ...['-hide_banner', '-loglevel', 'error', '-y', '-loop', '1', '-i', image],
          ...[
            '-vf',
            `scale=${size}:${size},pad=640:480:${left}:${top}:white${blur},format=yuv420p`,
          ],
          ...['-r', '10', '-frames:v', '10', video],
        ],
        { encoding: 'utf8', timeout: 60_000 },
      );
      if (made.status !== 0) throw new Error(`ffmpeg could not make ${video}: ${made.stderr}`);
    },
    dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A Chromium whose camera shows the video file and is granted without a prompt. */
export function cameraShowing(video: string): readonly string[] {
  return [
    ...quietChromiumArgs,
    ...fakeMediaChromiumArgs,
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/** A Chromium that refuses every permission it would have asked the user for. */
export const cameraRefused: readonly string[] = [
  ...quietChromiumArgs,
  '--use-fake-device-for-media-stream',
  '--deny-permission-prompts',
];
