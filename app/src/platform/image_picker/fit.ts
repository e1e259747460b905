/**
 * The size a `width` × `height` picture is drawn at so that its longer side is at most
 * `maxDimension`: the same shape, whole pixels, never enlarged, never below 1 pixel.
 */
export function fitWithin(
  width: number,
  height: number,
  maxDimension: number,
): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxDimension) return { width, height };
  const scale = maxDimension / longer;
  return {
    width: Math.max(1, Math.min(maxDimension, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxDimension, Math.round(height * scale))),
  };
}
