import QRCode from 'qrcode';

import { escapeHtml } from './html';

// Four modules of light margin all round: the quiet zone a reader needs to find the code.
const quietZone = 4;

function modules(text: string): { size: number; dark(x: number, y: number): boolean } {
  const { modules: grid } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const inside = (n: number) => n >= 0 && n < grid.size;
  return {
    size: grid.size,
    dark: (x, y) => inside(x) && inside(y) && Boolean(grid.get(x, y)),
  };
}

/** The QR code of text as an inline SVG image, dark on white, with its quiet zone. */
export function qrSvg(text: string, label: string): string {
  const { size, dark } = modules(text);
  const side = size + 2 * quietZone;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (dark(x, y)) path += `M${x + quietZone} ${y + quietZone}h1v1h-1z`;
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side * 6}" height="${side * 6}"` +
    ` shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(label)}">` +
    `<rect width="${side}" height="${side}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`
  );
}

const colours = '\u001b[30;47m';
const reset = '\u001b[0m';

/**
 * The QR code of text for a terminal: two modules a character (upper and lower half blocks),
 * black on white whatever the terminal's own colours, with its quiet zone.
 */
export function qrTerminalLines(text: string): string[] {
  const { size, dark } = modules(text);
  const lines: string[] = [];
  for (let y = -quietZone; y < size + quietZone; y += 2) {
    let line = '';
    for (let x = -quietZone; x < size + quietZone; x++) {
      const top = dark(x, y);
      const bottom = y + 1 < size + quietZone && dark(x, y + 1);
      line += top && bottom ? '█' : top ? '▀' : bottom ? '▄' : ' ';
    }
    lines.push(`${colours}${line}${reset}`);
  }
  return lines;
}
