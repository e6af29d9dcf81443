/**
 * Reads an FLV byte stream as it comes, in any slicing: the file header once, then whole tags.
 * The relay looks into the tags only to pass Opus sound to ffmpeg, which cannot read it in FLV.
 */

export interface FlvTag {
  type: number;
  timestampMs: number;
  /** The tag's body, after its 11-byte header. */
  body: Buffer;
  /** The whole tag with its back link, as it came. */
  raw: Buffer;
}

const HEADER_BYTES = 13;

export class FlvReader {
  private pending: Buffer = Buffer.alloc(0);
  private headerSeen = false;

  /** The header (once) and every whole tag in the bytes so far; a partial tag waits. */
  push(chunk: Buffer): { header?: Buffer; tags: FlvTag[] } {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    const out: { header?: Buffer; tags: FlvTag[] } = { tags: [] };
    if (!this.headerSeen) {
      if (this.pending.length < HEADER_BYTES) return out;
      if (this.pending.toString('latin1', 0, 3) !== 'FLV') throw new Error('The stream is not FLV');
      out.header = this.pending.subarray(0, HEADER_BYTES);
      this.pending = this.pending.subarray(HEADER_BYTES);
      this.headerSeen = true;
    }
    let at = 0;
    while (this.pending.length - at >= 11) {
      const size = this.pending.readUIntBE(at + 1, 3);
      const whole = 11 + size + 4;
      if (this.pending.length - at < whole) break;
      const timestampMs = (this.pending[at + 7] << 24) | this.pending.readUIntBE(at + 4, 3);
      out.tags.push({
        type: this.pending[at],
        timestampMs: timestampMs >>> 0,
        body: this.pending.subarray(at + 11, at + 11 + size),
        raw: this.pending.subarray(at, at + whole),
      });
      at += whole;
    }
    this.pending = this.pending.subarray(at);
    return out;
  }
}

const EX_AUDIO = 9;

/** An Enhanced RTMP Opus tag: its packet type (0 the OpusHead, 1 a frame) and body. */
export function opusOfTag(tag: FlvTag): { kind: 'head' | 'frame'; data: Buffer } | undefined {
  if (tag.type !== 8 || tag.body.length < 5 || tag.body[0] >> 4 !== EX_AUDIO) return undefined;
  if (tag.body.toString('latin1', 1, 5) !== 'Opus') return undefined;
  const packetType = tag.body[0] & 0x0f;
  if (packetType !== 0 && packetType !== 1) return undefined;
  return { kind: packetType === 0 ? 'head' : 'frame', data: tag.body.subarray(5) };
}
