import { execFile } from 'node:child_process';

export type Rgb = readonly [number, number, number];

/** An RGB image, row by row, three bytes a pixel. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  at(x: number, y: number): Rgb;
}

/** Decodes a PNG (a Playwright screenshot) with ffmpeg, which the machine has anyway. */
export function decodePng(png: Buffer): Promise<Pixels> {
  // IHDR comes first: the width and height are big-endian at bytes 16 and 20.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  return new Promise((resolve, reject) => {
    const child = execFile(
      'ffmpeg',
      ['-v', 'error', '-f', 'png_pipe', '-i', 'pipe:0', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: 60_000 },
      (error, stdout, stderr) => {
        if (error) {
          reject(new Error(`ffmpeg could not decode the screenshot: ${stderr.toString()}`));
          return;
        }
        if (stdout.length !== width * height * 3) {
          reject(new Error(`ffmpeg gave ${stdout.length} bytes for ${width}x${height}`));
          return;
        }
        resolve({
          width,
          height,
          at: (x, y) => {
            const i = (Math.round(y) * width + Math.round(x)) * 3;
            return [stdout[i], stdout[i + 1], stdout[i + 2]];
          },
        });
      },
    );
    child.stdin?.end(png);
  });
}

/** "rgb(1, 2, 3)" or "rgba(1, 2, 3, 0.5)" as the browser computes colours. */
export function parseCssColour(text: string): Rgb {
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(text);
  if (!match) throw new Error(`Not a computed colour: ${text}`);
  if (match[4] !== undefined && Number(match[4]) !== 1) {
    throw new Error(`A translucent colour has no contrast of its own: ${text}`);
  }
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an sRGB colour, as the contrast guidelines define it. */
export function luminance([r, g, b]: Rgb): number {
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

export function colourDistance(a: Rgb, b: Rgb): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);
}
