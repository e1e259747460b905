import { CodedError } from '../../support/coded_error.ts';
/** A point of a drawing, in logical pixels from its top left corner. */
export interface DrawingPoint {
  readonly x: number;
  readonly y: number;
}

/** Colours are 32-bit ARGB values (0xAARRGGBB); shapes are filled. */
export type DrawingShape =
  | { readonly kind: 'polygon'; readonly points: readonly DrawingPoint[]; readonly color: number }
  | {
      readonly kind: 'circle';
      readonly centre: DrawingPoint;
      readonly radius: number;
      readonly color: number;
    }
  | {
      /**
       * One line, left to right, with no width limit: its box (advance width × line height) is
       * centred on `centre`. What runs past the drawing's edges is cut off.
       */
      readonly kind: 'text';
      readonly text: string;
      readonly centre: DrawingPoint;
      readonly color: number;
      /** Logical pixels. */
      readonly fontSize: number;
      readonly bold: boolean;
    };

/** A picture of `width` × `height` logical pixels; shapes are painted in order, later over earlier. */
export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly shapes: readonly DrawingShape[];
}

/** A drawing turned into PNG bytes. */
export interface PngImage {
  readonly png: Blob;
  /** The size to show it at, in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel that the PNG was drawn with (its pixel size is width × ratio). */
  readonly pixelRatio: number;
}

export type MarkerPainterErrorCode =
  /** The device cannot draw off screen (no canvas), or refused to encode the picture. */
  'painting-failed';

export class MarkerPainterError extends CodedError<MarkerPainterErrorCode> {
  override readonly name = 'MarkerPainterError';
}

/** Off-screen drawing to PNG images, for map markers. */
export interface MarkerPainterPort {
  /** Fails with a `MarkerPainterError`. */
  paint(drawing: Drawing): Promise<PngImage>;
}
