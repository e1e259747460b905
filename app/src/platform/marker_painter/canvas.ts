/*
 * Turns a drawing given in logical pixels into a PNG at the screen's density. Each paint makes its
 * own canvas, scales it once, fills the shapes in list order so that later ones cover earlier
 * ones, and then encodes the result. The shapes share one context, so each sets its own colour and
 * opacity before it draws. Failures while drawing or encoding surface as a MarkerPainterError.
 */
import { cssColorOfArgb } from '../argb_color.ts';
import {
  type Drawing,
  type DrawingShape,
  MarkerPainterError,
  type MarkerPainterPort,
  type PngImage,
} from './types.ts';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The app's own font stack, so a pin's name looks like the names on the cards. */
export const PAINTER_FONT_FAMILY = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Pictures are drawn at the screen's density (at least 1, at most 4), so pins stay sharp. */
function pagePixelRatio(): number {
  const ratio = globalThis.devicePixelRatio;
  // A missing, zero or non-finite ratio counts as 1; otherwise 0.8 becomes 1, 2.5 stays and 5
  // becomes 4.
  return Number.isFinite(ratio) && ratio > 0 ? Math.min(4, Math.max(1, ratio)) : 1;
}

interface Surface {
  context: Context2D;
  toPng(): Promise<Blob>;
}

function surface(width: number, height: number): Surface {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    // An OffscreenCanvas that gives no 2D context is passed over, and the page canvas below gets
    // its turn.
    if (context) return { context, toPng: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  if (typeof document === 'undefined') throw new MarkerPainterError('painting-failed', 'no canvas here');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new MarkerPainterError('painting-failed', 'the canvas has no 2D context');
  return {
    context,
    // toBlob reports failure by handing over null, which becomes a rejection here so that paint
    // sees it as an error.
    toPng: () =>
      new Promise((resolve, reject) =>
        canvas.toBlob(
          (blob) =>
            blob ? resolve(blob) : reject(new MarkerPainterError('painting-failed', 'PNG encoding failed')),
          'image/png',
        ),
      ),
  };
}

function paintShape(context: Context2D, shape: DrawingShape, fontFamily: string): void {
  const { color, opacity } = cssColorOfArgb(shape.color);
  context.fillStyle = color;
  context.globalAlpha = opacity;
  switch (shape.kind) {
    case 'polygon': {
      const [first, ...rest] = shape.points;
      if (!first) return;
      // Drops the path of the shape before; otherwise fill would paint that one again in this
      // colour.
      context.beginPath();
      context.moveTo(first.x, first.y);
      for (const point of rest) context.lineTo(point.x, point.y);
      context.closePath();
      context.fill();
      return;
    }
    case 'circle':
      context.beginPath();
      context.arc(shape.centre.x, shape.centre.y, shape.radius, 0, Math.PI * 2);
      context.fill();
      return;
    case 'text': {
      context.font = `${shape.bold ? 'bold ' : ''}${shape.fontSize}px ${fontFamily}`;
      context.textAlign = 'left';
      context.textBaseline = 'alphabetic';
      if ('direction' in context) context.direction = 'ltr';
      const metrics = context.measureText(shape.text);
      // The line box: the font's ascent and descent, not the ink of these particular letters.
      const ascent = metrics.fontBoundingBoxAscent ?? shape.fontSize * 0.93;
      const descent = metrics.fontBoundingBoxDescent ?? shape.fontSize * 0.24;
      const left = shape.centre.x - metrics.width / 2;
      // Centre (50, 20), text width 30, ascent 15 and descent 5 give left 35, top 10 and a
      // baseline at 25, the height fillText draws on.
      const top = shape.centre.y - (ascent + descent) / 2;
      context.fillText(shape.text, left, top + ascent);
      return;
    }
  }
}

/** Draws on an off-screen canvas (a page canvas where there is no `OffscreenCanvas`). */
export class CanvasMarkerPainter implements MarkerPainterPort {
  constructor(
    private readonly pixelRatio: () => number = pagePixelRatio,
    private readonly fontFamily: string = PAINTER_FONT_FAMILY,
  ) {}

  async paint(drawing: Drawing): Promise<PngImage> {
    const ratio = this.pixelRatio();
    try {
      const { context, toPng } = surface(
        Math.round(drawing.width * ratio),
        Math.round(drawing.height * ratio),
      );
      // Shapes keep their logical coordinates: at ratio 2 the point (10, 5) lands on pixel (20,
      // 10).
      context.scale(ratio, ratio);
      for (const shape of drawing.shapes) paintShape(context, shape, this.fontFamily);
      const png = await toPng();
      return { png, width: drawing.width, height: drawing.height, pixelRatio: ratio };
    } catch (error) {
      // Errors raised by the surface already carry the right code and a precise message, so they
      // pass unwrapped.
      if (error instanceof MarkerPainterError) throw error;
      throw new MarkerPainterError('painting-failed', 'the picture could not be drawn', { cause: error });
    }
  }
}

export const canvasMarkerPainter = new CanvasMarkerPainter();
