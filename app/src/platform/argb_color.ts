/** A 32-bit ARGB colour (0xAARRGGBB) as a CSS colour and its opacity, for canvas and SVG paints. */
export function cssColorOfArgb(argb: number): { color: string; opacity: number } {
  const value = argb >>> 0;
  const hex = (value & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${hex}`, opacity: (value >>> 24) / 255 };
}
