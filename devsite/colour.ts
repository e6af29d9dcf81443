export interface Rgba {
  red: number;
  green: number;
  blue: number;
  alpha: number;
}

/** Reads the text form "Color(0xAARRGGBB)" (eight hexadecimal digits); anything else is null. */
export function parseColour(text: unknown): Rgba | null {
  if (typeof text !== 'string') return null;
  const match = /^Color\(0x([0-9a-fA-F]{8})\)$/.exec(text);
  if (!match) return null;
  const value = parseInt(match[1], 16);
  return {
    alpha: (value >>> 24) & 0xff,
    red: (value >>> 16) & 0xff,
    green: (value >>> 8) & 0xff,
    blue: value & 0xff,
  };
}

/** CSS text built only from numbers, so nothing of the request reaches the page. */
export function cssColour(colour: Rgba): string {
  const alpha = Math.round((colour.alpha / 255) * 1000) / 1000;
  return `rgba(${colour.red}, ${colour.green}, ${colour.blue}, ${alpha})`;
}
