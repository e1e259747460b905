import { HeldCalls } from '../held_calls.ts';
import { type Drawing, MarkerPainterError, type MarkerPainterPort, type PngImage } from './types.ts';

/** The texts a drawing writes, in order. */
export function textsOf(drawing: Drawing): string[] {
  return drawing.shapes.flatMap((shape) => (shape.kind === 'text' ? [shape.text] : []));
}

/**
 * Keeps every drawing it is asked for and answers with an image whose bytes are the drawing as
 * JSON. A drawing that writes a text named in `failingTexts` fails; `hold()` keeps answers back
 * until `release()`.
 */
export class FakeMarkerPainter implements MarkerPainterPort {
  readonly drawings: Drawing[] = [];
  readonly failingTexts = new Set<string>();
  private readonly held = new HeldCalls();

  async paint(drawing: Drawing): Promise<PngImage> {
    this.drawings.push(drawing);
    await this.held.pass();
    if (textsOf(drawing).some((text) => this.failingTexts.has(text))) {
      throw new MarkerPainterError('painting-failed', `told to fail for ${textsOf(drawing).join(', ')}`);
    }
    return {
      png: new Blob([JSON.stringify(drawing)], { type: 'image/png' }),
      width: drawing.width,
      height: drawing.height,
      pixelRatio: 1,
    };
  }

  /** Drawings asked for from now on wait for `release()`. */
  hold(): void {
    this.held.hold();
  }

  release(): void {
    this.held.release();
  }
}
