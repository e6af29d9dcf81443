/** The app's five colours, as ARGB numbers. */
export const bgColor = 0xff3d3d3d;
export const bgColorAppBar = 0xff1f1f1f;
export const textColor = 0xffdcdcdc;
export const textColorHigh = 0xff3079ff;
export const textColorDark = 0xffc8c8c8;

/** "#rrggbb" for React Native styles (every colour here is opaque). */
export function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The text form a colour takes in the info page address: "Color(0xff3d3d3d)". */
export function colorText(argb: number): string {
  return `Color(0x${(argb >>> 0).toString(16).padStart(8, '0')})`;
}
