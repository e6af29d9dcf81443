import * as zlib from 'node:zlib';

type Pixel = [number, number, number, number];

let crcTable: Uint32Array | null = null;

/** The PNG chunk checksum for Node versions before 20.15, which have no zlib.crc32. */
export function tableCrc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n += 1) {
      let c = n;
      for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

const zlibCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;
const crc32 = zlibCrc32 ?? tableCrc32;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG drawn by a function of the pixel position. */
export function encodePng(width: number, height: number, draw: (x: number, y: number) => Pixel) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x += 1) {
      raw.set(draw(x, y), offset);
      offset += 4;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The site's mark: a red "live" dot in a light ring on a dark rounded square. */
export function drawSiteMark(size: number): Buffer {
  const c = (size - 1) / 2;
  const corner = size * 0.22;
  return encodePng(size, size, (x, y) => {
    const dx = Math.max(Math.abs(x - c) - (c - corner), 0);
    const dy = Math.max(Math.abs(y - c) - (c - corner), 0);
    if (Math.hypot(dx, dy) > corner) return [0, 0, 0, 0];
    const r = Math.hypot(x - c, y - c) / c;
    if (r < 0.42) return [230, 40, 45, 255];
    if (r > 0.58 && r < 0.74) return [220, 220, 220, 255];
    return [45, 45, 50, 255];
  });
}
