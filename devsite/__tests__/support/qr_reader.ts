import * as fs from 'node:fs';
import { TextDecoder as NodeTextDecoder } from 'node:util';

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

let prepared: Promise<unknown> | null = null;

/**
 * The reader, from node_modules rather than the CDN it would fetch itself from, built under
 * Node's TextDecoder: the one of the app's test environment knows UTF-8 only.
 */
function prepare(): Promise<unknown> {
  if (!prepared) {
    const wasmBinary = fs.readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
    const appDecoder = globalThis.TextDecoder;
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
    prepared = Promise.resolve(
      prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true }),
    ).finally(() => {
      globalThis.TextDecoder = appDecoder;
    });
  }
  return prepared;
}

/** The texts of the QR codes a reader finds in an RGBA picture. */
export async function readQrCodes(pixels: Pixels): Promise<string[]> {
  await prepare();
  const image = { ...pixels, colorSpace: 'srgb' } as unknown as ImageData;
  const found = await readBarcodes(image, { formats: ['QRCode'], tryHarder: true });
  return found.map((item) => item.text);
}

const halves: Record<string, [boolean, boolean]> = {
  ' ': [false, false],
  '▀': [true, false],
  '▄': [false, true],
  '█': [true, true],
};

/**
 * The picture a terminal shows for lines of half blocks drawn dark on light, each character
 * two modules high; scale pixels a module. Anything but the four blocks fails the reading.
 */
export function terminalPixels(lines: readonly string[], scale = 4): Pixels {
  const rows = lines.map((line) => Array.from(line.replace(/\u001b\[[0-9;]*m/g, '')));
  const width = Math.max(...rows.map((row) => row.length)) * scale;
  const height = rows.length * 2 * scale;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  rows.forEach((row, r) =>
    row.forEach((char, c) => {
      const pair = halves[char];
      if (!pair) throw new Error(`Not a half block: ${JSON.stringify(char)}`);
      pair.forEach((dark, half) => {
        if (!dark) return;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            const i = (((r * 2 + half) * scale + dy) * width + c * scale + dx) * 4;
            data[i] = data[i + 1] = data[i + 2] = 0;
          }
        }
      });
    }),
  );
  return { data, width, height };
}
