/**
 * Opus packets as an Ogg stream (RFC 7845), the container ffmpeg reads Opus from: one packet a
 * page, each page's granule placing it on the FLV stream's clock.
 */

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i += 1) {
    let r = i << 24;
    for (let j = 0; j < 8; j += 1) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

function oggCrc(data: Buffer): number {
  let crc = 0;
  for (const byte of data) crc = ((crc << 8) ^ crcTable[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  return crc;
}

const BOS = 2;

export function oggPage(
  packet: Buffer,
  granule: bigint,
  serial: number,
  sequence: number,
  flags = 0,
): Buffer {
  const lacing: number[] = [];
  let left = packet.length;
  while (left >= 255) {
    lacing.push(255);
    left -= 255;
  }
  lacing.push(left);
  if (lacing.length > 255) throw new Error('An Opus packet too large for one Ogg page');
  const header = Buffer.alloc(27 + lacing.length);
  header.write('OggS', 0, 'latin1');
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = lacing.length;
  Buffer.from(lacing).copy(header, 27);
  const page = Buffer.concat([header, packet]);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

/** Samples of one Opus packet at 48 kHz, from its table-of-contents byte (RFC 6716, 3.1). */
export function opusSamples(packet: Buffer): number {
  if (packet.length === 0) return 0;
  const toc = packet[0];
  const config = toc >> 3;
  let frame: number;
  if (config < 12) frame = [480, 960, 1920, 2880][config % 4];
  else if (config < 16) frame = config % 2 === 0 ? 480 : 960;
  else frame = [120, 240, 480, 960][config % 4];
  const code = toc & 3;
  const frames = code === 0 ? 1 : code === 3 ? (packet[1] ?? 0) & 0x3f : 2;
  return frame * frames;
}

function opusTags(): Buffer {
  const vendor = Buffer.from('brenox relay', 'latin1');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0, 'latin1');
  tags.writeUInt32LE(vendor.length, 8);
  vendor.copy(tags, 12);
  return tags;
}

export class OggOpusWriter {
  private sequence = 0;
  private preSkip = 0;
  private readonly serial = 0x42524e58;

  /** The two header pages. */
  head(opusHead: Buffer): Buffer {
    this.preSkip = opusHead.length >= 12 ? opusHead.readUInt16LE(10) : 0;
    return Buffer.concat([
      oggPage(opusHead, 0n, this.serial, this.sequence++, BOS),
      oggPage(opusTags(), 0n, this.serial, this.sequence++),
    ]);
  }

  /** One packet's page, its end placed at the FLV time plus its length. */
  frame(packet: Buffer, timestampMs: number): Buffer {
    const end = this.preSkip + Math.round(timestampMs * 48) + opusSamples(packet);
    return oggPage(packet, BigInt(end), this.serial, this.sequence++);
  }
}
