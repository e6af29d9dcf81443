/*
 * Checks that one ARGB number yields both texts; the CSS form drops the alpha and keeps leading
 * zeros.
 */
import { bgColor, colorText, cssColor, textColor } from '../colors';

describe('colour text forms', () => {
  it.each([
    [bgColor, 'Color(0xff3d3d3d)', '#3d3d3d'],
    [textColor, 'Color(0xffdcdcdc)', '#dcdcdc'],
    [0x00000001, 'Color(0x00000001)', '#000001'],
  ])('%d', (argb, text, css) => {
    expect(colorText(argb)).toBe(text);
    expect(cssColor(argb)).toBe(css);
  });
});
