import type { Page } from 'playwright-core';

export type Rgba = [number, number, number, number];

/** The colours of a screenshot of `page` at the given points (CSS pixels), read in the page itself. */
export async function screenColors(page: Page, points: readonly { x: number; y: number }[]): Promise<Rgba[]> {
  const screenshot = await page.screenshot();
  const ratio = await page.evaluate(() => window.devicePixelRatio);
  return page.evaluate(
    async ({ base64, points, ratio }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(({ x, y }) => {
        const { data } = context.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1);
        return [data[0], data[1], data[2], data[3]] as [number, number, number, number];
      });
    },
    { base64: screenshot.toString('base64'), points, ratio },
  );
}

/** "#f2efe9" → [242, 239, 233, 255] */
export function rgbaOf(hex: string): Rgba {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff, 255];
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export function near(actual: Rgba, expected: Rgba, tolerance = 6): boolean {
  return actual.every((channel, index) => Math.abs(channel - expected[index]!) <= tolerance);
}
